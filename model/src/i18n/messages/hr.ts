/*
 * Words the server's messages in Croatian, looked up by `say` for receivers whose locale is `hr`.
 */
import type { ServerMessages } from '../shape';

/**
 * Names are filled in unchanged and cannot take a case ending, so a noun in front carries the
 * case: "pridružiti ekipi {team}" becomes "pridružiti ekipi Lavovi". Where no noun fits, a colon
 * sets the name apart, as in "Igraš: {team}". The count likewise follows "prijavljenih:", which
 * spares the reminders the three plural forms Croatian would otherwise need. Keep this pattern
 * when rewording.
 */
export default {
  mail: {
    subject: '{code} je tvoj Tovarek kod',
    code: 'Tvoj kod za prijavu u Tovarek je {code}.',
    minutes: 'Vrijedi {n} minuta.',
    link: 'Ili otvori ovu poveznicu na mobitelu s kojeg je kod zatražen:',
    ignore: 'Ako ti kod ne treba, slobodno zanemari ovaj mail.',
  },
  download: {
    title: 'Preuzmi Tovarek',
    lead: 'Tovarek je aplikacija za dan utakmice za sve koji igraju nogomet u stalnim ekipama: prijavi se za sljedeću utakmicu i vidi na terenu tko dolazi.',
    heading: 'Kako do aplikacije',
    onPhone: 'Na mobitelu ili računalu:',
    open: 'otvori {link} u pregledniku i prijavi se Facebookom.',
    homeScreen: 'Drži je na početnom zaslonu:',
    homeScreenHow:
      'u izborniku preglednika odaberi „Dodaj na početni zaslon” (Android) ili „Dijeli”, pa „Dodaj na početni zaslon” (iPhone).',
  },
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
