import type { ServerMessages } from '../shape';

export default {
  push: {
    arrival: '{name} danas dolazi',
    joinRequest: '{sender} se želi pridružiti ekipi {team}',
    invitation: '{sender} te poziva u ekipu {team}',
    movedUp: 'Igraš: {team}',
    movedUpWhen: 'Igraš: {team} {when}',
  },
  reminder: {
    today: '{team} danas u {time}, prijavljenih: {count}. Dolaziš?',
    onDay: '{team} {day} u {time}, prijavljenih: {count}. Dolaziš?',
    countOf: '{playing} od {limit}',
  },
  request: {
    join: 'se želi pridružiti ekipi {team}',
    invite: 'te poziva da se pridružiš ekipi {team}',
  },
  calendar: {
    coming: 'Dolaze ({n})',
    comingNames: 'Dolaze ({n}): {names}',
    waiting: 'Lista čekanja ({n}): {names}',
  },
} satisfies ServerMessages;
