/*
 * Supplies the Croatian texts, with their keys checked against AppMessages at compile time. The
 * request count stands after a colon, "Zahtjevi: {n}", so that text needs none of the one, few and
 * other forms Croatian nouns take after a number.
 */
import type { AppMessages } from '../shape';

export default {
  common: {
    back: 'Natrag',
    cancel: 'Odustani',
  },
  settings: {
    title: 'Postavke',
    push: 'Uključi push obavijesti',
    language: 'Jezik',
    system: 'Kao na uređaju',
    theme: 'Tema',
    light: 'Svijetla',
    dark: 'Tamna',
  },
  menu: {
    title: 'Izbornik',
    home: 'Početna',
    myTeams: 'Moje ekipe',
    profile: 'Profil',
    lineUp: 'Sastav',
    resetPlayers: 'Poništi prijave',
    appMembers: 'Svi korisnici aplikacije',
    settings: 'Postavke',
    share: 'Podijeli aplikaciju',
    logout: 'Odjava',
    revoke: 'Opozovi dozvole',
  },
  home: {
    tabHome: 'Početna',
    tabPlayers: 'Igrači',
    tabTeams: 'Ekipe',
    requests: 'Zahtjevi: {n}',
    noTeam: 'Nisi ni u jednoj ekipi.',
  },
} satisfies AppMessages;
