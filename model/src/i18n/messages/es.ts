/*
 * Words the server's messages in Spanish, under the same dotted keys that `say` looks up for the
 * other languages.
 */
import type { ServerMessages } from '../shape';

/**
 * Reminders put the count behind "apuntados:", so one text fits 1 as well as 7 and needs no plural
 * forms. `{count}` arrives as finished text: with a limit, `reminderMessage` first words `countOf`
 * as "7 de 10" and then fills that in. `{team}` has to stay first in both reminders, because an
 * empty name then leaves just a leading space, which `reminderMessage` trims.
 */
export default {
  mail: {
    subject: '{code} es tu código de Tovarek',
    code: 'Tu código para entrar en Tovarek es {code}.',
    minutes: 'Vale durante {n} minutos.',
    link: 'O abre este enlace en el móvil donde lo pediste:',
    ignore: 'Si no lo pediste, puedes ignorar este correo.',
  },
  download: {
    title: 'Consigue Tovarek',
    lead: 'Tovarek es la app del día de partido para quienes juegan al fútbol juntos en grupos fijos: apúntate al próximo partido y mira en el campo quién viene.',
    heading: 'Cómo conseguir la app',
    onPhone: 'En el móvil o el ordenador:',
    open: 'abre {link} en tu navegador y entra con Facebook.',
    homeScreen: 'Tenla en tu pantalla de inicio:',
    homeScreenHow:
      'en el menú del navegador elige «Añadir a pantalla de inicio» (Android) o «Compartir» y luego «Añadir a pantalla de inicio» (iPhone).',
  },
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
