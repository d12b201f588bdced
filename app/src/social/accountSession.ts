// Our own session beside Facebook's: every finished sign-in (e-mail code or
// link, a passkey, an OpenID provider) ends here with the server's answer.
import type { AppContext } from '../contracts';
import { hasFacebook, isRecord, type Player, type SignInAnswer } from '../data/records';
import { SESSION_KEY, bearerToken } from '../data/teamServer';
import { learnAdmin } from '../shell/adminFlag';

/** Keeps the token for this run and the next, stores the player and opens his first screen. */
export function finishSignIn(ctx: AppContext, answer: SignInAnswer): void {
  keepSession(ctx, answer.token);
  ctx.data.updateUser(answer.player);
  learnAdmin(ctx);
  ctx.events.emit('doUpdateScope');
  // A new player names himself first; the sign-in screens leave the history.
  ctx.nav.go(answer.created ? 'app.welcome' : 'app.field', undefined, { clearHistory: true });
}

/** `persist` false keeps it for this run only, as a native Facebook sign-in keeps its token. */
export function keepSession(ctx: AppContext, token: string, persist = true): void {
  ctx.platform.session.set(SESSION_KEY, token);
  if (persist) ctx.platform.credentials.set(SESSION_KEY, token).catch(() => {});
}

/**
 * After a Facebook sign-in: our own session, used from then on instead of the
 * Facebook token (which stays for Facebook's own API). A server that issues
 * none (an older one, or one that cannot right now) is called with the
 * Facebook token as before.
 */
export async function sessionAfterFacebook(ctx: AppContext, persist: boolean): Promise<void> {
  try {
    const answer = await ctx.server.accounts.issueSession();
    if (typeof answer?.token === 'string' && answer.token) keepSession(ctx, answer.token, persist);
  } catch {
    ctx.platform.logger.log('no session of our own; the Facebook token is used');
  }
}

/** A phone signed in with Facebook before sessions of ours existed gets one at start. */
export async function upgradeFacebookSession(ctx: AppContext): Promise<void> {
  const { session } = ctx.platform;
  if (!session.get('fbtoken') || session.get(SESSION_KEY)) return;
  await sessionAfterFacebook(ctx, true);
}

/** At start-up: the session of the last run, if it was kept. */
export async function restoreSession(ctx: AppContext): Promise<void> {
  try {
    const token = await ctx.platform.credentials.get(SESSION_KEY);
    if (token) ctx.platform.session.set(SESSION_KEY, token);
  } catch {
    ctx.platform.logger.log('session restore failed');
  }
}

/** Logout: the server ends the session, then nothing of it stays on the phone. */
export async function endOwnSession(ctx: AppContext): Promise<void> {
  if (!ctx.platform.session.get(SESSION_KEY)) return;
  await ctx.server.endSession().catch(() => {});
  forgetSession(ctx);
}

export function forgetSession(ctx: AppContext): void {
  ctx.platform.session.remove(SESSION_KEY);
  ctx.platform.credentials.remove(SESSION_KEY).catch(() => {});
}

/** Signed in at all: our session or a Facebook token. */
export function signedInToken(ctx: AppContext): string | null {
  return bearerToken(ctx.platform.session);
}

/** The signed-in player's stored record, read without sending anybody to sign in. */
export function storedPlayer(ctx: AppContext): Player | undefined {
  try {
    const value: unknown = JSON.parse(ctx.platform.local.get('user') ?? 'null');
    return isRecord(value) ? (value as Player) : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the signed-in player linked Facebook: the features that need it show only then. */
export function signedInWithFacebook(ctx: AppContext): boolean {
  if (ctx.platform.session.get('fbtoken')) return true;
  return hasFacebook(ctx.state.currentUser ?? storedPlayer(ctx));
}
