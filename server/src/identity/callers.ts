// Who a verified token belongs to, as the access rules need him: our player id,
// his Facebook id where he linked one, and whether he is the administrator.
// Kept a few seconds, so a burst of requests reads the database once.
import type { Store } from '../store/store';
import { openSession, type SessionPolicy } from '../accounts/sessions';
import { isAdministrator, type AdminSettings } from '../access/administrator';

export interface Caller {
  /** Our id of his record; '' for a Facebook user who has no record yet. */
  playerId: string;
  /** '' when he has not linked Facebook. */
  facebookId: string;
  admin: boolean;
  /** The stored hash of his session token, when he came with one. */
  session?: string;
}

interface Entry {
  caller: Caller;
  until: number;
}

const KEEP_MS = 10_000;
const MAX_ENTRIES = 20_000;

export class Callers {
  private readonly kept = new Map<string, Entry>();

  constructor(
    private readonly store: Store,
    private readonly settings: AdminSettings,
    private readonly policy: SessionPolicy,
    private readonly now: () => number = Date.now,
  ) {}

  /** A caller looked up a moment ago, without waiting. */
  known(key: string): Caller | undefined {
    const entry = this.kept.get(key);
    return entry && entry.until > this.now() ? entry.caller : undefined;
  }

  async bySession(token: string, key: string): Promise<Caller | undefined> {
    const found = await openSession(this.store, token, this.policy, this.now());
    if (!found) return undefined;
    const caller: Caller = {
      playerId: found.playerId,
      facebookId: found.facebookId,
      admin: await this.isAdmin(found.playerId, found.facebookId),
      session: found.tokenHash,
    };
    this.keep(key, caller, Date.parse(found.expiresAt));
    return caller;
  }

  async byFacebook(facebookId: string): Promise<Caller> {
    const key = `f ${facebookId}`;
    const kept = this.known(key);
    if (kept) return kept;
    const player = await this.store.players.byFacebookId(facebookId);
    const playerId = player?.id ?? '';
    const caller: Caller = { playerId, facebookId, admin: await this.isAdmin(playerId, facebookId) };
    // A Facebook user's first sign-in makes his record: until then he is not kept.
    if (playerId) this.keep(key, caller);
    return caller;
  }

  /** After a change of his sessions, methods or record: the next request reads them again. */
  forgetPlayer(playerId: string): void {
    for (const [key, entry] of this.kept) if (entry.caller.playerId === playerId) this.kept.delete(key);
  }

  private isAdmin(playerId: string, facebookId: string): Promise<boolean> {
    return isAdministrator(this.settings, this.store.accounts, { playerId, facebookId });
  }

  private keep(key: string, caller: Caller, endsAt = Infinity): void {
    if (this.kept.size >= MAX_ENTRIES) {
      const oldest = this.kept.keys().next().value;
      if (oldest !== undefined) this.kept.delete(oldest);
    }
    this.kept.set(key, { caller, until: Math.min(this.now() + KEEP_MS, endsAt) });
  }
}
