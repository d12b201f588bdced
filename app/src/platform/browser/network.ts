// The browser's own idea of the network (navigator.onLine and its events),
// and the service worker's pictures cache.
import type { NetworkPort } from '../ports';
import { forgetCachedPictures } from './serviceWorker';

export function createBrowserNetwork(): NetworkPort {
  return {
    isOnline: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
    onChange(callback) {
      const online = () => callback(true);
      const offline = () => callback(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
    forgetPictures: forgetCachedPictures,
  };
}
