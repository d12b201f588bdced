import type { AppContext } from '../contracts';
import { t } from '../i18n';

export const SHARE_SUBJECT = 'Tovarek App';

/** Opens the phone's share sheet with the invitation to the app. */
export function shareAnywhere(ctx: AppContext): void {
  if (ctx.platform.device.platformName() === 'win32') {
    ctx.data.alert(t('share.notSupported'));
    return;
  }
  const user = ctx.data.getLoggedUser();
  if (!user) return;
  const link = `${ctx.settings.teamServerUrl}/download.html`;
  // A dismissed sheet is not an error.
  ctx.platform.share
    .share(t('share.invitation', { name: user.display_name ?? '' }), SHARE_SUBJECT, link)
    .catch(() => undefined);
}
