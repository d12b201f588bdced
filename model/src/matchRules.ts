// Per-team match-day rules. Every rule is off unless its field is set, and
// with every rule off the match day works as it always did. App and team
// server read the rules through these functions, so both sides agree on who
// plays and who waits; the server alone decides (it stamps the sign-up times).
import { isRecord, readNumber, type Group, type Membership, type Player } from './records';

/** The rule fields of a Group record, with the ranges the team server accepts. */
export const RULE_FIELDS = {
  /** Players who play; later arrivals wait. Absent or null: no limit. */
  player_limit: { min: 1, max: 200 },
  /** Hours before kick-off from which tapping in or out is closed. */
  signup_closes: { min: 1, max: 48 },
  /** Hours after kick-off at which the arrivals are reset for the next match. */
  start_fresh: { min: 1, max: 72 },
  /** Hours before kick-off at which members who have not tapped in are reminded. */
  reminder: { min: 1, max: 48 },
} as const;

/** A group's player limit, or undefined when it has none (absent, null, empty or nonsense). */
export function playerLimit(group: Pick<Group, 'player_limit'> | null | undefined): number | undefined {
  const raw = group?.player_limit;
  if (raw === undefined || raw === null || raw === '') return undefined;
  const n = readNumber(raw, NaN);
  const { min, max } = RULE_FIELDS.player_limit;
  return Number.isInteger(n) && n >= min && n <= max ? n : undefined;
}

/**
 * Sign-up order: earlier `updated_time` first, those without one last; equal
 * times keep their list order (use with a stable sort).
 */
export function bySignUp(a: string | undefined, b: string | undefined): number {
  if (a === b) return 0;
  if (a === undefined) return 1;
  if (b === undefined) return -1;
  return a < b ? -1 : 1;
}

export interface Split<T> {
  playing: T[];
  waiting: T[];
}

/** Arrivals already in sign-up order, split at the limit (no limit: everybody plays). */
export function splitAtLimit<T>(arrivals: readonly T[], limit: number | undefined): Split<T> {
  if (limit === undefined) return { playing: [...arrivals], waiting: [] };
  return { playing: arrivals.slice(0, limit), waiting: arrivals.slice(limit) };
}

function entryOf(player: Pick<Player, 'group'>, groupId: string): Membership | undefined {
  const list = Array.isArray(player.group) ? player.group : [];
  return list.find((e): e is Membership => isRecord(e) && e.id === groupId);
}

/** The group's arrivals among `players` in sign-up order, split at the group's limit. */
export function whoPlays<T extends Pick<Player, 'group'>>(
  players: readonly T[],
  groupId: string,
  limit: number | undefined,
): Split<T> {
  const arrivals = players
    .map((player) => ({ player, entry: entryOf(player, groupId) }))
    .filter(({ entry }) => entry?.arrive === true);
  arrivals.sort((a, b) => bySignUp(a.entry!.updated_time, b.entry!.updated_time));
  return splitAtLimit(
    arrivals.map(({ player }) => player),
    limit,
  );
}

/** Those who play after a change but did not before, in sign-up order. */
export function movedUp<T>(before: readonly T[], after: readonly T[], key: (item: T) => string): T[] {
  const was = new Set(before.map(key));
  return after.filter((item) => !was.has(key(item)));
}
