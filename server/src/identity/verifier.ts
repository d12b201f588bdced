import * as crypto from 'node:crypto';
import { GraphError, type GraphClient } from './graph';

export interface Caller {
  facebookId: string;
}

export type Verdict = { ok: true; caller: Caller } | { ok: false; reason: string };

interface Entry {
  verdict: Verdict;
  until: number;
}

const MAX_ENTRIES = 20_000;

// Every request is checked: the one-shot hash (Node 20.12 on) costs far less than a Hash object.
const keyOf: (token: string) => string =
  typeof crypto.hash === 'function'
    ? (token) => crypto.hash('sha256', token, 'base64url')
    : (token) => crypto.createHash('sha256').update(token).digest('base64url');
const REFUSAL_SECONDS = 30;

/**
 * Checks user tokens with Graph's debug_token and remembers the answer for a
 * while, keyed by a hash of the token so no token is kept in memory.
 */
export class TokenVerifier {
  private readonly cache = new Map<string, Entry>();
  private readonly pending = new Map<string, Promise<Verdict>>();

  constructor(
    private readonly graph: GraphClient,
    private readonly appId: string,
    private readonly cacheSeconds: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The remembered verdict on a token, while it is fresh; no call to Graph. */
  known(token: string): Verdict | undefined {
    const cached = this.cache.get(keyOf(token));
    return cached && cached.until > this.now() ? cached.verdict : undefined;
  }

  async verify(token: string): Promise<Verdict> {
    const key = keyOf(token);
    const cached = this.cache.get(key);
    if (cached && cached.until > this.now()) return cached.verdict;
    if (cached) this.cache.delete(key);
    let running = this.pending.get(key);
    if (!running) {
      running = this.check(token, key).finally(() => this.pending.delete(key));
      this.pending.set(key, running);
    }
    return running;
  }

  /** Drops what we remember of a token, so its next use is checked with Graph again (after a revoke). */
  forget(token: string): void {
    this.cache.delete(keyOf(token));
  }

  private async check(token: string, key: string): Promise<Verdict> {
    // GraphError with status 0 or 5xx escapes: Graph being down is not the caller's fault.
    const info = await this.graph.debugToken(token);
    let verdict: Verdict;
    let seconds = this.cacheSeconds;
    if (!info.isValid || !info.userId) {
      verdict = { ok: false, reason: 'The sign-in token is not valid' };
      seconds = Math.min(seconds, REFUSAL_SECONDS);
    } else if (info.appId !== this.appId) {
      verdict = { ok: false, reason: 'The sign-in token belongs to another app' };
      seconds = Math.min(seconds, REFUSAL_SECONDS);
    } else {
      verdict = { ok: true, caller: { facebookId: info.userId } };
      if (info.expiresAt > 0) seconds = Math.min(seconds, info.expiresAt - this.now() / 1000);
    }
    if (seconds > 0) this.remember(key, { verdict, until: this.now() + seconds * 1000 });
    return verdict;
  }

  private remember(key: string, entry: Entry): void {
    if (this.cache.size >= MAX_ENTRIES) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    this.cache.set(key, entry);
  }
}

export { GraphError };
