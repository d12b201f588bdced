// Which fields of a Player record a save changes. The app sends the whole
// record and, beside it, the paths of the fields it changed relative to the
// copy it read; the team server takes those fields into the stored record and
// keeps every other field as stored, so two phones saving one player at once
// each keep what they changed.
//
// A path is one of:
//   `<field>`               a field of the record itself (`phone`, `last_group`, ...)
//   `group.<groupId>`       a Membership entry added or removed (or replaced whole)
//   `group.<groupId>.<f>`   one field of the entry for that group
//   `group`                 the whole list (its order changed, or it cannot be told apart entry by entry)
// Segments are URI-encoded, with "." encoded too, so odd field names travel intact.
import { deepEqual } from './deepEqual';
import { isRecord, type Player } from './records';
import { PHONE_ONLY_PLAYER_FIELDS } from './rights';

/** The request header of a Player save that lists the changed paths, comma-separated. */
export const CHANGED_FIELDS_HEADER = 'X-Changed-Fields';

/** Beyond this many characters the list is not sent and the save counts as a whole record. */
export const CHANGED_FIELDS_MAX_LENGTH = 4000;

type Doc = Record<string, unknown>;

/**
 * Not part of what a save says it changed: what the phone adds for display, the
 * push registration, which the phone puts into its own record at every save, and
 * the revision, which only the team server writes.
 */
const NOT_LISTED = new Set([...PHONE_ONLY_PLAYER_FIELDS, 'regid', '_rev']);

const encode = (segment: string) => encodeURIComponent(segment).replace(/\./g, '%2E');

export function entryPath(groupId: string, field?: string): string {
  return field === undefined ? `group.${encode(groupId)}` : `group.${encode(groupId)}.${encode(field)}`;
}

function listOf(record: Doc): Doc[] | undefined {
  return Array.isArray(record.group) ? record.group.filter(isRecord) : undefined;
}

/** Entries by group id; undefined when an entry has no id or an id appears twice. */
function byId(entries: Doc[]): Map<string, Doc> | undefined {
  const map = new Map<string, Doc>();
  for (const entry of entries) {
    if (typeof entry.id !== 'string' || map.has(entry.id)) return undefined;
    map.set(entry.id, entry);
  }
  return map;
}

function groupChanges(before: Doc, after: Doc, paths: string[]): void {
  const was = listOf(before);
  const now = listOf(after);
  if (!was && !now) return;
  // A missing list read as an empty one (as the membership test repairs it) is no change.
  if ((!was && now!.length === 0) || (!now && was!.length === 0)) return;
  if (!was || !now) {
    paths.push('group');
    return;
  }
  const wasById = byId(was);
  const nowById = byId(now);
  if (!wasById || !nowById) {
    if (!deepEqual(was, now)) paths.push('group');
    return;
  }
  // Entries both lists hold must keep their order; a reordered list is sent whole.
  const kept = now.filter((entry) => wasById.has(entry.id as string)).map((entry) => entry.id);
  const keptBefore = was.filter((entry) => nowById.has(entry.id as string)).map((entry) => entry.id);
  if (!deepEqual(kept, keptBefore)) {
    paths.push('group');
    return;
  }
  for (const [id, old] of wasById) {
    const entry = nowById.get(id);
    if (!entry) {
      paths.push(entryPath(id));
      continue;
    }
    for (const field of new Set([...Object.keys(old), ...Object.keys(entry)])) {
      if (!deepEqual(old[field], entry[field])) paths.push(entryPath(id, field));
    }
  }
  for (const id of nowById.keys()) if (!wasById.has(id)) paths.push(entryPath(id));
}

/** The paths in which `after` differs from `before`, the copy it was read as. */
export function changedFields(before: Player | Doc, after: Player | Doc): string[] {
  const paths: string[] = [];
  for (const field of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (field === 'group' || NOT_LISTED.has(field)) continue;
    if (!deepEqual(before[field], after[field])) paths.push(encode(field));
  }
  groupChanges(before, after, paths);
  return paths;
}

/** The header's text, or undefined when the list is too long to send (the save then counts as whole). */
export function formatChangedFields(paths: readonly string[]): string | undefined {
  const text = [...new Set(paths)].join(',');
  return text.length > CHANGED_FIELDS_MAX_LENGTH ? undefined : text;
}

export type ChangedPath =
  | { kind: 'field'; field: string }
  | { kind: 'list' }
  | { kind: 'entry'; groupId: string }
  | { kind: 'entryField'; groupId: string; field: string };

export type ParsedChanges = { ok: true; paths: ChangedPath[] } | { ok: false; error: string };

function decode(segment: string): string | undefined {
  try {
    const text = decodeURIComponent(segment);
    return text === '' ? undefined : text;
  } catch {
    return undefined;
  }
}

/** One path of the header; undefined when it is none. */
function parsePath(item: string): ChangedPath | undefined {
  const segments = item.split('.').map(decode);
  if (segments.some((s) => s === undefined) || segments.length > 3) return undefined;
  const [first, groupId, field] = segments as string[];
  if (segments.length === 1) return first === 'group' ? { kind: 'list' } : { kind: 'field', field: first };
  if (first !== 'group') return undefined;
  return field === undefined ? { kind: 'entry', groupId } : { kind: 'entryField', groupId, field };
}

/** Reads the header's text; an empty text lists no change. */
export function parseChangedFields(text: string): ParsedChanges {
  if (text.length > CHANGED_FIELDS_MAX_LENGTH) return { ok: false, error: 'lists too many fields' };
  const paths: ChangedPath[] = [];
  for (const raw of text.split(',')) {
    const item = raw.trim();
    if (item === '') continue;
    const path = parsePath(item);
    if (!path) return { ok: false, error: `"${item.slice(0, 100)}" is not a field path` };
    paths.push(path);
  }
  return { ok: true, paths };
}

/** One item `changedFields` lists, as the path a save applies. */
export function listedPath(item: string): ChangedPath {
  // Only an empty field name reads as no path; it stands for itself (or, in an entry, the whole list).
  return (
    parsePath(item) ??
    (item.startsWith('group.') ? { kind: 'list' } : { kind: 'field', field: decodeURIComponent(item) })
  );
}

/** What `changedFields` lists, as the paths a save applies, however long the list. */
export function changedPaths(before: Player | Doc, after: Player | Doc): ChangedPath[] {
  return changedFields(before, after).map(listedPath);
}

function setOrDelete(target: Doc, field: string, source: Doc): void {
  if (source[field] === undefined) delete target[field];
  else target[field] = source[field];
}

/**
 * The save as its sender meant it: the stored record with the listed fields
 * taken from the submitted one. A change to an entry the stored record no
 * longer holds is dropped (the player left that group meanwhile).
 */
export function applyChangedFields<T extends Doc>(
  stored: T,
  submitted: Doc,
  paths: readonly ChangedPath[],
): T {
  const result: Doc = { ...stored };
  const sent = listOf(submitted) ?? [];
  const sentEntry = (id: string) => sent.find((entry) => entry.id === id);
  let list: unknown[] | undefined;
  const entries = () => (list ??= Array.isArray(stored.group) ? [...stored.group] : []);
  const at = (id: string) => entries().findIndex((entry) => isRecord(entry) && entry.id === id);

  for (const path of paths) {
    if (path.kind === 'field') {
      setOrDelete(result, path.field, submitted);
    } else if (path.kind === 'list') {
      list = Array.isArray(submitted.group) ? [...submitted.group] : undefined;
      if (list === undefined) delete result.group;
    } else if (path.kind === 'entry') {
      const entry = sentEntry(path.groupId);
      const i = at(path.groupId);
      if (entry && i >= 0) entries()[i] = entry;
      else if (entry) entries().push(entry);
      else if (i >= 0) entries().splice(i, 1);
    } else {
      const entry = sentEntry(path.groupId);
      const i = at(path.groupId);
      if (!entry || i < 0) continue;
      const changed = { ...(entries()[i] as Doc) };
      setOrDelete(changed, path.field, entry);
      entries()[i] = changed;
    }
  }
  if (list !== undefined) result.group = list;
  return result as T;
}
