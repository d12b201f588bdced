// The sign-up lock as the phone shows it: the team server decides, the phone
// says so before asking and when the server refuses.
import { SIGN_UP_CLOSED, signUpClosed } from '../data/records';
import type { AppContext } from '../contracts';
import { HttpFailure } from '../platform/ports';
import { t } from '../i18n';
import { serverText } from '../i18n/serverTexts';

/** The team's owner and the administrator may still tap players in and out. */
function exempt(ctx: AppContext): boolean {
  const { state } = ctx;
  if (state.admin) return true;
  const name = state.currentUser?.display_name;
  return !!name && name === state.activeGroup?.owner;
}

/** Whether tapping in or out of the active group is closed to the signed-in player at `now`. */
export function closedToMe(ctx: AppContext, now = new Date()): boolean {
  return !exempt(ctx) && signUpClosed(ctx.state.activeGroup, now);
}

/** True (after saying "Sign-up is closed") when tapping in or out of the active group is closed to him now. */
export function refusedByLock(ctx: AppContext): boolean {
  if (!closedToMe(ctx)) return false;
  ctx.data.alert(t('matchLine.closed'));
  return true;
}

/** A refused match-day change: "Sign-up is closed", or the team server's own reason. No answer: the offline bar says why. */
export function showRefusal(ctx: AppContext, error: unknown): void {
  if (isLockRefusal(ctx, error) || !(error instanceof HttpFailure) || error.status === 0) return;
  const body = error.body as { message?: unknown } | null;
  if (body && typeof body.message === 'string') ctx.data.alert(serverText(body.message));
}

/** The team server refused a tap because sign-up is closed: say so. */
export function isLockRefusal(ctx: AppContext, error: unknown): boolean {
  if (!(error instanceof HttpFailure) || error.status !== 409) return false;
  // A team that takes no guests answers 409 too, with its own reason.
  const message = (error.body as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message !== SIGN_UP_CLOSED) return false;
  ctx.data.alert(t('matchLine.closed'));
  return true;
}
