// Table shapes as Kysely sees them. Records live whole as JSON text in `doc`;
// the other columns exist for lookups.
import type { AccountTables } from '../accounts/schema';
import type { CeremonyTables } from '../accounts/ceremonySchema';

export interface PlayersTable {
  id: string;
  facebook_id: string | null;
  display_name: string | null;
  /** The push subscription, kept out of `doc` so other players never see it. */
  regid: string | null;
  /** The record's `location`, for nearest-first lists; null without one. */
  latitude: number | null;
  longitude: number | null;
  doc: string;
  /** Which revision last changed each field, and who (see fieldRevisions.ts); null before any change. */
  field_revisions: string | null;
  /** The record's `_rev`; null where only the record knows it. */
  rev: number | null;
}

export interface GroupsTable {
  id: string;
  owner_id: string | null;
  /** The record's `location`, for the directory nearest first; null without one. */
  latitude: number | null;
  longitude: number | null;
  doc: string;
}

export interface MembershipsTable {
  group_id: string;
  player_id: string;
}

/** The secret keys of calendar addresses: each member's own, and a team's shared one carried over. */
export interface MemberCalendarKeysTable {
  group_id: string;
  player_id: string;
  key: string;
  /** A shared key, held by every member of its time: good until then (ISO), and while all of them stay. */
  shared_until: string | null;
}

/** Arrivals whose push went out: the player and his sign-up time in the group. */
export interface AnnouncedArrivalsTable {
  group_id: string;
  player_id: string;
  signed_up_at: string;
}

/** Scheduled match-day jobs claimed: one row per team, kind and match. */
export interface MatchJobsTable {
  group_id: string;
  kind: string;
  /** The match's kick-off, as an ISO time stamp. */
  match_at: string;
}

/** What a destructive change took away, kept a short while so its caller can put it back. */
export interface UndoSnapshotsTable {
  id: string;
  /** The player record id of the caller who made the change; only he may undo it. */
  caller_id: string;
  /** "reset", "group" or "player". */
  kind: string;
  /** The group reset or deleted, or the player deleted. */
  target_id: string;
  /** When the change was made, in ms since 1970. */
  taken_at: string | number;
  /** The snapshot, as JSON text. */
  doc: string;
}

/** Join requests, invitations and update notices between players. */
export interface RequestsTable {
  id: string;
  kind: string;
  group_id: string;
  from_id: string;
  to_id: string;
  created: string;
  state: string;
  /** Kind, group and pair while open; null once the request is answered. */
  open_key: string | null;
}

/** The audit trail: one row per change to a record, written in the change's transaction. */
export interface ChangesTable {
  /** Time-ordered (see ids.ts). */
  id: string;
  /** ISO time stamp. */
  at: string;
  /** The player id of whoever made the change; null for the server's own jobs. */
  by_id: string | null;
  record: string;
  record_id: string;
  /** The team the change concerns, when there is one. */
  group_id: string | null;
  /** The fields changed, as a JSON list. */
  fields: string;
  /** New values a team's owner may read, as a JSON object; null when none. */
  shown: string | null;
  /** Method and route of the request, or "scheduler". */
  route: string | null;
}

/** One match of one team: open until a reset or "Start fresh" closes it. */
export interface MatchesTable {
  id: string;
  group_id: string;
  kick_off: string | null;
  /** "open" or "played". */
  state: string;
  /** The team's id while open, null after: one open match per team. */
  open_key: string | null;
  opened_at: string;
  closed_at: string | null;
  fee_amount: number | null;
  fee_currency: string | null;
  played_count: number;
  waited_count: number;
  guest_count: number;
}

/** One player of one match; `how` is null for a payment ticked before the match closed. */
export interface MatchPlayersTable {
  match_id: string;
  player_id: string;
  name: string;
  facebook_id: string | null;
  how: string | null;
  guest_of: string | null;
  signed_up_at: string | null;
  sign_up_order: number;
  injured: number;
  paid: number;
}

export interface MatchCommentsTable {
  id: string;
  match_id: string;
  author_id: string;
  author_name: string;
  text: string;
  created_at: string;
  /** The writer's phone's key for it, so a retry finds the first one; null without one. */
  client_key: string | null;
}

export interface MatchCommentLikesTable {
  comment_id: string;
  player_id: string;
}

/** The teams published for a match, as JSON text. */
export interface MatchLineupsTable {
  match_id: string;
  teams: string;
  names: string;
  /** The ids of those who played when published, sorted. */
  playing: string;
  published_by_id: string;
  published_by: string;
  published_at: string;
}

export interface Database extends AccountTables, CeremonyTables {
  players: PlayersTable;
  groups: GroupsTable;
  memberships: MembershipsTable;
  member_calendar_keys: MemberCalendarKeysTable;
  announced_arrivals: AnnouncedArrivalsTable;
  match_jobs: MatchJobsTable;
  undo_snapshots: UndoSnapshotsTable;
  requests: RequestsTable;
  changes: ChangesTable;
  matches: MatchesTable;
  match_players: MatchPlayersTable;
  match_comments: MatchCommentsTable;
  match_comment_likes: MatchCommentLikesTable;
  match_lineups: MatchLineupsTable;
}
