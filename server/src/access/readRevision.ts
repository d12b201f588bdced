// A save that does not list what its sender changed (an older phone) still
// carries the revision its copy was read at: `_rev`, sent back as read. What
// he changed is read against the copy he had, so the stale fields of his copy
// do not undo what others saved meanwhile:
// - read at the stored revision, the save is taken whole;
// - else, when he has saved from that copy before (a phone keeps its copy and
//   saves it again), against what he sent then; otherwise against the
//   revision he read;
// - when neither is known here (kept for a while, by this process only: after
//   a restart, or when he read through another process), by the revisions
//   stored beside the record: each field he sent otherwise than stored is his
//   change, unless someone else changed it after his read (then the newer
//   value stays); without those, the save is taken whole.
import { changedFields, changedPaths, listedPath, revisionOf, type ChangedPath } from '@tovarek/model';
import type { Revisions } from '../store/caches/revisions';
import { changedByOthersSince, type FieldRevisions } from '../store/fieldRevisions';

/** What the store keeps beside a record: which revision changed each field, and by whom. */
export interface StoredRevisions {
  fields: FieldRevisions;
  /** Our id of the sender, as the revisions name who changed a field. */
  sender: string;
}

/** What a save without a list changes: 'whole', or the paths he changed since his copy. */
export function changesSinceRead<T extends object>(
  revisions: Revisions,
  id: string,
  stored: T,
  sent: object,
  /** The save as he meant it over a copy (what he was not shown keeps that copy's value). */
  asSent: (copy: T) => object,
  /** Who sends it, when his own earlier saves are to be followed. */
  sender?: string,
  /** The revisions stored beside the record, for when no copy is kept here. */
  kept?: StoredRevisions,
): ChangedPath[] | 'whole' {
  const read = revisionOf(sent);
  if (read === revisionOf(stored)) return 'whole';
  const earlier = sender === undefined ? undefined : revisions.lastSent(id, read, sender);
  const copy = (earlier ?? revisions.at(id, read)) as T | undefined;
  if (copy) return changedPaths(copy as Record<string, unknown>, asSent(copy) as Record<string, unknown>);
  if (!kept) return 'whole';
  return changedFields(stored as Record<string, unknown>, asSent(stored) as Record<string, unknown>)
    .filter((path) => !changedByOthersSince(kept.fields, path, read, kept.sender))
    .map(listedPath);
}

/** A save without a list was taken: his next one from the same copy is read against this one. */
export function tookWholeCopy(revisions: Revisions, id: string, sent: object, sender: string): void {
  revisions.sent(id, revisionOf(sent), sender, sent);
}
