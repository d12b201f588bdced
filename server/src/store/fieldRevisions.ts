// Which revision of a player's record last changed each of its fields, and who
// changed it, kept beside the record (not in it: the record is what others
// read). Any process can then tell what changed since the revision a phone
// read, without having kept that revision itself.
import { changedFields } from '@tovarek/model';
import type { Doc } from './records';

/** By path (as `changedFields` lists them): the revision that last changed it and our id of who did ('' for the server). */
export type FieldRevisions = Record<string, [rev: number, by: string]>;

/** What a write at revision `rev` by `by` adds to the stored revisions, as JSON text to merge in. */
export function revisionsPatch(before: Doc, after: Doc, rev: number, by: string | null): string {
  const patch: FieldRevisions = {};
  for (const path of changedFields(before, after)) patch[path] = [rev, by ?? ''];
  return JSON.stringify(patch);
}

export function parseFieldRevisions(text: string | null | undefined): FieldRevisions {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as FieldRevisions)
      : {};
  } catch {
    return {};
  }
}

/** Whether two paths touch the same values: one is the other or holds it (`group` holds `group.<id>`, ...). */
function overlap(a: string, b: string): boolean {
  return a === b || b.startsWith(`${a}.`) || a.startsWith(`${b}.`);
}

/** Whether someone other than `me` changed what `path` names after revision `read`. */
export function changedByOthersSince(
  revisions: FieldRevisions,
  path: string,
  read: number,
  me: string,
): boolean {
  for (const [other, entry] of Object.entries(revisions)) {
    if (!Array.isArray(entry) || !overlap(path, other)) continue;
    const [rev, by] = entry;
    if (typeof rev === 'number' && rev > read && by !== me) return true;
  }
  return false;
}
