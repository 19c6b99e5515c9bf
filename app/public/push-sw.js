// Web Push in the service worker: an event's sentence as a system
// notification while no window of the app is in view (an open app shows its
// own toast); a tap brings the app forward, or opens it.
self.addEventListener('push', (event) => {
  const message = event.data ? event.data.json() : {};
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      if (windows.some((w) => w.visibilityState === 'visible')) return undefined;
      const record = message.record || {};
      return self.registration.showNotification(message.title || '卡朵拼车', {
        body: message.body || '',
        icon: '/icons/icon-192.png',
        tag: `${record.kind}:${record.id}`,
        data: message,
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      return open ? open.focus() : self.clients.openWindow('/');
    }),
  );
});
