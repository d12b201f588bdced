/*
 * Holds the German texts, addressing the player with the informal "du". The satisfies check at the
 * end compares the object with AppMessages at compile time without widening its type. Placeholders
 * such as {n} keep their English names, since callers fill them by name.
 */
import type { AppMessages } from '../shape';

export default {
  common: {
    back: 'Zurück',
    cancel: 'Abbrechen',
  },
  settings: {
    title: 'Einstellungen',
    push: 'Push-Benachrichtigungen aktivieren',
    language: 'Sprache',
    system: 'Wie am Gerät',
    theme: 'Design',
    light: 'Hell',
    dark: 'Dunkel',
  },
  menu: {
    title: 'Menü',
    home: 'Start',
    myTeams: 'Meine Teams',
    profile: 'Profil',
    lineUp: 'Aufstellung',
    resetPlayers: 'Anmeldungen zurücksetzen',
    appMembers: 'Alle App-Nutzer',
    settings: 'Einstellungen',
    share: 'App teilen',
    logout: 'Abmelden',
    revoke: 'Berechtigungen entziehen',
  },
  home: {
    tabHome: 'Start',
    tabPlayers: 'Spieler',
    tabTeams: 'Teams',
    requests: 'Anfragen: {n}',
    noTeam: 'Du bist in keinem Team.',
  },
} satisfies AppMessages;
