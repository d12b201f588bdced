// Who a verified token belongs to, as the access rules need him: our player id,
// his Facebook id where he linked one, and whether he is the administrator.
// Kept a few seconds, so a burst of requests reads the database once. A change
// of his sessions or sign-in methods, in this process or (announced by the
// database) in another, drops what is kept of him at once; while such changes
// cannot be heard, nothing is kept.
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
  /** Counts the changes heard: a look-up that saw one meanwhile keeps nothing. */
  private changes = 0;

  constructor(
    private readonly store: Store,
    private readonly settings: AdminSettings,
    private readonly policy: SessionPolicy,
    private readonly now: () => number = Date.now,
  ) {
    store.onAccountChange((playerId) => {
      if (playerId === undefined) this.forgetAll();
      else this.forgetPlayer(playerId);
    });
  }

  /** A caller looked up a moment ago, without waiting. */
  known(key: string): Caller | undefined {
    if (this.store.accountsHeard() === undefined) return undefined;
    const entry = this.kept.get(key);
    return entry && entry.until > this.now() ? entry.caller : undefined;
  }

  async bySession(token: string, key: string): Promise<Caller | undefined> {
    const seen = this.seen();
    const found = await openSession(this.store, token, this.policy, this.now());
    if (!found) return undefined;
    const caller: Caller = {
      playerId: found.playerId,
      facebookId: found.facebookId,
      admin: await this.isAdmin(found.playerId, found.facebookId),
      session: found.tokenHash,
    };
    this.keep(seen, key, caller, Date.parse(found.expiresAt));
    return caller;
  }

  async byFacebook(facebookId: string): Promise<Caller> {
    const key = `f ${facebookId}`;
    const kept = this.known(key);
    if (kept) return kept;
    const seen = this.seen();
    const player = await this.store.players.byFacebookId(facebookId);
    const playerId = player?.id ?? '';
    const caller: Caller = { playerId, facebookId, admin: await this.isAdmin(playerId, facebookId) };
    // A Facebook user's first sign-in makes his record: until then he is not kept.
    if (playerId) this.keep(seen, key, caller);
    return caller;
  }

  /** After a change of his sessions, methods or record: the next request reads them again. */
  forgetPlayer(playerId: string): void {
    this.changes += 1;
    for (const [key, entry] of this.kept) if (entry.caller.playerId === playerId) this.kept.delete(key);
  }

  private forgetAll(): void {
    this.changes += 1;
    this.kept.clear();
  }

  /** What a look-up starting now compares with before it keeps its caller. */
  private seen(): { changes: number; heard: number | undefined } {
    return { changes: this.changes, heard: this.store.accountsHeard() };
  }

  private isAdmin(playerId: string, facebookId: string): Promise<boolean> {
    return isAdministrator(this.settings, this.store.accounts, { playerId, facebookId });
  }

  private keep(
    seen: { changes: number; heard: number | undefined },
    key: string,
    caller: Caller,
    endsAt = Infinity,
  ): void {
    // A change heard meanwhile may be about him; without announcements another process's would not be heard.
    if (
      seen.heard === undefined ||
      seen.changes !== this.changes ||
      this.store.accountsHeard() !== seen.heard
    )
      return;
    if (this.kept.size >= MAX_ENTRIES) {
      const oldest = this.kept.keys().next().value;
      if (oldest !== undefined) this.kept.delete(oldest);
    }
    this.kept.set(key, { caller, until: Math.min(this.now() + KEEP_MS, endsAt) });
  }
}
