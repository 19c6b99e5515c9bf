// After the first order, the browser is asked once whether the app may
// notify while it is closed (Web Push through the service worker), with a
// sentence saying why; where the browser allows it already, each order
// subscribes it for the user signed in. The subscription ends with the
// session. The phone build has no push service yet: it is told of events
// when it returns to the foreground.
import type { Requester } from '../api/request';
import type { AppServices } from './context';

/** Kept once the question was asked: it is not asked again. */
export const askedKey = 'rovo.pushAsked';

export const pushQuestion = '车主接单、司机接单、行程结束时，即使没有打开卡朵拼车也能及时通知您。是否开启通知？';

export interface Browser {
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  notification: { permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> };
  /** The service worker's push manager, once the worker is ready. */
  pushManager: () => Promise<Pick<PushManager, 'subscribe'>>;
  /** The push subscription of the service worker, null where there is no worker or no subscription. */
  subscription: () => Promise<Pick<PushSubscription, 'endpoint' | 'unsubscribe'> | null>;
}

/** This browser's pieces of Web Push, or undefined where it has none (the phone build, an old browser). */
function thisBrowser(): Browser | undefined {
  const native = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
  if (native || typeof Notification === 'undefined' || typeof navigator === 'undefined' || !('serviceWorker' in navigator))
    return undefined;
  if (typeof PushManager === 'undefined') return undefined;
  const { serviceWorker } = navigator;
  return {
    storage: localStorage,
    notification: Notification,
    pushManager: () => serviceWorker.ready.then((r) => r.pushManager),
    // Not `ready`, which waits for a worker that may never come.
    subscription: async () => (await (await serviceWorker.getRegistration())?.pushManager.getSubscription()) ?? null,
  };
}

const fromBase64Url = (text: string) => Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

/**
 * After an order was placed: asks once, and subscribes when the user and the
 * browser agree; a browser that allows notifications already is subscribed
 * without asking (again after a sign-out ended its subscription). Failures are let be.
 */
export async function offerPush(s: Pick<AppServices, 'ui' | 'api'>, browser = thisBrowser()): Promise<void> {
  if (!browser) return;
  const { notification, pushManager, storage } = browser;
  if (notification.permission === 'denied') return;
  if (notification.permission === 'default') {
    if (storage.getItem(askedKey)) return;
    storage.setItem(askedKey, '1');
    if ((await s.ui.confirm('开启通知', pushQuestion, ['以后再说', '开启'], 1)) !== 1) return;
    if ((await notification.requestPermission()) !== 'granted') return;
  }
  const key = await s.api.getText('/events/push/key', { outlivesScreen: true });
  const publicKey = key?.status === 200 ? (JSON.parse(key.body) as { info?: { publicKey?: string } }).info?.publicKey : undefined;
  if (!publicKey) return;
  try {
    const subscription = (
      await (await pushManager()).subscribe({ userVisibleOnly: true, applicationServerKey: fromBase64Url(publicKey) })
    ).toJSON();
    const { p256dh, auth } = subscription.keys ?? {};
    await s.api.send('/events/push/subscribe', { endpoint: subscription.endpoint, p256dh, auth }, { outlivesScreen: true });
  } catch {
    // A browser without a push service, or one that refused: the app tells of events while it is open.
  }
}

/**
 * Ends this browser's push subscription with its user's session, so that a
 * shared browser shows nobody's notifications after him: the browser
 * unsubscribes, and, given `api` while the session still holds on the
 * server, the server is told to drop it (awaited: the caller ends the
 * session there after). Never fails: the sign-out goes on whatever becomes of this.
 */
export async function endPush(api?: Requester, browser = thisBrowser()): Promise<void> {
  try {
    const subscription = await browser?.subscription();
    if (!subscription) return;
    void subscription.unsubscribe().catch(() => false);
    if (api) await api.send('/events/push/unsubscribe', { endpoint: subscription.endpoint }, { outlivesScreen: true });
  } catch {
    // A worker that cannot tell of its subscription: the sign-out goes on all the same.
  }
}
