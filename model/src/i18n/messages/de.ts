/*
 * Words the server's mails, download page texts, pushes, reminders, requests and calendar lines in
 * German. `say` picks an entry by its dotted key, such as `push.arrival`, and puts the caller's
 * values where the braces stand.
 */
import type { ServerMessages } from '../shape';

/**
 * `satisfies` makes the compiler refuse a missing or extra key, but a name in braces is plain text
 * to it, so a misspelt one shows up in the test that runs `differences`. Order within a sentence
 * is free: `reminder.today` with Löwen, 20:00 and "7 von 10" reads "Löwen heute 20:00: 7 von 10
 * dabei. Kommst du?".
 */
export default {
  mail: {
    subject: '{code} ist dein Tovarek-Code',
    code: 'Dein Anmeldecode für Tovarek lautet {code}.',
    minutes: 'Er gilt {n} Minuten lang.',
    link: 'Oder öffne diesen Link auf dem Handy, auf dem du ihn angefordert hast:',
    ignore: 'Wenn du keinen Code angefordert hast, kannst du diese Mail einfach ignorieren.',
  },
  download: {
    title: 'Tovarek holen',
    lead: 'Tovarek ist die Spieltags-App für alle, die in festen Gruppen zusammen kicken: Sag fürs nächste Spiel zu und sieh auf dem Platz, wer kommt.',
    heading: 'So bekommst du die App',
    onPhone: 'Auf dem Handy oder Computer:',
    open: 'öffne {link} im Browser und melde dich mit Facebook an.',
    homeScreen: 'Auf dem Startbildschirm ablegen:',
    homeScreenHow:
      'wähle im Menü des Browsers „Zum Startbildschirm hinzufügen“ (Android) oder „Teilen“ und dann „Zum Home-Bildschirm“ (iPhone).',
  },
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
