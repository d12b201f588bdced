// The same feedback on every screen: the progress overlay, the timed popup
// and scrolling back to the top. The drawing is the platform's (Vant in a
// browser); the rules live here.
import type { AppContext, FeedbackOps } from '../contracts';
import { t } from '../i18n';

export type { FeedbackOps } from '../contracts';

export const POPUP_MS = 3000;

export function createFeedback(ctx: AppContext): FeedbackOps {
  const port = () => ctx.platform.feedback;
  return {
    showSpinner: () => port().showLoading(t('common.loading')),
    hideSpinner: () => {
      port().hideLoading();
      ctx.events.emit('scroll.refreshComplete');
    },
    alert: (message, title, timeout) => {
      // No time-out, 0 or nonsense means the standard 3 seconds.
      const ms = typeof timeout === 'number' && Number.isFinite(timeout) && timeout > 0 ? timeout : POPUP_MS;
      port().popup(message ?? '', title ? title : undefined, ms);
    },
    scrollTop: () => port().scrollTop(),
  };
}
