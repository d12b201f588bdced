import { arrivalPushText } from '@tovarek/model';
import { isDoc, type PlayerDoc } from '../store/records';

/** The team's push when this player arrives. */
export const arrivalText = (doc: PlayerDoc) => arrivalPushText(typeof doc.name === 'string' ? doc.name : '');

/** Whether the player has tapped in for this group. */
export function isArriving(doc: PlayerDoc, groupId: string): boolean {
  const list = Array.isArray(doc.group) ? doc.group : [];
  const entry = list.find((e) => isDoc(e) && e.id === groupId);
  return isDoc(entry) && entry.arrive === true;
}
