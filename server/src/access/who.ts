// How a caller is matched to records: his own player record by our id (or by
// his verified Facebook id), a team he owns by what its `owner_id` names him
// by (his Facebook id, as teams always did, or our id when he has none).
import type { Doc } from '../store/records';

export interface Who {
  /** '' for a Facebook user without a record yet. */
  playerId: string;
  /** '' without Facebook. */
  facebookId: string;
}

export function isOwnRecord(doc: Doc, who: Who): boolean {
  if (who.playerId !== '' && doc._id === who.playerId) return true;
  return who.facebookId !== '' && typeof doc.facebook_id === 'string' && doc.facebook_id === who.facebookId;
}

/** The values of `owner_id` that name him. */
export function ownerKeys(who: Who): string[] {
  return [...new Set([who.facebookId, who.playerId])].filter((key) => key !== '');
}

export function namesAsOwner(ownerId: unknown, who: Who): boolean {
  return typeof ownerId === 'string' && ownerId !== '' && ownerKeys(who).includes(ownerId);
}
