// Announces the store's committed changes on a connection of its own, right
// after each commit. A NOTIFY inside the writing transaction takes
// PostgreSQL's one lock of the notice queue and holds it through the commit's
// flush to disk, so every announcing commit waited for the one before it; a
// notice sent here holds it for a moment only (nothing of it needs to reach
// the disk). Announcements made while a send is under way go together in the
// next one. Should a notice get lost (its connection broke, or this process
// stopped between a commit and its notice), '*' follows as soon as a
// connection is up again, and once at every start: whoever kept something
// checks it again. A writer that never starts again is outlived by the
// store's own check of everything it keeps, every ten seconds.
import type pg from 'pg';
import { channelOf } from '../caches/changeFeed';

/** Everything may have changed. */
export const EVERYTHING = '*';

export interface NotifierOptions {
  /** How long the first of a batch waits for the commits just behind it. */
  gatherMs?: number;
  /** Waits before trying again after a failed send, growing up to the last. */
  retryMs?: readonly number[];
}

export class Notifier {
  private client: pg.Client | undefined;
  private channel = '';
  private readonly pending = new Set<string>();
  private sending: Promise<void> | undefined;
  private failures = 0;
  private closed = false;
  private readonly retryMs: readonly number[];
  private readonly gatherMs: number;

  constructor(
    private readonly open: () => pg.Client,
    options: NotifierOptions = {},
  ) {
    this.retryMs = options.retryMs ?? [50, 200, 1_000, 5_000];
    this.gatherMs = options.gatherMs ?? 3;
  }

  /** Sends these notices soon; they reach every listener in one go with those pending. */
  announce(keys: Iterable<string>): void {
    for (const key of keys) this.pending.add(key);
    if (!this.sending && this.pending.size > 0 && !this.closed) this.sending = this.drain();
  }

  /** Resolves once what is pending now has been sent, or after `maxMs` (the database may be gone). */
  async flush(maxMs = 1_000): Promise<void> {
    this.announce([]);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([this.sending, new Promise((resolve) => (timer = setTimeout(resolve, maxMs)))]);
    clearTimeout(timer);
  }

  async close(): Promise<void> {
    await this.flush();
    this.closed = true;
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending.size > 0 && !this.closed) {
        // Under load, commits land every moment: one notice carries several.
        if (this.gatherMs > 0) await pause(this.gatherMs);
        const keys = this.pending.has(EVERYTHING) ? [EVERYTHING] : [...this.pending];
        this.pending.clear();
        try {
          // A new connection: what the last one may not have sent is covered by saying everything.
          const fresh = !this.client;
          const client = await this.connected();
          await client.query('select pg_notify($1, key) from unnest($2::text[]) as key', [
            this.channel,
            fresh ? [EVERYTHING] : keys,
          ]);
          this.failures = 0;
        } catch {
          this.lose();
          // What did not go out is covered by one notice that says everything.
          this.pending.add(EVERYTHING);
          const wait = this.retryMs[Math.min(this.failures, this.retryMs.length - 1)];
          this.failures += 1;
          if (this.failures > this.retryMs.length + 2) return; // the next announcement tries again
          await pause(wait, false);
        }
      }
    } finally {
      this.sending = undefined;
    }
  }

  private async connected(): Promise<pg.Client> {
    if (this.client) return this.client;
    const client = this.open();
    client.on('error', () => {
      if (this.client === client) this.lose();
    });
    try {
      await client.connect();
      // A notice needs no flush of its own: it is not kept anywhere.
      await client.query('set synchronous_commit = off');
      const { rows } = await client.query<{ schema: string }>('select current_schema() as schema');
      this.channel = channelOf(rows[0].schema);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    this.client = client;
    return client;
  }

  private lose(): void {
    const client = this.client;
    this.client = undefined;
    void client?.end().catch(() => undefined);
  }
}

/** `alive` false: the wait alone does not keep the process running. */
const pause = (ms: number, alive = true) =>
  new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    if (!alive) timer.unref();
  });
