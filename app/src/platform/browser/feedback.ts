// The overlay, the timed popup and scrolling, drawn with Vant. Each timed
// popup is its own dialog, so two that overlap stack and each closes after
// its own time-out.
import { createApp, h, ref } from 'vue';
import { Dialog, closeToast, showLoadingToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { FeedbackPort } from '../ports';
import { liveRegion } from './liveRegion';

const ICON = 'img/Icon96X96.png';

function popupTitle(title: string | undefined) {
  if (title) return title;
  return h('span', { class: 'tk-popup-brand' }, [
    h('img', { src: ICON, width: 20, height: 20, alt: '', style: 'vertical-align: -4px' }),
    ' Tovarek',
  ]);
}

export function showTimedPopup(message: string, title: string | undefined, ms: number): void {
  const host = document.createElement('div');
  liveRegion().appendChild(host);
  const show = ref(true);
  const app = createApp({
    render: () =>
      h(
        Dialog,
        {
          show: show.value,
          showConfirmButton: false,
          showCancelButton: false,
          closeOnClickOverlay: false,
          closeOnPopstate: false,
          className: 'tk-popup',
          onClosed: () => {
            app.unmount();
            host.remove();
          },
        },
        {
          title: () => popupTitle(title),
          default: () => h('div', { class: 'van-dialog__message tk-popup-message' }, message),
          footer: () => null,
        },
      ),
  });
  app.mount(host);
  setTimeout(() => (show.value = false), ms);
}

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
    popup: showTimedPopup,
    scrollTop() {
      window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
      for (const el of document.querySelectorAll<HTMLElement>('.tk-scroll')) el.scrollTop = 0;
    },
  };
}
