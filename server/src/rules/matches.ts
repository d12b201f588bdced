// A team's matches on the server: the open one is what the arrivals say now;
// "Reset Players" and "Start fresh" close it with who came copied, so history,
// comments, payments and published teams outlive the reset.
import {
  isGuest,
  lastKickOff,
  matchFee,
  nextKickOff,
  playerLimit,
  whoPlays,
  type Group,
  type Match,
  type MatchCounts,
  type MatchPlayer,
  type PublishedLineup,
  type Role,
} from '@tovarek/model';
import type { CallerView } from '../access/caller';
import { record } from '../audit/record';
import type { ArchivedPlayer, LineupRow, MatchPlayerRow, MatchRow } from '../store/matchRepo';
import { isDoc, type GroupDoc, type PlayerDoc, type StoredPlayer } from '../store/records';
import type { Repos } from '../store/store';

export const playerName = (doc: PlayerDoc) =>
  (typeof doc.display_name === 'string' && doc.display_name) ||
  (typeof doc.name === 'string' ? doc.name : '');

function entryIn(doc: PlayerDoc, groupId: string) {
  const list = Array.isArray(doc.group) ? doc.group : [];
  return list.find((e) => isDoc(e) && e.id === groupId);
}

/** Who comes now, in sign-up order: members and guests, split at the team's player limit. */
export function liveArrivals(members: readonly StoredPlayer[], groupId: string, group: Partial<Group>) {
  const players = members.map((m) => ({ ...m, group: m.doc.group }));
  const { playing, waiting } = whoPlays(players, groupId, playerLimit(group));
  const row = (m: StoredPlayer, plays: boolean): ArchivedPlayer => {
    const entry = entryIn(m.doc, groupId);
    const guest = isGuest(m.doc);
    return {
      player_id: m.id,
      name: playerName(m.doc),
      facebook_id: typeof m.doc.facebook_id === 'string' && m.doc.facebook_id ? m.doc.facebook_id : null,
      how: !plays ? 'waited' : guest ? 'guest' : 'played',
      guest_of: guest ? (m.doc.guest_of ?? null) : null,
      signed_up_at: typeof entry?.updated_time === 'string' ? entry.updated_time : null,
      injured: entry?.injured === true,
    };
  };
  return [...playing.map((m) => row(m, true)), ...waiting.map((m) => row(m, false))];
}

/** The team's open match, opened for the next kick-off when there is none. */
export async function openMatch(repos: Repos, group: GroupDoc, now: Date = new Date()): Promise<MatchRow> {
  const kickOff = nextKickOff(group, now)?.toISOString() ?? null;
  return repos.matches.openOrMake(group._id, kickOff, now.toISOString());
}

/** Opens the match of each team the player has just tapped in for. */
export async function openOnTapIn(repos: Repos, before: PlayerDoc, after: PlayerDoc, now = new Date()) {
  const list = Array.isArray(after.group) ? after.group : [];
  for (const entry of list) {
    if (!isDoc(entry) || typeof entry.id !== 'string' || entry.arrive !== true) continue;
    if (entryIn(before, entry.id)?.arrive === true) continue;
    const group = await repos.groups.byId(entry.id);
    if (group) await openMatch(repos, group.doc, now);
  }
}

/**
 * The kick-off a closing match is filed under: the start-fresh job's own; else
 * the latest kick-off since it opened; else the one it was opened for.
 */
function filedKickOff(match: MatchRow, group: Partial<Group>, now: Date, scheduled?: Date): string {
  if (scheduled) return scheduled.toISOString();
  const last = lastKickOff(group, now)?.toISOString();
  if (last && last >= match.opened_at) return last;
  return match.kick_off ?? now.toISOString();
}

/**
 * Closes the team's open match with the arrivals standing now, before a reset
 * clears them. A team with no open match and nobody coming has nothing to keep.
 */
export async function archiveMatch(
  repos: Repos,
  group: GroupDoc,
  members: readonly StoredPlayer[],
  now: Date,
  scheduled?: Date,
): Promise<string | undefined> {
  const players = liveArrivals(members, group._id, group);
  let match = await repos.matches.open(group._id);
  if (!match && players.length === 0) return undefined;
  // Arrivals without an open match (they stood before matches were kept): the last kick-off is theirs.
  const unopened = !match;
  match ??= await openMatch(repos, group, now);
  const kickOff = unopened && !scheduled ? lastKickOff(group, now) : scheduled;
  const closed = await repos.matches.close(match.id, {
    kickOff: filedKickOff(match, group, now, kickOff),
    closedAt: now.toISOString(),
    fee: matchFee(group),
    players,
    counts: countsOf(players),
  });
  if (!closed) return undefined;
  await record(repos, {
    record: 'match',
    id: match.id,
    team: group._id,
    fields: ['state'],
    values: { state: 'played' },
  });
  return match.id;
}

export function rolesIn(caller: CallerView, groupId: string): Set<Role> {
  const roles = new Set<Role>();
  if (caller.admin) roles.add('admin');
  if (caller.owned.has(groupId)) roles.add('owner');
  if (caller.memberOf.has(groupId)) roles.add('member');
  return roles;
}

export function countsOf(players: readonly Pick<ArchivedPlayer, 'how'>[]): MatchCounts {
  const counts = { played: 0, waited: 0, guests: 0 };
  for (const p of players) {
    if (p.how === 'played') counts.played++;
    else if (p.how === 'waited') counts.waited++;
    else counts.guests++;
  }
  return counts;
}

export function matchView(row: MatchRow, group: Partial<Group>): Match {
  const fee =
    row.state === 'open'
      ? matchFee(group)
      : row.fee_amount !== null && row.fee_currency !== null
        ? { amount: Number(row.fee_amount), currency: row.fee_currency }
        : null;
  return {
    _id: row.id,
    group_id: row.group_id,
    kick_off: row.kick_off,
    state: row.state === 'played' ? 'played' : 'open',
    closed_at: row.closed_at,
    fee,
    counts: { played: row.played_count, waited: row.waited_count, guests: row.guest_count },
  };
}

export const archivedView = (row: MatchPlayerRow): ArchivedPlayer => ({
  player_id: row.player_id,
  name: row.name,
  facebook_id: row.facebook_id,
  how: row.how === 'waited' || row.how === 'guest' ? row.how : 'played',
  guest_of: row.guest_of,
  signed_up_at: row.signed_up_at,
  injured: Number(row.injured) === 1,
});

/** Payments are for the team's managers, and each player's own for himself. */
export function withPaid(
  players: readonly ArchivedPlayer[],
  paid: ReadonlySet<string>,
  seesAll: boolean,
  viewerId: string | undefined,
): MatchPlayer[] {
  return players.map((p) =>
    seesAll || p.player_id === viewerId ? { ...p, paid: paid.has(p.player_id) } : { ...p },
  );
}

const playsIn = (p: Pick<ArchivedPlayer, 'how'>) => p.how === 'played' || p.how === 'guest';

/** The ids of those who play, sorted: what a published line-up is checked against. */
export const playingIds = (players: readonly ArchivedPlayer[]) =>
  players
    .filter(playsIn)
    .map((p) => p.player_id)
    .sort();

export function lineupView(row: LineupRow, players: readonly ArchivedPlayer[]): PublishedLineup {
  const parse = <T>(text: string, fallback: T): T => {
    try {
      return JSON.parse(text) as T;
    } catch {
      return fallback;
    }
  };
  const then = parse<string[]>(row.playing, []);
  const now = playingIds(players);
  return {
    teams: parse<string[][]>(row.teams, []),
    names: parse<Record<string, string>>(row.names, {}),
    published_by: row.published_by,
    published_at: row.published_at,
    changed_since: then.length !== now.length || then.some((id, i) => id !== now[i]),
  };
}
