// What the service worker shows for a push message and where a tap on it
// leads. Plain functions, so they are tested without a worker.

export const APP_NAME = 'Tovarek';
export const HOME_HASH = '#/app/field';

export interface ShownNotification {
  title: string;
  options: { body: string; icon: string; badge: string };
}

/** The team server sends { message, total, title } as JSON; anything else shows as plain text. */
export function notificationFor(text: string | null): ShownNotification {
  let data: Record<string, unknown> = {};
  if (text) {
    try {
      const parsed: unknown = JSON.parse(text);
      data = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : { message: text };
    } catch {
      data = { message: text };
    }
  }
  const title = typeof data.title === 'string' && data.title.trim() ? data.title : APP_NAME;
  const body = typeof data.message === 'string' ? data.message : '';
  return {
    title,
    options: { body, icon: 'img/icon-192.png', badge: 'img/Icon96X96.png' },
  };
}
