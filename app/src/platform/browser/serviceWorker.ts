// Registers the app's service worker (built from src/sw/) once the page has
// loaded, and follows its request to show the home screen after a tap on a
// notification.
import { isOpenHome, PICTURE_CACHE } from '../messages';

export const SERVICE_WORKER_URL = 'sw.js';
const RELOADED_KEY = 'tk-reloaded-for-update';

export function registerServiceWorker(openHome: () => void): void {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  // A new build's worker takes over at once and drops the old build's files: a
  // screen of the old build that is opened later cannot load, so start afresh.
  window.addEventListener('vite:preloadError', (event) => {
    // Once: a file missing from the new build too must not reload for ever.
    const last = Number(sessionStorage.getItem(RELOADED_KEY) ?? 0);
    if (Date.now() - last < 60_000) return;
    sessionStorage.setItem(RELOADED_KEY, String(Date.now()));
    event.preventDefault();
    window.location.reload();
  });
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
    if (isOpenHome(e.data)) openHome();
  });
  const register = () => {
    navigator.serviceWorker.register(SERVICE_WORKER_URL).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** Sign-out: other players' pictures go with the roster. */
export async function forgetCachedPictures(): Promise<void> {
  if (typeof caches === 'undefined') return;
  await caches.delete(PICTURE_CACHE).catch(() => false);
}
