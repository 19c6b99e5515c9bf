/*
 * Tests a passenger's seat and goods requests from publishing to cancelling, along with the
 * queries for his current order and route. Each test gets a new server with two accounts: 7, whose
 * session the helpers use by default, and 8, who plays the other user. The helpers post to the
 * endpoints as the app does, while `setStatus` and `orderCount` go straight to the database to put
 * an order into a state or see what was stored. Refusals are mostly checked by their exact reply,
 * and where it matters also by the rows left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../test/harness';

let server: TestServer;
/**
 * Replaced before each test. The helpers name it as a default parameter, which is evaluated at
 * every call, so they pick up the current session and not the one from load time.
 */
let cookie: string;
beforeEach(async () => {
  server = await testServer();
  await server.addAccount(7, '13800000007', '张三');
  await server.addAccount(8, '13800000008', '李四');
  cookie = await server.cookieFor(7);
});
// Returns the promise of `close()`, so the runner waits for the server to be gone before the next
// test starts.
afterEach(() => server.close());

/** Tomorrow: departures may lie up to a year ahead. */
const departTime = Date.now() + 24 * 3600 * 1000;

/**
 * A request that is valid as it stands. `fields` is spread last and overrides single values, so a
 * refusal below comes from the one thing its case changes. An empty string stands for a form field
 * left blank.
 */
const seatRequest = (fields: Record<string, string | number> = {}) => ({
  passengerId: 7,
  phone: '13800000007',
  name: '张三',
  address: '河南省郑州市二七区二七广场丹尼斯大卫城',
  departTime,
  startArea: '河南省郑州市二七区二七广场丹尼斯大卫城',
  endArea: '河南省郑州市金水区心怡路与商都路交叉口郑州东站',
  passengerNumber: 2,
  longitude: 113.679409,
  latitude: 34.761138,
  orderType: 1,
  districtCode: '4101',
  passengerNote: '带一个行李箱',
  ...fields,
});

/**
 * Passing `''` as the session sends the request signed out; the default applies only when the
 * argument is left out or undefined.
 */
const create = (fields?: Record<string, string | number>, as = cookie) =>
  server.post('/kdShare/insertShunOrder.action', seatRequest(fields), as);
const current = (as = cookie, passengerId = 7) => server.post('/kdShare/findShunOrderPayState.action', { passengerId }, as);
const cancel = (orderId: number, as = cookie, passengerId = 7) =>
  server.post('/kdShare/updateCancelOrder.action', { orderId, passengerId }, as);
/**
 * Sets the status directly, without a driver accepting or anyone paying. No rule about transitions
 * applies, so a test can also move an order back.
 */
const setStatus = (orderId: number, status: number) =>
  server.db.updateTable('shunOrder').set({ status }).where('orderId', '=', orderId).execute();
/**
 * Counts every order in the database, whoever placed it and whatever its status, so 0 proves that
 * a refused request left nothing behind.
 */
const orderCount = async () => (await server.db.selectFrom('shunOrder').select('orderId').execute()).length;

describe('seat requests', () => {
  it('carry the account’s own name and phone, whatever the request says', async () => {
    await create({ name: '冒名', phone: '13900000000' });
    expect((await current()).body.info).toMatchObject({ name: '张三', phone: '13800000007' });
  });

  // The amount is the price for one rider: the request is for two, yet `orderAmount` is expected
  // to be 10 and not 20.
  it.each([
    { orderType: 1, amount: 10 },
    { orderType: 0, amount: 40 },
  ])('a request of type $orderType is created open, with the server’s amount of $amount yuan per rider', async ({ orderType, amount }) => {
    const created = await create({ orderType });
    expect(created.body).toMatchObject({ flag: true, msg: '发布成功' });
    const { orderId } = created.body.info;
    expect(orderId).toEqual(expect.any(Number));

    const { body } = await current();
    // For this query `flag: false` is no failure: it says that an unfinished order exists, which
    // `info` then carries. Code 3 means it is still open.
    expect(body).toMatchObject({ flag: false, code: 3 });
    expect(body.info).toMatchObject({
      orderId,
      orderType,
      status: 0,
      passengerId: 7,
      name: '张三',
      phone: '13800000007',
      address: '河南省郑州市二七区二七广场丹尼斯大卫城',
      endArea: '河南省郑州市金水区心怡路与商都路交叉口郑州东站',
      passengerNumber: 2,
      departTime,
      longitude: 113.679409,
      latitude: 34.761138,
      districtCode: '4101',
      passengerNote: '带一个行李箱',
      orderAmount: amount,
    });
    expect(body.info.orderNo).toMatch(/^\d{20}$/);
  });

  it('accepts a request of seven riders, the most there may be', async () => {
    // Seven is the upper limit; eight riders are among the refusals below.
    expect((await create({ passengerNumber: 7 })).body.flag).toBe(true);
    expect((await current()).body.info).toMatchObject({ passengerNumber: 7 });
  });

  it('accepts a request without coordinates, as the form sends it before they are known', async () => {
    // Coordinates left blank are stored as null, but only as a pair: a longitude without its
    // latitude is refused below.
    expect((await create({ longitude: '', latitude: '' })).body.flag).toBe(true);
    const { body } = await current();
    expect(body.info).toMatchObject({ longitude: null, latitude: null, districtCode: '4101' });
  });

  it.each<{ case: string; fields: Record<string, string | number>; msg: string }>([
    { case: 'no pick-up place', fields: { address: '', startArea: '' }, msg: '请选择上车位置！' },
    { case: 'no drop-off place', fields: { endArea: ' ' }, msg: '请选择下车位置！' },
    { case: 'no destination city', fields: { orderType: 0, endArea: '' }, msg: '请选择到达城市！' },
    { case: 'eight riders', fields: { passengerNumber: 8 }, msg: '乘车人数应为1到7人' },
    { case: 'no rider count', fields: { passengerNumber: '' }, msg: '乘车人数应为1到7人' },
    { case: 'an unknown kind', fields: { orderType: 9 }, msg: '订单类型有误' },
    { case: 'a designated drive where no fare table is', fields: { orderType: 3 }, msg: '该城市暂未开通代驾服务' },
    { case: 'an intercity booking', fields: { orderType: 4 }, msg: '订单类型有误' },
    ...['1.234', '-1', '1e3'].map((tonnage) => ({
      case: `goods of ${tonnage} tonnes`,
      fields: { orderType: 2, passengerNumber: '', tonnage },
      msg: '货物重量应为不小于0的数字，最多两位小数',
    })),
    { case: 'a latitude off the globe', fields: { latitude: 134.7 }, msg: '上车位置有误' },
    { case: 'no departure time', fields: { departTime: '' }, msg: '请选择出发时间！' },
    { case: 'a departure time that is no number', fields: { departTime: 'soon' }, msg: '出发时间有误' },
    { case: 'a departure time of 1e20', fields: { departTime: '1e20' }, msg: '出发时间有误' },
    { case: 'a departure in 1999', fields: { departTime: Date.UTC(1999, 11, 1) }, msg: '出发时间有误' },
    { case: 'a departure two years ahead', fields: { departTime: Date.now() + 2 * 366 * 24 * 3600 * 1000 }, msg: '出发时间须在一年以内' },
    { case: 'no riders', fields: { passengerNumber: 0 }, msg: '乘车人数应为1到7人' },
    { case: '1.5 riders', fields: { passengerNumber: '1.5' }, msg: '乘车人数应为1到7人' },
    { case: 'a kind of 1.5', fields: { orderType: '1.5' }, msg: '订单类型有误' },
    { case: 'a latitude of 91', fields: { latitude: 91 }, msg: '上车位置有误' },
    { case: 'a longitude without its latitude', fields: { latitude: '' }, msg: '上车位置有误' },
    { case: 'an unknown city code', fields: { districtCode: '9999' }, msg: '城市代码有误' },
    { case: 'no city code', fields: { districtCode: '' }, msg: '请选择出发城市' },
    { case: 'a destination too long', fields: { endArea: '站'.repeat(101) }, msg: '目的地不能超过100个字' },
    { case: 'a note too long', fields: { passengerNote: '很'.repeat(201) }, msg: '备注不能超过200个字' },
    { case: 'somebody else as requester', fields: { passengerId: 8 }, msg: '登录信息已失效，请重新登录' },
  ])('refuses $case and creates nothing', async ({ fields, msg }) => {
    // `toEqual` compares the whole body, so a refusal must carry the flag and the message and
    // nothing more, such as an order id.
    expect((await create(fields)).body).toEqual({ flag: false, msg });
    expect(await orderCount()).toBe(0);
  });

  // A blank weight is stored as null and stays distinct from a weight of 0. Weights are compared
  // as text, so 2.25 has to come back exactly.
  it.each([
    ['', null],
    ['0', '0'],
    ['2.25', '2.25'],
  ])('publishes goods of %j tonnes by a user who is no car owner', async (tonnage, stored) => {
    // The rider count may be blank here because the order is for goods; the same blank is refused
    // for a seat request.
    const orderId = (await create({ orderType: 2, passengerNumber: '', tonnage })).body.info.orderId;
    const row = await server.db.selectFrom('shunOrder').selectAll().where('orderId', '=', orderId).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ orderType: 2, kind: 'goods', tonnage: stored, passengerNumber: null, status: 0 });
  });

  it('accepts a departure up to a year ahead', async () => {
    // 360 days keeps clear of the limit of a year. The refused case above lies 732 days ahead.
    expect((await create({ departTime: Date.now() + 360 * 24 * 3600 * 1000 })).body.flag).toBe(true);
  });

  it('refuses a request without a session', async () => {
    expect((await create({}, '')).body).toEqual({ flag: false, msg: '请先登录' });
  });

  it('lets only one of two simultaneous requests of the same passenger through', async () => {
    // Both are sent before either is answered, so checking for an open order and then inserting
    // one must not let both through. The two types differ, which shows that the limit holds across
    // them.
    const replies = await Promise.all([create({ orderType: 1 }), create({ orderType: 0 })]);
    // Either request may win, so the flags are sorted before comparing: false comes before true.
    expect(replies.map((r) => r.body.flag).sort()).toEqual([false, true]);
    expect(replies.find((r) => !r.body.flag)!.body.msg).toBe('您上个订单还未完成！');
    expect(await orderCount()).toBe(1);
  });

  it('refuses a second request while the first is taken or paid, and allows one after cancelling', async () => {
    const first = (await create()).body.info.orderId;
    // Taken (1) and paid (2) both count as unfinished, so each blocks a further request.
    for (const status of [1, 2]) {
      await setStatus(first, status);
      expect((await create()).body).toEqual({ flag: false, msg: '您上个订单还未完成！' });
    }
    // Back to open, because an order that has been taken can't be cancelled. Once it is cancelled,
    // it no longer stands in the way of a new request.
    await setStatus(first, 0);
    expect((await cancel(first)).body).toEqual({ flag: true, msg: '取消成功' });
    expect((await create()).body.flag).toBe(true);
  });

  it('counts neither goods orders nor other passengers’ requests against a passenger', async () => {
    const goods = { orderType: 2, tonnage: '1.5', passengerNumber: '' };
    expect((await create(goods)).body.flag).toBe(true);
    // A second goods order passes while the first is open: the limit of one unfinished order
    // applies to seat requests only.
    expect((await create(goods)).body.flag).toBe(true);
    const other = await server.cookieFor(8);
    expect((await create({ passengerId: 8 }, other)).body.flag).toBe(true);
    // By now there are two open goods orders of passenger 7 and a seat request of passenger 8, and
    // none of them counts as 7's current order.
    expect((await current()).body).toEqual({ flag: true, msg: '没有未完成的订单' });
    expect((await create()).body.flag).toBe(true);
  });
});

describe('the current-order query', () => {
  // The codes run against the statuses: 0 gives 3, 1 gives 2 and 2 gives 1. The client must not
  // take one for the other.
  it.each([
    { status: 0, code: 3 },
    { status: 1, code: 2 },
    { status: 2, code: 1 },
  ])('answers code $code for an order in status $status', async ({ status, code }) => {
    const orderId = (await create()).body.info.orderId;
    await setStatus(orderId, status);
    expect((await current()).body).toMatchObject({ flag: false, code, info: { orderId, status } });
  });

  // 3 is completed and 4 cancelled, as the refusals under cancelling show. Neither is reported as
  // a current order any more.
  it.each([3, 4])('answers flag true once the only order is in final status %i', async (status) => {
    await setStatus((await create()).body.info.orderId, status);
    expect((await current()).body.flag).toBe(true);
  });

  it('asks about the session user only', async () => {
    // The session belongs to 7 while the body names 8. The mismatch itself is refused, and nothing
    // is said about whether 8 has an order.
    expect((await current(cookie, 8)).body).toEqual({ flag: false, msg: '登录信息已失效，请重新登录' });
  });
});

describe('cancelling', () => {
  it('refuses somebody else’s order and leaves it open', async () => {
    const orderId = (await create()).body.info.orderId;
    const intruder = await server.cookieFor(8);
    // Under his own id the intruder gets the same answer as for an order that doesn't exist, so he
    // doesn't learn that it does.
    expect((await cancel(orderId, intruder, 8)).body).toEqual({ flag: false, msg: '订单不存在' });
    // Naming the order's owner in the body doesn't help either, because the id has to match the
    // session.
    expect((await cancel(orderId, intruder, 7)).body).toEqual({ flag: false, msg: '登录信息已失效，请重新登录' });
    expect((await current()).body).toMatchObject({ flag: false, info: { status: 0 } });
  });

  it.each([
    { status: 1, msg: '订单已被接单，不能取消' },
    { status: 2, msg: '订单已被接单，不能取消' },
    { status: 3, msg: '订单已完成，不能取消' },
    { status: 4, msg: '订单已取消' },
  ])('refuses an order in status $status', async ({ status, msg }) => {
    const orderId = (await create()).body.info.orderId;
    await setStatus(orderId, status);
    expect((await cancel(orderId)).body).toEqual({ flag: false, msg });
    // Read from the table, since the current-order query no longer shows orders in status 3 or 4.
    // The refused cancellation must leave the status as it was.
    const row = await server.db.selectFrom('shunOrder').select('status').where('orderId', '=', orderId).executeTakeFirstOrThrow();
    expect(row.status).toBe(status);
  });

  it('refuses an order that does not exist', async () => {
    expect((await cancel(999)).body).toEqual({ flag: false, msg: '订单不存在' });
  });
});

describe('the current-route query', () => {
  it('answers that the owner has no route in progress, for the session user only', async () => {
    // The field is spelled `owneId`. The same id sent as `ownerId` is refused in the next line, so
    // correcting the spelling on one side alone would break the call.
    expect((await server.post('/kdShare/findShunRouteState.action', { owneId: 7 }, cookie)).body).toMatchObject({ flag: true });
    expect((await server.post('/kdShare/findShunRouteState.action', { ownerId: 7 }, cookie)).body.flag).toBe(false);
  });
});
