/*
 * Supplies the Spanish texts under the same keys as the English ones. A key that AppMessages
 * requires and this object lacks stops the type check. Translate the values only: a renamed {n}
 * would no longer match the name the caller passes in.
 */
import type { AppMessages } from '../shape';

export default {
  common: {
    back: 'Atrás',
    cancel: 'Cancelar',
  },
  settings: {
    title: 'Ajustes',
    push: 'Activar notificaciones push',
    language: 'Idioma',
    system: 'Como el dispositivo',
    theme: 'Tema',
    light: 'Claro',
    dark: 'Oscuro',
  },
  menu: {
    title: 'Menú',
    home: 'Inicio',
    myTeams: 'Mis equipos',
    profile: 'Perfil',
    lineUp: 'Alineación',
    resetPlayers: 'Reiniciar apuntados',
    appMembers: 'Todos los usuarios de la app',
    settings: 'Ajustes',
    share: 'Compartir la app',
    logout: 'Cerrar sesión',
    revoke: 'Revocar permisos',
  },
  home: {
    tabHome: 'Inicio',
    tabPlayers: 'Jugadores',
    tabTeams: 'Equipos',
    requests: 'Solicitudes: {n}',
    noTeam: 'No estás en ningún equipo.',
  },
} satisfies AppMessages;
