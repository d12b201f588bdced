// The side menu's account actions.
import type { AppContext } from '../contracts';
import { forgetOfflineCopies } from '../offline/forget';
import { releasePushRegistration } from '../settings/push';
import { endOwnSession } from './accountSession';
import { t } from '../i18n';

/** Signs the user out on the phone; "last_group" and the App-wide state stay. */
/** `pushReleased`: the caller already had the server forget this phone's push registration. */
export async function logout(ctx: AppContext, { pushReleased = false } = {}): Promise<void> {
  // Sent while his token is still there.
  if (!pushReleased) void releasePushRegistration(ctx);
  await endOwnSession(ctx);
  ctx.graph.logout();
  ctx.data.clearUser();
  // His team's roster, pictures and waiting tap-ins are not for whoever signs in next.
  forgetOfflineCopies(ctx);
  // Awaited so a reload right after cannot find a token to restore.
  await ctx.data.clearFacebookCookies();
  ctx.nav.go('app.login', undefined, { clearHistory: true });
  ctx.platform.nativeSignIn.logout().catch(() => {});
}

/** Removes the app's permissions on Facebook; nothing is removed from the phone. */
export function revokePermissions(ctx: AppContext): Promise<void> {
  return ctx.graph.revokePermissions().then(
    async () => {
      // Our session ends with the permissions; the team server caches token checks, so it is
      // told to forget the revoked Facebook token's too. Facebook's tokens stay on the phone.
      await Promise.all([endOwnSession(ctx), ctx.server.forgetFacebookCheck().catch(() => {})]);
      ctx.nav.go('app.login', undefined, { clearHistory: true });
    },
    () => {
      void ctx.platform.alertBox.alert(t('alerts.revokeFailed'));
    },
  );
}
