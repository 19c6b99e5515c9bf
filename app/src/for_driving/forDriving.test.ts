/*
 * Walks the tab's two entries through the answers the server may give, and checks which requests
 * go out, what is said and which screen opens. The driver entry reads the account standing first,
 * then depending on it the application progress or the current order; the customer entry reads
 * only the current order. Each test overrides the default replies it cares about. Requests that
 * the controller does not wait for are let through with `settle` before anything is checked.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../test/harness';
import { stubbedHarness } from '../../test/stubbedHarness';
import type { StubAnswer } from '../../test/stubServer';
import forDriving, { switchText } from './forDriving';

const infoPath = '/passengerPay/findPassengerInfo.action';
const applyPath = '/passenger/applyOwner.action';
const progressPath = '/passenger/findPerfectState.action';
const orderPath = '/kdShare/findShunOrderPayState.action';
const codePath = '/driver/findCode.action';

/** The account record answers the standings in turn; the last one stays. */
function standings(...isOwner: Array<number | undefined>): StubAnswer {
  // standings(2, 4) answers 2 to the first read and 4 to every later one, which lets a test change
  // the standing between two reads. The answers are used up, so each test needs its own call.
  return () => ({ flag: true, info: { isOwner: isOwner.length > 1 ? isOwner.shift() : isOwner[0] } });
}

/**
 * The defaults describe a quiet account: a known city, an application that is accepted and no
 * unfinished drive. Replies passed in replace them, and an explicit undefined stands for no
 * answer.
 */
async function openTab(replies: Record<string, StubAnswer | undefined>) {
  const h = stubbedHarness({
    [codePath]: { flag: true, info: '410100' },
    [applyPath]: { flag: true, msg: '申请已提交' },
    [orderPath]: { flag: true },
    ...replies,
  });
  h.signIn('7');
  const tab = await h.start(forDriving, 'for_driving/for_driving');
  // The city lookup is started but not awaited by `start`, so it has to finish here; a tap before
  // that would hand on an empty city code.
  await settle();
  return { h, tab };
}

describe('代驾司机: the standing table', () => {
  // The default order reply has no `info`, so no taken drive is found and the entry falls through
  // to the open list.
  it('approved, no taken drive: the open list of his city, nothing applied', async () => {
    const { h, tab } = await openTab({ [infoPath]: standings(4) });
    await tab.asDriver();
    expect(h.ui.toasts).toEqual([]);
    expect(h.nav.opened.map(({ id, params }) => ({ id, params }))).toEqual([{ id: 'drivingList', params: { cityCode: '410100' } }]);
    expect(h.sent(applyPath)).toEqual([]);
  });

  // Progress 1 and 2 open the photo screen still missing, and only 3 counts as under review. With
  // no progress known the user stays where he is.
  it.each([
    ['left before the identity card', 1, [], ['for_driving/audit/cardPhoto']],
    ['left before the driving licence', 2, [], ['for_driving/audit/driverPhoto']],
    ['photos complete', 3, ['代驾司机审核中！'], []],
    ['progress unknown', undefined, ['网络异常，请重试'], []],
  ])('under review, %s: the progress decides, nothing applied again', async (_, code, toasts, opened) => {
    const { h, tab } = await openTab({ [infoPath]: standings(3), [progressPath]: code === undefined ? undefined : { code } });
    await tab.asDriver();
    expect(h.sent(progressPath)).toEqual([{ passengerId: '7', state: '2' }]);
    // The standing just read is reused once the photos prove complete; only the path through an
    // application reads the record again.
    expect(h.sent(infoPath)).toHaveLength(1);
    expect(h.ui.toasts).toEqual(toasts);
    expect(h.nav.opened.map((o) => o.page)).toEqual(opened);
    expect(h.sent(applyPath)).toEqual([]);
  });

  it.each([
    ['no standing', 0, undefined],
    ['an approved car owner who answers 是', 1, 1],
  ])('%s: applies at once without waiting, then the progress decides', async (_, isOwner, answer) => {
    const { h, tab } = await openTab({ [infoPath]: standings(isOwner), [progressPath]: { flag: true, code: 1 } });
    if (answer !== undefined) h.ui.answers.push(answer);
    await tab.asDriver();
    // The application's reply is toasted from a promise nobody awaits, so it may arrive after
    // `asDriver` has returned.
    await settle();
    // Only the "是" to the switch question confirms giving the car-owner role up.
    expect(h.sent(applyPath)).toEqual([{ passengerId: '7', state: '2', ...(answer ? { confirmSwitch: '1' } : {}) }]);
    expect(h.sent(progressPath)).toEqual([{ passengerId: '7', state: '2' }]);
    // The application must leave before the progress is asked, even though its reply is not waited
    // for.
    expect(h.requests.map((r) => r.path).indexOf(applyPath)).toBeLessThan(h.requests.map((r) => r.path).indexOf(progressPath));
    expect(h.ui.toasts).toEqual(['申请已提交']);
    expect(h.nav.opened.map((o) => o.page)).toEqual(['for_driving/audit/cardPhoto']);
  });

  // A reply without a code, or no reply at all, opens neither photo screen; there is no default
  // page.
  it.each([
    [2, 'for_driving/audit/driverPhoto'],
    [undefined, undefined],
  ])('progress %s opens %s', async (code, page) => {
    const { h, tab } = await openTab({ [infoPath]: standings(0), [progressPath]: code === undefined ? undefined : { code } });
    await tab.asDriver();
    expect(h.nav.opened.map((o) => o.page)).toEqual(page ? [page] : []);
  });

  // An unread record differs from standing 0: the latter applies at once, so mixing them up would
  // send an application merely because the network failed.
  it.each<[string, StubAnswer | undefined]>([
    ['no answer', undefined],
    ['a reply without the record', { flag: false, msg: '系统繁忙' }],
  ])('an account record with %s: says so, applies for nothing and opens nothing', async (_, record) => {
    const { h, tab } = await openTab({ [infoPath]: record });
    await tab.asDriver();
    await settle();
    expect(h.ui.toasts).toEqual(['网络异常，请重试']);
    expect(h.ui.asked).toEqual([]);
    expect(h.sent(applyPath)).toEqual([]);
    expect(h.sent(progressPath)).toEqual([]);
    expect(h.nav.opened).toEqual([]);
  });

  // By then the application has already been sent, so its own toast may be there too; hence
  // `toContain` rather than an exact list.
  it('a progress query without an answer opens nothing and says so', async () => {
    const { h, tab } = await openTab({ [infoPath]: standings(0), [progressPath]: undefined });
    await tab.asDriver();
    await settle();
    expect(h.ui.toasts).toContain('网络异常，请重试');
    expect(h.nav.opened).toEqual([]);
  });

  it('a car owner who answers 否 stays one: nothing is sent', async () => {
    const { h, tab } = await openTab({ [infoPath]: standings(1) });
    h.ui.answers.push(0);
    await tab.asDriver();
    // The choice comes back as the button's index, and 1 is the "是" that goes on; any other answer
    // sends nothing.
    expect(h.ui.asked).toEqual([{ kind: 'confirm', title: '沐途代驾', message: switchText, buttons: ['否', '是'], affirmative: 1 }]);
    expect(h.sent(applyPath)).toEqual([]);
    expect(h.nav.opened).toEqual([]);
  });

  // Complete photos make the controller read the standing afresh after applying. Standing 3 only
  // says that the review is running, while 4 goes straight on to the driver entry.
  it.each([
    [3, ['代驾司机审核中！'], []],
    [4, [], ['drivingList']],
  ])('a car owner under review who answers 是 with complete data, standing %s afterwards', async (after, toasts, opened) => {
    // An empty application reply has no message and is toasted as '', which is why the blank
    // toasts are filtered out below.
    const { h, tab } = await openTab({ [infoPath]: standings(2, after), [progressPath]: { code: 3 }, [applyPath]: {} });
    h.ui.answers.push(1);
    await tab.asDriver();
    expect(h.sent(applyPath)).toHaveLength(1);
    expect(h.sent(infoPath)).toHaveLength(2);
    expect(h.ui.toasts.filter((t) => t !== '')).toEqual(toasts);
    expect(h.nav.opened.map((o) => o.id)).toEqual(opened);
  });

  it.each([
    [
      'taken (status 1): the running order, with his own id as driver',
      { flag: false, info: { orderId: 51, status: 1, driverId: 7 } },
      'routeDriver',
    ],
    ['another status: the open list', { flag: false, info: { orderId: 51, status: 3 } }, 'drivingList'],
    ['no answer: nothing opens', undefined, undefined],
  ])('driver entry, current order %s', async (_, answer, id) => {
    const { h, tab } = await openTab({ [infoPath]: standings(4), [orderPath]: answer });
    // A customer's drive is opened first, with another driver's id, to show that the driver entry
    // asks for its own order and carries nothing over.
    h.reply(orderPath, { flag: false, info: { orderId: 60, driverId: 99 } });
    await tab.asCustomer();
    h.reply(orderPath, answer);
    await tab.asDriver();
    expect(h.sent(orderPath).at(-1)).toEqual({ driverId: '7', orderType: '3' });
    // The first opened screen belongs to the customer step above and is skipped.
    expect(h.nav.opened.slice(1).map((o) => o.id)).toEqual(id ? [id] : []);
    // The reply names driver 7 as a number; the string '7' shows that the id comes from the
    // session.
    if (id === 'routeDriver') expect(h.nav.opened.at(-1)?.params).toEqual({ orderId: 51, driverId: '7', cityCode: '410100' });
  });

  // The failure is announced but does not block the tab: the city code keeps its initial empty
  // string and the driver entry still opens.
  it('a failed position: "异常:" with the reason, and the driver screens get an empty city code', async () => {
    const h = stubbedHarness({ [infoPath]: standings(4), [orderPath]: { flag: true } });
    h.signIn('7');
    h.position.position = new Error('定位失败');
    const tab = await h.start(forDriving, 'for_driving/for_driving');
    await settle();
    await tab.asDriver();
    expect(h.ui.toasts).toEqual(['异常:定位失败']);
    expect(h.nav.opened[0]?.params).toEqual({ cityCode: '' });
  });

  it('signed out: the sign-in screen, nothing asked', async () => {
    const h = stubbedHarness({ [codePath]: { info: '410100' } });
    const tab = await h.start(forDriving, 'for_driving/for_driving');
    await tab.asDriver();
    await tab.asCustomer();
    expect(h.nav.opened.map((o) => o.id)).toEqual(['login', 'login']);
    // The one request is the city lookup made on start, which needs no sign-in; both taps stop at
    // the gate before asking anything.
    expect(h.requests.map((r) => r.path)).toEqual([codePath]);
  });
});

describe('呼叫代驾', () => {
  // Only a flag of true leads to the booking. Otherwise the order in `info` is opened, and a null
  // driver becomes an empty string so that the running order always gets a defined value.
  it.each([
    ['no unfinished drive: the booking', { flag: true }, 'index', {}],
    [
      'an unfinished drive: its running order',
      { flag: false, info: { orderId: 60, driverId: 9 } },
      'routePassenger',
      { orderId: 60, driverId: 9 },
    ],
    [
      'not yet taken: an empty driver',
      { flag: false, info: { orderId: 60, driverId: null } },
      'routePassenger',
      { orderId: 60, driverId: '' },
    ],
  ])('%s', async (_, answer, id, params) => {
    const { h, tab } = await openTab({ [orderPath]: answer });
    await tab.asCustomer();
    expect(h.sent(orderPath)).toEqual([{ passengerId: '7', orderType: '3' }]);
    expect(h.nav.opened).toEqual([{ id, page: `for_driving/${id}`, params }]);
  });

  // The missing answer has to be caught before the flag is looked at, since anything but true
  // counts as an unfinished drive.
  it('no answer: no empty running order, but the message', async () => {
    const { h, tab } = await openTab({ [orderPath]: undefined });
    await tab.asCustomer();
    expect(h.nav.opened).toEqual([]);
    expect(h.ui.toasts).toEqual(['网络异常，请重试']);
  });
});
