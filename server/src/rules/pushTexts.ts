import { localeOf, type Locale } from '@tovarek/model';
import { arrivalText as arrivalIn } from '@tovarek/model/texts';
import { isDoc, type PlayerDoc, type StoredPlayer } from '../store/records';

/** The language a player reads: his record's `locale`, English without one we speak. */
export const localeOfPlayer = (player: Pick<StoredPlayer, 'doc'> | undefined): Locale =>
  localeOf(player?.doc.locale);

/** The team's push when this player arrives, in `locale`; the app asks for it in English. */
export const arrivalText = (doc: PlayerDoc, locale: Locale = 'en') =>
  arrivalIn(locale, typeof doc.name === 'string' ? doc.name : '');

/** Whether the player has tapped in for this group. */
export function isArriving(doc: PlayerDoc, groupId: string): boolean {
  const list = Array.isArray(doc.group) ? doc.group : [];
  const entry = list.find((e) => isDoc(e) && e.id === groupId);
  return isDoc(entry) && entry.arrive === true;
}
