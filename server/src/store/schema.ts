// Table shapes as Kysely sees them. Records live whole as JSON text in `doc`;
// the other columns exist for lookups.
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
}

export interface GroupsTable {
  id: string;
  owner_id: string | null;
  doc: string;
}

export interface MembershipsTable {
  group_id: string;
  player_id: string;
}

/** The secret key of each team's calendar address. */
export interface CalendarKeysTable {
  group_id: string;
  key: string;
}

/** Scheduled match-day jobs claimed: one row per team, kind and match. */
export interface MatchJobsTable {
  group_id: string;
  kind: string;
  /** The match's kick-off, as an ISO time stamp. */
  match_at: string;
}

export interface Database {
  players: PlayersTable;
  groups: GroupsTable;
  memberships: MembershipsTable;
  calendar_keys: CalendarKeysTable;
  match_jobs: MatchJobsTable;
}
