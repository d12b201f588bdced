// The dialogs: the timed popup and the plain alert box, drawn with Vant's
// Dialog, loaded when the first one is shown (the start does without them).
// Each timed popup is its own dialog, so two that overlap stack and each
// closes after its own time-out.
import { createApp, h, ref } from 'vue';
import { Dialog, showDialog } from 'vant';
import 'vant/es/dialog/style';
import './dialogs.css';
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

/** A dialog with one OK button; settles once it is closed. */
export function showAlert(message: string): Promise<void> {
  return showDialog({ message, confirmButtonText: 'OK', className: 'tk-alert' }).then(
    () => undefined,
    () => undefined,
  );
}
