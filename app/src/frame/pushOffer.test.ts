// The offer of notifications after the first order: asked once with its
// reason, subscribed only when the user and the browser agree.
import { describe, expect, it } from 'vitest';
import type { Requester } from '../api/request';
import { FakeDialogs } from '../../test/fakes';
import { askedKey, offerPush, pushQuestion, type Browser } from './pushOffer';

/**
 * `permission` is what the browser reports from the start and `granted` is what its own prompt
 * resolves to. The fake never moves `permission` on after the prompt, so a second offer in a
 * 'default' scene takes the asking branch again and only the key kept in `stored` can stop it.
 */
function scene(permission: NotificationPermission = 'default', granted: NotificationPermission = 'granted') {
  const stored = new Map<string, string>();
  const sent: Array<[string, object]> = [];
  const subscribed: unknown[] = [];
  const browser: Browser = {
    storage: { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) },
    notification: { permission, requestPermission: async () => granted },
    pushManager: async () => ({
      subscribe: async (options?: PushSubscriptionOptionsInit) => {
        subscribed.push(options);
        return {
          toJSON: () => ({ endpoint: 'https://push.example.test/1', keys: { p256dh: 'P', auth: 'A' } }),
        } as unknown as PushSubscription;
      },
    }),
    // `offerPush` doesn't read this; the `Browser` type requires it because `endPush` does.
    subscription: async () => null,
  };
  const api = {
    // The body is JSON text, not an object, because `offerPush` parses it itself after checking
    // for status 200.
    getText: async () => ({ status: 200, body: JSON.stringify({ flag: true, info: { publicKey: 'AQID' } }) }),
    send: async (path: string, fields: object) => void sent.push([path, fields]),
  } as unknown as Requester;
  const ui = new FakeDialogs();
  return { browser, api, ui, sent, subscribed, stored, offer: () => offerPush({ ui, api }, browser) };
}

describe('offerPush', () => {
  it('asks why, subscribes with the server key and sends the subscription, once', async () => {
    const s = scene();
    // One answer for two offers: 1 is the index of '开启', the only one that lets the offer go on.
    // The second offer has to return before it asks.
    s.ui.answers.push(1);
    await s.offer();
    await s.offer();
    expect(s.ui.asked).toEqual([
      { kind: 'confirm', title: '开启通知', message: pushQuestion, buttons: ['以后再说', '开启'], affirmative: 1 },
    ]);
    // The bytes are the served `publicKey` after `fromBase64Url`; the single entry also shows that
    // the second offer stopped early.
    expect(s.subscribed).toEqual([{ userVisibleOnly: true, applicationServerKey: Uint8Array.from([1, 2, 3]) }]);
    expect(s.sent).toEqual([['/events/push/subscribe', { endpoint: 'https://push.example.test/1', p256dh: 'P', auth: 'A' }]]);
    expect(s.stored.get(askedKey)).toBe('1');
  });

  it('subscribes a browser that allows notifications already without asking, as after a sign-out ended its subscription', async () => {
    // 'granted' skips the whole asking branch, so no answer is queued and `askedKey` plays no
    // part.
    const s = scene('granted');
    await s.offer();
    expect(s.ui.asked).toEqual([]);
    expect(s.sent).toEqual([['/events/push/subscribe', { endpoint: 'https://push.example.test/1', p256dh: 'P', auth: 'A' }]]);
  });

  it.each([
    ['the user says not now', 'default', 'granted', [0], 1],
    ['the browser refuses', 'default', 'denied', [1], 1],
    ['the browser decided before', 'denied', 'denied', [], 0],
  ] as const)('subscribes nothing when %s', async (_case, permission, granted, answers, questions) => {
    const s = scene(permission, granted);
    s.ui.answers.push(...answers);
    await s.offer();
    expect(s.ui.asked).toHaveLength(questions);
    // Each row returns before the server's key is fetched, so nothing is sent.
    expect(s.sent).toEqual([]);
  });
});
