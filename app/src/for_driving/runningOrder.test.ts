/*
 * Drives the two running-order controllers against a stubbed harness and checks what they send,
 * show, toast and close. Each group has an opener that stubs the replies by path, signs in and
 * starts the screen, so a test begins with the order already loaded. A test then changes a reply,
 * the position or the queued chooser answer through `h`, and calls the controller. The driver's
 * path runs from the load through the measured distance to the stop request; the customer's runs
 * from the order row and its state code to the one action offered.
 */
import { describe, expect, it, vi } from 'vitest';
import { stubbedHarness } from '../../test/stubbedHarness';
import type { StubAnswer } from '../../test/stubServer';
import routeDriver, { arriveTimeoutMs } from './routeDriver';
import routePassenger from './routePassenger';
import { announce, live } from '../frame/live';

const farePath = '/kdShare/findDriFareInfo.action';
const listPath = '/kdShare/findListShunOrder.action';
const stopPath = '/kdShare/stopOrder.action';
const statePath = '/kdShare/findShunOrderPayState.action';
const cancelPath = '/kdShare/updateCancelOrder.action';
const payPath = '/kdShare/updatePay.action';

/**
 * `departTime` comes from local date parts because `bookedHour` reads the local hour, so "23" and
 * "07" hold in whatever zone the tests run. `extra` is spread last and can override a default.
 */
const order = (departTime: Date, extra: object = {}) => ({
  orderId: 51,
  orderType: 3,
  longitude: 113.6,
  latitude: 34.7,
  startArea: '郑州站',
  endArea: '郑州东站',
  departTime: departTime.getTime(),
  name: '李四',
  phone: '13812345678',
  ...extra,
});

describe("the driver's running order", () => {
  // Null means a successful answer with no rows, not a failed one; the default row stands in only
  // when the argument is omitted.
  async function openDriver(row: object | null = order(new Date(2025, 2, 5, 23, 40))) {
    const h = stubbedHarness({
      [farePath]: { id: 8, startFareOne: 39 },
      [listPath]: { flag: true, total: row ? 1 : 0, rows: row ? [row] : [] },
      [stopPath]: { flag: true, msg: '订单已结束' },
    });
    // `arrive` sends this session id as the stop request's `driverId`, not the id the page was
    // opened with.
    h.signIn('7');
    h.maps.distance = 15234;
    h.position.position = { longitude: 113.75, latitude: 34.79, province: '河南省', city: '郑州市', district: '郑东新区' };
    // The fix the phone kept from the start of the drive: the end must not be priced from it.
    h.position.lastFix = { longitude: 113.6, latitude: 34.7, province: '河南省', city: '郑州市', district: '二七区' };
    const screen = await h.start(routeDriver, 'for_driving/routeDriver', { orderId: 51, driverId: '7', cityCode: '410100' });
    return { h, screen };
  }

  it('loads the fare table and the order with the driver, and shows the customer and the route', async () => {
    const { h, screen } = await openDriver();
    expect(h.sent(farePath)).toEqual([{ address: '410100', driType: '1' }]);
    expect(h.sent(listPath)).toEqual([{ orderId: '51', driverId: '7', page: '1', rows: '1' }]);
    expect(screen.state.order).toEqual({
      name: '李四',
      phone: '13812345678',
      departText: '2025-03-05 23:40',
      startArea: '郑州站',
      endArea: '郑州东站',
    });
  });

  it('到达目的地: the distance from the order start to where he stands now (a fresh fix), the booked hour "23", the table id', async () => {
    const { h, screen } = await openDriver();
    await screen.arrive();
    // With the kept fix, `to` would equal `from`, so this also proves that the fresh position was
    // used.
    expect(h.maps.routes).toEqual([{ from: { lng: 113.6, lat: 34.7 }, to: { lng: 113.75, lat: 34.79 } }]);
    // 15234 metres become 15.234 km with three decimals, 23:40 keeps only its hour, and 8 is the
    // `id` of the loaded fare table.
    expect(h.sent(stopPath)).toEqual([{ orderId: '51', driverId: '7', totalMile: '15.234', time: '23', fareType: '8' }]);
    expect(h.ui.waitingTexts).toContain('请等待...');
    expect(h.ui.toasts).toEqual(['订单已结束']);
    expect(h.closedSelf).toBe(1);
  });

  it('a drive booked at 7:05 ends with time "07"', async () => {
    const { h, screen } = await openDriver(order(new Date(2025, 2, 5, 7, 5)));
    await screen.arrive();
    expect(h.sent(stopPath)[0]?.time).toBe('07');
  });

  // Both failures make `measure` return undefined, one after the route search and one before it,
  // so `arrive` stops ahead of the stop request.
  it.each([
    ['no route found', (h: ReturnType<typeof stubbedHarness>) => void (h.maps.distance = undefined), '未找到行驶路线，请重试'],
    ['no position', (h: ReturnType<typeof stubbedHarness>) => void (h.position.position = new Error('定位失败')), '异常:定位失败'],
  ])('%s: says so under a closed indicator, sends nothing, and he may tap again', async (_, spoil, toast) => {
    const { h, screen } = await openDriver();
    // Spoiling after the opening is early enough, because position and route are first read in
    // `arrive`.
    spoil(h);
    await screen.arrive();
    expect(h.ui.waitingTexts).toContain('定位中，请等待...');
    expect(h.ui.waitingOpen).toBe(0);
    expect(h.ui.toasts).toEqual([toast]);
    expect(h.sent(stopPath)).toEqual([]);
    expect(h.closedSelf).toBe(0);
  });

  it('a position that comes too late: gives up after its time-out with one message, and a second tap meanwhile does nothing', async () => {
    const { h, screen } = await openDriver();
    // Faked once the screen has loaded but before `arrive` sets its time-out, so the test alone
    // moves that clock.
    vi.useFakeTimers();
    try {
      let fail = (_: Error) => undefined as void;
      // The promise stays pending until `fail` is called. `arrive` asks for the position before
      // its first pause, so `fail` already holds the real reject when it is needed.
      h.position.fresh = () => new Promise((_, reject) => (fail = reject));
      // Not awaited here: with the clock standing still and no position, it could not finish.
      const arriving = screen.arrive();
      // Returns at once, since `arriving` was set by the first tap; a second run would have opened
      // another waiting indicator.
      await screen.arrive();
      expect(h.ui.waitingOpen).toBe(1);
      await vi.advanceTimersByTimeAsync(arriveTimeoutMs);
      await arriving;
      // Its failure after the time-out is not told a second time.
      fail(new Error('定位服务不可用'));
      // Lets the late rejection run through its handlers, so that a second toast would show up in
      // the next check.
      await vi.advanceTimersByTimeAsync(0);
      expect(h.ui.toasts).toEqual(['定位超时，请重试']);
      expect(h.ui.waitingOpen).toBe(0);
      expect(h.sent(stopPath)).toEqual([]);
    } finally {
      // Restored even when an expectation fails, or the tests after this one would run on a
      // stopped clock.
      vi.useRealTimers();
    }
  });

  it('a failed load offers the reload, which reads the fare table and the order again', async () => {
    const { h, screen } = await openDriver();
    // Undefined stands for no answer, which fails the load; an answer with empty rows would count
    // as loaded.
    h.reply(listPath, undefined);
    await screen.loading.run();
    expect(screen.loading.state.failed).toBe(true);
    h.reply(listPath, { flag: true, total: 1, rows: [order(new Date(2025, 2, 5, 23, 40))] });
    await screen.loading.run();
    expect(screen.loading.state.failed).toBe(false);
    // Opening, failed run and reload: each run reads the fare table along with the order, even
    // when only the order failed.
    expect(h.sent(farePath)).toHaveLength(3);
  });

  it('a refused end shows the message and stays', async () => {
    const { h, screen } = await openDriver();
    h.reply(stopPath, { flag: false, msg: '订单状态有误' });
    await screen.arrive();
    expect(h.ui.toasts).toEqual(['订单状态有误']);
    expect(h.closedSelf).toBe(0);
  });

  it('an empty order load shows nothing and ends nothing', async () => {
    const { h, screen } = await openDriver(null);
    expect(screen.state.order).toBeUndefined();
    // Without a row there is no start point or hour, so `arrive` returns before it measures
    // anything.
    await screen.arrive();
    expect(h.sent(stopPath)).toEqual([]);
  });
});

describe("the customer's running order", () => {
  async function openCustomer(driverId: string, code: number | undefined, replies: Record<string, StubAnswer> = {}) {
    // The row has no `endedMile`, so the price is never split into parts and no fare table needs a
    // stub.
    const row = order(new Date(2025, 2, 5, 21, 30), {
      orderAmount: code === 1 ? 43.69 : null,
      driver: { passengerName: '王师傅', passengerPhone: '13800000003' },
    });
    const h = stubbedHarness({
      [listPath]: { flag: true, total: 1, rows: [row] },
      [statePath]: code === undefined ? { flag: true } : { flag: false, code, info: row },
      [cancelPath]: { flag: true, msg: '取消成功' },
      [payPath]: { flag: true, msg: '支付成功' },
      ...replies,
    });
    h.signIn('9');
    const screen = await h.start(routePassenger, 'for_driving/routePassenger', { orderId: 51, driverId });
    return { h, screen };
  }

  it('without a driver: no driver section, no amount; 取消 sends the literal type 2 and closes', async () => {
    const { h, screen } = await openCustomer('', 3);
    // An empty driver id is left out of the query altogether, not sent as an empty value.
    expect(h.sent(listPath)).toEqual([{ orderId: '51', page: '1', rows: '1' }]);
    expect(h.sent(statePath)).toEqual([{ passengerId: '9', orderType: '3' }]);
    expect(screen.state.order).toMatchObject({ amount: '', stateText: '未接单', driver: undefined, action: 'cancel' });
    await screen.cancel();
    // The controller passes only the two ids to the cancel call, which adds this 2; the state was
    // asked for with 3.
    expect(h.sent(cancelPath)).toEqual([{ orderId: '51', passengerId: '9', orderType: '2' }]);
    expect(h.ui.toasts).toEqual(['取消成功']);
    expect(h.closedSelf).toBe(1);
  });

  // Code 3 allows cancelling with or without a driver, while code 1 allows paying only with one.
  // With code 2 and no driver the screen stays as it is, because the state's row names no driver
  // to switch to.
  it.each([
    ['', 3, 'cancel', '未接单'],
    ['7', 3, 'cancel', '未接单'],
    ['7', 2, 'none', '已接单'],
    ['', 2, 'none', '已接单'],
    ['', 1, 'none', '未完成'],
    ['7', 1, 'pay', '未完成'],
  ])('driver %j, code %s: action %s', async (driverId, code, action, stateText) => {
    const { screen } = await openCustomer(driverId, code);
    expect(screen.state.order).toMatchObject({ action, stateText });
  });

  // Zero counts as unset both as a number and as text, since the check converts before comparing.
  it.each([
    [43.69, '43.69'],
    ['43.69', '43.69'],
    [0, ''],
    ['0', ''],
    [null, ''],
  ])('with the driver, an amount of %j is shown as %j: 0 is a price not yet set', async (orderAmount, amount) => {
    const row = order(new Date(2025, 2, 5, 21, 30), { orderAmount, driver: { passengerName: '王师傅', passengerPhone: '13800000003' } });
    const { screen } = await openCustomer('7', 2, { [listPath]: { flag: true, total: 1, rows: [row] } });
    expect(screen.state.order).toMatchObject({ amount, parts: undefined });
  });

  it('ended with the driver: the amount and the driver, and 完成 pays from the balance for the drive of that driver', async () => {
    const { h, screen } = await openCustomer('7', 1);
    expect(h.sent(listPath)).toEqual([{ orderId: '51', driverId: '7', page: '1', rows: '1' }]);
    expect(screen.state.order).toMatchObject({ amount: '43.69', driver: { name: '王师傅', phone: '13800000003' } });
    // The chooser's answer is queued before `finish` asks; 0 picks the first entry, the balance,
    // and 1 the second.
    h.ui.answers.push(0);
    await screen.finish();
    expect(h.ui.asked[0]).toEqual({ kind: 'actionSheet', title: '支付', entries: ['沐途托付', '微信支付', '支付宝支付'] });
    // `driverId` is the one the page was opened with; the row itself carries none.
    expect(h.sent(payPath)).toEqual([{ orderId: '51', passengerId: '9', driverId: '7', orderAmount: '43.69', orderType: '3' }]);
    expect(h.ui.waitingTexts).toContain('支付中，请等待...');
    expect(h.closedSelf).toBe(1);
  });

  it('an online payment pays the drive as kind 4 with its amount, then reads the order again', async () => {
    const { h, screen } = await openCustomer('7', 1, { '/pay/wechat/kdPassenger.action': '{"total_fee":"4369"}' });
    h.ui.answers.push(1);
    await screen.finish();
    expect(h.requests.find((r) => r.path === '/pay/wechat/kdPassenger.action')?.query).toBe(
      'passengerId=9&type=4&orderId=51&recharge=43.69&payWay=wxpay&appid=test-app&total=',
    );
    expect(h.ui.asked.at(-1)).toEqual({ kind: 'alert', title: '提示', message: '支付成功！' });
    // The opening and the re-read after payment. Unlike a balance payment, this path leaves the
    // screen open.
    expect(h.sent(listPath)).toHaveLength(2);
  });

  it('a refused payment shows the message and stays', async () => {
    const { h, screen } = await openCustomer('7', 1, { [payPath]: { flag: false, msg: '余额不足' } });
    h.ui.answers.push(0);
    await screen.finish();
    expect(h.ui.toasts).toEqual(['余额不足']);
    expect(h.closedSelf).toBe(0);
  });

  it('opened before a driver took the order: at his acceptance it is read again with him, his name and number shown', async () => {
    const { h, screen } = await openCustomer('', 3);
    // The switch to the driver needs both a `driverId` and the same order id in the state's row.
    // The name shown still comes from the order list's row.
    const taken = order(new Date(2025, 2, 5, 21, 30), { driverId: 7, driver: { passengerName: '王师傅', passengerPhone: '13800000003' } });
    h.reply(statePath, { flag: false, code: 2, info: taken });
    announce({ id: 5, kind: 'driveAccepted', record: { kind: 'order', id: 51 }, createdAt: 0 }, h.ui, live);
    // Polled because the announcement starts the re-read without handing back a promise to await.
    await expect.poll(() => screen.state.order?.driver).toEqual({ name: '王师傅', phone: '13800000003' });
    // The second read still goes without a driver; the state answer after it names driver 7, and
    // the load then repeats itself with that id.
    expect(h.sent(listPath)).toEqual([
      { orderId: '51', page: '1', rows: '1' },
      { orderId: '51', page: '1', rows: '1' },
      { orderId: '51', driverId: '7', page: '1', rows: '1' },
    ]);
    expect(screen.state.order).toMatchObject({ stateText: '已接单', action: 'none', running: true });
    expect(h.ui.toasts).toEqual(['司机已接单']);
    screen.call(screen.state.order!.driver!.phone);
    expect(h.dialler.calls).toEqual(['13800000003']);
  });

  it('opened without an order id (the tab got no answer) stays empty', async () => {
    const h = stubbedHarness({ [listPath]: { flag: true, total: 0, rows: [] } });
    const screen = await h.start(routePassenger, 'for_driving/routePassenger', { orderId: undefined, driverId: '' });
    expect(screen.state.order).toBeUndefined();
    // With no row the load ends early and counts as successful, before the state is asked for.
    expect(h.sent(statePath)).toEqual([]);
  });
});
