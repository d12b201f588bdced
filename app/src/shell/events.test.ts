/*
 * Pins down the hub's rules with counters and arrays that handlers fill. Since `emit` runs the
 * handlers before it returns, each result can be checked on the next line without waiting.
 */
import { describe, expect, it } from 'vitest';
import { EventHub, ScreenScope } from './events';

describe('EventHub', () => {
  it('keeps one live handler per subscriber when a screen is created again', () => {
    const hub = new EventHub();
    const calls: string[] = [];
    // Each round replaces the handler under the same name; a Map keeps a replaced key's place, so
    // 'main3' still runs before 'other'.
    for (let i = 1; i <= 3; i++) hub.on('doResetPlayers', 'MainCtrl', () => calls.push(`main${i}`));
    hub.on('doResetPlayers', 'Other', () => calls.push('other'));
    hub.emit('doResetPlayers');
    expect(calls).toEqual(['main3', 'other']);
  });

  it('ends screen-level subscriptions with their screen, and an event without subscriber does nothing', () => {
    const hub = new EventHub();
    const scope = new ScreenScope();
    let n = 0;
    hub.on('updateFinished', 'MainCtrl', () => n++, scope);
    hub.emit('updateFinished');
    scope.end();
    hub.emit('updateFinished');
    // 1 from the emit before `end`; the second found no handler.
    expect(n).toBe(1);
    expect(() => hub.emit('doShareApp')).not.toThrow();
  });

  it('an ended old scope does not remove the handler of the screen that replaced it', () => {
    const hub = new EventHub();
    const first = new ScreenScope();
    const second = new ScreenScope();
    const seen: number[] = [];
    hub.on('doLoadNotifications', 'NotificationCtrl', () => seen.push(1), first);
    hub.on('doLoadNotifications', 'NotificationCtrl', () => seen.push(2), second);
    // The first scope's ender compares handlers, finds the second one live and leaves it.
    first.end();
    hub.emit('doLoadNotifications');
    expect(seen).toEqual([2]);
  });

  it('passes the payload', () => {
    const hub = new EventHub();
    let got: unknown;
    hub.on('doShowPlayer', 'PlayerCtrl', (p) => (got = p));
    hub.emit('doShowPlayer', { _id: 'a'.repeat(24) });
    expect(got).toEqual({ _id: 'a'.repeat(24) });
  });
});
