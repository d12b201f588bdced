// Records as stored: plain JSON objects that keep every field they arrive with.
import type { Group, Player } from '@tovarek/model';

/** Any JSON object: stored text just parsed, or a snapshot of several records. */
export type Doc = Record<string, unknown>;

/** A player record as stored: the store checks nothing, its writers do. */
export type PlayerDoc = Player;
/** A group record as stored: the store takes any record with an `_id`; only the routes require a name. */
export type GroupDoc = Partial<Group> & Pick<Group, '_id'>;

export interface StoredPlayer {
  id: string;
  doc: PlayerDoc;
  regid: string | null;
  /** As read with the record: which revision last changed each field (see fieldRevisions.ts). */
  fieldRevisions?: string | null;
}

export interface StoredGroup {
  id: string;
  doc: GroupDoc;
}

export function isDoc(value: unknown): value is Doc {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The group ids a player record names in its `group` list, once each. */
export function memberGroupIds(doc: Doc): string[] {
  const list = Array.isArray(doc.group) ? doc.group : [];
  const ids = new Set<string>();
  for (const entry of list) {
    if (isDoc(entry) && typeof entry.id === 'string') ids.add(entry.id);
  }
  return [...ids];
}
