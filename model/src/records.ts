// The records app and team server exchange. Every record keeps fields we do
// not know about (the index signature): records always go back whole, so what
// the other side added survives an edit and a save.

/** A player's position in a Membership entry, in the order a card offers them. */
export const POSITIONS = ['GK', 'LB', 'RB', 'CB', 'DM', 'LM', 'RM', 'AM', 'Striker'] as const;
export type PlayerPosition = (typeof POSITIONS)[number];

/** A group's match day. */
export const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
export type MatchDay = (typeof DAYS)[number];

export interface Position {
  latitude: number;
  longitude: number;
}

/** A player's standing in one group: one element of a Player record's `group`. */
export interface Membership {
  id: string;
  arrive?: boolean;
  updated_time?: string;
  injured?: boolean;
  owner?: boolean;
  maybe?: boolean;
  /** Spelled so on the wire. */
  notComming?: boolean;
  active?: boolean;
  /** Sliders and text fields send it as decimal text; read it with `readNumber`. */
  strength?: number | string;
  number?: number | string;
  goals?: number | string;
  assists?: number | string;
  /** One of `POSITIONS`, or empty or null: none. */
  position?: string | null;
  /** Keeps goal: the balanced line-up gives every team one as far as they go. Set by the owner or the administrator. */
  keeper?: boolean;
  [field: string]: unknown;
}

export interface Player {
  _id: string;
  /** Raised by the team server at every write; a phone sends it back as it read it. */
  _rev?: number;
  facebook_id?: string;
  name?: string;
  display_name?: string;
  /** The picture a sign-in provider other than Facebook gave (https); without one, his initials. */
  picture?: string;
  email?: string | null;
  phone?: string | null;
  group?: Membership[];
  last_group?: string | null;
  location?: Position | null;
  regid?: string;
  sendPush?: boolean;
  active?: boolean;
  /** Phone only: arrival time of the entry for the active group. */
  updated_time?: string;
  /** Phone only: whole kilometres from the phone's address. */
  distance?: number;
  /** Phone only: an invitation was sent from the members list. */
  invited?: boolean;
  /** A guest's record: the `_id` of the member who brought him (see `guests`). Set by the team server only. */
  guest_of?: string;
  /** The "Comments" switch: a push for each new comment on his teams' matches. Absent: on. */
  push_comments?: boolean;
  /** The language his phone speaks ("de"): what the team server writes to him in. Absent: `DEFAULT_LOCALE`. */
  locale?: string;
  [field: string]: unknown;
}

export interface Group {
  _id: string;
  /** Raised by the team server at every write; a phone sends it back as it read it. */
  _rev?: number;
  name: string;
  desc?: string | null;
  /** One of `DAYS`; absent, empty or null until chosen. */
  day?: string | null;
  /** Hours, minutes and optionally seconds, colon-separated. */
  time?: string;
  /** Absent counts as public. */
  isPublic?: boolean;
  address?: string | null;
  location?: Position | null;
  /** The owner's `display_name`: ownership is decided by name. */
  owner?: string;
  /** The owner's `facebook_id`: join requests go there. */
  owner_id?: string | null;
  owner_email?: string | null;
  /** Players per side, 4 to 11. */
  players_in_group?: number | string;
  /** Players who play; later arrivals wait in sign-up order. Absent or null: no limit. */
  player_limit?: number | string | null;
  /** Tapping in or out closes this many hours (1 to 48) before kick-off. Absent or null: never. */
  signup_closes?: number | string | null;
  /** The arrivals are reset this many hours (1 to 72) after kick-off. Absent or null: never. */
  start_fresh?: number | string | null;
  /** Members who have not tapped in are reminded this many hours (1 to 48) before kick-off. Absent or null: never. */
  reminder?: number | string | null;
  /** Members may bring guests on match day. Absent: no. */
  guests_allowed?: boolean | null;
  /** The IANA time zone `day` and `time` are read in; a team without one is read in UTC. */
  time_zone?: string | null;
  /** Two players the balanced line-up keeps apart or together; changed only through their own route. */
  pairs?: KeptPair[] | null;
  /** What each player pays per match; absent or null: no fee. */
  match_fee?: { amount: number; currency: string } | null;
  /** Where players pay the fee (a web address). */
  payment_link?: string | null;
  /** Phone only. */
  distance?: number;
  /** Phone only: a message shown under the group in the directory. */
  error?: string;
  [field: string]: unknown;
}

/** Two players, by `_id`, to keep apart (brothers who always win together) or together (a lift-sharing pair). */
export interface KeptPair {
  a: string;
  b: string;
  together: boolean;
}

/** A team keeps at most this many pairs. */
export const MAX_PAIRS = 50;

export type AppRequestType = 'join' | 'invite' | 'facebook';

/** What a join request or invitation carries, as JSON text in the app request's `data`. */
export interface AppRequestPayload {
  /** The group's `_id`. */
  _id: string;
  /** The group's `name`. */
  name: string;
  /** The receiver's Facebook id; absent when the dialog was opened without a receiver. */
  to?: string;
  /** The sender's Player `_id`. */
  from_id: string;
  from_fb_id: string;
  from_name: string;
  type: AppRequestType;
  [field: string]: unknown;
}

/** A record is a plain JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Numbers edited through sliders and text fields arrive as decimal text.
 * Returns `fallback` for anything that is not a finite number or numeric text.
 */
export function readNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}
