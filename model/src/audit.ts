// The audit trail: one entry per change to a record, written by the team server
// in the transaction of the change. A team's owner reads his team's entries; the
// administrator reads any.

/** The kinds of record a change entry can be about. */
export type ChangeRecord =
  'player' | 'team' | 'membership' | 'request' | 'match' | 'account' | 'sign_in_method' | (string & {});

/** A change entry as the team server answers it. */
export interface ChangeEntry {
  id: string;
  /** ISO time stamp of the change. */
  at: string;
  /** Our player id of whoever made it; null for the server's own jobs. */
  by: string | null;
  /** His display name now; null when he is gone or it was the server. */
  by_name: string | null;
  record: ChangeRecord;
  record_id: string;
  /** The name of the player the entry is about (player and membership entries), while he is there. */
  record_name: string | null;
  team: string | null;
  /** The fields changed; a new record lists `created`, a deleted one `deleted`, a membership `joined` or `left`. */
  fields: string[];
  /** New values of the fields a team's owner may read. */
  values: Record<string, unknown>;
  /** Method and route of the request that made it, or `scheduler`. */
  route: string | null;
}

/** A team's owner sees at most this many of its newest entries. */
export const TEAM_CHANGES_LIMIT = 100;

/** Entries are kept this many days unless the server is told otherwise. */
export const AUDIT_DAYS_DEFAULT = 180;

/**
 * Fields whose new value an entry keeps, for a team's owner to read: the team's
 * own settings and a member's standing in it. Contact details, keys and anything
 * else are only named in `fields`.
 */
export const SHOWN_TEAM_FIELDS: ReadonlySet<string> = new Set([
  'name',
  'day',
  'time',
  'isPublic',
  'players_in_group',
  'player_limit',
  'signup_closes',
  'start_fresh',
  'reminder',
  'guests_allowed',
  'time_zone',
  'owner',
]);
export const SHOWN_ENTRY_FIELDS: ReadonlySet<string> = new Set([
  'arrive',
  'injured',
  'position',
  'strength',
  'keeper',
  'goals',
  'assists',
  'maybe',
  'notComming',
  'active',
  'number',
]);

/** A value as an entry keeps it: plain values only, long text cut; undefined for anything else. */
export function shownValue(value: unknown): unknown {
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return value.length > 100 ? `${value.slice(0, 99)}…` : value;
  return undefined;
}
