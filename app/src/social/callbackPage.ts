// The sign-in dialog's redirect target in a plain browser: hand our full
// address (the token is in its fragment) to the window that opened us, only
// if that window is of our own origin, then close.
import { CALLBACK_MESSAGE_TYPE } from '../platform/messages';

type CallbackWindow = Pick<Window, 'opener' | 'location' | 'history' | 'close'>;

export function handOver(win: CallbackWindow): void {
  const opener = win.opener as Window | null;
  // The target origin keeps the address from reaching a foreign opener.
  if (opener && !opener.closed) {
    opener.postMessage({ type: CALLBACK_MESSAGE_TYPE, url: win.location.href }, win.location.origin);
  }
  // The address holds the token: do not leave it in this window's history.
  win.history.replaceState(null, '', win.location.pathname);
  win.close();
}
