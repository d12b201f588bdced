/*
 * Calls handOver with a hand-made window and checks what it posts, what address it leaves behind
 * and that it closes, with and without an opener.
 */
import { describe, expect, it, vi } from 'vitest';
import { handOver } from './callbackPage';
import { CALLBACK_MESSAGE_TYPE } from '../platform/messages';

function callbackWindow(opener: unknown) {
  const href = 'http://app.test/oauthcallback.html#access_token=T&expires_in=5';
  return {
    opener,
    location: { href, origin: 'http://app.test', pathname: '/oauthcallback.html' } as Location,
    history: { replaceState: vi.fn() } as unknown as History,
    close: vi.fn(),
  };
}

describe('sign-in callback page', () => {
  it('posts its address only to an opener of its own origin, drops the token from its address and closes', () => {
    // `closed` must be false, since handOver posts nothing to a closed opener.
    const opener = { closed: false, postMessage: vi.fn() };
    const win = callbackWindow(opener);
    handOver(win);
    // The second argument is the target origin: the browser delivers the message only if the
    // opener's origin matches it.
    expect(opener.postMessage).toHaveBeenCalledWith(
      { type: CALLBACK_MESSAGE_TYPE, url: 'http://app.test/oauthcallback.html#access_token=T&expires_in=5' },
      'http://app.test',
    );
    // The bare path replaces the address, so the fragment with the token goes.
    expect(win.history.replaceState).toHaveBeenCalledWith(null, '', '/oauthcallback.html');
    expect(win.close).toHaveBeenCalled();
  });

  it('without an opener it only closes', () => {
    const win = callbackWindow(null);
    expect(() => handOver(win)).not.toThrow();
    expect(win.close).toHaveBeenCalled();
  });
});
