/*
 * Drives the popup port with a fake window and fake timers, so that no real popup opens. The port
 * learns of a closed popup by polling its `closed` flag and of a finished page by a posted
 * message, so the tests flip that flag and advance time, or post messages by hand. Both paths end
 * in listeners attached with `on` after `open` has returned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPopupWindows } from './browserWindow';

/**
 * Passing null plays a browser that blocked the popup. The listener methods are bound because the
 * port calls them on `win`, while they work only on a real EventTarget.
 */
function fakeWindow(popup: { closed: boolean; close(): void } | null) {
  const open = vi.fn(() => popup);
  const target = new EventTarget();
  const win = {
    open,
    location: { origin: 'http://app.test' },
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  };
  // A plain Event has no source, origin or data, so they can be assigned; on a MessageEvent they
  // are read-only.
  const post = (source: unknown, origin: string, data: unknown) =>
    target.dispatchEvent(Object.assign(new Event('message'), { source, origin, data }));
  return { win: win as unknown as Window, open, post };
}

describe('popup windows', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports exit once when the user closes the popup', async () => {
    const popup = { closed: false, close: vi.fn() };
    const { win, open } = fakeWindow(popup);
    const handle = createPopupWindows(win).open('http://fb.test/dialog/oauth', '_blank', 'location=no');
    const exits = vi.fn();
    handle.on('exit', exits);
    expect(open).toHaveBeenCalledWith(
      'http://fb.test/dialog/oauth',
      'tovarek_popup',
      expect.stringContaining('popup'),
    );
    await vi.advanceTimersByTimeAsync(2000);
    expect(exits).not.toHaveBeenCalled();
    popup.closed = true;
    await vi.advanceTimersByTimeAsync(2000);
    // The poll has already reported the exit; this second way out must not raise the count.
    handle.close();
    expect(exits).toHaveBeenCalledOnce();
  });

  it('reports exit when the app closes it, and when the browser blocked the popup', async () => {
    const popup = { closed: false, close: vi.fn() };
    const closing = createPopupWindows(fakeWindow(popup).win).open('http://x.test/', '_blank', '');
    const exits = vi.fn();
    closing.on('exit', exits);
    closing.close();
    expect(popup.close).toHaveBeenCalled();
    const blocked = createPopupWindows(fakeWindow(null).win).open('http://x.test/', '_blank', '');
    // A blocked popup is noticed only at the first poll, after 400 ms, so a listener added now
    // still hears of it.
    blocked.on('exit', exits);
    await vi.advanceTimersByTimeAsync(1000);
    expect(exits).toHaveBeenCalledTimes(2);
  });

  it("reports our callback page's address as loaded, only from its own popup and our own origin", () => {
    const popup = { closed: false, close: vi.fn() };
    const { win, post } = fakeWindow(popup);
    const handle = createPopupWindows(win).open('http://fb.test/dialog/apprequests', '_blank', '');
    const loads: string[] = [];
    handle.on('loadstop', ({ url }) => loads.push(url));
    const message = (url: string) => ({ type: 'tovarek:oauthcallback', url });
    // The first three each fail one check: source, then origin, then type. Only the fourth passes
    // them all.
    post({ other: true }, 'http://app.test', message('http://app.test/a'));
    post(popup, 'http://evil.test', message('http://evil.test/b'));
    post(popup, 'http://app.test', { type: 'something else', url: 'x' });
    post(popup, 'http://app.test', message('http://app.test/oauthcallback.html?request=1'));
    expect(loads).toEqual(['http://app.test/oauthcallback.html?request=1']);
    handle.close();
    post(popup, 'http://app.test', message('http://app.test/again'));
    expect(loads).toHaveLength(1);
  });
});
