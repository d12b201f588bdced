// Who may change what in a Player record. A save is merged field by field into
// the stored record: what the caller may change is taken, the rest keeps its
// stored value.
import {
  applyChangedFields,
  deepEqual,
  mayChangeEntryField,
  mayChangePlayerField,
  newMembership,
  PHONE_ONLY_PLAYER_FIELDS,
  type ChangedPath,
  type Membership,
  type Player,
  type Role,
} from '@tovarek/model';
import { isDoc, type Doc } from '../store/records';

export interface Rights {
  /** The caller is the player himself. */
  self: boolean;
  admin: boolean;
  /** Groups whose owner is the caller. */
  owned: ReadonlySet<string>;
  /** Groups the caller belongs to. */
  memberOf: ReadonlySet<string>;
}

export type SaveResult = { ok: true; doc: Player; changed: boolean } | { ok: false; denied: string[] };

/** Added by the phone for display; another player's copy of them is not his to refuse. */
const PHONE_ONLY = new Set(PHONE_ONLY_PLAYER_FIELDS);

/** The fields of the stored record, then those only the submitted one has. */
function fieldsOf(stored: Doc, submitted: Doc): string[] {
  const fields = Object.keys(stored);
  for (const field of Object.keys(submitted)) if (!Object.hasOwn(stored, field)) fields.push(field);
  return fields;
}

function rolesIn(groupId: string, rights: Rights): Set<Role> {
  const roles = new Set<Role>();
  if (rights.self) roles.add('self');
  if (rights.admin) roles.add('admin');
  if (rights.owned.has(groupId)) roles.add('owner');
  if (rights.memberOf.has(groupId)) roles.add('member');
  return roles;
}

function entries(doc: Player): Membership[] {
  return Array.isArray(doc.group) ? doc.group.filter(isDoc) : [];
}

function mergeEntry(
  stored: Membership,
  submitted: Membership,
  roles: Set<Role>,
  denied: string[],
): Membership {
  const result: Membership = { ...stored };
  for (const field of fieldsOf(stored, submitted)) {
    if (field === 'id' || deepEqual(stored[field], submitted[field])) continue;
    if (mayChangeEntryField(field, roles)) {
      if (submitted[field] === undefined) delete result[field];
      else result[field] = submitted[field];
    } else {
      denied.push(`group.${field}`);
    }
  }
  return result;
}

/** A new entry: the caller's permitted fields as sent, every other field at its starting value. */
function newEntry(submitted: Membership, roles: Set<Role>, denied: string[]): Membership {
  const id = submitted.id;
  return mergeEntry(newMembership(id), submitted, roles, denied);
}

function mergeGroups(stored: Player, submitted: Player, rights: Rights, denied: string[]): Membership[] {
  const before = entries(stored);
  const after = entries(submitted);
  const storedById = new Map<string, Membership>();
  for (const entry of before) if (!storedById.has(entry.id)) storedById.set(entry.id, entry);

  const result: Membership[] = [];
  if (rights.self || rights.admin) {
    // His own list: he orders it, joins and leaves.
    for (const entry of after) {
      const roles = rolesIn(entry.id, rights);
      const old = storedById.get(entry.id);
      result.push(old ? mergeEntry(old, entry, roles, denied) : newEntry(entry, roles, denied));
    }
    return result;
  }

  const submittedById = new Map<string, Membership>();
  for (const entry of after) if (!submittedById.has(entry.id)) submittedById.set(entry.id, entry);
  for (const entry of before) {
    const id = entry.id;
    const roles = rolesIn(id, rights);
    const sent = submittedById.get(id);
    if (sent) result.push(mergeEntry(entry, sent, roles, denied));
    else if (roles.has('owner'))
      continue; // an owner takes a player out of his group
    else {
      result.push(entry);
      denied.push('group');
    }
  }
  for (const [id, entry] of submittedById) {
    if (storedById.has(id)) continue;
    const roles = rolesIn(id, rights);
    // An owner puts a player (who asked to join) into his group.
    if (roles.has('owner')) result.push(newEntry(entry, roles, denied));
    else denied.push('group');
  }
  return result;
}

function mayPointLastGroup(value: unknown, rights: Rights, groups: Membership[]): boolean {
  if (rights.self || rights.admin) return true;
  if (typeof value !== 'string' || !groups.some((entry) => entry.id === value)) return false;
  return rights.owned.has(value) || rights.memberOf.has(value);
}

/**
 * Merges a submitted Player record into the stored one. Refused when the
 * submission differs only in fields the caller may not change.
 */
export function mergePlayerSave(stored: Player, submitted: Player, rights: Rights): SaveResult {
  const denied: string[] = [];
  const result: Player = { ...stored };
  const others = !rights.self;
  // The record's own fields: whether he is the player or the administrator; group roles count per entry.
  const roles = new Set<Role>();
  if (rights.self) roles.add('self');
  if (rights.admin) roles.add('admin');

  for (const field of fieldsOf(stored, submitted)) {
    if (field === 'group' || field === 'last_group' || field === 'regid') continue;
    if (deepEqual(stored[field], submitted[field])) continue;
    if (mayChangePlayerField(field, roles)) {
      if (submitted[field] === undefined) delete result[field];
      else result[field] = submitted[field];
    } else if (!(others && PHONE_ONLY.has(field))) {
      denied.push(field);
    }
  }

  // A record sent without its list leaves the memberships alone rather than dropping them.
  if (Array.isArray(submitted.group)) result.group = mergeGroups(stored, submitted, rights, denied);

  if (!deepEqual(stored.last_group, submitted.last_group)) {
    if (mayPointLastGroup(submitted.last_group, rights, entries(result))) {
      if (submitted.last_group === undefined) delete result.last_group;
      else result.last_group = submitted.last_group;
    } else {
      denied.push('last_group');
    }
  }

  const changed = !deepEqual(result, stored);
  if (!changed && denied.length > 0) return { ok: false, denied: [...new Set(denied)] };
  return { ok: true, doc: result, changed };
}

export type PlayerSaveOutcome =
  { ok: true; doc: Player; regid: string | null; write: boolean } | { ok: false; denied: string[] };

/**
 * One save of a Player record by a caller with `rights`. `changed` lists the
 * fields the sender says he changed relative to the copy he read: only those
 * are taken, every other field keeps its stored value, so concurrent saves of
 * one player from different phones each keep what they changed. Without a list
 * the submission is taken as a whole record. What he may not change keeps its
 * stored value; a save that would change nothing else is refused.
 *
 * The push registration (`regid`) is kept beside the record: the player's own
 * phone sends it with every save of his record; nobody else may change it.
 */
export function savePlayer(
  stored: { doc: Player; regid: string | null },
  submitted: Player,
  rights: Rights,
  changed?: readonly ChangedPath[],
): PlayerSaveOutcome {
  const { regid: sentRegid, ...sent } = submitted;
  const wanted = changed ? applyChangedFields(stored.doc, sent, changed) : sent;
  const merged = mergePlayerSave(stored.doc, wanted, rights);

  let regid = stored.regid;
  let regidDenied = false;
  if (typeof sentRegid === 'string') {
    const value = sentRegid || null;
    const listed = !changed || changed.some((path) => path.kind === 'field' && path.field === 'regid');
    if (rights.self) regid = value;
    else if (listed && value !== stored.regid) regidDenied = true;
  }

  if (!merged.ok) return { ok: false, denied: regidDenied ? [...merged.denied, 'regid'] : merged.denied };
  const regidChanged = regid !== stored.regid;
  if (regidDenied && !merged.changed) return { ok: false, denied: ['regid'] };
  return { ok: true, doc: merged.doc, regid, write: merged.changed || regidChanged };
}
