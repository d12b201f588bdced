import type { ServerMessages } from '../shape';

export default {
  push: {
    arrival: '{name} sera là aujourd’hui',
    joinRequest: '{sender} veut rejoindre {team}',
    invitation: '{sender} t’invite à rejoindre {team}',
    movedUp: 'Tu joues : {team}',
    movedUpWhen: 'Tu joues : {team} {when}',
  },
  reminder: {
    today: '{team} aujourd’hui à {time}, inscrits : {count}. Tu viens ?',
    onDay: '{team} {day} à {time}, inscrits : {count}. Tu viens ?',
    countOf: '{playing} sur {limit}',
  },
  request: {
    join: 'veut rejoindre le groupe {team}',
    invite: 't’invite à rejoindre le groupe {team}',
  },
  calendar: {
    coming: 'Présents ({n})',
    comingNames: 'Présents ({n}) : {names}',
    waiting: 'Liste d’attente ({n}) : {names}',
  },
} satisfies ServerMessages;
