// Push registration in a browser. With the sandbox standing in, the sandbox
// makes the subscription (it keeps the private key and reads what arrives);
// otherwise the browser's PushManager subscribes through our service worker.
// Every way reports the subscription JSON text as the "registered" regid.
import type { PushEvent, PushPort } from '../ports';
import type { Settings } from '../config';
import { SERVICE_WORKER_URL } from './serviceWorker';

type PushSettings = Pick<Settings, 'sandboxUrl' | 'vapidPublicKey'>;

export function urlBase64ToBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = (base64url + '='.repeat((4 - (base64url.length % 4)) % 4))
    .replace(/-/g, '+')
    .replace(/_/g, '/');
  const raw = atob(base64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function sandboxSubscription(sandboxUrl: string, fetchFn: typeof fetch): Promise<unknown> {
  const response = await fetchFn(`${sandboxUrl.replace(/\/+$/, '')}/__sandbox/push/subscribe`, {
    method: 'POST',
    mode: 'cors',
  });
  if (!response.ok) throw new Error(`push subscribe answered ${response.status}`);
  return response.json();
}

async function browserSubscription(vapidPublicKey: string): Promise<unknown> {
  if (!vapidPublicKey || !('serviceWorker' in navigator) || !('PushManager' in window)) {
    throw new Error('push is not available');
  }
  const registration = await navigator.serviceWorker.register(SERVICE_WORKER_URL);
  await navigator.serviceWorker.ready;
  // The app registers only when it holds no registration of its own, so a
  // subscription still here was a signed-out player's: the team server may
  // still send his team's messages to it. Ending it makes the push service
  // answer those with 410 Gone (the server then drops it); the next player
  // gets a subscription of his own.
  const existing = await registration.pushManager.getSubscription();
  if (existing) await existing.unsubscribe().catch(() => false);
  const subscription = await registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: urlBase64ToBytes(vapidPublicKey),
  });
  return subscription.toJSON();
}

export function createBrowserPush(
  settings: PushSettings,
  fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
): PushPort {
  let callback: ((event: PushEvent) => void) | null = null;
  if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
      const data = e.data as PushEvent | undefined;
      if (data && typeof data.event === 'string') callback?.(data);
    });
  }
  return {
    async register(_senderID, onEvent) {
      callback ??= onEvent;
      const subscription = settings.sandboxUrl
        ? await sandboxSubscription(settings.sandboxUrl, fetchFn)
        : await browserSubscription(settings.vapidPublicKey);
      (callback ?? onEvent)({ event: 'registered', regid: JSON.stringify(subscription) });
    },
    setCallback(onEvent) {
      callback = onEvent;
    },
  };
}
