/*
 * Follows a tapped notification from both ends. The first half runs the app's side over a stubbed
 * server: an event or an address goes in, and the test compares everything the user would see. The
 * second half runs the real push-sw.js against a made-up worker scope with a chosen set of
 * windows. The two meet in `tappedEventOf`, which reads back the addresses the worker produced, so
 * a change to the address format on one side alone fails here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { stubbedHarness } from '../../test/stubbedHarness';
import type { StubAnswer } from '../../test/stubServer';
import { followTaps, openTapped, otherAccount, tappedEventOf, type TapServices } from './notificationTap';

const drivePath = '/kdShare/findShunOrderPayState.action';
const routePath = '/kdShare/findShunRouteState.action';

/**
 * Signs in as account 7, with server replies keyed by request path. A path whose value is
 * `undefined` is the unanswered request, which the rows below expect to end in the 网络异常 toast.
 */
function signedIn(replies: Record<string, StubAnswer | undefined> = {}) {
  const h = stubbedHarness(replies);
  h.signIn('7');
  const tabs: string[] = [];
  const s: TapServices = { api: h.api, ui: h.ui, session: h.session, nav: h.nav, showTab: (id) => void tabs.push(id) };
  // A function, so that it reads the harness after the tap has been handled. It leaves out the
  // screen id passed to `nav.open` and keeps the page and its parameters.
  const shown = () => ({
    opened: h.nav.opened.map(({ page, params }) => ({ page, params })),
    tabs,
    launchShown: h.nav.launchShown,
    toasts: h.ui.toasts,
  });
  return { h, s, shown };
}

/**
 * Expected results always name all four fields, so an extra toast, tab or screen fails a row as
 * surely as a missing one.
 */
const nothing = { opened: [], tabs: [], launchShown: 0, toasts: [] };
const screen = (page: string, params: object = {}) => ({ ...nothing, opened: [{ page, params }] });
/**
 * `launchShown` is 1 because a tab lies under any open screens: the launch must be brought forward
 * once for the tab to be seen.
 */
const tab = (id: string) => ({ ...nothing, tabs: [id], launchShown: 1 });
/**
 * The drive in progress is order 31, so a tap on record 31 opens it, while a tap on record 30
 * finds a different order and falls back to the 代驾 tab. A reply with `flag: true` is read as no
 * drive at all.
 */
const runningDrive = { flag: false, code: 1, info: { orderId: 31, driverId: 9 } };

describe('a tapped notification opens the screen of its record', () => {
  it.each([
    ['requestTaken', 12, {}, screen('my/routePassenger')],
    ['routeCancelled', 5, {}, screen('my/routePassenger')],
    ['routeJoined', 5, {}, screen('my/receivedPassenger', { routeId: 5 })],
    ['driveAccepted', 31, { [drivePath]: runningDrive }, screen('for_driving/routePassenger', { orderId: 31, driverId: 9 })],
    ['driveEnded', 30, { [drivePath]: runningDrive }, tab('for_driving/for_driving')],
    ['driveEnded', 31, { [drivePath]: { flag: true } }, tab('for_driving/for_driving')],
    ['driveEnded', 31, { [drivePath]: undefined }, { ...nothing, toasts: ['网络异常，请重试'] }],
    ['driveCancelled', 31, {}, tab('for_driving/for_driving')],
    ['orderPaid', 12, { [routePath]: { flag: false, code: 1, info: { routeId: 5 } } }, screen('my/receivedPassenger', { routeId: 5 })],
    ['orderPaid', 31, { [routePath]: { flag: true } }, tab('my/home')],
    ['orderPaid', 12, { [routePath]: undefined }, { ...nothing, toasts: ['网络异常，请重试'] }],
    ['orderSettled', 12, {}, tab('my/home')],
    ['applicationReviewed', 7, {}, tab('my/home')],
    ['orderRefunded', 12, {}, screen('my/wallet/my_wallet')],
    ['withdrawalRefused', 3, {}, screen('my/carWallet')],
    ['somethingNew', 3, {}, nothing],
  ])('%s of record %i', async (kind, id, replies, expected) => {
    const { h, s, shown } = signedIn(replies);
    await openTapped(s, { kind, id, user: '7' });
    // The loops below check nothing in rows that send no such request, so this comparison is what
    // every row relies on.
    expect(shown()).toEqual(expected);
    // The customer's drive and the owner's route are asked of the server as his own.
    for (const fields of h.sent(drivePath)) expect(fields).toMatchObject({ passengerId: '7', orderType: '3' });
    for (const fields of h.sent(routePath)) expect(fields).toEqual({ owneId: '7' });
  });

  it("opens nothing of another account's event: signed in as another, it says so; signed out, the sign-in opens", async () => {
    const other = signedIn();
    await openTapped(other.s, { kind: 'requestTaken', id: 12, user: '8' });
    expect(other.shown()).toEqual({ ...nothing, toasts: [otherAccount] });
    // The event belongs to 7, the account that has just signed out. The sign-in opens because the
    // gate is passed before the accounts are compared; the other order would toast `otherAccount`
    // here.
    const out = signedIn();
    out.h.session.signOut();
    await openTapped(out.s, { kind: 'requestTaken', id: 12, user: '7' });
    expect(out.shown()).toEqual(screen('login/login'));
  });
});

describe('the taps reach the app', () => {
  /** A page at `address` with the service worker's messages. */
  function page(address: string) {
    const listeners: Array<(event: MessageEvent) => void> = [];
    const location = { href: address };
    // Writes the new address back to `location`, as a browser would. The state `{ at: 1 }` is
    // there to show that the history entry keeps its own state when the address is replaced.
    const history = { state: { at: 1 }, replaceState: vi.fn((_state: unknown, _title: string, url: string) => void (location.href = url)) };
    const workers = { addEventListener: (_: string, listener: (event: MessageEvent) => void) => void listeners.push(listener) };
    const tell = (data: unknown) => listeners.forEach((listener) => listener({ data } as MessageEvent));
    return { location, history, workers: workers as unknown as ServiceWorkerContainer, tell };
  }

  it('opens the record of the address the app was opened at, and takes the tap out of the address', async () => {
    const { s, shown } = signedIn();
    const p = page('https://kaduo.example/?x=1&open=routeJoined&id=5&user=7#top');
    followTaps(s, p);
    // `followTaps` does not return the promise of the opening, so the result has to be polled for.
    await vi.waitFor(() => expect(shown()).toEqual(screen('my/receivedPassenger', { routeId: 5 })));
    expect(p.history.replaceState).toHaveBeenCalledWith({ at: 1 }, '', 'https://kaduo.example/?x=1#top');
  });

  it('opens the record the service worker names to a running app, and nothing for another message or address', async () => {
    const { s, shown } = signedIn();
    const p = page('https://kaduo.example/');
    followTaps(s, p);
    // Three messages that must open nothing: a foreign type, an id that is not all digits (`x5`),
    // and no data. The valid one comes last, and since `shown()` must then hold exactly one
    // screen, none of the earlier ones opened another.
    p.tell({ type: 'other', address: '/?open=routeJoined&id=5&user=7' });
    p.tell({ type: 'rovo.open', address: '/?open=routeJoined&id=x5&user=7' });
    p.tell(null);
    p.tell({ type: 'rovo.open', address: '/?open=orderRefunded&id=12&user=7' });
    await vi.waitFor(() => expect(shown()).toEqual(screen('my/wallet/my_wallet')));
    expect(p.history.replaceState).not.toHaveBeenCalled();
  });
});

type Listener = (event: unknown) => void;

/** push-sw.js in a stand-in of the worker's scope, with these windows of the origin open. */
function worker(windows: Array<Record<string, unknown>>) {
  const listeners: Record<string, Listener> = {};
  const self = {
    registration: { scope: 'https://kaduo.example/', showNotification: vi.fn(async () => undefined) },
    addEventListener: (name: string, listener: Listener) => void (listeners[name] = listener),
    clients: { matchAll: async () => windows, openWindow: vi.fn(async () => undefined) },
  };
  new Function('self', readFileSync(path.join(import.meta.dirname, '../../public/push-sw.js'), 'utf8'))(self);
  /** Runs the listener of `name` with the event's other fields, until what it waits on is done. */
  async function dispatch(name: string, event: Record<string, unknown>) {
    // Holds the promise given to `waitUntil`, so assertions run after the worker's asynchronous
    // part. A listener that never calls it counts as done at once.
    let done: Promise<unknown> = Promise.resolve();
    listeners[name]!({ ...event, waitUntil: (p: Promise<unknown>) => void (done = p) });
    await done;
  }
  async function tap(data: unknown) {
    const close = vi.fn();
    await dispatch('notificationclick', { notification: { data, close } });
    expect(close).toHaveBeenCalled();
  }
  const push = (message: unknown) => dispatch('push', { data: { json: () => message } });
  return { tap, push, openWindow: self.clients.openWindow, showNotification: self.registration.showNotification };
}

/**
 * `user` is a number here but comes back as the text '7' from the address. The record's kind and
 * id make the notification tag, 'route:5'.
 */
const message = { title: '卡朵拼车', body: '有乘客加入了您的行程', kind: 'routeJoined', record: { kind: 'route', id: 5 }, user: 7 };

describe('the service worker, on a push', () => {
  const page = (url: string, visibilityState: 'visible' | 'hidden') => ({ url, visibilityState, focused: false });

  it.each([
    ['no window of the origin is open', []],
    ['the app is hidden', [page('https://kaduo.example/#/', 'hidden')]],
    ['only the sandbox is in view', [page('https://kaduo.example/sandbox/sms?phone=13800000001', 'visible')]],
    ['only the console is in view', [page('https://kaduo.example/console/', 'visible'), page('https://kaduo.example/', 'hidden')]],
  ])('shows the sentence as a system notification when %s', async (_, windows) => {
    const w = worker(windows);
    await w.push(message);
    expect(w.showNotification).toHaveBeenCalledWith(
      '卡朵拼车',
      expect.objectContaining({ body: '有乘客加入了您的行程', tag: 'route:5', data: message }),
    );
  });

  it.each([
    ['at its start', 'https://kaduo.example/'],
    ['at a screen', 'https://kaduo.example/#/my/home'],
    ['as index.html', 'https://kaduo.example/index.html?x=1'],
  ])('leaves it to the app in view %s, which shows its own toast', async (_, url) => {
    // The visible sandbox window comes first, so the worker must look past it to find the app's
    // window.
    const w = worker([page('https://kaduo.example/sandbox/sms', 'visible'), page(url, 'visible')]);
    await w.push(message);
    expect(w.showNotification).not.toHaveBeenCalled();
  });
});

describe('the service worker, on a tap', () => {
  it('opens the app at the address of the record when no window of it is open', async () => {
    const w = worker([{ url: 'https://kaduo.example/sandbox/sms', focused: true }]);
    await w.tap(message);
    const [address] = w.openWindow.mock.calls[0] as unknown as [string];
    expect(tappedEventOf(address)).toEqual({ kind: 'routeJoined', id: 5, user: '7' });
    // A message without kind, record or user still opens the app, at the scope's plain address.
    await w.tap({ title: '卡朵拼车' });
    expect(w.openWindow).toHaveBeenLastCalledWith('https://kaduo.example/');
  });

  it("tells the app's focused window which record to open, and brings it forward", async () => {
    const window = (url: string, focused: boolean) => ({
      url,
      focused,
      visibilityState: 'hidden',
      postMessage: vi.fn(),
      focus: vi.fn(async () => undefined),
    });
    // Neither may be told: the first is focused but is not the app, the second is the app but not
    // focused. The right window stands last, so taking the first match on either condition alone
    // would fail.
    const others = [window('https://kaduo.example/sandbox/sms', true), window('https://kaduo.example/?x=1', false)];
    const focused = window('https://kaduo.example/#/', true);
    const w = worker([...others, focused]);
    await w.tap(message);
    expect(w.openWindow).not.toHaveBeenCalled();
    for (const other of others) expect(other.postMessage).not.toHaveBeenCalled();
    const [told] = focused.postMessage.mock.calls[0] as [{ type: string; address: string }];
    expect(told.type).toBe('rovo.open');
    expect(tappedEventOf(told.address)).toEqual({ kind: 'routeJoined', id: 5, user: '7' });
    expect(focused.focus).toHaveBeenCalled();
  });
});
