// Guests on the server: a member brings one guest at a time, made here as a
// Player record of his own (no Facebook id: he can never sign in) with one
// arriving entry stamped with the server's sign-up time, so the pitch, the
// waiting list and the line-up count him like anybody else. He leaves at reset.
import {
  guestName,
  guestOf,
  guestsAllowed,
  GUESTS_NOT_ALLOWED,
  isGuest,
  mayRemoveGuest,
  medianStrength,
  newMembership,
  SIGN_UP_CLOSED,
  type Player,
} from '@tovarek/model';
import type { CallerView } from '../access/caller';
import { newId } from '../store/ids';
import { memberGroupIds, type StoredPlayer } from '../store/records';
import type { Repos } from '../store/store';
import { openMatch } from './matches';
import { arrivals, closedTo } from './signUpLock';
import { applyPlayerLimit, nextStamp, type MoveUp } from './waitingList';

export type GuestOutcome =
  { status: 200; guest: StoredPlayer; movedUp: MoveUp[] } | { status: 403 | 404 | 409; message: string };

const asPlayers = (members: readonly StoredPlayer[]) => members.map((m) => m.doc);

/**
 * Adds the caller's guest to the team. A host who already has one there gets
 * that one back: a retry after a lost answer never makes a second guest.
 */
export async function addGuest(
  repos: Repos,
  groupId: string,
  caller: CallerView,
  now: Date = new Date(),
): Promise<GuestOutcome> {
  // Locked first (PostgreSQL): sign-ups of one team take turns, so their stamps keep their order.
  const group = await repos.groups.byId(groupId, true);
  if (!group) return { status: 404, message: 'No such team' };
  const host = caller.player;
  if (!host || !caller.memberOf.has(groupId))
    return { status: 403, message: 'Only members of the team can bring a guest' };
  if (!guestsAllowed(group.doc)) return { status: 409, message: GUESTS_NOT_ALLOWED };
  if (closedTo(group.doc, groupId, caller, now)) return { status: 409, message: SIGN_UP_CLOSED };
  const members = await repos.players.members(groupId);
  const already = members.find((m) => guestOf([m.doc], host.id, groupId));
  if (already) return { status: 200, guest: already, movedUp: [] };
  const id = newId();
  const doc: Player = {
    _id: id,
    name: guestName(host.doc),
    guest_of: host.id,
    group: [
      {
        ...newMembership(groupId),
        arrive: true,
        updated_time: nextStamp(members, groupId, now),
        strength: medianStrength(asPlayers(members), groupId),
      },
    ],
    last_group: groupId,
    active: true,
  };
  const guest = { id, doc, regid: null };
  await repos.players.insert(guest);
  await openMatch(repos, group.doc, now);
  return { status: 200, guest, movedUp: [] };
}

/** Takes a guest off the team before the reset: the first on the waiting list may move up. */
export async function removeGuest(
  repos: Repos,
  groupId: string,
  guestId: string,
  caller: CallerView,
  now: Date = new Date(),
): Promise<GuestOutcome> {
  const group = await repos.groups.byId(groupId, true);
  if (!group) return { status: 404, message: 'No such team' };
  const guest = await repos.players.byId(guestId, true);
  if (!guest || !isGuest(guest.doc) || !memberGroupIds(guest.doc).includes(groupId))
    return { status: 404, message: 'No such guest in this team' };
  const rights = { playerId: caller.player?.id, owner: caller.owned.has(groupId), admin: caller.admin };
  if (!mayRemoveGuest(guest.doc, rights)) {
    return {
      status: 403,
      message:
        "Only the member who brought the guest, the team's owner or the administrator can take him off",
    };
  }
  if (closedTo(group.doc, groupId, caller, now)) return { status: 409, message: SIGN_UP_CLOSED };
  const { movedUp } = await applyPlayerLimit(repos, guest, undefined, now);
  await repos.players.delete(guest.id, guest.doc);
  return { status: 200, guest, movedUp };
}

export const GUEST_NOT_TAPPED = 'A guest is taken off his team, not tapped out';

/** A save of a guest's record that would tap him in or out (he is only added and taken off). */
export function tapsGuest(before: Player, after: Player): boolean {
  if (!isGuest(before)) return false;
  const marks = (doc: Player) => JSON.stringify([...arrivals(doc)]);
  return marks(before) !== marks(after);
}

/** The team is gone: so are its guests, who belong nowhere else. */
export async function removeGuests(repos: Repos, groupId: string): Promise<StoredPlayer[]> {
  const removed: StoredPlayer[] = [];
  for (const member of await repos.players.members(groupId)) {
    if (!isGuest(member.doc)) continue;
    await repos.players.delete(member.id, member.doc);
    removed.push(member);
  }
  return removed;
}

/**
 * The host is out of these teams (he left, was taken out or deleted): his
 * guests there leave with him, and whoever waits moves up into their places.
 */
export async function guestsLeaveWithHost(
  repos: Repos,
  hostId: string,
  groupIds: readonly string[],
  now: Date = new Date(),
): Promise<MoveUp[]> {
  const moved: MoveUp[] = [];
  for (const groupId of groupIds) {
    for (const member of await repos.players.members(groupId)) {
      if (!isGuest(member.doc) || member.doc.guest_of !== hostId) continue;
      const { movedUp } = await applyPlayerLimit(repos, member, undefined, now);
      await repos.players.delete(member.id, member.doc);
      moved.push(...movedUp);
    }
  }
  return moved;
}
