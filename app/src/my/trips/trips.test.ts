/*
 * Covers the car owner's side of the trips: the route in progress, the passengers of a route, the
 * route list and details, and the hub that leads to them. Stubbed replies stand for the server,
 * and a case changes them between steps to play a route that moves on. The list cases run on fake
 * timers through `started`. The cases on live re-reading also drive the shared `live` object, so
 * they close their screen, and reset what they set on it, before the next case.
 */
import { watchEffect } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { announce, live, reReadGapMs } from '../../frame/live';
import { stubbedHarness } from '../../../test/stubbedHarness';
import type { StubAnswer } from '../../../test/stubServer';
import myRouter from './myRouter';
import receivedPassenger from './receivedPassenger';
import routeCar from './routeCar';
import routeCarDetail from './routeCarDetail';
import routeCarList from './routeCarList';

const routeStatePath = '/kdShare/findShunRouteState.action';
const moveOnPath = '/kdShare/updateShareRouteByState.action';
const cancelPath = '/kdShare/updateShunRouteState.action';
const routeListPath = '/kdShare/findListShunRoute.action';
const orderListPath = '/kdShare/findListShunOrder.action';

/**
 * Month 5 is June, which gives the 2025-06-01 08:05 of the expected lines.
 */
const at = new Date(2025, 5, 1, 8, 5).getTime();
const route = { routeId: 31, departure: '郑州站', destination: '驻马店', passengerNum: 3, routeMoney: 25, bookDepartureTime: at };
/**
 * `flag: false` is the answer that carries a route, and `code` says how far it is; `flag: true`
 * means there is none in progress.
 */
const inProgress = (code: number) => ({ flag: false, code, info: route });

function harness(replies: Record<string, StubAnswer | undefined>) {
  const h = stubbedHarness(replies);
  h.signIn('7', '13800000007');
  return h;
}

const pairsOf = (pairs: Array<{ label: string; value: string }>) => pairs.map((p) => p.label + p.value);

describe('trip in progress', () => {
  // The code decides both the last line and the buttons. Code 3 has no text and no buttons, yet
  // the route still shows.
  it.each<{ code: number; status: string; actions: string[] }>([
    { code: 1, status: '未出发', actions: ['depart', 'cancel'] },
    { code: 4, status: '未到达', actions: ['finish'] },
    { code: 3, status: '', actions: [] },
  ])('code $code shows "$status" with $actions', async ({ code, status, actions }) => {
    const h = harness({ [routeStatePath]: inProgress(code) });
    const trip = await h.start(routeCar, 'my/routeCar');
    expect(h.sent(routeStatePath)).toEqual([{ owneId: '7' }]);
    expect(trip.state.view).toBe('route');
    expect(pairsOf(trip.state.pairs)).toEqual([
      '行程编号：31',
      '出发地点：郑州站',
      '到达地点：驻马店',
      '可乘车人数：3',
      '每人价格:25',
      '出发时间：2025-06-01 08:05',
      `订单状态：${status}`,
    ]);
    expect(trip.state.actions).toEqual(actions);
  });

  it('without a route in progress shows "没有进行中的行程"; signed out it stays blank and asks nothing', async () => {
    const h = harness({ [routeStatePath]: { flag: true } });
    expect((await h.start(routeCar, 'my/routeCar')).state.view).toBe('none');
    // Built without `harness`, which would sign in.
    const signedOut = stubbedHarness({ [routeStatePath]: { flag: true } });
    expect((await signedOut.start(routeCar, 'my/routeCar')).state.view).toBe('blank');
    expect(signedOut.requests).toEqual([]);
  });

  it('"出发" departs, tells the hub and redraws with "完成"; "完成" finishes and redraws with no trip', async () => {
    const h = harness({ [routeStatePath]: inProgress(1), [moveOnPath]: { flag: true, msg: '已出发' } });
    const trip = await h.start(routeCar, 'my/routeCar');
    // Set after the opening read and before the tap, so the redraw that follows the departure
    // finds code 4.
    h.reply(routeStatePath, inProgress(4));
    await trip.depart();
    // Departing and finishing share one path and differ only in the state they send: 4 to depart,
    // 3 to finish.
    expect(h.sent(moveOnPath)).toEqual([{ routeId: '31', state: '4' }]);
    expect(h.ui.waitingTexts).toEqual(['操作中，请等待...']);
    expect(trip.state.actions).toEqual(['finish']);
    expect(trip.state.pairs.at(-1)!.value).toBe('未到达');
    h.reply(moveOnPath, { flag: true, msg: '行程已完成' });
    // Once finished there is no route to read, so the last redraw ends in the "none" view.
    h.reply(routeStatePath, { flag: true });
    await trip.finish();
    expect(h.sent(moveOnPath).at(-1)).toEqual({ routeId: '31', state: '3' });
    expect(trip.state.view).toBe('none');
    expect(h.ui.toasts).toEqual(['已出发', '行程已完成']);
    // One notice for each step that succeeded, so the hub can follow both changes.
    expect(h.notices.sent).toEqual([
      { target: 'mine/mine', name: 'update1', payload: {} },
      { target: 'mine/mine', name: 'update1', payload: {} },
    ]);
    // Departing and finishing leave the screen open, unlike a successful cancel.
    expect(h.closedSelf).toBe(0);
  });

  it('"取消" cancels, tells the hub and closes; a refusal keeps the buttons', async () => {
    const h = harness({ [routeStatePath]: inProgress(1), [cancelPath]: { flag: false, msg: '行程已有乘客支付，不能取消' } });
    const trip = await h.start(routeCar, 'my/routeCar');
    await trip.cancel();
    expect(h.ui.toasts).toEqual(['行程已有乘客支付，不能取消']);
    expect(trip.state.actions).toEqual(['depart', 'cancel']);
    expect(h.closedSelf).toBe(0);
    h.reply(cancelPath, { flag: true, msg: '取消成功' });
    await trip.cancel();
    expect(h.sent(cancelPath)).toEqual([{ routeId: '31' }, { routeId: '31' }]);
    expect(h.ui.waitingTexts).toEqual(['请等待...', '请等待...']);
    // Two taps but one notice: the refused cancel tells the hub nothing.
    expect(h.notices.sent).toEqual([{ target: 'mine/mine', name: 'update1', payload: {} }]);
    expect(h.closedSelf).toBe(1);
  });

  it('a refused or unanswered depart changes nothing; the unanswered one says so and reads the route again', async () => {
    const h = harness({ [routeStatePath]: inProgress(1), [moveOnPath]: { flag: false, msg: '行程状态有误' } });
    const trip = await h.start(routeCar, 'my/routeCar');
    await trip.depart();
    // An undefined reply leaves the request unanswered, unlike the refusal before it, which came
    // with a message.
    h.reply(moveOnPath, undefined);
    await trip.depart();
    expect(h.ui.toasts).toEqual(['行程状态有误', '网络异常，请检查网络后重试']);
    // The opening read and the one after the unanswered depart. The refusal adds none, because the
    // server has said that nothing changed, while a lost answer leaves the outcome open.
    expect(h.sent(routeStatePath)).toHaveLength(2);
    expect(h.notices.sent).toEqual([]);
    expect(trip.state.actions).toEqual(['depart', 'cancel']);
  });

  it('"接到的乘客" opens the passengers of the route in progress', async () => {
    const h = harness({ [routeStatePath]: inProgress(4) });
    const trip = await h.start(routeCar, 'my/routeCar');
    trip.openPassengers();
    expect(h.nav.opened).toEqual([{ id: 'receivedPassenger', page: 'my/receivedPassenger', params: { routeId: 31 } }]);
  });
});

describe('trip lists and details', () => {
  // `started` switches to fake timers and leaves them on, so they are put back after each case,
  // even a failed one.
  afterEach(() => void vi.useRealTimers());

  // Begins the start, moves the fake clock by 500 ms and only then awaits it. Awaiting first would
  // hang on a delay inside the start, because fake time moves only when it is advanced.
  async function started(start: () => Promise<void>) {
    vi.useFakeTimers();
    const done = start();
    await vi.advanceTimersByTimeAsync(500);
    await done;
  }

  it('the passengers of a route, by its id, as "订单编号：", "上车地址:", "姓名:"', async () => {
    const h = harness({ [orderListPath]: { rows: [{ orderId: 5, address: '郑州站东广场', name: '王五' }], total: 1 } });
    // Made straight from a context, so that the case can call `start` itself inside `started`.
    const screen = receivedPassenger(h.context('my/receivedPassenger'));
    await started(() => screen.start({ routeId: 31 }));
    expect(h.sent(orderListPath)).toEqual([{ page: '1', rows: '10', routeId: '31' }]);
    // Only the first three lines are compared here; riders, state and phone have their own case
    // below.
    expect(screen.list.state.rows.map((r) => r.lines.slice(0, 3).map((l) => pairsOf(l)[0]))).toEqual([
      ['订单编号：5', '上车地址:郑州站东广场', '姓名:王五'],
    ]);
  });

  it.each([
    [1, '未支付'],
    [2, '已支付'],
    [4, '已取消'],
  ])('a passenger with status %s shows his riders, "%s" and his masked phone, dialled whole once confirmed', async (status, paid) => {
    const row = { orderId: 5, address: '郑州站', name: '王五', passengerNumber: 2, status, phone: '13800000009' };
    const h = harness({ [orderListPath]: { rows: [row], total: 1 } });
    const screen = receivedPassenger(h.context('my/receivedPassenger'));
    await started(() => screen.start({ routeId: 31 }));
    const [entry] = screen.list.state.rows;
    // The fourth line holds two pairs, riders and state, and the fifth the masked phone.
    expect(entry!.lines.slice(3).map(pairsOf)).toEqual([['乘车人数：2', `状态：${paid}`], ['电话：138****0009（点击拨打）']]);
    // Answer 1 agrees to the dialling, which then gets the number whole.
    h.ui.answers.push(1);
    await screen.call(entry!);
    expect(h.dialler.calls).toEqual(['13800000009']);
  });

  /** A route with `count` passengers, answered page by page from `orders`, which a test changes as it goes. */
  function passengersOf(count: number) {
    const orders = Array.from({ length: count }, (_, i) => ({
      orderId: i + 1,
      name: `乘客${i + 1}`,
      passengerNumber: 1,
      status: 1,
      phone: '',
    }));
    // Worked out anew at each request. Pages count from 1: page 2 of ten rows starts at index 10,
    // so eleven orders leave one row on it.
    const answer: StubAnswer = (f) => {
      const from = (Number(f.page) - 1) * Number(f.rows);
      return { rows: orders.slice(from, from + Number(f.rows)), total: orders.length };
    };
    // The array itself is handed out, so a change a test makes shows in the next answer.
    return { orders, answer };
  }
  // The state is the second pair of the fourth line, beside the rider count.
  const statuses = (rows: Array<{ lines: Array<Array<{ label: string; value: string }>> }>) => rows.map((r) => r.lines[3]![1]!.value);
  // The record's id is the route these screens open with, which makes the event concern them.
  const joined = { id: 8, kind: 'routeJoined', record: { kind: 'route', id: 31 }, createdAt: 0 };

  it('at an event it reads the pages shown again in place: a payment and a new passenger show, and the list never empties', async () => {
    // Eleven passengers at ten a page fill one page and start a second, so the re-read has to
    // cover both.
    const route = passengersOf(11);
    const h = harness({ [orderListPath]: route.answer });
    // Assigned inside the callback given to `started`, where the compiler cannot see it, hence the
    // `!`.
    let screen!: ReturnType<typeof receivedPassenger>;
    await started(async () => void (screen = await h.start(receivedPassenger, 'my/receivedPassenger', { routeId: 31 })));
    await started(() => screen.list.pullUp());
    const lengths: number[] = [];
    // With `flush: 'sync'` the length is noted at each change, so even a moment with an emptied
    // list would be caught. The first run notes the 11 rows already there.
    watchEffect(() => void lengths.push(screen.list.state.rows.length), { flush: 'sync' });

    // One change falls on each page: a payment on the first, a new passenger on the second.
    route.orders[0]!.status = 2;
    route.orders.push({ orderId: 12, name: '乘客12', passengerNumber: 2, status: 1, phone: '' });
    announce(joined, h.ui, live);
    // `announce` gives no promise for the re-read, so the case waits for its result to show.
    await vi.waitFor(() => expect(screen.list.state.rows).toHaveLength(12));
    // Pages 1 and 2 from the opening and the pull, then the same two again for the event.
    expect(h.sent(orderListPath).map((f) => f.page)).toEqual(['1', '2', '1', '2']);
    expect(statuses(screen.list.state.rows).slice(0, 2)).toEqual(['已支付', '未支付']);
    // Never below 11: the rows were not cleared, nor cut to the first page's ten while the second
    // was on its way.
    expect(Math.min(...lengths)).toBe(11);
    expect(h.ui.toasts).toEqual(['有乘客加入了您的行程']);
    h.closeScreen();
  });

  it('an event while the first page is on its way reads it again after it, without doubling the rows', async () => {
    const route = passengersOf(2);
    const h = harness({ [orderListPath]: route.answer });
    vi.useFakeTimers();
    // Not awaited, so the event below arrives while the first page is still loading.
    const opening = h.start(receivedPassenger, 'my/receivedPassenger', { routeId: 31 });
    route.orders[0]!.status = 2;
    announce(joined, h.ui, live);
    await vi.advanceTimersByTimeAsync(500);
    const screen = await opening;
    // The event is not lost during the load: it leads to a second request for the page.
    await vi.waitFor(() => expect(h.sent(orderListPath)).toHaveLength(2));
    // Advancing by 0 moves no time but lets the pending promises settle, so the second answer is
    // in the rows.
    await vi.advanceTimersByTimeAsync(0);
    // Two rows and not four: the second reading replaces the first.
    expect(statuses(screen.list.state.rows)).toEqual(['已支付', '未支付']);
    h.closeScreen();
  });

  // `'fail'` is a failure in transport; the object is a refusal that the server did answer.
  it.each(['fail', { flag: false, msg: '操作太频繁，请稍后再试' }] as const)(
    'back in view a few seconds later it reads again; one that fails (%o) keeps the rows and says no more than the load',
    async (fault) => {
      const route = passengersOf(2);
      const h = harness({ [orderListPath]: route.answer });
      let screen!: ReturnType<typeof receivedPassenger>;
      // Set before the screen opens, so that it starts as the one in view.
      live.front.value = 'receivedPassenger';
      await started(async () => void (screen = await h.start(receivedPassenger, 'my/receivedPassenger', { routeId: 31 })));
      // Toasts up to here belong to the opening; only later ones are compared.
      const opening = h.ui.toasts.length;

      // Puts another screen in front, waits out `reReadGapMs`, and comes back. The last advance by
      // 0 lets the re-read finish.
      const backOnTop = async () => {
        live.front.value = 'routeCar';
        await vi.advanceTimersByTimeAsync(reReadGapMs);
        live.front.value = 'receivedPassenger';
        await vi.advanceTimersByTimeAsync(0);
      };
      h.reply(orderListPath, fault);
      await backOnTop();
      expect(h.sent(orderListPath)).toHaveLength(2);
      // A failed re-read must not turn a filled list into the error or the empty state.
      expect(screen.list.state).toMatchObject({ failed: false, empty: false });
      expect(statuses(screen.list.state.rows)).toEqual(['未支付', '未支付']);
      // The failure in transport stays silent, while the refusal shows the server's message once.
      expect(h.ui.toasts.slice(opening)).toEqual(fault === 'fail' ? [] : ['操作太频繁，请稍后再试']);

      route.orders[1]!.status = 4;
      // With good answers back, the next return shows the change, so one failure does not end the
      // re-reading.
      h.reply(orderListPath, route.answer);
      await backOnTop();
      expect(statuses(screen.list.state.rows)).toEqual(['未支付', '已取消']);
      h.closeScreen();
      // `live` outlives the case, so the front screen is cleared for those that follow.
      live.front.value = undefined;
    },
  );

  it.each([
    { total: 0, empty: true },
    { total: 1, empty: false },
  ])('the route list with total $total: empty state $empty', async ({ total, empty }) => {
    // The driver and the coordinates are added to the plain route, to see that the entry keeps
    // them when they are sent.
    const rows = total ? [{ ...route, driverId: 7, depLongitude: 113.6, depLatitude: 34.7, destLongitude: 114, destLatitude: 33 }] : [];
    const h = harness({ [routeListPath]: { rows, total } });
    const screen = routeCarList(h.context('my/routeCarList'));
    await started(() => screen.start());
    expect(h.sent(routeListPath)).toEqual([{ page: '1', rows: '10', ownerId: '7' }]);
    expect(screen.list.state.empty).toBe(empty);
    // With no rows there is no entry to compare or open.
    if (!total) return;
    const [entry] = screen.list.state.rows;
    expect(entry!.lines.map((l) => pairsOf(l)[0])).toEqual([
      '订单编号：31',
      '出发地点：郑州站',
      '到达地点：驻马店',
      '出发时间:2025-06-01 08:05',
    ]);
    // The entry keeps the record's values as numbers beside the formatted lines.
    expect(entry).toMatchObject({ routeId: 31, routeMoney: 25, driverId: 7, depLongitude: 113.6, destLatitude: 33 });
    screen.openDetails(entry!);
    expect(h.nav.opened).toEqual([{ id: 'routeCarDetail', page: 'my/routeCarDetail', params: { routeId: 31 } }]);
  });

  // The freight record has no rider count, so it ends with the weight and offers no passengers
  // link. State 9 has no text, yet the rest of the route shows and the link stays.
  it.each([
    { kind: 'carpool', record: { ...route, state: 4 }, last: '人数：3', status: '订单已出发', link: true },
    {
      kind: 'freight',
      record: { ...route, state: 3, passengerNum: null, tonnage: '8' },
      last: '货物重量：8',
      status: '乘客已结束',
      link: false,
    },
    { kind: 'unknown state', record: { ...route, state: 9 }, last: '人数：3', status: '', link: true },
  ])('the details of a $kind route', async ({ record, last, status, link }) => {
    const h = harness({ [routeListPath]: { rows: [record], total: 1 } });
    const screen = await h.start(routeCarDetail, 'my/routeCarDetail', { routeId: 31 });
    // The details use the route list query too, narrowed by id to one row.
    expect(h.sent(routeListPath)).toEqual([{ routeId: '31', page: '1', rows: '1' }]);
    expect(h.ui.waitingTexts).toEqual(['加载中，请等待...']);
    expect(pairsOf(screen.state.pairs)).toEqual([
      '行程编号：31',
      '乘车日期：2025-06-01 08:05',
      '上车地址:郑州站',
      '下车地址：驻马店',
      `订单状态:${status}`,
      '预计金额：25',
      last,
    ]);
    expect(screen.state.passengersLink).toBe(link);
    // Called in each case, so without a link the call itself must open nothing.
    screen.openPassengers();
    expect(h.nav.opened).toEqual(link ? [{ id: 'receivedPassenger', page: 'my/receivedPassenger', params: { routeId: 31 } }] : []);
  });

  it('the orders hub opens its four screens', () => {
    const h = harness({});
    const hub = myRouter(h.context('my/my_router'));
    // Opened in the order listed, so the labels and screens below match by position.
    for (const entry of hub.state.entries) hub.open(entry);
    expect(hub.state.entries.map((e) => e.label)).toEqual(['司机进行中的行程', '乘客进行中的订单', '司机历史行程', '乘客历史订单']);
    expect(h.nav.opened.map((o) => [o.id, o.page])).toEqual([
      ['routeCar', 'my/routeCar'],
      ['routePassenger', 'my/routePassenger'],
      ['routeCarList', 'my/routeCarList'],
      ['routePassengerList', 'my/routePassengerList'],
    ]);
  });
});
