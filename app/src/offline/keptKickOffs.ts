// The next kick-offs and their texts, kept on the phone beside the picture of the
// home screen: a start then draws the match line without building a zone's clock,
// the slowest single step before the pitch.
import { knownKickOffs, learnKickOffs } from '../data/records';
import { knownWeekdayTimes, learnWeekdayTimes } from '../i18n/format';
import type { KeyValueStore } from '../platform/ports';

export const KICK_OFFS_KEY = 'kick-offs';

export function restoreKickOffs(local: KeyValueStore): void {
  try {
    const kept = JSON.parse(local.get(KICK_OFFS_KEY) ?? 'null') as {
      kickOffs?: unknown;
      texts?: unknown;
    } | null;
    learnKickOffs(kept?.kickOffs);
    learnWeekdayTimes(kept?.texts);
  } catch {
    // Nothing kept that can be read: they are worked out again.
  }
}

export function keepKickOffs(local: KeyValueStore, now = new Date()): void {
  try {
    local.set(KICK_OFFS_KEY, JSON.stringify({ kickOffs: knownKickOffs(now), texts: knownWeekdayTimes(now) }));
  } catch {
    // A full store keeps what it had.
  }
}
