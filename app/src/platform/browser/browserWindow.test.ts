import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPopupWindows } from './browserWindow';

function fakeWindow(popup: { closed: boolean; close(): void } | null) {
  const open = vi.fn(() => popup);
  return { win: { open } as unknown as Window, open };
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
    blocked.on('exit', exits);
    await vi.advanceTimersByTimeAsync(1000);
    expect(exits).toHaveBeenCalledTimes(2);
  });
});
