// Guests on match day: a member brings somebody without an account of his
// own. A guest is a Player record the team server makes (no Facebook id, so he
// can never sign in), with one Membership entry that arrives: he stands on
// the pitch in sign-up order, counts toward the player limit and the line-up,
// and leaves at the team's next reset.
import { isRecord, readNumber, type Group, type Player } from './records';

/** A new guest's strength when no member of the team has one. */
export const GUEST_DEFAULT_STRENGTH = 50;

export const GUESTS_NOT_ALLOWED = 'This team does not take guests';

/** Whether the team takes guests; off unless switched on. */
export function guestsAllowed(group: Pick<Group, 'guests_allowed'> | null | undefined): boolean {
  return group?.guests_allowed === true;
}

/** A guest's record names the player who brought him. */
export function isGuest(player: Pick<Player, 'guest_of'> | null | undefined): boolean {
  return typeof player?.guest_of === 'string' && player.guest_of !== '';
}

/** "Guest of Ana Kovač": the name a guest stands under, from his host's display name. */
export function guestName(host: Pick<Player, 'display_name' | 'name'>): string {
  return `Guest of ${host.display_name || host.name || ''}`.trimEnd();
}

/**
 * The strength a new guest starts with: the median of the team's members'
 * strengths (guests left out). A strength of 0 is what every new entry starts
 * with, so only members whose strength is above 0 count; with an even number
 * of them it is the mean of the two middle ones, rounded. Nobody with a
 * strength: `GUEST_DEFAULT_STRENGTH`.
 */
export function medianStrength(players: readonly Player[], groupId: string): number {
  const strengths: number[] = [];
  for (const player of players) {
    if (isGuest(player) || !Array.isArray(player.group)) continue;
    const entry = player.group.find((e) => isRecord(e) && e.id === groupId);
    const strength = readNumber(entry?.strength, 0);
    if (strength > 0) strengths.push(Math.min(strength, 100));
  }
  if (strengths.length === 0) return GUEST_DEFAULT_STRENGTH;
  strengths.sort((a, b) => a - b);
  const mid = Math.floor(strengths.length / 2);
  const median = strengths.length % 2 ? strengths[mid] : (strengths[mid - 1] + strengths[mid]) / 2;
  return Math.round(median);
}

/** Who may take a guest off before the reset: the member who brought him, the team's owner, the administrator. */
export function mayRemoveGuest(
  guest: Pick<Player, 'guest_of'>,
  caller: { playerId: string | undefined; owner: boolean; admin: boolean },
): boolean {
  if (caller.admin || caller.owner) return true;
  return caller.playerId !== undefined && isGuest(guest) && guest.guest_of === caller.playerId;
}

/** The guest a host already has in the team, if any: a member brings one guest at a time. */
export function guestOf<T extends Pick<Player, 'guest_of' | 'group'>>(
  players: readonly T[],
  hostId: string,
  groupId: string,
): T | undefined {
  return players.find(
    (p) =>
      p.guest_of === hostId && Array.isArray(p.group) && p.group.some((e) => isRecord(e) && e.id === groupId),
  );
}
