// Tap-ins the team server did not answer: kept on the phone (across restarts),
// drawn on the pitch as waiting, and sent one at a time, oldest first, once
// the server can be reached; the group's push goes out when each is saved.
// They belong to the player who made them: sign-out drops them.
import { reactive } from 'vue';
import type { AppContext, QueuedTapIn, TapInOutbox } from '../contracts';
import { isRecord, type Player } from '../data/records';
import { ARRIVE_SUFFIX } from '../match/marking';
import { playingIn } from '../match/roster';
import { isNoAnswer, TEAM_SERVER_TIMEOUT_MS } from '../data/teamServer';

export type { QueuedTapIn } from '../contracts';

export const OUTBOX_KEY = 'outbox';

/** Records here may be reactive views of the App-wide state: copied through JSON, as stored. */
const copyOf = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** A claim older than this is from a run that ended mid-send: the entry is sent again. */
const CLAIM_MS = TEAM_SERVER_TIMEOUT_MS + 5_000;

function entryIndex(player: Player, groupId: string): number {
  return Array.isArray(player.group) ? player.group.findIndex((e) => isRecord(e) && e.id === groupId) : -1;
}

/** A copy of `player` marked as arriving in the group at `at`. */
function arriving(player: Player, groupId: string, at: string): Player {
  const copy = copyOf(player);
  const i = entryIndex(copy, groupId);
  if (i < 0) return copy;
  copy.group![i] = { ...copy.group![i], arrive: true, updated_time: at };
  copy.last_group = groupId;
  return copy;
}

export class TapInQueue implements TapInOutbox {
  /** "groupId playerId" of every tap-in still waiting. */
  readonly view = reactive({ waiting: [] as string[] });
  private sending = false;
  private counter = 0;

  constructor(private readonly ctx: AppContext) {
    this.refreshView();
    ctx.connection.onBack(() => void this.flush());
  }

  entries(): QueuedTapIn[] {
    const text = this.ctx.platform.local.get(OUTBOX_KEY);
    if (!text) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? (list.filter(isRecord) as unknown as QueuedTapIn[]) : [];
    } catch {
      return [];
    }
  }

  /** Whether tap-ins of the signed-in player are waiting (new ones then queue behind them). */
  hasPending(): boolean {
    const userId = this.signedInId();
    return !!userId && this.entries().some((e) => e.userId === userId);
  }

  isWaiting(groupId: string | undefined, playerId: string | undefined): boolean {
    return !!groupId && !!playerId && this.view.waiting.includes(`${groupId} ${playerId}`);
  }

  /** Whether the pitch of the group it shows (the active one, else his last) has this player waiting. */
  waitingOnPitch(playerId: string | undefined): boolean {
    const groupId = this.ctx.state.activeGroup?._id ?? this.storedUser()?.last_group ?? undefined;
    return this.isWaiting(groupId, playerId);
  }

  /** Keeps a tap-in of `record` (already marked as arriving) for the group. */
  add(record: Player, groupId: string): void {
    const userId = this.signedInId();
    const i = entryIndex(record, groupId);
    if (!userId || !record._id || i < 0) return;
    const at = String(record.group![i].updated_time ?? new Date().toISOString());
    const entry: QueuedTapIn = {
      key: `${Date.now().toString(36)}-${(this.counter++).toString(36)}`,
      userId,
      groupId,
      playerId: record._id,
      at,
      record: copyOf(record),
    };
    // A second tap of one player replaces his first.
    this.write([
      ...this.entries().filter((e) => !(e.groupId === groupId && e.playerId === record._id)),
      entry,
    ]);
  }

  /** The list with the waiting tap-ins of the signed-in player put in, as the pitch should show it. */
  overlay(list: Player[], groupId: string | undefined): Player[] {
    const userId = this.signedInId();
    if (!groupId || !userId) return list;
    const waiting = this.entries().filter((e) => e.userId === userId && e.groupId === groupId);
    if (!waiting.length) return list;
    const shown = [...list];
    for (const entry of waiting) {
      const at = shown.findIndex((p) => p._id === entry.playerId);
      if (at >= 0) shown[at] = arriving(shown[at], groupId, entry.at);
      else shown.push(arriving(entry.record, groupId, entry.at));
    }
    return shown;
  }

  /** Sends what is waiting, oldest first; stops at the first one the server does not answer. */
  async flush(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    let sent = 0;
    try {
      for (let next = this.entries()[0]; next; next = this.entries()[0]) {
        const userId = this.signedInId();
        if (next.userId !== userId) {
          // Another player's tap-ins never go out under this one's name.
          this.write(this.entries().filter((e) => e.userId === userId));
          continue;
        }
        if (next.sendingSince && Date.now() - next.sendingSince < CLAIM_MS) break;
        this.update(next.key, { sendingSince: Date.now() });
        let list: Player[];
        try {
          list = await this.ctx.data.updatePlayerDetails(this.freshest(next), false);
        } catch (error) {
          if (isNoAnswer(error)) {
            this.update(next.key, { sendingSince: undefined });
            break;
          }
          // Refused: it can never be saved; the next roster shows the truth.
          this.ctx.platform.logger.log('A waiting tap-in was refused by the team server');
          this.remove(next.key);
          continue;
        }
        this.remove(next.key);
        sent++;
        // As for a tap-in answered at once: one the server put on the waiting list does not arrive.
        const playing = Array.isArray(list) ? playingIn(this.ctx.state, list, next.groupId) : [];
        if (!playing.some((p) => p._id === next.playerId)) continue;
        this.ctx.data
          .sendMessageToGroup(
            next.groupId,
            `${next.record.name ?? ''}${ARRIVE_SUFFIX}`,
            playing.length,
            next.playerId,
          )
          .catch(() => undefined);
      }
    } finally {
      this.sending = false;
    }
    if (sent > 0) this.ctx.events.emit('doUpdateScope');
  }

  /** Sign-out: nothing of this player's waits any longer. */
  forget(): void {
    this.ctx.platform.local.remove(OUTBOX_KEY);
    this.refreshView();
  }

  /** The newest copy of the tapped player this phone has, with the tap-in put in. */
  private freshest(entry: QueuedTapIn): Player {
    const own = entry.playerId === entry.userId ? this.storedUser() : undefined;
    const live = this.ctx.state.allPlayers.find((p) => p._id === entry.playerId);
    const base = own ?? (live ? copyOf(live) : entry.record);
    return arriving(entryIndex(base, entry.groupId) >= 0 ? base : entry.record, entry.groupId, entry.at);
  }

  private update(key: string, fields: Partial<QueuedTapIn>): void {
    this.write(this.entries().map((e) => (e.key === key ? { ...e, ...fields } : e)));
  }

  private remove(key: string): void {
    this.write(this.entries().filter((e) => e.key !== key));
  }

  private write(entries: QueuedTapIn[]): void {
    const { local } = this.ctx.platform;
    if (entries.length) local.set(OUTBOX_KEY, JSON.stringify(entries));
    else local.remove(OUTBOX_KEY);
    this.refreshView();
  }

  private refreshView(): void {
    this.view.waiting = this.entries().map((e) => `${e.groupId} ${e.playerId}`);
  }

  private storedUser(): Player | undefined {
    try {
      const user: unknown = JSON.parse(this.ctx.platform.local.get('user') ?? 'null');
      return isRecord(user) ? (user as Player) : undefined;
    } catch {
      return undefined;
    }
  }

  private signedInId(): string | undefined {
    return this.storedUser()?._id;
  }
}
