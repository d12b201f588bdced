// Device facts in a browser. "Ready" is announced by the app once it is
// mounted (markReady), so the start-up's ready steps run after the first
// screen's navigation has begun, as on a phone.
import type { DevicePort } from '../ports';

export interface BrowserDevice extends DevicePort {
  markReady(): void;
}

/** What the native container the app ships in (Capacitor) puts on the window. */
interface ContainerGlobals {
  Capacitor?: { getPlatform?: () => string };
}

export function createBrowserDevice(win: Window = window): BrowserDevice {
  let ready = false;
  const waiting: Array<() => void> = [];
  const globals = win as unknown as ContainerGlobals;
  return {
    platformName: () => globals.Capacitor?.getPlatform?.() ?? 'browser',
    isContainer: () => false,
    hasOrientation: () =>
      'orientation' in win && typeof (win as { orientation?: unknown }).orientation === 'number',
    onReady(callback) {
      if (ready) queueMicrotask(callback);
      else waiting.push(callback);
    },
    markReady() {
      if (ready) return;
      ready = true;
      for (const cb of waiting.splice(0)) cb();
    },
    windowSize: () => ({ width: win.innerWidth, height: win.innerHeight }),
    onResize(callback) {
      win.addEventListener('resize', callback);
      win.addEventListener('orientationchange', callback);
      return () => {
        win.removeEventListener('resize', callback);
        win.removeEventListener('orientationchange', callback);
      };
    },
    onForeground(callback) {
      const doc = win.document;
      const shown = () => {
        if (doc.visibilityState === 'visible') callback();
      };
      doc.addEventListener('visibilitychange', shown);
      return () => doc.removeEventListener('visibilitychange', shown);
    },
    pageUrl: () => win.location.href,
    openPage: (url) => win.location.assign(url),
  };
}
