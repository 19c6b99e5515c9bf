/*
 * Exercises the intercity booking block against a stubbed server, phone and clock. `openBlock`
 * prepares the replies, the system, the session and the place answer, and starts the block last,
 * because starting already sends the line query and looks for the pickup. Tests then change
 * cities, seats or replies and read back the block's state and what the harness recorded:
 * requests, toasts, questions, opened screens and notices. Dialog answers are queued before the
 * call that consumes them, and a reply changed midway affects just the requests sent after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../test/harness';
import { stubbedHarness } from '../../test/stubbedHarness';
import { intercityBooking } from './intercityBooking';

const linePath = '/shunOrder/findActivityNetCar.action';
const bookPath = '/shunOrder/userOrder.action';

const tiers = [
  { activityMoney: 200, giftAmount: 20 },
  { activityMoney: 500, giftAmount: 80 },
];
/** 郑州–平舆 at 35 a seat with an activity, 郑州–驻马店 at 30 without; no other line. */
const lines = (shunAccount?: number) => (fields: Record<string, string>) => {
  // Sorting both the asked pair and the known pair makes the match independent of direction, so 平舆
  // → 郑州 finds the same line as 郑州 → 平舆.
  const pair = [fields.cityOne, fields.cityTwo].sort().join('-');
  // The block fills the activity picture and the tiers when the code is the running one and a list
  // is present; this reply meets both conditions.
  if (pair === ['郑州', '平舆'].sort().join('-'))
    return { flag: true, code: 1, info: { shun: { strokeId: 11, strokePrice: 35 }, list: tiers, shunAccount } };
  // Code 0 without a list leaves the picture empty, which lets a test see that the activity area
  // of the former line is gone.
  if (pair === ['郑州', '驻马店'].sort().join('-'))
    return { flag: true, code: 0, info: { shun: { strokeId: 12, strokePrice: 30 }, shunAccount } };
  // The block reacts to the flag and writes its own refusal text, so this message is not what the
  // total area shows.
  return { flag: false, msg: '当前线路尚未开通' };
};

/**
 * Two places are needed because the block takes the second one. Its label joins address and name:
 * 郑州市二七区人民路 followed by 丹尼斯大卫城.
 */
const nearby = {
  status: 0,
  result: {
    pois: [
      { addr: '河南省郑州市金水区', name: '第一处', point: { x: 113.6, y: 34.7 } },
      { addr: '郑州市二七区人民路', name: '丹尼斯大卫城', point: { x: 113.679409, y: 34.761138 } },
    ],
  },
};

/**
 * Without `shunAccount` the reply still answers, and the block reads the absent number as "no
 * deposit". That differs from an unanswered query, which leaves the deposit unknown and holds up a
 * booking.
 */
async function openBlock({ shunAccount, os = 'android' as const } = {} as { shunAccount?: number; os?: 'android' | 'ios' }) {
  const h = stubbedHarness({ [linePath]: lines(shunAccount), [bookPath]: { flag: true, msg: '预约成功' } });
  // The system and the geocoder must be set before `start`, since the build reads them while it
  // looks for the pickup.
  h.os = os;
  h.signIn('7', '13800000007', '张三');
  h.maps.geocode = () => nearby;
  const block = await h.start(intercityBooking, 'mine/mine');
  return { h, block };
}

/** The city list's answer for the tapped field, as the hub hands it over. */
async function choose(
  h: Awaited<ReturnType<typeof openBlock>>['h'],
  block: Awaited<ReturnType<typeof openBlock>>['block'],
  field: 'cityA' | 'cityB',
  city: string,
) {
  // Opening the list records which field was tapped; without that the block ignores the delivered
  // city.
  block.openCityList(field);
  h.deliver('city', { city });
  // The notice handler does not hand back the promise of the query it starts, so the test has to
  // let the pending work run before it reads the state.
  await settle();
  await settle();
}

beforeEach(() => {
  // Faking `Date` alone leaves real timers and promises running, so awaited work still finishes
  // while the block's "now" stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 here: 2 is March, giving 2025-03-05 09:07.
  vi.setSystemTime(new Date(2025, 2, 5, 9, 7));
});
afterEach(() => void vi.useRealTimers());

describe('intercity block: building', () => {
  it('starts on 郑州 → 平舆 for one seat, the time in two-digit fields, the activity picture, the pickup from the second place nearby', async () => {
    const { h, block } = await openBlock();
    expect(h.sent(linePath)).toEqual([{ cityOne: '郑州', cityTwo: '平舆' }]);
    expect(block.state).toMatchObject({
      cityA: '郑州',
      cityB: '平舆',
      seats: 1,
      timeText: '2025-03-05 09:07',
      totalText: '35',
      activityPicture: 'http://127.0.0.1/resource/active/shunfengcheyucunhuodong.png',
      pickupText: '郑州市二七区人民路丹尼斯大卫城',
      pickupLng: '113.679409',
      pickupLat: '34.761138',
    });
  });

  it('on other systems takes the positioning service address, without asking the map service', async () => {
    const { h, block } = await openBlock({ os: 'ios' });
    // The address is put together from the position's province, city and district, so no geocoding
    // request may appear.
    expect(h.maps.geocoded).toEqual([]);
    expect(block.state.pickupText).toBe('河南省郑州市金水区');
    expect(block.state.pickupLng).toBe(String((h.position.position as { longitude: number }).longitude));
  });

  it('keeps the pickup empty when positioning fails, and a picked place fills it', async () => {
    const h = stubbedHarness({ [linePath]: lines() });
    // An error placed here makes the positioning call reject. The block swallows it and the build
    // still completes.
    h.position.position = new Error('定位失败');
    const block = await h.start(intercityBooking, 'mine/mine');
    expect(block.state.pickupText).toBe('');
    // The picker's notice names the latitude `latt`; the block maps it to `pickupLat`.
    h.deliver('doit', { lng: '113.1', latt: '34.1', d_position: '郑州站' });
    expect(block.state).toMatchObject({ pickupText: '郑州站', pickupLng: '113.1', pickupLat: '34.1' });
  });

  it('opens the pre-deposit screen from the picture with the line and its tiers', async () => {
    const { h, block } = await openBlock();
    block.openActivity();
    // The tiers travel as a JSON string inside the parameters, not as an array.
    expect(h.nav.opened).toEqual([
      { id: 'ride_activity', page: 'mine/ride_activity', params: { strokeId: 11, list: JSON.stringify(tiers) } },
    ]);
  });
});

describe('intercity block: cities, seats and the total', () => {
  it('prices the seats: 35 × 3 = 105, and the stepper stays within 1 to 7', async () => {
    const { block } = await openBlock();
    block.setSeats(3);
    expect(block.state.totalText).toBe('105');
    // 9 is cut to 7, and 7 × 35 = 245.
    block.setSeats(9);
    expect(block.state).toMatchObject({ seats: 7, totalText: '245' });
    // 0 is raised to 1, so the total goes back to 35 and does not become 0.
    block.setSeats(0);
    expect(block.state).toMatchObject({ seats: 1, totalText: '35' });
  });

  it('swaps the cities without a new query, keeping price and picture', async () => {
    const { h, block } = await openBlock();
    block.setSeats(2);
    block.swap();
    expect(block.state).toMatchObject({ cityA: '平舆', cityB: '郑州', totalText: '70', seats: 2 });
    expect(block.state.activityPicture).not.toBe('');
    // The single request is the one from the build.
    expect(h.sent(linePath)).toHaveLength(1);
  });

  it('a chosen city resets the seats to 1, empties the activity area and queries the new line', async () => {
    const { h, block } = await openBlock();
    block.setSeats(4);
    await choose(h, block, 'cityB', '驻马店');
    expect(h.nav.opened.at(-1)).toMatchObject({ id: 'city_list', page: 'mine/city_list' });
    expect(h.sent(linePath).at(-1)).toEqual({ cityOne: '郑州', cityTwo: '驻马店' });
    expect(block.state).toMatchObject({ cityA: '郑州', cityB: '驻马店', seats: 1, totalText: '30', activityPicture: '' });
  });

  // The last column counts the line queries including the one from the build. Equal cities are
  // refused locally and leave it at 1; 驻马店 – 平舆 goes to the server and makes it 2.
  it.each([
    ['the same city twice', 'cityB' as const, '郑州', '起始地不能相同', 1],
    ['a pair without a line', 'cityA' as const, '驻马店', '当前线路尚未开通', 2],
  ])('%s shows why in the total area and the stepper leaves it', async (_, field, city, text, queries) => {
    const { h, block } = await openBlock();
    await choose(h, block, field, city);
    expect(h.sent(linePath)).toHaveLength(queries);
    expect(block.state.totalText).toBe(text);
    // A seat change rewrites the total just while a line is available, so the reason for the
    // missing price must survive it.
    block.setSeats(2);
    expect(block.state.totalText).toBe(text);
  });

  it('a line query without an answer shows "--" and the reload, never the price of the line before; a tap loads it', async () => {
    const { h, block } = await openBlock();
    // Set after the build, so that a price of 35 was already shown and could wrongly remain.
    h.reply(linePath, 'fail');
    await choose(h, block, 'cityB', '驻马店');
    expect(block.state.totalText).toBe('--');
    expect(block.line.state.failed).toBe(true);
    h.reply(linePath, lines());
    // The chosen cities are kept through the failure, so the retry asks for 郑州 – 驻马店 and brings
    // its price of 30.
    await block.line.run();
    expect(block.state.totalText).toBe('30');
    expect(block.line.state.failed).toBe(false);
  });
});

describe('intercity block: "提交订单"', () => {
  it('books the seats after "确认提交订单？" with the pickup, the time and the line, then tells the hub', async () => {
    const { h, block } = await openBlock();
    block.setSeats(2);
    // The picker counts months from 1, while the `Date` in the expected request below counts from
    // 0; both mean March.
    h.ui.pickerAnswers.push({ year: 2025, month: 3, day: 6, hour: 8, minute: 5 });
    await block.pickTime();
    expect(block.state.timeText).toBe('2025-03-06 08:05');
    await block.submit();
    expect(h.ui.asked.map((a) => a.message)).toEqual(['确认提交订单？']);
    expect(h.sent(bookPath)).toEqual([
      {
        departTime: String(new Date(2025, 2, 6, 8, 5).getTime()),
        name: '张三',
        phone: '13800000007',
        passengerId: '7',
        longitude: '113.679409',
        latitude: '34.761138',
        address: '郑州市二七区人民路丹尼斯大卫城',
        passengerNumber: '2',
        startArea: '郑州',
        endArea: '平舆',
        strokeId: '11',
      },
    ]);
    // The build's line query passes no waiting text, so the single indicator belongs to the
    // booking.
    expect(h.ui.waitingTexts).toEqual(['等待中...']);
    expect(h.ui.toasts).toEqual(['预约成功']);
    expect(h.notices.sent).toEqual([{ target: 'mine/mine', name: 'update', payload: {} }]);
    expect(block.state).toMatchObject({ seats: 2, totalText: '70' });
  });

  it('a time gone by more than ten minutes is refused before the questions, and nothing is sent', async () => {
    const { h, block } = await openBlock();
    // 08:56 is eleven minutes before the frozen 09:07, just outside the ten minutes allowed.
    block.state.timeText = '2025-03-05 08:56';
    await block.submit();
    expect(h.ui.toasts).toEqual(['乘车时间不能早于当前时间']);
    expect(h.ui.asked).toEqual([]);
    expect(h.sent(bookPath)).toEqual([]);
  });

  it('signed out, opens the sign-in screen and sends nothing', async () => {
    const { h, block } = await openBlock();
    // Signing out after the build leaves a complete order, so it is the sign-in gate that stops
    // the booking.
    h.session.signOut();
    await block.submit();
    expect(h.nav.opened).toEqual([{ id: 'login', page: 'login/login', params: {} }]);
    expect(h.sent(bookPath)).toEqual([]);
  });

  // The stub does price 郑州 – 驻马店 at 30, so the two refusals of that pair come from the block's own
  // check at submit. The swap case matters because swapping sends no query.
  it.each([
    ['no pickup', async (b: Block) => void (b.state.pickupText = ''), '请选择开始位置'],
    ['驻马店 → 郑州', (b: Block, h: H) => choose(h, b, 'cityA', '驻马店').then(() => choose(h, b, 'cityB', '郑州')), '当前线路尚未开通'],
    ['郑州 → 驻马店 after a swap', (b: Block, h: H) => choose(h, b, 'cityB', '驻马店').then(() => b.swap()), '当前线路尚未开通'],
    ['the same city twice', (b: Block, h: H) => choose(h, b, 'cityB', '郑州'), '起始地不能相同'],
  ])('refuses %s before asking anything', async (_, arrange: (b: Block, h: H) => Promise<void>, toast) => {
    const { h, block } = await openBlock();
    await arrange(block, h);
    await block.submit();
    expect(h.ui.toasts).toEqual([toast]);
    expect(h.ui.asked).toEqual([]);
    expect(h.sent(bookPath)).toEqual([]);
  });

  const depositQuestion = '专项存款已不足以支付本次,多余的将从余额中扣除，是否确认？';
  // Two seats cost 2 × 35 = 70. The question is asked for a deposit that is present, not 0 and
  // below the total: 69.99 qualifies, 70 does not.
  it.each([
    ['no deposit', undefined, 2, []],
    ['an empty deposit', 0, 2, []],
    ['a deposit covering the total', 70, 2, []],
    ['a deposit one fen short', 69.99, 2, [depositQuestion]],
  ])('with %s asks the deposit question only when it falls short', async (_, shunAccount, seats, second) => {
    const { h, block } = await openBlock({ shunAccount });
    block.setSeats(seats);
    await block.submit();
    // No answers are queued here, and the booking still goes through: the harness then agrees to
    // each question.
    expect(h.ui.asked.map((a) => a.message)).toEqual(['确认提交订单？', ...second]);
    expect(h.sent(bookPath)).toHaveLength(1);
  });

  // Answers are button positions: 0 is "否", 1 is "是". The deposit of 10 is below 35, so agreeing
  // to the first question leads to the second.
  it.each([
    ['"否" to the first question', [0], ['确认提交订单？']],
    ['"否" to the deposit question', [1, 0], ['确认提交订单？', depositQuestion]],
  ])('%s books nothing', async (_, answers, asked) => {
    const { h, block } = await openBlock({ shunAccount: 10 });
    h.ui.answers.push(...answers);
    await block.submit();
    expect(h.ui.asked.map((a) => a.message)).toEqual(asked);
    expect(h.sent(bookPath)).toEqual([]);
  });

  it('shows a refusal and keeps the block', async () => {
    const { h, block } = await openBlock({ shunAccount: 100 });
    h.reply(bookPath, { flag: false, msg: '余额不足' });
    await block.submit();
    expect(h.ui.toasts).toEqual(['余额不足']);
    expect(h.notices.sent).toEqual([]);
    expect(block.state).toMatchObject({ totalText: '35', seats: 1 });
  });
});

describe('intercity block: a booking without the line’s answer', () => {
  // The two cases reach different branches of submit. A failed build marks the line as failed and
  // repeats the full query; a failed deposit refresh leaves the price in place and repeats just
  // the deposit query.
  it.each<{ case: string; arrange: (h: H, b: Block) => Promise<unknown> }>([
    { case: 'the line query failed', arrange: (h, b) => (h.reply(linePath, 'fail'), b.build()) },
    { case: 'the deposit learnt again got no answer', arrange: (h, b) => (h.reply(linePath, 'fail'), b.refreshDeposit()) },
  ])('$case: asks the line once more under the indicator, and without an answer says so and books nothing', async ({ arrange }) => {
    const { h, block } = await openBlock({ shunAccount: 10 });
    await arrange(h, block);
    await block.submit();
    expect(h.ui.toasts).toEqual(['网络异常，请重试']);
    expect(h.ui.asked).toEqual([]);
    // One query from opening, one from the arranged failure, one from submit.
    expect(h.sent(linePath)).toHaveLength(3);
    expect(h.ui.waitingTexts).toEqual(['等待中...']);
    expect(h.sent(bookPath)).toEqual([]);
  });

  it('an answer to the second ask books after the deposit question it calls for', async () => {
    const { h, block } = await openBlock({ shunAccount: 10 });
    h.reply(linePath, 'fail');
    await block.refreshDeposit();
    h.reply(linePath, lines(10));
    await block.submit();
    // The first indicator covers the repeated deposit query, the second the booking itself.
    expect(h.ui.waitingTexts).toEqual(['等待中...', '等待中...']);
    expect(h.ui.asked.map((a) => a.message)).toEqual(['确认提交订单？', '专项存款已不足以支付本次,多余的将从余额中扣除，是否确认？']);
    expect(h.sent(bookPath)).toHaveLength(1);
  });
});

describe('intercity block: the deposit learnt again', () => {
  it('changes only the deposit that the booking compares with', async () => {
    const { h, block } = await openBlock({ shunAccount: 100 });
    block.setSeats(2);
    // With two seats the total is 70: the old deposit of 100 covers it, the new one of 20 does
    // not, so the second question proves that the new value is used.
    h.reply(linePath, lines(20));
    await block.refreshDeposit();
    expect(block.state).toMatchObject({ seats: 2, totalText: '70' });
    await block.submit();
    expect(h.ui.asked.map((a) => a.message)).toEqual(['确认提交订单？', '专项存款已不足以支付本次,多余的将从余额中扣除，是否确认？']);
  });
});

/**
 * Both types are derived from what `openBlock` returns, so they follow it when it changes. Type
 * declarations have no run-time order, which lets the tables above use them.
 */
type Block = Awaited<ReturnType<typeof openBlock>>['block'];
type H = Awaited<ReturnType<typeof openBlock>>['h'];
