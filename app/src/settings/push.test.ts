/*
 * Feeds single events to a push callback built on a fresh world, then reads what each one left in
 * app state, the local store, the log and the alert box.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from '../testing/world';
import { createPushCallback } from './push';

describe('onNotificationGCM', () => {
  it('keeps a registration id as JSON text and in regid, logging no key material', () => {
    const { ctx, platform } = createWorld();
    const subscription = JSON.stringify({
      endpoint: 'https://push.test/p/1',
      keys: { p256dh: 'PUB', auth: 'SECRET' },
    });
    createPushCallback(ctx)({ event: 'registered', regid: subscription });
    expect(ctx.state.regid).toBe(subscription);
    // The id is JSON text itself and is encoded once more when stored, so one parse must give back
    // the string, not the subscription object.
    expect(JSON.parse(platform.local.get('regID')!)).toBe(subscription);
    expect(platform.logger.lines).toEqual(['Regid https://push.test/p/1']);
  });

  it.each([
    ['an empty registered id', { event: 'registered', regid: '' }],
    ['a message', { event: 'message', message: 'Ana will arrive today' }],
    ['an error', { event: 'error' }],
  ])('changes nothing for %s', (_label, event) => {
    const { ctx, platform } = createWorld();
    createPushCallback(ctx)(event);
    // '' and null are the untouched starting values: an empty id returns before the log and both
    // writes.
    expect([ctx.state.regid, platform.local.get('regID'), platform.alertBox.messages]).toEqual([
      '',
      null,
      [],
    ]);
  });

  it('tells the user about an unknown event', () => {
    const { ctx, platform } = createWorld();
    createPushCallback(ctx)({ event: 'strange' });
    expect(platform.alertBox.messages).toEqual(['An unknown GCM event has occurred']);
  });
});
