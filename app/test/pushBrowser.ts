// A browser with Web Push, as the app finds it through its globals: a
// service worker holding a push subscription (or none), whose steps can be
// made to fail. Undone by `vi.unstubAllGlobals()`.
import { vi } from 'vitest';

export interface PushBrowser {
  endpoint: string;
  /** How often the subscription was ended in the browser. */
  unsubscribed: number;
}

export function stubPushBrowser(options: { subscribed?: boolean; fails?: 'registration' | 'unsubscribe' } = {}): PushBrowser {
  const browser: PushBrowser = { endpoint: 'https://fcm.googleapis.com/fcm/send/this-browser', unsubscribed: 0 };
  let subscribed = options.subscribed ?? true;
  const subscription = {
    endpoint: browser.endpoint,
    async unsubscribe() {
      if (options.fails === 'unsubscribe') throw new Error('push service unreachable');
      browser.unsubscribed += 1;
      subscribed = false;
      return true;
    },
  };
  const registration = { pushManager: { getSubscription: async () => (subscribed ? subscription : null) } };
  vi.stubGlobal('Notification', { permission: 'granted', requestPermission: async () => 'granted' });
  vi.stubGlobal('PushManager', class {});
  vi.stubGlobal('localStorage', { getItem: () => null, setItem: () => undefined });
  vi.stubGlobal('navigator', {
    serviceWorker: {
      ready: new Promise(() => {}),
      async getRegistration() {
        if (options.fails === 'registration') throw new Error('no worker');
        return registration;
      },
    },
  });
  return browser;
}
