/*
 * Words the server's messages in French, filled in by `say` when the receiver's locale is `fr`.
 */
import type { ServerMessages } from '../shape';

/**
 * Apostrophes are the typographic ’, which can stand inside single quotes; a straight one would
 * end the string. The `request` texts start at the verb because `requestMessage` passes the team
 * and no sender, while the `push` ones name the sender themselves. For a match on another day,
 * `reminder.onDay` gives "Lions dimanche à 20:00, inscrits : 7 sur 10. Tu viens ?", with "7 sur
 * 10" worded beforehand from `countOf`.
 */
export default {
  mail: {
    subject: '{code} est ton code Tovarek',
    code: 'Ton code de connexion à Tovarek est {code}.',
    minutes: 'Il est valable {n} minutes.',
    link: 'Ou ouvre ce lien sur le téléphone où tu l’as demandé :',
    ignore: 'Si tu ne l’as pas demandé, tu peux ignorer ce mail.',
  },
  download: {
    title: 'Obtenir Tovarek',
    lead: 'Tovarek est l’appli du jour de match pour ceux qui jouent au foot ensemble en équipes fixes : inscris-toi pour le prochain match et vois sur le terrain qui vient.',
    heading: 'Obtenir l’appli',
    onPhone: 'Sur un téléphone ou un ordinateur :',
    open: 'ouvre {link} dans ton navigateur et connecte-toi avec Facebook.',
    homeScreen: 'Garde-la sur ton écran d’accueil :',
    homeScreenHow:
      'dans le menu du navigateur, choisis « Ajouter à l’écran d’accueil » (Android) ou « Partager », puis « Sur l’écran d’accueil » (iPhone).',
  },
  push: {
    arrival: '{name} sera là aujourd’hui',
    joinRequest: '{sender} veut rejoindre {team}',
    invitation: '{sender} t’invite à rejoindre {team}',
    movedUp: 'Tu joues : {team}',
    movedUpWhen: 'Tu joues : {team} {when}',
  },
  reminder: {
    today: '{team} aujourd’hui à {time}, inscrits : {count}. Tu viens ?',
    onDay: '{team} {day} à {time}, inscrits : {count}. Tu viens ?',
    countOf: '{playing} sur {limit}',
  },
  request: {
    join: 'veut rejoindre le groupe {team}',
    invite: 't’invite à rejoindre le groupe {team}',
  },
  calendar: {
    coming: 'Présents ({n})',
    comingNames: 'Présents ({n}) : {names}',
    waiting: 'Liste d’attente ({n}) : {names}',
  },
} satisfies ServerMessages;
