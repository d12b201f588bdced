// In a plain browser the "in-app window" is a popup. Its page loads cannot be
// watched across origins: 'exit' (the popup was closed) is reported, and
// 'loadstop' only for our own callback page, which posts its address to us.
import type { BrowserWindowHandle, BrowserWindowPort, WindowEvent } from '../ports';
import { CALLBACK_MESSAGE_TYPE } from '../messages';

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
        win.removeEventListener('message', onMessage);
        for (const l of listeners.get('exit') ?? []) l({ url: '' });
      };
      // Any page can post to us: only our own origin's message from this popup counts.
      const onMessage = (event: MessageEvent) => {
        if (!popup || event.source !== popup || event.origin !== win.location.origin) return;
        const data: unknown = event.data;
        if (typeof data !== 'object' || data === null) return;
        const { type, url: address } = data as { type?: unknown; url?: unknown };
        if (type !== CALLBACK_MESSAGE_TYPE || typeof address !== 'string') return;
        for (const l of listeners.get('loadstop') ?? []) l({ url: address });
      };
      const popup = win.open(
        url,
        target === '_blank' ? 'tovarek_popup' : target,
        'popup=yes,width=480,height=720',
      );
      win.addEventListener('message', onMessage);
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
