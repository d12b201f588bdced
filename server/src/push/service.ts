/*
 * Sends one message to many players with a bounded number of sends at a time. The three public
 * methods differ only in how they find the players; deliver filters them, runs the workers and
 * counts. A registration reported as gone is cleared in the store, so later rounds skip that
 * player.
 */
import type { FastifyBaseLogger } from 'fastify';
import { isGuest } from '@tovarek/model';
import type { Store } from '../store/store';
import type { StoredPlayer } from '../store/records';
import type { PushEndpoints } from './endpoints';
import type { PushPayload, PushSender } from './sender';

/** A push's text: the same for all, or worded for each receiver (in his language). */
export type Wording = string | ((receiver: StoredPlayer) => string);

export interface PushReport {
  recipients: number;
  delivered: number;
}

/**
 * The most sends one deliver call has running at once; two calls at the same time each have their
 * own workers.
 */
const PARALLEL = 16;

/** Fans a message out to players; failures are logged and never fail the caller. */
export class PushService {
  constructor(
    private readonly store: Store,
    private readonly sender: PushSender,
    private readonly log: FastifyBaseLogger,
    readonly vapidPublicKey: string,
    /** Which registrations are taken. */
    readonly endpoints: PushEndpoints,
  ) {}

  async toGroup(groupId: string, message: Wording, total: string): Promise<PushReport> {
    return this.deliver(await this.store.players.members(groupId), message, total);
  }

  async toPlayers(players: StoredPlayer[], message: Wording, total: string): Promise<PushReport> {
    return this.deliver(players, message, total);
  }

  async toPlayer(player: StoredPlayer, message: Wording, total: string): Promise<PushReport> {
    return this.deliver([player], message, total);
  }

  private async deliver(players: StoredPlayer[], message: Wording, total: string): Promise<PushReport> {
    // A player who never set sendPush counts as willing; only an explicit false opts out. Guests
    // and players without a registration are left out too.
    const targets = players.filter((p) => p.regid && p.doc.sendPush !== false && !isGuest(p.doc));
    const wordFor = (player: StoredPlayer) => (typeof message === 'string' ? message : message(player));
    let delivered = 0;
    const queue = [...targets];
    const worker = async () => {
      // The workers share one queue. shift runs without a pause between reading and removing, so
      // no two of them get the same player. With 40 targets 16 workers start and each takes the
      // next player when its send ends; with 3 targets only 3 start.
      for (let player = queue.shift(); player; player = queue.shift()) {
        const outcome = await this.sender
          .send(player.regid as string, {
            message: wordFor(player),
            total,
            title: 'Tovarek',
          } satisfies PushPayload)
          .catch(() => 'failed' as const);
        if (outcome === 'sent') delivered++;
        if (outcome === 'gone') await this.forget(player);
      }
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL, targets.length) }, worker));
    // Recipients are those left after the filter: of 5 players, 2 without a registration and 1
    // gone, it reports 3 recipients and 2 delivered if the others succeed.
    return { recipients: targets.length, delivered };
  }

  /**
   * A store failure is only logged: the registration stays, and the next push to it can try again.
   */
  private async forget(player: StoredPlayer): Promise<void> {
    try {
      await this.store.players.setRegid(player.id, null);
      this.log.info({ player: player.id }, 'Push subscription gone; dropped');
    } catch (error) {
      this.log.warn({ err: error, player: player.id }, 'Could not drop a gone push subscription');
    }
  }
}
