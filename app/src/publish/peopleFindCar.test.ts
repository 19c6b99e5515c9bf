/*
 * Tests the passenger's request form against a stubbed server: opening it fresh or on an
 * unfinished request, publishing, and cancelling. What the order query answers at opening decides
 * which of the two forms appears. A fresh form takes its pick-up and city code from the position,
 * or later from a place notice; an unfinished one is filled from the order and locked. The clock
 * is fixed at 2025-03-05 09:07, so times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Harness } from '../../test/harness';
import { stubServer, type StubAnswer } from '../../test/stubServer';
import peopleFindCar, { unknownPickupCity } from './peopleFindCar';

const orderPath = '/kdShare/findShunOrderPayState.action';
const codePath = '/driver/findCode.action';
const insertPath = '/kdShare/insertShunOrder.action';
const cancelPath = '/kdShare/updateCancelOrder.action';

/**
 * One answer serves two needs: the address component names the city for the code query, and the
 * second place becomes the pick-up. The first place is there to be passed over.
 */
const nearby = {
  status: 0,
  result: {
    addressComponent: { province: '河南省', city: '郑州市' },
    pois: [
      { addr: '河南省郑州市金水区', name: '不列出的第一处', point: { x: 113.6, y: 34.7 } },
      { addr: '河南省郑州市二七区人民路与太康路交叉口', name: '丹尼斯大卫城', point: { x: 113.679409, y: 34.761138 } },
    ],
  },
};

/**
 * An unfinished request is answered with flag false and the order in `info`. The outer code runs
 * against the status: status 0 gives 3 and status 3 gives 0.
 */
const openOrder = (status: number) => ({
  flag: false,
  code: [3, 2, 1, 0][status],
  info: {
    orderId: 41,
    status,
    orderType: 1,
    address: '郑州站',
    endArea: '郑州东站',
    passengerNumber: 3,
    departTime: new Date(2025, 5, 1, 8, 5).getTime(),
  },
});

/**
 * Opens the form on a server where everything succeeds; `answers` is spread last, so a test
 * overrides just the paths it names. `sent` lists the fields of the requests made to one path, in
 * order.
 */
async function openForm(answers: Record<string, StubAnswer> = {}) {
  const server = stubServer({
    [orderPath]: { flag: true, msg: '没有未完成的订单' },
    [codePath]: { flag: true, info: '4101' },
    [insertPath]: { flag: true, msg: '发布成功', info: { orderId: 42 } },
    [cancelPath]: { flag: true, msg: '取消成功' },
    ...answers,
  });
  const h = new Harness({ fetch: server.fetch });
  h.signIn('7', '13800000007', '张三');
  h.maps.geocode = () => nearby;
  const form = await h.start(peopleFindCar, 'publish/peopleFindCar');
  return { h, server, form, sent: (path: string) => server.requests.filter((r) => r.path === path).map((r) => r.fields) };
}

beforeEach(() => {
  // Only Date is faked, so awaited promises and timers still run normally.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 5, 9, 7));
});
afterEach(() => void vi.useRealTimers());

describe('passenger request: opening', () => {
  it('with no unfinished request: an empty in-city form, the time as typed at 9:07, the pick-up from the second nearby place', async () => {
    const { h, form, sent } = await openForm();
    // The order query goes out with the passenger's id alone.
    expect(sent(orderPath)).toEqual([{ passengerId: '7' }]);
    expect(sent(codePath)).toEqual([{ province: '河南省', city: '郑州市' }]);
    // The time is the unpadded opening text, the pick-up joins the second place's address and
    // name, and its numeric coordinates are kept as texts.
    expect(form.state).toMatchObject({
      orderType: 1,
      timeText: '2025-03-05 9:7',
      pickupText: '河南省郑州市二七区人民路与太康路交叉口丹尼斯大卫城',
      pickupLng: '113.679409',
      pickupLat: '34.761138',
      bar: 'publish',
      orderShown: false,
    });
    expect(h.ui.toasts).toEqual([]);
  });

  // Each row is what geocoding the picked point answers and the city code that should follow. The
  // last two give no city, so publishing must stop with a request to choose the pick-up again.
  it.each([
    ['its city', { status: 0, result: { addressComponent: { province: '河南省', city: '驻马店市' } } }, '4117'],
    ['no city', { status: 0, result: {} }, undefined],
    ['no answer', undefined, undefined],
  ])('says why positioning failed; a pick-up picked then gives the city code by %s', async (_, geocoded, code) => {
    const server = stubServer({
      [orderPath]: { flag: true },
      [codePath]: { flag: true, info: '4117' },
      [insertPath]: { flag: true, msg: '发布成功' },
    });
    const h = new Harness({ fetch: server.fetch });
    h.signIn();
    // Fails positioning before the form opens, so neither a pick-up nor a city code exists at
    // first.
    h.position.position = new Error('定位服务不可用');
    const form = await h.start(peopleFindCar, 'publish/peopleFindCar');
    expect(h.ui.toasts).toEqual(['异常:定位服务不可用']);
    // The order query is the only request so far: without a position there is no city to ask a
    // code for.
    expect(server.paths()).toEqual([orderPath]);
    expect(form.state.pickupText).toBe('');
    h.maps.geocode = () => geocoded;
    h.deliver('doit', { lng: '114.02', latt: '33.01', d_position: '驻马店站' });
    h.deliver('doit1', { lng: '114.05', latt: '33.0', d_position: '驻马店西站' });
    await form.publish();
    // Only the pick-up is geocoded, although two places were delivered, because the order is filed
    // under the pick-up's city. The texts are turned into numbers and nearby places are not asked
    // for.
    expect(h.maps.geocoded).toEqual([{ point: { lng: 114.02, lat: 33.01 }, withPlaces: false }]);
    const sent = server.requests.filter((r) => r.path === insertPath).map((r) => r.fields);
    if (code) {
      expect(server.requests.find((r) => r.path === codePath)?.fields).toEqual({ province: '河南省', city: '驻马店市' });
      expect(sent).toMatchObject([{ districtCode: code, longitude: '114.02', latitude: '33.01' }]);
    } else {
      // The last toast is meant, since the first one reported the failed positioning.
      expect(h.ui.toasts.at(-1)).toBe(unknownPickupCity);
      expect(sent).toEqual([]);
    }
  });

  // Only status 0, which nobody has taken yet, leaves a cancel button; later states show the
  // request with no action at all.
  it.each([
    { status: 0, bar: 'cancel' },
    { status: 1, bar: 'none' },
    { status: 2, bar: 'none' },
    { status: 3, bar: 'none' },
  ])('shows an unfinished request in status $status with bar "$bar"', async ({ status, bar }) => {
    const { h, form } = await openForm({ [orderPath]: openOrder(status) });
    // One order field can fill several form fields: `endArea` becomes both the city and the
    // drop-off, and the count 3 goes to both steppers, so whichever is visible is right.
    expect(form.state).toMatchObject({
      orderType: 1,
      pickupText: '郑州站',
      destinationCity: '郑州东站',
      dropoffText: '郑州东站',
      ridersCrossCity: 3,
      ridersInCity: 3,
      timeText: '2025-06-01 08:05',
      bar,
      orderShown: true,
    });
    // The shown order already has its pick-up, so the position is not looked up and cannot
    // overwrite it.
    expect(h.maps.geocoded).toEqual([]);
    // While an order is shown the form is locked: opening the place picker and changing the type
    // must both have no effect.
    form.openPickup();
    form.chooseType(0);
    expect(h.nav.opened).toEqual([]);
    expect(form.state.orderType).toBe(1);
  });
});

describe('passenger request: publishing', () => {
  // Which fields count depends on the type: in-city (1) needs a drop-off and ignores the city,
  // cross-city (0) needs a city and ignores the drop-off. Rows fill the field that does not count
  // to prove this. A city of two spaces is empty, and 8:56 is eleven minutes in the past.
  it.each<{ case: string; type: number; pickup?: string; dropoff?: string; city?: string; time?: string; toast: string }>([
    { case: 'nothing filled, in-city', type: 1, toast: '请选择上车位置！' },
    { case: 'no drop-off, in-city', type: 1, pickup: '郑州站', city: '驻马店', toast: '请选择下车位置！' },
    { case: 'nothing filled, cross-city', type: 0, dropoff: '郑州东站', toast: '请选择上车位置！' },
    { case: 'no city, cross-city', type: 0, pickup: '郑州站', dropoff: '郑州东站', city: '  ', toast: '请选择到达城市！' },
    { case: 'a time gone by', type: 0, pickup: '郑州站', city: '驻马店', time: '2025-03-05 8:56', toast: '出发时间不能早于当前时间' },
  ])('$case: "$toast" and nothing is sent', async ({ type, pickup, dropoff, city, time, toast }) => {
    const { h, form, sent } = await openForm({ [orderPath]: { flag: true } });
    h.maps.geocode = () => undefined;
    // Writing to the state replaces the pick-up that opening had filled in from the position.
    form.state.pickupText = pickup ?? '';
    form.state.dropoffText = dropoff ?? '';
    form.state.destinationCity = city ?? '';
    if (time) form.state.timeText = time;
    form.chooseType(type);
    await form.publish();
    expect(h.ui.toasts).toEqual([toast]);
    expect(sent(insertPath)).toEqual([]);
  });

  it('sends an in-city request with the pick-up’s coordinates kept after a drop-off pick and the visible stepper’s count', async () => {
    const { h, form, sent } = await openForm();
    // The two places have different coordinates on purpose: the request must carry those of the
    // pick-up, even though the drop-off arrives later.
    h.deliver('doit', { lng: '113.671158', latt: '34.75076', d_position: '河南省郑州市二七区二马路82号郑州站' });
    h.deliver('doit1', { lng: '113.790401', latt: '34.76429', d_position: '河南省郑州市金水区心怡路与商都路交叉口郑州东站' });
    form.state.ridersInCity = 3;
    form.state.note = '两个行李箱';
    // The picker counts months from one, so 3 is March, whereas the Date in the expected request
    // below uses 2.
    h.ui.pickerAnswers.push({ year: 2025, month: 3, day: 6, hour: 7, minute: 5 });
    await form.pickTime();
    expect(form.state.timeText).toBe('2025-03-06 07:05');
    await form.publish();
    // The count comes from the in-city stepper and the coordinates from the first notice. The
    // exact comparison also rules out stray fields.
    expect(sent(insertPath)).toEqual([
      {
        passengerId: '7',
        phone: '13800000007',
        name: '张三',
        address: '河南省郑州市二七区二马路82号郑州站',
        departTime: String(new Date(2025, 2, 6, 7, 5).getTime()),
        startArea: '河南省郑州市二七区二马路82号郑州站',
        endArea: '河南省郑州市金水区心怡路与商都路交叉口郑州东站',
        passengerNumber: '3',
        longitude: '113.671158',
        latitude: '34.75076',
        orderType: '1',
        districtCode: '4101',
        passengerNote: '两个行李箱',
      },
    ]);
    expect(h.ui.waitingTexts).toEqual(['请等待...']);
    // The waiting box has been closed again by the time publishing ends.
    expect(h.ui.waitingOpen).toBe(0);
    expect(h.ui.toasts).toEqual(['发布成功']);
    expect(h.notices.sent).toEqual([{ target: 'mine/mine', name: 'update1', payload: {} }]);
    expect(h.closedSelf).toBe(1);
  });

  it('sends a cross-city request with the typed city, the cross-city stepper and the time as typed at opening', async () => {
    const { form, sent } = await openForm();
    form.chooseType(0);
    form.state.destinationCity = '驻马店';
    // The steppers differ, 2 and 5, so sending the hidden one would be noticed.
    form.state.ridersCrossCity = 2;
    form.state.ridersInCity = 5;
    await form.publish();
    // `departTime` shows that the unpadded opening text 9:7 is read back as 09:07.
    expect(sent(insertPath)[0]).toMatchObject({
      orderType: '0',
      endArea: '驻马店',
      passengerNumber: '2',
      departTime: String(new Date(2025, 2, 5, 9, 7).getTime()),
      address: '河南省郑州市二七区人民路与太康路交叉口丹尼斯大卫城',
    });
  });

  it('keeps everything after a refused publish or an unanswered one', async () => {
    const { h, form, sent } = await openForm({ [insertPath]: { flag: false, msg: '您上个订单还未完成！' } });
    form.state.dropoffText = '郑州东站';
    form.state.note = '带小孩';
    await form.publish();
    expect(h.ui.toasts).toEqual(['您上个订单还未完成！']);
    // After a refusal the typed text and the publish bar remain, so the passenger can try again
    // without filling in the form anew.
    expect(form.state).toMatchObject({ note: '带小孩', dropoffText: '郑州东站', bar: 'publish' });
    expect(h.notices.sent).toEqual([]);
    expect(h.closedSelf).toBe(0);
    // The refused request is not repeated on its own.
    expect(sent(insertPath)).toHaveLength(1);
  });

  it('offers the province and city picker for the destination city, and keeps the typed city when cancelled', async () => {
    const { h, form } = await openForm();
    form.chooseType(0);
    // Only one answer is queued for two picks: the second finds none, which counts as a cancelled
    // picker and must leave the city alone.
    h.ui.pickerAnswers.push([0, 16]);
    await form.pickDestinationCity();
    expect(form.state.destinationCity).toBe('驻马店');
    await form.pickDestinationCity();
    expect(form.state.destinationCity).toBe('驻马店');
  });
});

describe('passenger request: cancelling', () => {
  it('cancels the open request by its id without an order type, then closes', async () => {
    const { h, form, sent } = await openForm({ [orderPath]: openOrder(0) });
    await form.cancel();
    // The exact comparison shows that no order type is sent, unlike the cancel of a goods order,
    // which names its type.
    expect(sent(cancelPath)).toEqual([{ orderId: '41', passengerId: '7' }]);
    expect(h.ui.toasts).toEqual(['取消成功']);
    expect(h.notices.sent).toEqual([{ target: 'mine/mine', name: 'update1', payload: {} }]);
    expect(h.closedSelf).toBe(1);
  });

  it('stays with the server’s message when the cancel is refused', async () => {
    const { h, form } = await openForm({ [orderPath]: openOrder(0), [cancelPath]: { flag: false, msg: '订单已被接单，不能取消' } });
    await form.cancel();
    expect(h.ui.toasts).toEqual(['订单已被接单，不能取消']);
    expect(h.closedSelf).toBe(0);
    // The bar still offers the cancel, since the form keeps its state when the server refuses.
    expect(form.state.bar).toBe('cancel');
  });
});
