// The player limit on the server: who plays is decided here, from the sign-up
// times the server itself stamps, inside the save's transaction. In a team
// with a limit the group's row is locked first (PostgreSQL), so two sign-up
// changes in it take turns and each sees the other's outcome: two drop-outs at
// once move up two players.
import { movedUp, playerLimit, whoPlays, type Membership, type Player } from '@tovarek/model';
import { movedUpMessage } from '@tovarek/model/texts';
import { localeOfPlayer } from './pushTexts';
import { isDoc, type StoredGroup, type StoredPlayer } from '../store/records';
import type { Repos } from '../store/store';

export interface MoveUp {
  player: StoredPlayer;
  message: string;
}

function entries(doc: Player | undefined): Membership[] {
  return doc && Array.isArray(doc.group) ? doc.group.filter(isDoc) : [];
}

function entryOf(doc: Player | undefined, groupId: string): Membership | undefined {
  return entries(doc).find((entry) => entry.id === groupId);
}

const arrives = (entry: Membership | undefined) => entry?.arrive === true;

/** Groups in which the change touches an arrival: its mark or its sign-up time. */
function touchedGroups(before: Player | undefined, after: Player | undefined): string[] {
  const ids = new Set<string>();
  for (const entry of [...entries(before), ...entries(after)])
    if (typeof entry.id === 'string') ids.add(entry.id);
  return [...ids].filter((id) => {
    const was = entryOf(before, id);
    const now = entryOf(after, id);
    return arrives(was) !== arrives(now) || (arrives(now) && was?.updated_time !== now?.updated_time);
  });
}

/** The team's players who play, by their stored records. */
function playingIds(players: readonly StoredPlayer[], group: StoredGroup): string[] {
  const { playing } = whoPlays(
    players.map((p) => ({ ...p, group: p.doc.group })),
    group.id,
    playerLimit(group.doc),
  );
  return playing.map((p) => p.id);
}

/** Those of `after` who play but did not play in `before` (`skip`: the one who made the change). */
function moveUps(
  before: readonly StoredPlayer[],
  beforeGroup: StoredGroup,
  after: readonly StoredPlayer[],
  afterGroup: StoredGroup,
  skip?: string,
): MoveUp[] {
  const byId = new Map(after.map((p) => [p.id, p]));
  return movedUp(playingIds(before, beforeGroup), playingIds(after, afterGroup), (id) => id)
    .filter((id) => id !== skip)
    .map((id) => byId.get(id)!)
    .map((player) => ({ player, message: movedUpMessage(afterGroup.doc, localeOfPlayer(player)) }));
}

/** The member list with one player's record replaced (or taken out, with `doc` undefined). */
function withPlayer(members: StoredPlayer[], id: string, regid: string | null, doc?: Player): StoredPlayer[] {
  const others = members.filter((p) => p.id !== id);
  if (!doc) return others;
  return [...others, { id, doc, regid }].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/**
 * The time a new sign-up gets: now, but always after every sign-up already
 * stored, so two taps within one millisecond keep the order they came in.
 */
export function nextStamp(members: readonly StoredPlayer[], groupId: string, now: Date): string {
  let latest = -Infinity;
  for (const member of members) {
    const entry = entryOf(member.doc, groupId);
    const time =
      arrives(entry) && typeof entry?.updated_time === 'string' ? Date.parse(entry.updated_time) : NaN;
    if (time > latest) latest = time;
  }
  return new Date(Math.max(now.getTime(), latest + 1)).toISOString();
}

/** The record with its arriving entry for the group stamped `stamp` (none when undefined). */
function withStamp(doc: Player, groupId: string, stamp: string | undefined): Player {
  return {
    ...doc,
    group: (doc.group as Membership[]).map((entry) => {
      if (!isDoc(entry) || entry.id !== groupId || !arrives(entry)) return entry;
      const kept = { ...entry, updated_time: stamp };
      if (stamp === undefined) delete kept.updated_time;
      return kept;
    }),
  };
}

/**
 * Applies the player limit to one change of a Player record (`after` undefined:
 * the record is deleted). A sign-up time is kept while he stays in, so a second
 * phone tapping him in again neither moves him back nor makes a new arrival. In
 * a team with a limit the server also stamps it when he taps in, so nobody gets
 * ahead by a time of his own; answers the record to store and who moved up.
 */
export async function applyPlayerLimit(
  repos: Repos,
  before: StoredPlayer,
  after: Player | undefined,
  now: Date = new Date(),
): Promise<{ doc: Player | undefined; movedUp: MoveUp[] }> {
  let doc = after;
  const moved: MoveUp[] = [];
  for (const groupId of touchedGroups(before.doc, after)) {
    const was = entryOf(before.doc, groupId);
    // Only a team with a limit needs its changes to take turns: its row is locked then (PostgreSQL).
    const unlocked = await repos.groups.byId(groupId);
    if (!unlocked) continue;
    if (playerLimit(unlocked.doc) === undefined) {
      if (doc && arrives(was) && arrives(entryOf(doc, groupId)))
        doc = withStamp(doc, groupId, was?.updated_time);
      continue;
    }
    const group = await repos.groups.byId(groupId, true);
    if (!group || playerLimit(group.doc) === undefined) continue;
    const changes = arrives(was) !== arrives(entryOf(doc, groupId));
    const members = changes ? await repos.players.members(groupId) : [];
    if (doc)
      doc = withStamp(doc, groupId, arrives(was) ? was?.updated_time : nextStamp(members, groupId, now));
    if (!changes) continue;
    const prior = withPlayer(members, before.id, before.regid, before.doc);
    const next = withPlayer(members, before.id, before.regid, doc);
    moved.push(...moveUps(prior, group, next, group, before.id));
  }
  return { doc, movedUp: moved };
}

/** Who moves up when a group's own record changes (its limit raised). */
export async function movedUpByGroupChange(
  repos: Repos,
  before: StoredGroup,
  after: StoredGroup,
): Promise<MoveUp[]> {
  if (playerLimit(before.doc) === playerLimit(after.doc)) return [];
  const members = await repos.players.members(before.id);
  return moveUps(members, before, members, after);
}
