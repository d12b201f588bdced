// English, the app's own words and the fallback of every other language.
// Every text a player reads lives here, under the screen that shows it, and
// in de.ts, hr.ts, fr.ts and es.ts with the same key (a test fails otherwise).
// In a page:        {{ $t('settings.push') }}     or  const { t } = useI18n()
// In a controller:  import { t } from '../i18n';  t('home.noTeam')
// Names and counts: '{name} joined', '{n} player | {n} players'  →  t(key, { name }), t(key, n)
// "@", "|", "{" and "}" are the message syntax: write them as {'@'}.
export default {
  common: {
    back: 'Back',
    cancel: 'Cancel',
  },
  settings: {
    title: 'Settings',
    push: 'Enable Push Notification',
    language: 'Language',
    system: 'System',
    theme: 'Theme',
    light: 'Light',
    dark: 'Dark',
  },
  menu: {
    title: 'Menu',
    home: 'Home',
    myTeams: 'My Teams',
    profile: 'Profile',
    lineUp: 'Line Up',
    resetPlayers: 'Reset Players',
    appMembers: 'App Members',
    settings: 'Settings',
    share: 'Share this app',
    logout: 'Logout',
    revoke: 'Revoke Permissions',
  },
  home: {
    tabHome: 'Home',
    tabPlayers: 'Players',
    tabTeams: 'Teams',
    requests: 'Requests: {n}',
    noTeam: 'You are not in any team.',
  },
};
