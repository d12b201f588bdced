// What the page says to the windows and the service worker it works with, and
// the names of the worker's caches the page empties: one definition for both sides.

/** The message the sign-in callback page posts to the window that opened it. */
export const CALLBACK_MESSAGE_TYPE = 'tovarek:oauthcallback';

/** Message to an open app window: show the home screen. No `event` field, so the push callback ignores it. */
export const OPEN_HOME = { type: 'tovarek:open-home' } as const;

export function isOpenHome(data: unknown): boolean {
  return !!data && typeof data === 'object' && (data as { type?: unknown }).type === OPEN_HOME.type;
}

/** The service worker's run-time caches; the page empties the pictures cache at sign-out. */
export const CONFIG_CACHE = 'tovarek-config';
export const PICTURE_CACHE = 'tovarek-pictures';
