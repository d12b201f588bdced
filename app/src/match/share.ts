import type { AppContext } from '../contracts';

export const SHARE_SUBJECT = 'Tovarek App';

/** Opens the phone's share sheet with the invitation to the app. */
export function shareAnywhere(ctx: AppContext): void {
  if (ctx.platform.device.platformName() === 'win32') {
    ctx.data.alert('not supported in your device');
    return;
  }
  const user = ctx.data.getLoggedUser();
  if (!user) return;
  const link = `${ctx.settings.teamServerUrl}/download.html`;
  // A dismissed sheet is not an error.
  ctx.platform.share
    .share(`${user.display_name ?? ''} Invite you to join Tovarek App`, SHARE_SUBJECT, link)
    .catch(() => undefined);
}
