/*
 * Drives the two freight form controllers through a stubbed harness, from opening to the request
 * that leaves and the notice and close that follow. The clock stands at 2025-03-05 09:07, so
 * opening times, refusals of past times and the sent milliseconds can be compared exactly. Most
 * cases open a form, overwrite fields in its state or queue picker answers, call publish, then
 * compare what reached the order or route path. A refused form must show its toast and leave that
 * path without a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestIdPattern } from '../../../contract/requestKey';
import { stubbedHarness } from '../../test/stubbedHarness';
import carFindGoods, { unknownDepartureCity } from './carFindGoods';
import { typedNumber } from './freightForm';
import goodsFindCar, { unknownStartCity } from './goodsFindCar';

const codePath = '/driver/findCode.action';
const orderPath = '/kdShare/insertShunOrder.action';
const routePath = '/kdShare/insertShunRoute.action';

/**
 * The form starts from the second place, so the first is there to show up if the wrong one is
 * taken. The label joins `addr` and `name`, here 郑州市管城区航海东路 and 物流园, and the numeric point reaches
 * the server as the texts 113.71 and 34.72.
 */
const nearby = {
  status: 0,
  result: {
    pois: [
      { addr: '河南省郑州市金水区', name: '第一处', point: { x: 113.6, y: 34.7 } },
      { addr: '郑州市管城区航海东路', name: '物流园', point: { x: 113.71, y: 34.72 } },
    ],
  },
};

/** The province/city picker's answer for 河南 → its first city. */
const henanFirstCity = [0, 0] as [number, number];

/**
 * Every path succeeds unless a test replaces its answer with `h.reply`. The three sign-in values
 * come back in the order as `passengerId`, `phone` and `name`, and the code query's `info`, 4101,
 * as the city code.
 */
function harness() {
  const h = stubbedHarness({
    [codePath]: { flag: true, info: '4101' },
    [orderPath]: { flag: true, msg: '发布成功' },
    [routePath]: { flag: true, msg: '发布成功' },
  });
  h.signIn('7', '13800000007', '张三');
  h.maps.geocode = () => nearby;
  return h;
}

// Only Date is faked: promises and timers keep running for real, so the tests can simply await the
// controllers. Month 2 is March, since Date counts months from zero.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 5, 9, 7));
});
// The real clock is restored so that the fixed date does not leak into whatever runs next.
afterEach(() => void vi.useRealTimers());

describe('freight weights and prices', () => {
  // Each row is what the field held, what the keystroke would make of it, and what it holds
  // afterwards. "8." passes because it can still become a number, while a third decimal, a letter
  // or a sign leaves the old text. The last row has a valid form with two decimals, so only the
  // length limit can refuse its thirteen characters.
  it.each([
    ['', '8', '8'],
    ['8', '8.', '8.'],
    ['8.2', '8.25', '8.25'],
    ['8.25', '8.255', '8.25'],
    ['8', '8a', '8'],
    ['8', '-8', '8'],
    ['8', '', ''],
    ['1234567890.1', '1234567890.12', '1234567890.1'],
  ])('a field holding %j typed to %j holds %j', (held, typed, holds) => {
    expect(typedNumber(held, typed)).toBe(holds);
  });
});

describe('"货找车"', () => {
  it('starts from the second place nearby and publishes the goods with its coordinates, type 2 and the city code', async () => {
    const h = harness();
    const form = await h.start(goodsFindCar, 'publish/goodsFindCar');
    expect(form.state).toMatchObject({ startText: '郑州市管城区航海东路物流园', timeText: '2025-03-05 9:7' });
    // Picker answers are queued before the call that opens the picker, and are used up in order.
    h.ui.pickerAnswers.push(henanFirstCity);
    await form.pickEnd();
    expect(form.state.endText).not.toBe('');
    form.typeWeight('1.5');
    form.state.note = '易碎';
    await form.publish();
    // toEqual compares the whole request, so an extra or missing field fails as well. `departTime`
    // is the opening text 2025-03-05 9:7 read back into milliseconds; it equals the fixed clock
    // because that clock has no seconds.
    expect(h.sent(orderPath)).toEqual([
      {
        passengerId: '7',
        phone: '13800000007',
        name: '张三',
        districtCode: '4101',
        address: '郑州市管城区航海东路物流园',
        startArea: '郑州市管城区航海东路物流园',
        endArea: form.state.endText,
        longitude: '113.71',
        latitude: '34.72',
        departTime: String(new Date(2025, 2, 5, 9, 7).getTime()),
        tonnage: '1.5',
        orderType: '2',
        passengerNote: '易碎',
      },
    ]);
    expect(h.ui.waitingTexts).toEqual(['请等待...']);
    // Success tells the hub to reload and closes the form once; both come from `published` in the
    // shared freight form.
    expect(h.notices.sent).toEqual([{ target: 'mine/mine', name: 'update1', payload: {} }]);
    expect(h.closedSelf).toBe(1);
  });

  // The checks run in the order start, destination, weight, time, and the first problem is the
  // only toast. "3." may stand in the field while typing but is no finished number, so it is
  // stopped here.
  it.each([
    ['no start place', { startText: '' }, '请选择货物出发地点'],
    ['no destination', { endText: '' }, '请选择货物到达城市'],
    ['an unfinished weight', { weight: '3.' }, '货物重量应为不小于0的数字，最多两位小数'],
  ])('refuses %s and sends nothing', async (_, fields, toast) => {
    const h = harness();
    const form = await h.start(goodsFindCar, 'publish/goodsFindCar');
    // The destination is filled first and the case's fields are laid over it, so each row breaks
    // just one thing. Writing to the state bypasses `typeWeight`.
    Object.assign(form.state, { endText: '河南省驻马店市' }, fields);
    await form.publish();
    expect(h.ui.toasts).toEqual([toast]);
    expect(h.sent(orderPath)).toEqual([]);
  });

  it('a start city from the picker sends no coordinates; "已发布的" opens the published goods', async () => {
    const h = harness();
    const form = await h.start(goodsFindCar, 'publish/goodsFindCar');
    form.openPublished();
    expect(h.nav.opened).toEqual([{ id: 'goodsFindCarList', page: 'publish/goodsFindCar/goodsFindCarList', params: {} }]);
    // The first answer goes to the start and the second to the destination, matching the order of
    // the two calls below.
    h.ui.pickerAnswers.push(henanFirstCity, henanFirstCity);
    await form.pickStart();
    await form.pickEnd();
    await form.publish();
    // Picking a city clears the coordinates that the position had set, and the undefined values
    // are sent as empty texts.
    expect(h.sent(orderPath)[0]).toMatchObject({ startArea: form.state.startText, longitude: '', latitude: '', tonnage: '' });
  });

  it('a tap after a time-out publishes with the same key again, and one after a reply with a new one', async () => {
    const h = harness();
    const form = await h.start(goodsFindCar, 'publish/goodsFindCar');
    form.state.endText = '河南省驻马店市';
    // An undefined answer stands for a lost reply: the form cannot know whether the order was
    // filed.
    h.reply(orderPath, undefined);
    await form.publish();
    h.reply(orderPath, { flag: false, msg: '请先完成实名认证' });
    await form.publish();
    await form.publish();
    // Three publishes give three keys. The second repeats the first because no reply had come; the
    // refusal that answers the second is a reply, so the third gets a fresh key.
    const [lost, retried, next] = h.keys(orderPath);
    expect(lost).toMatch(new RegExp(requestIdPattern));
    expect(retried).toBe(lost);
    expect(next).not.toBe(lost);
  });

  it.each([
    [goodsFindCar, 'publish/goodsFindCar', { endText: '河南省驻马店市' }],
    [carFindGoods, 'publish/carFindGoods', { departure: '河南省郑州市', destination: '河南省驻马店市', route: '京港澳高速' }],
  ] as const)('%#: a time gone by more than ten minutes is refused before anything is sent', async (controller, page, fields) => {
    const h = harness();
    // The casts let one body drive both controllers; the row's own fields make the form complete,
    // so that only the time is left to refuse.
    const form = await h.start(controller as typeof goodsFindCar, page as 'publish/goodsFindCar');
    // 8:56 lies eleven minutes before the fixed 9:07, just outside the ten minutes of grace.
    Object.assign(form.state, fields, { timeText: '2025-03-05 8:56' });
    await form.publish();
    expect(h.ui.toasts).toEqual(['出发时间不能早于当前时间']);
    // Each form publishes to its own path, so both are checked for silence.
    expect([...h.sent(orderPath), ...h.sent(routePath)]).toEqual([]);
  });

  it('a refusal keeps the form open', async () => {
    const h = harness();
    h.reply(orderPath, { flag: false, msg: '请先完成实名认证' });
    const form = await h.start(goodsFindCar, 'publish/goodsFindCar');
    form.state.endText = '河南省驻马店市';
    await form.publish();
    expect(h.ui.toasts).toEqual(['请先完成实名认证']);
    // A refusal neither closes the form nor notifies the hub, so the shipper can correct the cause
    // and publish again.
    expect(h.closedSelf).toBe(0);
    expect(h.notices.sent).toEqual([]);
  });
});

// Without a position, the city code can only come from the start that is picked. Both forms must
// behave alike, though they send the code under different names: `districtCode` for goods and
// `address` for a route.
describe('the freight forms without a position', () => {
  /** Opens the form with positioning refused, picks 河南驻马店 as the start and 河南郑州 as the end, and publishes. */
  const forms = [
    {
      name: '货找车',
      publish: async (h: ReturnType<typeof harness>) => {
        const form = await h.start(goodsFindCar, 'publish/goodsFindCar');
        await form.pickStart();
        await form.pickEnd();
        await form.publish();
      },
      path: orderPath,
      field: 'districtCode',
      unknown: unknownStartCity,
    },
    {
      name: '车配货',
      publish: async (h: ReturnType<typeof harness>) => {
        const form = await h.start(carFindGoods, 'publish/carFindGoods');
        await form.pickDeparture();
        await form.pickDestination();
        form.state.route = '京港澳高速';
        await form.publish();
      },
      path: routePath,
      field: 'address',
      unknown: unknownDepartureCity,
    },
  ];

  it.each([
    ['is filed under the start city picked from the table', { flag: true, info: '4117' }],
    ['with a start whose city is unknown says to choose it again, and sends nothing', undefined],
  ])('%s', async (_, codeAnswer) => {
    for (const { publish, path, field, unknown } of forms) {
      const h = harness();
      // The position has to fail before the form opens, because opening is when it is asked for.
      h.position.position = new Error('定位权限被拒绝');
      h.reply(codePath, codeAnswer);
      // [0, 16] is 河南 and its seventeenth city, 驻马店, for the start; the second answer serves the
      // end.
      h.ui.pickerAnswers.push([0, 16], henanFirstCity);
      await publish(h);
      // One code query, for the start: neither the failed position nor the picked destination
      // causes another.
      expect(h.sent(codePath)).toEqual([{ province: '河南', city: '驻马店' }]);
      if (codeAnswer) {
        expect(h.sent(path)).toMatchObject([{ [field]: '4117' }]);
      } else {
        // The last toast is read, since earlier steps may have shown their own.
        expect(h.ui.toasts.at(-1)).toBe(unknown);
        expect(h.sent(path)).toEqual([]);
      }
    }
  });
});

describe('"车配货"', () => {
  // Opens a form that is ready to publish, with `fields` laid over the defaults. The departure is
  // written rather than picked, so the city code still comes from the position.
  async function filled(fields: object = {}) {
    const h = harness();
    const form = await h.start(carFindGoods, 'publish/carFindGoods');
    Object.assign(form.state, { departure: '河南省郑州市', destination: '河南省驻马店市', route: '郑州出发，京港澳高速' }, fields);
    return { h, form };
  }

  it('publishes car 999, type 2, encrypt 3, no seats and no mileage, an empty price and tonnage sent empty', async () => {
    const { h, form } = await filled();
    await form.publish();
    // `address` carries the city code here, not a street. The exact comparison is also what proves
    // that no seats or mileage are sent.
    expect(h.sent(routePath)).toEqual([
      {
        ownerId: '7',
        carId: '999',
        address: '4101',
        departure: '河南省郑州市',
        destination: '河南省驻马店市',
        bookDepartureTime: String(new Date(2025, 2, 5, 9, 7).getTime()),
        tonnage: '',
        route: '郑州出发，京港澳高速',
        routeMoney: '',
        routeType: '2',
        routeNote: '',
        encrypt: '3',
      },
    ]);
    expect(h.notices.sent).toEqual([{ target: 'mine/mine', name: 'update1', payload: {} }]);
    expect(h.closedSelf).toBe(1);
  });

  it('sends price and tonnage as typed', async () => {
    const { h, form } = await filled();
    form.typePrice('300');
    form.typeTonnage('12.5');
    await form.publish();
    expect(h.sent(routePath)[0]).toMatchObject({ routeMoney: '300', tonnage: '12.5' });
  });

  // Each row spoils one field of a complete form. The destination of a single space shows that
  // blank text counts as empty.
  it.each([
    ['no start city', { departure: '' }, '请选择出发城市'],
    ['no destination', { destination: ' ' }, '请选择到达城市'],
    ['no route text', { route: '' }, '请选择出行路线'],
    ['an unfinished tonnage', { tonnage: '12.' }, '能拉吨位应为不小于0的数字，最多两位小数'],
  ])('refuses %s and sends nothing', async (_, fields, toast) => {
    const { h, form } = await filled(fields);
    await form.publish();
    expect(h.ui.toasts).toEqual([toast]);
    expect(h.sent(routePath)).toEqual([]);
  });
});
