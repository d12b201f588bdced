// Our own sessions: a random token the phone keeps, of which only a hash is
// stored. Each use within its lifetime pushes the end further out.
import type { Repos } from '../store/store';
import { AccountError, isForeignKeyRefusal } from './errors';
import { hashOf, newSessionToken } from './secrets';

const HOUR_MS = 3_600_000;
/** A use renews the session at most this often, so reads do not all write. */
const RENEW_AFTER_MS = HOUR_MS;

export interface IssuedSession {
  token: string;
  expiresAt: string;
}

export interface SessionPolicy {
  /** How long an unused session lasts. */
  lifetimeMs: number;
}

export async function issueSession(
  repos: Repos,
  playerId: string,
  policy: SessionPolicy,
  userAgent?: string,
  at = Date.now(),
): Promise<IssuedSession> {
  const token = newSessionToken();
  const now = new Date(at).toISOString();
  const expiresAt = new Date(at + policy.lifetimeMs).toISOString();
  await repos.accounts.deleteExpiredSessions(now);
  try {
    await repos.accounts.insertSession({
      token_hash: hashOf(token),
      player_id: playerId,
      created_at: now,
      last_seen_at: now,
      expires_at: expiresAt,
      user_agent: userAgent ? userAgent.slice(0, 300) : null,
    });
  } catch (error) {
    // His account was deleted while he signed in: there is nobody to give it to.
    if (isForeignKeyRefusal(error)) throw new AccountError(404, 'No such player');
    throw error;
  }
  return { token, expiresAt };
}

export interface SessionCaller {
  playerId: string;
  facebookId: string;
  tokenHash: string;
  expiresAt: string;
}

/** The session's holder while it lasts; an ended one is removed. */
export async function openSession(
  repos: Repos,
  token: string,
  policy: SessionPolicy,
  at = Date.now(),
): Promise<SessionCaller | undefined> {
  const tokenHash = hashOf(token);
  const holder = await repos.accounts.sessionHolder(tokenHash);
  if (!holder) return undefined;
  if (Date.parse(holder.expiresAt) <= at) {
    await repos.accounts.deleteSession(tokenHash);
    return undefined;
  }
  let expiresAt = holder.expiresAt;
  if (at - Date.parse(holder.lastSeenAt) >= RENEW_AFTER_MS) {
    expiresAt = new Date(at + policy.lifetimeMs).toISOString();
    await repos.accounts.renewSession(tokenHash, new Date(at).toISOString(), expiresAt);
  }
  return { playerId: holder.playerId, facebookId: holder.facebookId ?? '', tokenHash, expiresAt };
}

export async function endSession(repos: Repos, token: string): Promise<void> {
  await repos.accounts.deleteSession(hashOf(token));
}
