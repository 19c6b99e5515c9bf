/*
 * Runs the car owner's route form against stubbed server, map, position and dialogs, from opening
 * through publishing to cancelling. openForm signs in, supplies default replies and starts the
 * form, which sends the route, city code and account queries. Tests then fill the form by
 * delivered places, queued picker answers or direct writes to its state, and check the requests,
 * toasts, notices and closing. The clock is fixed, since the opening time and the check for past
 * departures both depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubbedHarness } from '../../test/stubbedHarness';
import type { StubAnswer } from '../../test/stubServer';
import carFindPeople, { unknownDepartureCity, unknownStartCity } from './carFindPeople';

const routeStatePath = '/kdShare/findShunRouteState.action';
const codePath = '/driver/findCode.action';
const accountPath = '/passengerPay/findPassengerInfo.action';
const insertPath = '/kdShare/insertShunRoute.action';
const cancelPath = '/kdShare/updateShunRouteState.action';

/**
 * The two places differ so the tests can tell which one is used: the departure field takes the
 * second, its address followed by its name.
 */
const nearby = {
  status: 0,
  result: {
    addressComponent: { province: '河南省', city: '郑州市' },
    pois: [
      { addr: '河南省郑州市金水区', name: '不列出的第一处' },
      { addr: '河南省郑州市二七区人民路', name: '丹尼斯大卫城' },
    ],
  },
};

/**
 * routeType is 1, yet the form puts departure and destination into the city fields, which
 * otherwise belong to type 0.
 */
const inProgress = {
  flag: false,
  code: 1,
  msg: '您有进行中的行程',
  info: {
    routeId: 31,
    routeType: 1,
    departure: '郑州站',
    destination: '郑州东站',
    route: '经三路',
    bookDepartureTime: new Date(2025, 5, 1, 8, 5).getTime(),
    routeMoney: 25,
    passengerNum: 3,
    routeNote: '不吸烟',
  },
};

/**
 * The overrides are spread last, so they win over the defaults. Passing undefined for a path
 * replaces its default too, which leaves that query without an answer.
 */
async function openForm(replies: Record<string, StubAnswer | undefined> = {}) {
  const h = stubbedHarness({
    [routeStatePath]: { flag: true, msg: '没有进行中的行程' },
    [codePath]: { flag: true, info: '4101' },
    [accountPath]: { flag: true, info: { carId: 88, isOwner: 1 } },
    [insertPath]: { flag: true, msg: '发布成功' },
    [cancelPath]: { flag: true, msg: '取消成功' },
    ...replies,
  });
  h.signIn('7', '13800000007', '李四');
  // Must be set before start, which already looks up the places around the position.
  h.maps.geocode = () => nearby;
  const form = await h.start(carFindPeople, 'publish/carFindPeople');
  return { h, form };
}

beforeEach(() => {
  // Only Date is faked; timers keep running, so awaited work in the harness is not held up. Month
  // 2 is March, making the fixed moment 2025-03-05 09:07.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 5, 9, 7));
});
afterEach(() => void vi.useRealTimers());

describe('car owner’s route: opening', () => {
  it('without a route in progress: the server’s message, the 31 prices from "0元", the time as typed at 9:07, the departure nearby', async () => {
    const { h, form } = await openForm();
    // No routeType is sent, so the query is not narrowed to one kind of route.
    expect(h.sent(routeStatePath)).toEqual([{ owneId: '7' }]);
    expect(h.sent(codePath)).toEqual([{ province: '河南省', city: '郑州市' }]);
    expect(h.sent(accountPath)).toEqual([{ passengerPhone: '13800000007', passengerId: '7' }]);
    expect(h.ui.toasts).toEqual(['没有进行中的行程']);
    // The texts run in steps of five from 0元 to 150元, the last being 30 * 5. The 0 entry stands
    // for no choice and is refused on publishing.
    expect(form.state.prices.map((p) => p.text)).toEqual(Array.from({ length: 31 }, (_, i) => `${i * 5}元`));
    expect(form.state.seats.map((p) => p.text)).toEqual(['1座', '2座', '3座', '4座', '5座', '6座', '7座']);
    expect(form.state).toMatchObject({
      routeType: 1,
      price: 0,
      seat: 1,
      timeText: '2025-03-05 9:7',
      departurePlace: '河南省郑州市二七区人民路丹尼斯大卫城',
      bar: 'publish',
      routeShown: false,
    });
  });

  it('with a route in progress: shows it in the city fields with only its price and seats, and offers only "取消发布"', async () => {
    const { h, form } = await openForm({ [routeStatePath]: inProgress });
    expect(h.ui.toasts).toEqual(['您有进行中的行程']);
    expect(form.state).toMatchObject({
      routeType: 1,
      startCity: '郑州站',
      destinationCity: '郑州东站',
      timeText: '2025-06-01 08:05',
      route: '经三路',
      prices: [{ text: '25元', value: 25 }],
      price: 25,
      seats: [{ text: '3座', value: 3 }],
      seat: 3,
      note: '不吸烟',
      bar: 'cancel',
      routeShown: true,
    });
    // publish returns at once because bar is 'cancel', so even a complete route in progress cannot
    // be sent a second time.
    await form.publish();
    expect(h.sent(insertPath)).toEqual([]);
  });

  it('until the route query answers: an empty time, the "--" price, the reload, and no publishing; without a city code the departure is asked again, without car id it is sent empty', async () => {
    // Three queries go unanswered, and the test then restores them one by one to reach each later
    // obstacle to publishing.
    const { h, form } = await openForm({ [routeStatePath]: undefined, [accountPath]: undefined, [codePath]: undefined });
    expect(form.state).toMatchObject({ timeText: '', prices: [{ text: '--', value: 0 }], price: 0 });
    expect(form.loading.state.failed).toBe(true);
    h.deliver('doit', { d_position: '郑州站' });
    h.deliver('doit1', { d_position: '郑州东站' });
    // Both places are filled in, so the missing route answer is what stops this attempt.
    await form.publish();
    expect(h.ui.toasts.at(-1)).toBe('网络异常，请重试');
    expect(h.sent(insertPath)).toEqual([]);
    h.reply(routeStatePath, { flag: true });
    // A successful load resets price and time, so both are set only after it; set earlier, they
    // would be overwritten.
    await form.loading.run();
    form.state.price = 10;
    form.state.timeText = '2025-03-05 9:07';
    await form.publish();
    // The fields now pass every check, and publishing stops at the city code, which is looked up
    // after them.
    expect(h.ui.toasts.at(-1)).toBe(unknownDepartureCity);
    expect(h.sent(insertPath)).toEqual([]);
    h.reply(codePath, { flag: true, info: '4101' });
    h.deliver('doit', { lng: '113.67', latt: '34.75', d_position: '郑州站' });
    await form.publish();
    // The account query never answered, so carId goes out as an empty string; a missing car id
    // does not block publishing.
    expect(h.sent(insertPath)[0]).toMatchObject({ carId: '', address: '4101', departure: '郑州站', destination: '郑州东站' });
  });

  it('says why positioning failed and leaves the departure empty', async () => {
    const h = stubbedHarness({ [routeStatePath]: { flag: true }, [accountPath]: { flag: true, info: { carId: 88 } } });
    h.signIn();
    // The position rejects before the form starts, so neither the city code nor the nearby places
    // can be looked up.
    h.position.position = new Error('定位服务不可用');
    const form = await h.start(carFindPeople, 'publish/carFindPeople');
    // Two parts of the form wait on the same position, but its failure is reported once.
    expect(h.ui.toasts).toEqual(['异常:定位服务不可用']);
    expect(h.sent(codePath)).toEqual([]);
    expect(form.state.departurePlace).toBe('');
  });
});

describe('car owner’s route: publishing', () => {
  // Each row passes the checks before the one it targets, so its toast also pins their order:
  // places, route description for type 0 only, price, then time. Type 1 rows start with the
  // departure filled in from the position, which is why the first of them empties it. 8:56 is
  // eleven minutes before the fixed 9:07 and is refused.
  it.each<{
    type: number;
    fill: Partial<Record<'startCity' | 'destinationCity' | 'departurePlace' | 'destinationPlace' | 'route' | 'timeText', string>>;
    price: number;
    toast: string;
  }>([
    { type: 0, fill: {}, price: 20, toast: '请选择开始城市' },
    { type: 0, fill: { startCity: '郑州', route: '走高速' }, price: 20, toast: '请选择到达城市' },
    { type: 0, fill: { startCity: '郑州', destinationCity: '驻马店' }, price: 20, toast: '请选择出行路线' },
    { type: 0, fill: { startCity: '郑州', destinationCity: '驻马店', route: '走高速' }, price: 0, toast: '价格不能为0，请选择价格' },
    { type: 1, fill: { departurePlace: '', destinationPlace: '郑州东站' }, price: 20, toast: '请选择出发地点' },
    { type: 1, fill: { startCity: '郑州', destinationCity: '驻马店' }, price: 20, toast: '请选择到达地点' },
    { type: 1, fill: { destinationPlace: '郑州东站' }, price: 0, toast: '价格不能为0，请选择价格' },
    { type: 1, fill: { destinationPlace: '郑州东站', timeText: '2025-03-05 8:56' }, price: 20, toast: '出发时间不能早于当前时间' },
  ])('type $type with $fill at $price元: "$toast" and nothing is sent', async ({ type, fill, price, toast }) => {
    const { h, form } = await openForm();
    // Drops the message shown at opening, so the comparison below sees only what publish says.
    h.ui.toasts.length = 0;
    form.chooseType(type);
    Object.assign(form.state, fill);
    form.state.price = price;
    await form.publish();
    expect(h.ui.toasts).toEqual([toast]);
    expect(h.sent(insertPath)).toEqual([]);
  });

  it('sends an in-city route with an empty route description, every field in order, then tells the hub and closes', async () => {
    const { h, form } = await openForm();
    // The delivered place replaces the departure that was filled in from the position.
    h.deliver('doit', { lng: '113.67', latt: '34.75', d_position: '河南省郑州市二七区二马路郑州站' });
    h.deliver('doit1', { lng: '113.79', latt: '34.76', d_position: '河南省郑州市金水区郑州东站' });
    form.state.price = 30;
    form.state.seat = 3;
    form.state.note = '可带行李';
    // The picker counts months from 1, so 3 is March, whereas the Date below needs 2 for the same
    // month.
    h.ui.pickerAnswers.push({ year: 2025, month: 3, day: 6, hour: 7, minute: 5 });
    await form.pickTime();
    expect(form.state.timeText).toBe('2025-03-06 07:05');
    await form.publish();
    const [sent] = h.sent(insertPath);
    // toEqual ignores key order in objects, so the order of the fields is checked separately on
    // the list of keys.
    expect(Object.keys(sent!)).toEqual([
      'carId',
      'ownerId',
      'address',
      'bookDepartureTime',
      'departure',
      'destination',
      'passengerNum',
      'encrypt',
      'routeMile',
      'routeNote',
      'route',
      'routeType',
      'routeMoney',
    ]);
    // Numbers reach the server as strings. The time is the picked local moment in milliseconds,
    // and route is empty because an in-city route needs no description.
    expect(sent).toEqual({
      carId: '88',
      ownerId: '7',
      address: '4101',
      bookDepartureTime: String(new Date(2025, 2, 6, 7, 5).getTime()),
      departure: '河南省郑州市二七区二马路郑州站',
      destination: '河南省郑州市金水区郑州东站',
      passengerNum: '3',
      encrypt: '3',
      routeMile: '0',
      routeNote: '可带行李',
      route: '',
      routeType: '1',
      routeMoney: '30',
    });
    expect(h.ui.waitingTexts).toEqual(['请等待...']);
    expect(h.ui.toasts.at(-1)).toBe('发布成功');
    // The notice goes out only after an accepted publish; the refused case further down expects
    // none.
    expect(h.notices.sent).toEqual([{ target: 'mine/mine', name: 'update1', payload: {} }]);
    expect(h.closedSelf).toBe(1);
  });

  it('sends a cross-city route with the cities picked from the province and city table by their names', async () => {
    const { h, form } = await openForm();
    form.chooseType(0);
    // Each answer holds a province index and a city index, and the two are consumed in order: [0,
    // 0] gives 郑州 for the start, [0, 16] gives 驻马店 for the destination.
    h.ui.pickerAnswers.push([0, 0], [0, 16]);
    await form.pickStartCity();
    await form.pickDestinationCity();
    form.state.route = '郑州出发，走京港澳高速';
    form.state.price = 50;
    await form.publish();
    expect(h.sent(insertPath)[0]).toMatchObject({
      departure: '郑州',
      destination: '驻马店',
      route: '郑州出发，走京港澳高速',
      routeType: '0',
      routeMoney: '50',
      passengerNum: '1',
      bookDepartureTime: String(new Date(2025, 2, 5, 9, 7).getTime()),
      address: '4101',
    });
    // The code is asked with the table's short names, 河南 and 郑州, not the map's 河南省 and 郑州市 used at
    // opening. The last request is the one for the start city.
    expect(h.sent(codePath).at(-1)).toEqual({ province: '河南', city: '郑州' });
  });

  it('a cross-city route is filed under its start city, not where the phone is: unknown, the start city is asked again', async () => {
    const { h, form } = await openForm();
    form.chooseType(0);
    // Changed after opening, when the phone's own city had already been given a code. Only the
    // start city's lookup fails, so falling back to the phone's city would show up as a sent
    // route.
    h.reply(codePath, undefined);
    h.ui.pickerAnswers.push([0, 16], [0, 0]);
    await form.pickStartCity();
    await form.pickDestinationCity();
    Object.assign(form.state, { route: '京港澳高速', price: 50 });
    await form.publish();
    expect(h.ui.toasts.at(-1)).toBe(unknownStartCity);
    expect(h.sent(insertPath)).toEqual([]);
  });

  // The form must survive a refusal with its values and its publish button, so the user can
  // correct it and send again.
  it('a refused publish keeps the form', async () => {
    const { h, form } = await openForm({ [insertPath]: { flag: false, msg: '您还有进行中的行程' } });
    form.state.destinationPlace = '郑州东站';
    form.state.price = 5;
    await form.publish();
    expect(h.ui.toasts.at(-1)).toBe('您还有进行中的行程');
    expect(form.state).toMatchObject({ destinationPlace: '郑州东站', price: 5, bar: 'publish' });
    expect(h.notices.sent).toEqual([]);
    expect(h.closedSelf).toBe(0);
  });
});

describe('car owner’s route: "取消发布"', () => {
  it('cancels the route in progress by its id, then tells the hub and closes', async () => {
    const { h, form } = await openForm({ [routeStatePath]: inProgress });
    // The id comes from the route loaded at opening; without one, cancel returns before sending
    // anything.
    await form.cancel();
    expect(h.sent(cancelPath)).toEqual([{ routeId: '31' }]);
    expect(h.ui.waitingTexts).toEqual(['请等待...']);
    expect(h.ui.toasts.at(-1)).toBe('取消成功');
    expect(h.notices.sent).toEqual([{ target: 'mine/mine', name: 'update1', payload: {} }]);
    expect(h.closedSelf).toBe(1);
  });

  it('stays with the server’s message when the cancel is refused', async () => {
    const { h, form } = await openForm({ [routeStatePath]: inProgress, [cancelPath]: { flag: false, msg: '行程已出发，不能取消' } });
    await form.cancel();
    expect(h.ui.toasts.at(-1)).toBe('行程已出发，不能取消');
    expect(h.closedSelf).toBe(0);
    // The cancel button remains, so another attempt is possible.
    expect(form.state.bar).toBe('cancel');
  });
});
