// Who may change which field. The team server enforces this table on every
// save; the app reads it to offer only the changes the server will take.

/**
 * How the one who saves stands to the player saved, in the group of one entry:
 * the player himself, a member of that group, its owner, the administrator.
 */
export type Role = 'self' | 'member' | 'owner' | 'admin';

/** Set at sign-in from Facebook; no save changes them. */
export const IDENTITY_FIELDS: readonly string[] = ['_id', 'facebook_id', 'name', 'display_name'];

/**
 * Who may change each field of a Player record. `group` and `last_group` are
 * not here: they are worked out entry by entry (`ENTRY_FIELD_ROLES`).
 */
export const PLAYER_FIELD_ROLES: Readonly<Record<string, readonly Role[]>> = {
  _id: [],
  // Raised by the team server at every write.
  _rev: [],
  facebook_id: [],
  name: [],
  display_name: [],
  // The picture a sign-in provider gave; set at sign-in only.
  picture: [],
  // His contact details and his phone's push registration are his alone.
  email: ['self'],
  phone: ['self'],
  sendPush: ['self'],
  push_comments: ['self'],
  location: ['self'],
  regid: ['self'],
  // His phone says which language he reads.
  locale: ['self'],
  active: ['admin'],
  // Made by the team server with a guest; nobody turns a player into a guest or back.
  guest_of: [],
};
/** Fields of a Player record not in the table, those the server does not know included. */
export const OWN_PLAYER_FIELD: readonly Role[] = ['self'];

/** Added by the phone for display; they travel with a saved record, but nobody relies on them. */
export const PHONE_ONLY_PLAYER_FIELDS: readonly string[] = ['distance', 'invited', 'updated_time'];
export const PHONE_ONLY_GROUP_FIELDS: readonly string[] = ['distance', 'error'];

/** Who may change each field of a Membership entry; `id` never changes. */
export const ENTRY_FIELD_ROLES: Readonly<Record<string, readonly Role[]>> = {
  arrive: ['self', 'member', 'owner', 'admin'],
  updated_time: ['self', 'member', 'owner', 'admin'],
  injured: ['self', 'member', 'owner', 'admin'],
  position: ['self', 'owner', 'admin'],
  strength: ['owner', 'admin'],
  keeper: ['owner', 'admin'],
  goals: ['admin'],
  assists: ['admin'],
  owner: ['admin'],
  maybe: ['admin'],
  notComming: ['admin'],
  active: ['admin'],
  number: ['admin'],
};
/** Fields of an entry not in the table. */
export const OWN_ENTRY_FIELD: readonly Role[] = ['self', 'admin'];

/**
 * Who may change each field of a Group record: its owner and the administrator
 * (the team server checks that before any save). `pairs` is not taken from a
 * saved record at all: it changes one pair at a time through its own route, so
 * a team editor's older copy cannot undo a pair made meanwhile.
 */
export const GROUP_FIELD_ROLES: Readonly<Record<string, readonly Role[]>> = {
  pairs: ['owner', 'admin'],
};
/** Fields of a Group record not in the table. */
export const OWN_GROUP_FIELD: readonly Role[] = ['owner', 'admin'];
/** Fields a saved Group record does not change; each has its own route. */
export const ROUTED_GROUP_FIELDS: readonly string[] = ['pairs'];

export type Roles = ReadonlySet<Role>;

const holds = (allowed: readonly Role[], roles: Roles) => allowed.some((role) => roles.has(role));

export function mayChangePlayerField(field: string, roles: Roles): boolean {
  return holds(
    Object.hasOwn(PLAYER_FIELD_ROLES, field) ? PLAYER_FIELD_ROLES[field] : OWN_PLAYER_FIELD,
    roles,
  );
}

export function mayChangeEntryField(field: string, roles: Roles): boolean {
  if (field === 'id') return false;
  return holds(Object.hasOwn(ENTRY_FIELD_ROLES, field) ? ENTRY_FIELD_ROLES[field] : OWN_ENTRY_FIELD, roles);
}

export function mayChangeGroupField(field: string, roles: Roles): boolean {
  return holds(Object.hasOwn(GROUP_FIELD_ROLES, field) ? GROUP_FIELD_ROLES[field] : OWN_GROUP_FIELD, roles);
}
