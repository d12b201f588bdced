/*
 * Exercises both ways the push port can obtain a subscription: from the sandbox over a fake fetch,
 * and from a stubbed PushManager behind a stubbed service worker. Either way, success must reach
 * the callback as one "registered" event whose `regid` is the subscription's JSON text.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserPush } from './push';
import type { PushEvent } from '../ports';

describe('browser push in sandbox mode', () => {
  it('asks the sandbox for a subscription and reports it as the registration id text', async () => {
    const subscription = { endpoint: 'https://localhost:8091/push/1', keys: { p256dh: 'P', auth: 'A' } };
    const fetchFn = vi.fn(async () => Response.json(subscription));
    const push = createBrowserPush(
      { sandboxUrl: 'http://sandbox.test/', vapidPublicKey: '' },
      fetchFn as never,
    );
    const events: PushEvent[] = [];
    await push.register('123456789012', (e) => events.push(e));
    // The base URL above ends in a slash, so this also proves that it is cut before the path is
    // added.
    expect(fetchFn).toHaveBeenCalledWith('http://sandbox.test/__sandbox/push/subscribe', {
      method: 'POST',
      mode: 'cors',
    });
    expect(events).toEqual([{ event: 'registered', regid: JSON.stringify(subscription) }]);
  });

  it('reports nothing when the subscription is refused', async () => {
    const push = createBrowserPush(
      { sandboxUrl: 'http://sandbox.test', vapidPublicKey: '' },
      (async () => new Response('no', { status: 500 })) as never,
    );
    const onEvent = vi.fn();
    // The refusal must reach the caller as a rejection; the callback hears only of success.
    await expect(push.register('1', onEvent)).rejects.toThrow();
    expect(onEvent).not.toHaveBeenCalled();
  });
});

describe('browser push through the PushManager', () => {
  it('ends a subscription left by a signed-out player and reports a new one', async () => {
    const ended = vi.fn(async () => true);
    // Without `toJSON`, as the old subscription is only ended and never reported.
    const old = { endpoint: 'https://push.example/old', unsubscribe: ended };
    const fresh = {
      toJSON: () => ({ endpoint: 'https://push.example/new', keys: { p256dh: 'P', auth: 'A' } }),
    };
    const pushManager = {
      getSubscription: vi.fn(async () => old),
      subscribe: vi.fn(async () => fresh),
    };
    const registration = { pushManager };
    // Registration first checks that PushManager exists on the window; an empty class is enough,
    // since the calls go to the `pushManager` object above.
    vi.stubGlobal('PushManager', class {});
    const serviceWorker = {
      register: vi.fn(async () => registration),
      ready: Promise.resolve(registration),
      addEventListener: vi.fn(),
    };
    // Must be in place before createBrowserPush runs, which attaches its message listener at once.
    // `configurable` lets the cleanup delete the property again.
    Object.defineProperty(navigator, 'serviceWorker', { value: serviceWorker, configurable: true });
    try {
      // An empty sandbox URL selects the PushManager path, which in turn refuses an empty key.
      const push = createBrowserPush({ sandboxUrl: '', vapidPublicKey: 'AQAB' });
      const events: PushEvent[] = [];
      await push.register('1', (e) => events.push(e));
      expect(ended).toHaveBeenCalledTimes(1);
      expect(pushManager.subscribe).toHaveBeenCalledTimes(1);
      expect(events).toEqual([{ event: 'registered', regid: JSON.stringify(fresh.toJSON()) }]);
    } finally {
      // Runs even when an expectation fails, so that later tests do not find a service worker left
      // behind.
      Reflect.deleteProperty(navigator, 'serviceWorker');
      vi.unstubAllGlobals();
    }
  });
});
