// Shows the team server's push messages ({ message, total, title }) and tells
// open app windows about them.
self.addEventListener('push', (event) => {
  let data = {};
  try {
    // The payload is read as JSON first. Plain text makes `json()` throw, and the text itself then
    // becomes the message, so it still shows, under the default title.
    data = event.data ? event.data.json() : {};
  } catch {
    data = { message: event.data ? event.data.text() : '' };
  }
  const title = typeof data.title === 'string' && data.title ? data.title : 'Tovarek';
  const body = typeof data.message === 'string' ? data.message : '';
  // `waitUntil` keeps the worker alive until the notification is up and the open windows have been
  // told.
  event.waitUntil(
    Promise.all([
      self.registration.showNotification(title, {
        body,
        icon: 'img/icon-192.png',
        badge: 'img/Icon96X96.png',
      }),
      self.clients
        .matchAll({ type: 'window' })
        .then((windows) =>
          windows.forEach((w) => w.postMessage({ event: 'message', message: body, payload: data })),
        ),
    ]),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window' }).then((windows) => {
      // Focuses the first window that can take focus; with none open, the app's start page opens
      // instead.
      const open = windows.find((w) => 'focus' in w);
      return open ? open.focus() : self.clients.openWindow('./');
    }),
  );
});
