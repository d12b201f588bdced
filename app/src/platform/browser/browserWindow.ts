// In a plain browser the "in-app window" is a popup. Its page loads cannot be
// watched across origins, so only 'exit' (the popup was closed) is reported.
import type { BrowserWindowHandle, BrowserWindowPort, WindowEvent } from '../ports';

const POLL_MS = 400;

export function createPopupWindows(win: Window = window): BrowserWindowPort {
  return {
    open(url, target) {
      const listeners = new Map<WindowEvent, Array<(info: { url: string }) => void>>();
      let exited = false;
      const exit = () => {
        if (exited) return;
        exited = true;
        clearInterval(timer);
        for (const l of listeners.get('exit') ?? []) l({ url: '' });
      };
      const popup = win.open(
        url,
        target === '_blank' ? 'tovarek_popup' : target,
        'popup=yes,width=480,height=720',
      );
      const timer = setInterval(() => {
        if (!popup || popup.closed) exit();
      }, POLL_MS);
      const handle: BrowserWindowHandle = {
        on(event, listener) {
          listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        },
        close() {
          popup?.close();
          exit();
        },
        isSourceOf: (source) => popup !== null && source === popup,
      };
      return handle;
    },
  };
}
