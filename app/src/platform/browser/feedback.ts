// The overlay, the timed popup and scrolling, drawn with Vant.
import type { FeedbackPort } from '../ports';
import { liveRegion } from './liveRegion';

/** The dialogs' code, fetched when the first one is shown. */
export const loadDialogs = () => import('./dialogs');

/** The overlay's code, fetched when it is first shown: nothing of it goes before the first screen. */
const loadOverlay = () => import('./loadingToast');

export function createVantFeedback(): FeedbackPort {
  liveRegion();
  // What the overlay should show once its code is here: its text, or null for nothing.
  let wanted: { text: string } | null = null;
  let overlay: Awaited<ReturnType<typeof loadOverlay>> | undefined;
  const apply = () => {
    if (!overlay) return;
    if (wanted) overlay.showOverlay(wanted.text);
    else overlay.hideOverlay();
  };
  return {
    showLoading(text) {
      wanted = { text };
      if (overlay) apply();
      else
        void loadOverlay().then((loaded) => {
          overlay = loaded;
          apply();
        });
    },
    hideLoading() {
      wanted = null;
      apply();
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
