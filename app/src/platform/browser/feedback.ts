// The overlay, the timed popup and scrolling, drawn with Vant.
import { closeToast, showLoadingToast } from 'vant';
import 'vant/es/toast/style';
import type { FeedbackPort } from '../ports';
import { liveRegion } from './liveRegion';

/** The dialogs' code, fetched when the first one is shown. */
export const loadDialogs = () => import('./dialogs');

export function createVantFeedback(): FeedbackPort {
  liveRegion();
  return {
    showLoading(text) {
      // Vant keeps one loading toast: a second call reuses it.
      showLoadingToast({
        message: text,
        forbidClick: true,
        overlay: true,
        duration: 0,
        className: 'tk-loading',
        // Drawn in the live region, so a screen reader says "Loading ..." too.
        teleport: liveRegion(),
      });
    },
    hideLoading() {
      closeToast();
    },
    popup(message, title, ms) {
      void loadDialogs().then(({ showTimedPopup }) => showTimedPopup(message, title, ms));
    },
    scrollTop() {
      window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
      for (const el of document.querySelectorAll<HTMLElement>('.tk-scroll')) el.scrollTop = 0;
    },
  };
}
