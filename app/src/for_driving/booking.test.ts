/*
 * Checks the booking screen and the estimate screen it opens, each started on its own against
 * stubbed maps, position and server answers. The booking tests deliver places as the `doit`
 * (start) and `doit1` (destination) events, let the searches settle, and read the routes asked for
 * and the parameters handed on. The estimate tests begin from such parameters and follow the fare
 * table to the shown amount and the order. The clock is fixed, since the booking both displays the
 * current time and compares against it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../test/harness';
import { stubbedHarness } from '../../test/stubbedHarness';
import booking from './booking';
import estimation from './estimation';

const codePath = '/driver/findCode.action';
const farePath = '/kdShare/findDriFareInfo.action';
const insertPath = '/kdShare/insertShunOrder.action';

/**
 * Two places, because the booking takes the second one around the location; its address and name
 * joined make the start's label.
 */
const nearby = {
  status: 0,
  result: {
    pois: [
      { addr: '金水区', name: '第一处', point: { x: 113.6, y: 34.7 } },
      { addr: '二七区人民路', name: '丹尼斯大卫城', point: { x: 113.679409, y: 34.761138 } },
    ],
  },
};
/**
 * The coordinates arrive as strings, with the latitude under `latt`; the booking turns them into
 * numbers before searching.
 */
const destination = { lng: '113.7', latt: '34.8', d_position: '郑东新区郑州东站' };

/**
 * With `geocode` false no place around is stubbed, so the start stays empty until a test delivers
 * one.
 */
async function openBooking(geocode = true) {
  const h = stubbedHarness({ [codePath]: { flag: true, info: '410100' } });
  h.signIn('7', '13800000007', '张三');
  if (geocode) h.maps.geocode = () => nearby;
  // In metres: 12345 reaches the estimate as `12.345` kilometres.
  h.maps.distance = 12345;
  // A fix kept from before the customer walked here: the start is not found from it.
  h.position.lastFix = { longitude: 113.5, latitude: 34.6, province: '河南省', city: '郑州市', district: '中原区' };
  const screen = await h.start(booking, 'for_driving/index');
  return { h, screen };
}

beforeEach(() => {
  // Only `Date` is faked; real timers and promises keep running, so waiting for searches to settle
  // still works.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 here, so 2 is March; the hour and minute below ten show the zero padding.
  vi.setSystemTime(new Date(2025, 2, 5, 9, 5));
});
afterEach(() => void vi.useRealTimers());

describe('booking', () => {
  it('opens at 9:05 with the two-digit time and the start from the second place around; no search by itself', async () => {
    const { h, screen } = await openBooking();
    expect(screen.state).toEqual({ timeText: '2025-03-05 09:05', startText: '二七区人民路丹尼斯大卫城', endText: '' });
    // The point looked up differs from the kept fix at 113.5, 34.6, which shows that a fresh
    // position was used.
    expect(h.maps.geocoded).toEqual([{ point: { lng: 113.631419, lat: 34.753439 }, withPlaces: true }]);
    expect(h.sent(codePath)).toEqual([{ province: '河南省', city: '郑州市' }]);
    expect(h.maps.routes).toEqual([]);
  });

  // Each row satisfies the checks before the one it tests: the second has a valid time, so the
  // empty start is what gets named.
  it.each([
    ['', '', '请选择预约时间！'],
    ['2025-03-05 09:05', '', '请选择当前位置！'],
  ])('validation in order: time %j, start %j gives %s for 1000 ms', async (time, start, toast) => {
    const { h, screen } = await openBooking(false);
    screen.state.timeText = time;
    screen.state.startText = start;
    screen.confirm();
    expect(h.ui.toasts).toEqual([toast]);
    expect(h.ui.toastDurations.get(toast)).toBe(1000);
    expect(h.nav.opened).toEqual([]);
  });

  it('a booked time gone by more than ten minutes is refused, and no estimate opens', async () => {
    const { h, screen } = await openBooking();
    // The past-time check comes after the three field checks, so a destination is needed to reach
    // it.
    h.deliver('doit1', destination);
    await settle();
    // Eleven minutes before the fixed 09:05, just over the ten allowed.
    screen.state.timeText = '2025-03-05 08:54';
    screen.confirm();
    expect(h.ui.toasts).toEqual(['出发时间不能早于当前时间']);
    expect(h.nav.opened).toEqual([]);
  });

  it('without a destination names it for 1000 ms', async () => {
    const { h, screen } = await openBooking();
    screen.confirm();
    expect(h.ui.toasts).toEqual(['请选择到达目的地！']);
    expect(h.ui.toastDurations.get('请选择到达目的地！')).toBe(1000);
  });

  it('a destination searches from the start found; the estimate gets the booking', async () => {
    const { h, screen } = await openBooking();
    h.deliver('doit1', destination);
    await settle();
    expect(h.maps.routes).toEqual([{ from: { lng: 113.679409, lat: 34.761138 }, to: { lng: 113.7, lat: 34.8 } }]);
    // The picker's month counts from 1, so this 3 and the 2 in the expected `Date` are both March.
    // 21:30 becomes `2130` in `selectTime`.
    h.ui.pickerAnswers.push({ year: 2025, month: 3, day: 6, hour: 21, minute: 30 });
    await screen.pickTime();
    screen.confirm();
    expect(h.nav.opened).toEqual([
      {
        id: 'estimation',
        page: 'for_driving/estimation',
        params: {
          sposition: '二七区人民路丹尼斯大卫城',
          eposition: '郑东新区郑州东站',
          dateti: new Date(2025, 2, 6, 21, 30).getTime(),
          selectTime: '2130',
          depLongitude: 113.679409,
          depLatitude: 34.761138,
          cityCode: '410100',
          dis_licheng: '12.345',
        },
      },
    ]);
  });

  it('a destination picked before any start gives no distance until the start is picked, which searches again', async () => {
    const { h } = await openBooking(false);
    // With no start yet the search returns without asking for a route; the destination is kept,
    // and the start delivered later sets off the search.
    h.deliver('doit1', destination);
    await settle();
    expect(h.maps.routes).toEqual([]);
    h.deliver('doit', { lng: '113.6', latt: '34.7', d_position: '郑州站' });
    await settle();
    expect(h.maps.routes).toEqual([{ from: { lng: 113.6, lat: 34.7 }, to: { lng: 113.7, lat: 34.8 } }]);
  });

  it('a failed search keeps the previous distance', async () => {
    const { h, screen } = await openBooking();
    h.deliver('doit1', destination);
    await settle();
    // No route is found from here on. The new start still replaces the label, while the distance
    // stays at the 12.345 found before.
    h.maps.distance = undefined;
    h.deliver('doit', { lng: '113.6', latt: '34.7', d_position: '郑州站' });
    await settle();
    screen.confirm();
    expect(h.nav.opened[0]?.params).toMatchObject({ dis_licheng: '12.345', sposition: '郑州站' });
  });
});

describe('estimate', () => {
  // What the booking would hand over; `dis_licheng` is kilometres as text.
  const params = {
    sposition: '郑州站',
    eposition: '郑州东站',
    dateti: new Date(2025, 2, 6, 21, 30).getTime(),
    selectTime: '2130',
    depLongitude: 113.6,
    depLatitude: 34.7,
    cityCode: '410100',
    dis_licheng: '12.345',
  };
  // The expected amount of 43.69 equals 39 + 2.345 × 2, where 2.345 is the distance of 12.345 less
  // `startMile` 10.
  const table = { id: 2, startFareOne: 39, startFareTwo: 49, startFareThree: 59, startFareFour: 69, startMile: 10, upPrice: 20 };

  it('loads the fare table under "请等待..." and shows the estimate', async () => {
    const h = stubbedHarness({ [farePath]: table });
    const screen = await h.start(estimation, 'for_driving/estimation', params);
    expect(h.sent(farePath)).toEqual([{ address: '410100', driType: '1' }]);
    expect(h.ui.waitingTexts).toEqual(['请等待...']);
    expect(screen.state.amount).toBe('43.69');
  });

  it('shows placeholders and the reload when the table does not come; the reload asks again and shows it', async () => {
    const h = stubbedHarness({ [farePath]: undefined });
    const screen = await h.start(estimation, 'for_driving/estimation', params);
    expect(screen.state.amount).toBe('--');
    expect(screen.state.rows[0]?.value).toBe('--');
    expect(screen.loading.state.failed).toBe(true);
    // The answer is replaced before the reload, so the second request succeeds and clears the
    // failed state.
    h.reply(farePath, table);
    await screen.loading.run();
    expect(h.sent(farePath)).toHaveLength(2);
    expect(screen.state.amount).toBe('43.69');
    expect(screen.loading.state.failed).toBe(false);
  });

  it('says that the city has no service where the server refuses its table, with no estimate and no rule', async () => {
    const h = stubbedHarness({ [farePath]: { flag: false, msg: '该城市暂未开通代驾服务' } });
    const screen = await h.start(estimation, 'for_driving/estimation', params);
    expect(screen.state.refusal).toBe('该城市暂未开通代驾服务');
    expect(screen.state.amount).toBe('--');
    // A refusal is an answer, so it shows as its own text and does not count as a failed load that
    // offers the reload.
    expect(screen.loading.state.failed).toBe(false);
  });

  it('orders type 3 without destination point, riders or price; success closes the booking, then itself', async () => {
    const h = stubbedHarness({ [farePath]: table, [insertPath]: { flag: true, msg: '下单成功' } });
    h.signIn('7', '13800000007', '张三');
    const screen = await h.start(estimation, 'for_driving/estimation', params);
    await screen.order();
    // The whole form is compared, so a destination point, riders or price sent along would fail
    // the test. Numbers go out as strings, and the start's label fills both `address` and
    // `startArea`.
    expect(h.sent(insertPath)).toEqual([
      {
        passengerId: '7',
        phone: '13800000007',
        name: '张三',
        address: '郑州站',
        departTime: String(params.dateti),
        startArea: '郑州站',
        endArea: '郑州东站',
        longitude: '113.6',
        latitude: '34.7',
        orderType: '3',
        districtCode: '410100',
      },
    ]);
    expect(h.ui.toasts).toEqual(['下单成功']);
    // `index` is the booking screen's id; it is closed by id, while the estimate closes itself.
    expect(h.nav.closedIds).toEqual(['index']);
    expect(h.closedSelf).toBe(1);
  });

  it('a refused order shows the message and both screens stay', async () => {
    const h = stubbedHarness({ [farePath]: table, [insertPath]: { flag: false, msg: '您有未完成的代驾订单' } });
    h.signIn('7');
    const screen = await h.start(estimation, 'for_driving/estimation', params);
    await screen.order();
    expect(h.ui.toasts).toEqual(['您有未完成的代驾订单']);
    // Neither screen closes, so the booking is still there after the refusal.
    expect(h.nav.closedIds).toEqual([]);
    expect(h.closedSelf).toBe(0);
  });
});
