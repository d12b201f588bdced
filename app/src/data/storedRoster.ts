// The last roster the team server gave this player, kept on the phone so the
// pitch can be drawn before the network answers, or without one. It names its
// player and group and is shown to nobody else; sign-out removes it.
import type { KeyValueStore } from '../platform/ports';
import { isRecord, type Player } from './records';

export const ROSTER_KEY = 'roster';

interface StoredRoster {
  userId: string;
  groupId: string;
  players: Player[];
}

export function keepRoster(local: KeyValueStore, userId: string, groupId: string, players: Player[]): void {
  try {
    local.set(ROSTER_KEY, JSON.stringify({ userId, groupId, players } satisfies StoredRoster));
  } catch {
    // A full store keeps the older copy; the live roster is unaffected.
  }
}

/** The kept players of this player's group, or undefined when none are kept for them. */
export function keptRoster(
  local: KeyValueStore,
  userId: string | undefined,
  groupId: string | null | undefined,
): Player[] | undefined {
  if (!userId || !groupId) return undefined;
  const text = local.get(ROSTER_KEY);
  if (!text) return undefined;
  try {
    const kept = JSON.parse(text) as Partial<StoredRoster> | null;
    if (!kept || kept.userId !== userId || kept.groupId !== groupId || !Array.isArray(kept.players))
      return undefined;
    return kept.players.filter(isRecord) as Player[];
  } catch {
    return undefined;
  }
}

export function forgetRoster(local: KeyValueStore): void {
  local.remove(ROSTER_KEY);
}
