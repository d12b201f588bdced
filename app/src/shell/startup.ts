// Start-up, once per launch. Steps 4 (token restore) and 5 (guard) are in
// place before the first state change; the rest waits for the platform.
import type { AppContext, StateName } from '../contracts';
import { guardTarget } from './guard';
import { createPushCallback } from '../settings/push';
import { resendPushChoice } from '../settings/SettingsCtrl';
import { learnAdmin } from './adminFlag';
import { restoreSession, signedInToken, upgradeFacebookSession } from '../social/accountSession';
import { logout } from '../social/account';
import { resumeOidc } from '../social/oidcSignIn';

export type StateGuard = (target: string | null | undefined) => StateName | null;

export interface StartupHooks {
  /** Runs `guard` before every state change (the router's beforeEach). */
  watchStateChanges(guard: StateGuard): void;
}

/** A stored long-lived token wins, but only next to a stored "fbtoken". */
export async function restoreToken(ctx: AppContext): Promise<void> {
  const { credentials, session, logger } = ctx.platform;
  try {
    // Both read at once: this wait is on the way to the first screen.
    const [token, longToken] = await Promise.all([
      credentials.get('fbtoken'),
      credentials.get('fblongtoken'),
    ]);
    if (!token) return;
    session.set('fbtoken', longToken || token);
  } catch {
    logger.log('token restore failed');
  }
}

export function onPlatformReady(ctx: AppContext): void {
  const { state, platform, settings } = ctx;
  state.numberOfTries = 0;
  state.regid = '';
  platform.position.getCurrentPosition().then(
    (p) =>
      (state.currentLocation = { coords: { latitude: p.coords.latitude, longitude: p.coords.longitude } }),
    () => undefined,
  );
  const onNotificationGCM = createPushCallback(ctx);
  if (!platform.local.get('regID')) {
    platform.push.register(settings.senderID, onNotificationGCM).catch(() => undefined);
  }
  platform.push.setCallback(onNotificationGCM);
  resendPushChoice(ctx);
  void upgradeFacebookSession(ctx).then(() => learnAdmin(ctx));
  ctx.connection.onBack(() => {
    resendPushChoice(ctx);
    learnAdmin(ctx);
  });
  platform.device.statusBar?.styleDefault();
  platform.logger.log('the device is ready !!!!');
  ctx.nav.go('app.field', undefined, { clearHistory: true });
  // Back from the OpenID Connect provider's page: finish what this tab started there.
  void resumeOidc(ctx);
}

/** Resolves once steps 1-5 are done; step 6 follows when the platform reports ready. */
export async function startUp(ctx: AppContext, hooks: StartupHooks): Promise<void> {
  // 1. The HTTP port itself sends cross-origin requests without X-Requested-With.
  // 2. The Graph client keeps its token in the session store under "fbtoken".
  ctx.graph.init(ctx.settings.fbAppId, ctx.settings.oauthRedirectURL, ctx.platform.session);
  const ready = new Promise<void>((resolve) => ctx.platform.device.onReady(resolve)); // 3
  await Promise.all([restoreToken(ctx), restoreSession(ctx)]); // 4
  hooks.watchStateChanges((target) => guardTarget(target, signedInToken(ctx))); // 5
  ctx.events.on('OAuthException', 'app', () => ctx.nav.go('app.login'));
  ctx.events.on('sessionEnded', 'app', () => void logout(ctx));
  void ready.then(() => onPlatformReady(ctx)); // 6
}
