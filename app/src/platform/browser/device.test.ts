/*
 * Checks the callbacks a browser device hands out: ready callbacks are held until `markReady`,
 * while the foreground and resize ones follow page events until their returned function is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserDevice } from './device';

describe('browser device', () => {
  it('calls ready callbacks once the app says so, and later ones right after', async () => {
    const device = createBrowserDevice();
    const early = vi.fn();
    device.onReady(early);
    expect(early).not.toHaveBeenCalled();
    device.markReady();
    device.markReady();
    expect(early).toHaveBeenCalledOnce();
    const late = vi.fn();
    device.onReady(late);
    // A late callback is queued as a microtask, not called inside `onReady`; this await lets it
    // run.
    await Promise.resolve();
    expect(late).toHaveBeenCalledOnce();
    expect(device.platformName()).toBe('browser');
    expect(device.statusBar).toBeUndefined();
  });

  it('reports coming back to the front, not going to the back, until unsubscribed', () => {
    const device = createBrowserDevice();
    const seen = vi.fn();
    const off = device.onForeground(seen);
    let visibility: DocumentVisibilityState = 'hidden';
    // The getter reads the variable at each event, so changing it is enough to hide or show the
    // page.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    document.dispatchEvent(new Event('visibilitychange'));
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    off();
    document.dispatchEvent(new Event('visibilitychange'));
    // Of three events the first finds the page hidden and the last comes after `off`, which leaves
    // one.
    expect(seen).toHaveBeenCalledOnce();
  });

  it('reports resizes and turns until unsubscribed', () => {
    const device = createBrowserDevice();
    const seen = vi.fn();
    const off = device.onResize(seen);
    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('orientationchange'));
    off();
    window.dispatchEvent(new Event('resize'));
    expect(seen).toHaveBeenCalledTimes(2);
  });
});
