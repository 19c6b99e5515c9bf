// Web Push in the service worker: an event's sentence as a system
// notification while no window of the app is in view (an open app shows its
// own toast); a tap opens the screen of the event's record.

/** The windows of the app's own page, not the origin's others (the sandbox's, the console). */
function appWindows() {
  const app = new URL('./', self.registration.scope).pathname;
  return self.clients
    .matchAll({ type: 'window', includeUncontrolled: true })
    .then((windows) => windows.filter((w) => [app, `${app}index.html`].includes(new URL(w.url).pathname)));
}

self.addEventListener('push', (event) => {
  const message = event.data ? event.data.json() : {};
  event.waitUntil(
    appWindows().then((apps) => {
      if (apps.some((w) => w.visibilityState === 'visible')) return undefined;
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

/**
 * The app's address naming the message's event and record and whom it was
 * for (app/src/frame/notificationTap.ts reads it): the screen of the record
 * opens there. A message without them leads to the app's start.
 */
function tapAddress(message) {
  const address = new URL('./', self.registration.scope);
  const record = message.record || {};
  if (message.kind && record.id && message.user) {
    address.searchParams.set('open', message.kind);
    address.searchParams.set('id', record.id);
    address.searchParams.set('user', message.user);
  }
  return address.href;
}

// A tap tells a window of the app which record to open and brings it
// forward, or opens the app at that record.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const address = tapAddress(event.notification.data || {});
  event.waitUntil(
    appWindows().then((apps) => {
      const open = apps.find((w) => w.focused) || apps.find((w) => w.visibilityState === 'visible') || apps[0];
      if (!open) return self.clients.openWindow(address);
      open.postMessage({ type: 'rovo.open', address });
      return open.focus();
    }),
  );
});
