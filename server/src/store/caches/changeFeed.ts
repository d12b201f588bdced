// The change notices of PostgreSQL, heard on a connection of their own. While
// the connection listens, every commit that changes a kept answer reaches us
// as a notice; when it is lost, notices may have been missed, so everything
// kept is distrusted until we listen again (the readers then check versions).
import type pg from 'pg';

export interface NoticeHandlers {
  /** One notice, as the database's trigger wrote it. */
  notice(payload: string): void;
  /** Notices may have been missed: nothing kept may be trusted any more. */
  lost(): void;
}

export interface FeedOptions {
  /** How often a probe checks that notices still reach us. */
  heartbeatMs?: number;
  /** How long a probe may take to come back. */
  probeMs?: number;
  /** Waits before listening again, growing up to the last. */
  retryMs?: readonly number[];
}

/** Our own notices on the channel, to learn that notices reach us; the trigger's start otherwise. */
const PROBE = 'h';

/** The channel the schema's trigger announces on. */
export const channelOf = (schema: string) => `tovarek_${schema}`.slice(0, 63);

export class ChangeFeed {
  private client: pg.Client | undefined;
  private live = false;
  private epoch = 0;
  private closed = false;
  private failures = 0;
  private probes = 0;
  private readonly waiting = new Map<string, () => void>();
  private retry: NodeJS.Timeout | undefined;
  private heartbeat: NodeJS.Timeout | undefined;
  private readonly heartbeatMs: number;
  private readonly probeMs: number;
  private readonly retryMs: readonly number[];

  constructor(
    private readonly open: () => pg.Client,
    private readonly handlers: NoticeHandlers,
    options: FeedOptions = {},
  ) {
    this.heartbeatMs = options.heartbeatMs ?? 5_000;
    this.probeMs = options.probeMs ?? 1_000;
    this.retryMs = options.retryMs ?? [50, 200, 1_000, 5_000];
  }

  /**
   * A number that stays the same as long as we listen without a break;
   * undefined while we do not listen. A value read with it is trusted only if
   * the number is the same once the value is in.
   */
  listening(): number | undefined {
    return this.live ? this.epoch : undefined;
  }

  /** Listens; resolves after the first attempt, whatever its outcome (later attempts follow on their own). */
  async start(): Promise<void> {
    await this.listen();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.drop();
    await client?.end().catch(() => undefined);
  }

  private async listen(): Promise<void> {
    if (this.closed) return;
    const client = this.open();
    this.client = client;
    client.on('error', () => this.lose(client));
    client.on('end', () => this.lose(client));
    let channel: string;
    try {
      await client.connect();
      const { rows } = await client.query<{ schema: string }>('select current_schema() as schema');
      channel = channelOf(rows[0].schema);
      client.on('notification', (message) => {
        if (this.client !== client || message.channel !== channel) return;
        const payload = message.payload ?? '';
        if (payload.startsWith(PROBE)) this.heard(payload);
        else this.handlers.notice(payload);
      });
      await client.query(`listen ${client.escapeIdentifier(channel)}`);
    } catch {
      this.lose(client);
      return;
    }
    // Only a notice heard back proves they reach us: a connection pooler, for one,
    // may take the LISTEN and pass nothing on. A silent death shows the same way.
    if (!(await this.probe(client, channel)) || this.client !== client || this.closed) {
      this.lose(client);
      return;
    }
    this.failures = 0;
    this.epoch += 1;
    this.live = true;
    this.heartbeat = setInterval(() => {
      void this.probe(client, channel).then((heard) => {
        if (!heard) this.lose(client);
      });
    }, this.heartbeatMs);
    this.heartbeat.unref();
  }

  /** Announces a probe on our own channel; true once it is heard back in time. */
  private probe(client: pg.Client, channel: string): Promise<boolean> {
    this.probes += 1;
    const payload = `${PROBE}${this.probes}`;
    return new Promise((resolve) => {
      const late = setTimeout(() => settle(false), this.probeMs);
      late.unref();
      const settle = (heard: boolean) => {
        clearTimeout(late);
        this.waiting.delete(payload);
        resolve(heard);
      };
      this.waiting.set(payload, () => settle(true));
      client.query('select pg_notify($1, $2)', [channel, payload]).catch(() => settle(false));
    });
  }

  private heard(payload: string): void {
    this.waiting.get(payload)?.();
  }

  private drop(): void {
    clearInterval(this.heartbeat);
    this.client = undefined;
    if (this.live) {
      this.live = false;
      this.epoch += 1;
    }
    this.handlers.lost();
  }

  private lose(client: pg.Client): void {
    if (this.client !== client) return;
    this.drop();
    client.end().catch(() => undefined);
    if (this.closed) return;
    const wait = this.retryMs[Math.min(this.failures, this.retryMs.length - 1)];
    this.failures += 1;
    this.retry = setTimeout(() => void this.listen(), wait);
    this.retry.unref();
  }
}
