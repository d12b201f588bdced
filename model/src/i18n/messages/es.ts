import type { ServerMessages } from '../shape';

export default {
  push: {
    arrival: '{name} viene hoy',
    joinRequest: '{sender} quiere unirse a {team}',
    invitation: '{sender} te invita a {team}',
    movedUp: 'Juegas: {team}',
    movedUpWhen: 'Juegas: {team} {when}',
  },
  reminder: {
    today: '{team} hoy a las {time}, apuntados: {count}. ¿Vienes?',
    onDay: '{team} {day} a las {time}, apuntados: {count}. ¿Vienes?',
    countOf: '{playing} de {limit}',
  },
  request: {
    join: 'quiere unirse al grupo {team}',
    invite: 'te ha invitado a unirte al grupo {team}',
  },
  calendar: {
    coming: 'Vienen ({n})',
    comingNames: 'Vienen ({n}): {names}',
    waiting: 'Lista de espera ({n}): {names}',
  },
} satisfies ServerMessages;
