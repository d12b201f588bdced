import type { ServerMessages } from '../shape';

export default {
  push: {
    arrival: '{name} kommt heute',
    joinRequest: '{sender} möchte bei {team} mitspielen',
    invitation: '{sender} lädt dich zu {team} ein',
    movedUp: 'Du bist dabei: {team}',
    movedUpWhen: 'Du bist dabei: {team} {when}',
  },
  reminder: {
    today: '{team} heute {time}: {count} dabei. Kommst du?',
    onDay: '{team} {day} {time}: {count} dabei. Kommst du?',
    countOf: '{playing} von {limit}',
  },
  request: {
    join: 'möchte der Gruppe {team} beitreten',
    invite: 'hat dich eingeladen, der Gruppe {team} beizutreten',
  },
  calendar: {
    coming: 'Dabei ({n})',
    comingNames: 'Dabei ({n}): {names}',
    waiting: 'Warteliste ({n}): {names}',
  },
} satisfies ServerMessages;
