// Undoing "Reset Players", the delete of a team and the delete of a player:
// each keeps a snapshot of what it took away, and for a short while the caller
// who made it may put that back. What other phones changed in between stays:
// an undo restores only what the change itself removed, and refuses (409) when
// putting it back would overwrite something made since.
import { isGuest, type Membership, type Player } from '@tovarek/model';
import type { CallerView } from '../access/caller';
import { record } from '../audit/record';
import { isDoc, type Doc, type GroupDoc, type StoredGroup, type StoredPlayer } from '../store/records';
import type { CalendarKeyRow } from '../store/groupRepo';
import type { Repos } from '../store/store';
import { UNDO_WINDOW_MS, type UndoKind } from '../store/undoRepo';
import type { Cleared } from './reset';
import { startFreshSet } from './scheduler';

export { UNDO_WINDOW_MS };

export type UndoOutcome = { status: 200 } | { status: 404 | 409; message: string };

const NOTHING = { status: 404 as const, message: 'Nothing to undo: it was undone already or is too old' };

interface KeptPlayer {
  id: string;
  doc: Player;
  regid: string | null;
}
const kept = (p: StoredPlayer): KeptPlayer => ({ id: p.id, doc: p.doc, regid: p.regid });

async function keep(
  repos: Repos,
  caller: CallerView,
  kind: UndoKind,
  targetId: string,
  doc: Doc,
  now: number,
) {
  // A caller without a record of his own (the administrator before his first sign-in) cannot undo.
  if (caller.player) await repos.undo.keep(caller.player.id, kind, targetId, doc, now, UNDO_WINDOW_MS);
}

export const keepReset = (
  repos: Repos,
  caller: CallerView,
  groupId: string,
  cleared: Cleared,
  now = Date.now(),
) =>
  keep(
    repos,
    caller,
    'reset',
    groupId,
    { arrivals: cleared.arrivals, guests: cleared.guests.map(kept), matchId: cleared.matchId },
    now,
  );

/** What went with a deleted team: its members' calendar keys, its guests, and its members' records as they were. */
export interface GroupRemains {
  calendarKeys: CalendarKeyRow[];
  guests: StoredPlayer[];
  members: StoredPlayer[];
}

export function keepDeletedGroup(
  repos: Repos,
  caller: CallerView,
  group: StoredGroup,
  { calendarKeys, guests, members }: GroupRemains,
  now = Date.now(),
) {
  const entries = members.map((m) => ({
    id: m.id,
    entry: entriesOf(m.doc).find((e) => e.id === group.id),
    lastGroup: m.doc.last_group === group.id,
  }));
  const doc = { group: group.doc, calendarKeys, guests: guests.map(kept), members: entries };
  return keep(repos, caller, 'group', group.id, doc, now);
}

/** `removedFrom`: the groups he was taken out of, or every group when the whole record went. */
export const keepDeletedPlayer = (
  repos: Repos,
  caller: CallerView,
  target: StoredPlayer,
  deleted: boolean,
  removedFrom: string[],
  now = Date.now(),
) => keep(repos, caller, 'player', target.id, { player: kept(target), deleted, removedFrom }, now);

const entriesOf = (doc: Player): Membership[] => (Array.isArray(doc.group) ? doc.group.filter(isDoc) : []);

/** Guests come back unless their host has left the team or brought another one since. */
async function restoreGuests(repos: Repos, groupId: string, guests: KeptPlayer[]): Promise<void> {
  if (guests.length === 0) return;
  const members = await repos.players.members(groupId);
  for (const guest of guests) {
    const host = guest.doc.guest_of;
    const hostThere = members.some((m) => m.id === host && !isGuest(m.doc));
    const another = members.some((m) => isGuest(m.doc) && m.doc.guest_of === host);
    if (!hostThere || another || (await repos.players.byId(guest.id))) continue;
    await repos.players.insert({ id: guest.id, doc: guest.doc, regid: null });
  }
}

/**
 * Every arrival the reset cleared stands again at his own sign-up time. A
 * player who has left the team since stays out; one who tapped in again
 * since gets his earlier place back; other changes to his entry are kept.
 */
async function undoReset(repos: Repos, groupId: string, snapshot: Doc): Promise<UndoOutcome> {
  if (!(await repos.groups.byId(groupId, true)))
    return { status: 409, message: 'The team was deleted since' };
  const arrivals = Array.isArray(snapshot.arrivals) ? snapshot.arrivals.filter(isDoc) : [];
  for (const { id, entry } of arrivals as Array<{ id: string; entry: Membership }>) {
    const player = await repos.players.byId(id, true);
    if (!player) continue;
    let touched = false;
    const group = entriesOf(player.doc).map((current) => {
      if (current.id !== groupId || touched) return current;
      touched = true;
      return { ...current, arrive: true, updated_time: entry.updated_time };
    });
    if (touched) await repos.players.update({ ...player, doc: { ...player.doc, group } }, player.doc);
  }
  await restoreGuests(repos, groupId, (snapshot.guests as KeptPlayer[] | undefined) ?? []);
  // The match the reset closed is open again, unless the team has opened another since.
  if (typeof snapshot.matchId === 'string' && (await repos.matches.reopen(snapshot.matchId))) {
    await record(repos, {
      record: 'match',
      id: snapshot.matchId,
      team: groupId,
      fields: ['state'],
      values: { state: 'open' },
    });
  }
  return { status: 200 };
}

/**
 * The team comes back with its members: each gets his entry back (unless he
 * has one again), and it is his last team again if it was and he has chosen
 * none since. Those deleted since stay away.
 */
async function undoDeletedGroup(repos: Repos, groupId: string, snapshot: Doc): Promise<UndoOutcome> {
  if (!isDoc(snapshot.group)) return NOTHING;
  if (await repos.groups.byId(groupId, true)) return { status: 409, message: 'The team exists already' };
  await repos.groups.insert({ id: groupId, doc: snapshot.group as GroupDoc });
  if (Array.isArray(snapshot.calendarKeys)) {
    await repos.groups.restoreCalendarKeys(groupId, snapshot.calendarKeys as CalendarKeyRow[]);
  }
  const members = Array.isArray(snapshot.members) ? snapshot.members.filter(isDoc) : [];
  for (const { id, entry, lastGroup } of members as Array<{
    id: string;
    entry?: Membership;
    lastGroup: boolean;
  }>) {
    const player = await repos.players.byId(id, true);
    if (!player || !entry || entriesOf(player.doc).some((e) => e.id === groupId)) continue;
    const doc: Player = { ...player.doc, group: [...entriesOf(player.doc), entry] };
    if (lastGroup && !player.doc.last_group) doc.last_group = groupId;
    await repos.players.update({ ...player, doc }, player.doc);
  }
  await startFreshSet(repos, groupId, undefined, snapshot.group);
  await restoreGuests(repos, groupId, (snapshot.guests as KeptPlayer[] | undefined) ?? []);
  return { status: 200 };
}

/**
 * A deleted record comes back whole, unless he has signed in again since (a
 * new record holds his Facebook id). One taken out of teams gets those
 * entries back on his record as it is now.
 */
async function undoDeletedPlayer(repos: Repos, playerId: string, snapshot: Doc): Promise<UndoOutcome> {
  const was = snapshot.player as KeptPlayer | undefined;
  if (!was || !isDoc(was.doc)) return NOTHING;
  const now = await repos.players.byId(playerId, true);
  if (snapshot.deleted === true) {
    if (now) return { status: 409, message: 'The player exists already' };
    const facebookId = was.doc.facebook_id;
    if (
      typeof facebookId === 'string' &&
      facebookId &&
      (await repos.players.byFacebookId(facebookId, true))
    ) {
      return { status: 409, message: 'The player has signed in again since' };
    }
    await repos.players.insert({ id: playerId, doc: was.doc, regid: was.regid });
    return { status: 200 };
  }
  if (!now) return { status: 409, message: 'The player was deleted since' };
  const removedFrom = Array.isArray(snapshot.removedFrom) ? (snapshot.removedFrom as string[]) : [];
  const has = new Set(entriesOf(now.doc).map((e) => e.id));
  const back = entriesOf(was.doc).filter((e) => removedFrom.includes(e.id) && !has.has(e.id));
  if (back.length > 0) {
    const doc = { ...now.doc, group: [...entriesOf(now.doc), ...back] };
    await repos.players.update({ ...now, doc }, now.doc);
  }
  return { status: 200 };
}

/** Puts back what the caller's own change of `kind` on `targetId` took away, if it is recent enough. */
export async function undo(
  repos: Repos,
  caller: CallerView,
  kind: UndoKind,
  targetId: string,
  now = Date.now(),
): Promise<UndoOutcome> {
  if (!caller.player) return NOTHING;
  const snapshot = await repos.undo.take(caller.player.id, kind, targetId, now - UNDO_WINDOW_MS);
  if (!snapshot) return NOTHING;
  if (kind === 'reset') return undoReset(repos, targetId, snapshot.doc);
  if (kind === 'group') return undoDeletedGroup(repos, targetId, snapshot.doc);
  return undoDeletedPlayer(repos, targetId, snapshot.doc);
}
