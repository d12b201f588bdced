/*
 * Supplies the French texts, checked against AppMessages at compile time. Apostrophes inside words
 * are the typographic ’, so they do not end the single-quoted strings. A colon takes a space
 * before it, as in "Demandes : {n}", and the placeholder name stays as in English.
 */
import type { AppMessages } from '../shape';

export default {
  common: {
    back: 'Retour',
    cancel: 'Annuler',
  },
  settings: {
    title: 'Réglages',
    push: 'Activer les notifications push',
    language: 'Langue',
    system: 'Comme l’appareil',
    theme: 'Thème',
    light: 'Clair',
    dark: 'Sombre',
  },
  menu: {
    title: 'Menu',
    home: 'Accueil',
    myTeams: 'Mes équipes',
    profile: 'Profil',
    lineUp: 'Composition',
    resetPlayers: 'Remettre les inscrits à zéro',
    appMembers: 'Tous les membres de l’app',
    settings: 'Réglages',
    share: 'Partager l’app',
    logout: 'Se déconnecter',
    revoke: 'Retirer les autorisations',
  },
  home: {
    tabHome: 'Accueil',
    tabPlayers: 'Joueurs',
    tabTeams: 'Équipes',
    requests: 'Demandes : {n}',
    noTeam: 'Tu n’es dans aucune équipe.',
  },
} satisfies AppMessages;
