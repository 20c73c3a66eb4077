/*
 * Taps on the app's notifications, imported by the generated service worker. A tap
 * closes the notification, brings an open window of the app forward and hands it
 * the notification's payload; with no window open it opens the app.
 */
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  const payload = typeof data.payload === 'string' ? data.payload : null;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const client = windows[0];
      if (!client) return self.clients.openWindow('/');
      return client.focus().then(() => client.postMessage({ type: 'mintora-notification-tap', payload }));
    }),
  );
});
