// Match sheets as the team server answers them, for the match screens' tests.
import type { MatchComment, MatchPlayer, MatchSheet } from '../data/records';

/**
 * Builds complete match records from defaults, so a test names just the fields it is about.
 * Overrides are spread last and one level deep: a `match` given to `sheet` replaces the whole
 * default match, counts included.
 */
export const GROUP_ID = 'a'.repeat(24);
export const MATCH_ID = 'b'.repeat(24);

export function row(name: string, fields: Partial<MatchPlayer> = {}): MatchPlayer {
  // The id comes from the name, "Ana Bench" giving "ana-bench", so two rows of one name share an
  // id unless it is overridden.
  return {
    player_id: name.toLowerCase().replace(/\W+/g, '-'),
    name,
    facebook_id: null,
    how: 'played',
    guest_of: null,
    signed_up_at: null,
    injured: false,
    ...fields,
  };
}

export function comment(
  id: string,
  author: string,
  text: string,
  fields: Partial<MatchComment> = {},
): MatchComment {
  // The author id is merely lowercased, so it equals a row's id for one-word names.
  return {
    _id: id,
    match_id: MATCH_ID,
    author_id: author.toLowerCase(),
    author_name: author,
    text,
    created_at: '2026-03-06T18:00:00.000Z',
    likes: 0,
    liked: false,
    may_delete: false,
    ...fields,
  };
}

export function sheet(fields: Partial<MatchSheet> = {}): MatchSheet {
  return {
    match: {
      _id: MATCH_ID,
      group_id: GROUP_ID,
      kick_off: '2026-03-06T19:00:00.000Z',
      state: 'open',
      closed_at: null,
      fee: null,
      counts: { played: 0, waited: 0, guests: 0 },
    },
    group: {
      _id: GROUP_ID,
      name: 'Lions',
      day: 'Friday',
      time: '20:00:00',
      address: 'Sportplatz Nord, Berlin',
      time_zone: 'Europe/Berlin',
    },
    players: [],
    lineup: null,
    comments: [],
    fee_line: null,
    read_only: false,
    may_manage: false,
    ...fields,
  };
}
