/*
 * Follows a designated drive from booking through acceptance to its priced end, and checks who may
 * see the customer's phone along the way. The helpers `book`, `accept` and `stop` each send one
 * step signed in as the person who takes it, and the two state helpers read back where the drive
 * stands for either side. Steps must run in that order, because each one relies on the row the
 * last one left. Server and accounts are set up again before each test, so a drive left open in
 * one doesn't block another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../test/harness';
import { eventsAfter } from '../domain/events';
import { listOrders } from '../domain/orders';
import { demoFareTables } from '../sandbox/demoDriving';

let server: TestServer;
/**
 * The database gives the id when the tables are inserted, so it is read back before each test
 * rather than written down here.
 */
let fareId: number;
const customer = 7;
const driver = 9;
beforeEach(async () => {
  server = await testServer();
  await server.addAccount(customer, '13800000007', '张三');
  await server.addAccount(8, '13800000008', '李四');
  await server.addAccount(driver, '13800000009', '王师傅');
  await server.addAccount(10, '13800000010', '赵师傅');
  await server.addAccount(11, '13800000011', '钱师傅');
  // As the refusals below show, 4 lets an account take drives and 3 marks a driver still under
  // review. 7 and 8 are left as plain passengers.
  await server.db.updateTable('passenger').set({ isOwner: 4 }).where('passengerId', 'in', [driver, 10]).execute();
  await server.db.updateTable('passenger').set({ isOwner: 3 }).where('passengerId', '=', 11).execute();
  await server.db.insertInto('driFare').values(demoFareTables).execute();
  fareId = (await server.db.selectFrom('driFare').select('id').where('districtCode', '=', '4101').executeTakeFirstOrThrow()).id;
});
afterEach(() => server.close());

/** Tomorrow at 21:30 in 郑州 (13:30 UTC). */
const departTime = (() => {
  // The day is moved first and the hour set after. Run at 20:00 UTC, this gives 13:30 UTC the next
  // day, 17.5 hours ahead. Whatever the hour of the run, the result lies at least 13.5 hours in
  // the future.
  const t = new Date(Date.now() + 24 * 3600 * 1000);
  t.setUTCHours(13, 30, 0, 0);
  return t.getTime();
})();

const as = (id: number) => server.cookieFor(id);
/**
 * `fields` overrides the form, but the cookie follows the `passengerId` argument. To book as
 * somebody else, pass the argument.
 */
const book = async (passengerId = customer, fields: Record<string, string | number> = {}) =>
  server.post(
    '/kdShare/insertShunOrder.action',
    {
      passengerId,
      address: '河南省郑州市二七区二七广场丹尼斯大卫城',
      departTime,
      startArea: '河南省郑州市二七区二七广场丹尼斯大卫城',
      endArea: '河南省郑州市金水区郑州东站',
      longitude: 113.679409,
      latitude: 34.761138,
      orderType: 3,
      districtCode: '4101',
      ...fields,
    },
    await as(passengerId),
  );
const accept = async (orderId: number, driverId = driver) =>
  server.post(
    '/drivingOrder/updateAcceptOrder.action',
    { orderId, startArea: '丹尼斯大卫城', endArea: '郑州东站', orderType: 3, districtCode: '4101', driverId },
    await as(driverId),
  );
/**
 * Entries that are undefined are taken out before sending, so `{ time: undefined }` tests a form
 * that lacks the field. `driverId` sets both the form and the cookie, unless `fields` overrides
 * the former.
 */
const stop = async (orderId: number, fields: Record<string, string | number | undefined> = {}, driverId = driver) =>
  server.post(
    '/kdShare/stopOrder.action',
    Object.fromEntries(
      Object.entries({ orderId, driverId, totalMile: 12.345, time: '21', fareType: fareId, ...fields }).filter(([, v]) => v !== undefined),
    ) as Record<string, string | number>,
    await as(driverId),
  );
/**
 * The same address serves both sides and goes by whether the form names a passenger or a driver.
 * For the customer, code 3 means booked and not yet taken, 2 taken, and 1 ended with a price.
 */
const customerState = async (passengerId = customer) =>
  (await server.post('/kdShare/findShunOrderPayState.action', { passengerId, orderType: 3 }, await as(passengerId))).body;
const driverState = async (driverId = driver) =>
  (await server.post('/kdShare/findShunOrderPayState.action', { driverId, orderType: 3 }, await as(driverId))).body;

describe('the fare table', () => {
  it('is answered at the top level for a city, and refused where the service does not run', async () => {
    const { body } = await server.post('/kdShare/findDriFareInfo.action', { address: '4101', driType: 1 });
    // The exact match also proves that the fares stand at the top level, with no `flag` or `info`
    // around them.
    expect(body).toEqual({
      id: fareId,
      startFareOne: 39,
      startFareTwo: 59,
      startFareThree: 79,
      startFareFour: 99,
      startMile: 10,
      upPrice: 20,
    });
    expect((await server.post('/kdShare/findDriFareInfo.action', { address: '4102', driType: 1 })).body).toEqual({
      flag: false,
      msg: '该城市暂未开通代驾服务',
    });
  });
});

describe('the road of a drive', () => {
  it('is booked without a price, taken by one driver, ended with the server’s price, and frees the driver', async () => {
    const booked = await book();
    expect(booked.body.flag).toBe(true);
    const { orderId } = booked.body.info;
    expect(await customerState()).toMatchObject({ flag: false, code: 3, info: { orderId, status: 0, orderAmount: null } });
    // A customer with an open drive can't book another, which is why the tests that need a second
    // drive book it as account 8.
    expect((await book()).body).toEqual({ flag: false, msg: '您上个订单还未完成！' });

    expect((await accept(orderId)).body).toEqual({ flag: true, msg: '接单成功' });
    expect(await customerState()).toMatchObject({ code: 2, info: { status: 1, driverId: driver } });
    expect(await driverState()).toMatchObject({ flag: false, code: 2, info: { orderId, status: 1 } });
    expect((await accept(orderId, 10)).body).toEqual({ flag: false, msg: '该订单已被其他司机接单' });

    // The driver takes one drive at a time.
    const other = (await book(8)).body.info.orderId;
    expect((await accept(other)).body).toEqual({ flag: false, msg: '您还有未结束的代驾订单' });

    // The price fits 39 for the first 10 km plus 2 for each further one: 2.345 km over make 4.69,
    // together 43.69.
    expect((await stop(orderId)).body).toEqual({ flag: true, msg: '已到达目的地，本次代驾费用43.69元' });
    // The end doesn't change `status`, which stays 1. What tells an ended drive from a running one
    // is that `orderAmount` is no longer null.
    expect(await customerState()).toMatchObject({ flag: false, code: 1, info: { status: 1, orderAmount: 43.69 } });
    // The driver is free as soon as the drive ends, although the customer's side still lists it as
    // open.
    expect(await driverState()).toEqual({ flag: true, msg: '没有未完成的订单' });
    // A second end is refused, so a price once set can't be replaced by sending another distance.
    expect((await stop(orderId)).body).toEqual({ flag: false, msg: '该代驾已结束' });
    expect((await accept(other)).body.flag).toBe(true);
  });

  it.each([
    { case: 'a driver under review', driverId: 11, msg: '代驾司机审核中！' },
    { case: 'somebody who is no designated driver', driverId: 8, msg: '您还不是代驾司机，不能接单' },
    { case: 'the customer himself', driverId: customer, owner: true, msg: '不能代驾自己的订单' },
  ])('refuses an acceptance by $case', async ({ driverId, owner, msg }) => {
    // The customer is made a driver first. Otherwise he would be refused for not being one, and
    // the rule about his own order would go untested.
    if (owner) await server.db.updateTable('passenger').set({ isOwner: 4 }).where('passengerId', '=', customer).execute();
    const { orderId } = (await book()).body.info;
    expect((await accept(orderId, driverId)).body).toEqual({ flag: false, msg });
    // Code 3 again: a refused acceptance leaves the drive open for others.
    expect(await customerState()).toMatchObject({ code: 3 });
  });

  it('refuses a cancelled drive and one of another kind', async () => {
    const { orderId } = (await book()).body.info;
    await server.post('/kdShare/updateCancelOrder.action', { orderId, passengerId: customer }, await as(customer));
    expect((await accept(orderId)).body).toEqual({ flag: false, msg: '乘客已取消该订单' });
    // The same cancelled drive, now asked for as type 1, gets the message about its kind, so that
    // check comes before the one for cancellation.
    expect(
      (await server.post('/drivingOrder/updateAcceptOrder.action', { orderId, orderType: 1, driverId: driver }, await as(driver))).body,
    ).toMatchObject({ flag: false, msg: '该订单不是代驾订单' });
  });

  // Rows without `by` are sent by the driver who took the drive. The values sit just past the
  // limits: hour 24 where 23 is the last, and 1000.001 km where 1,000 is the most.
  it.each([
    { case: 'another driver', fields: {}, by: 10, msg: '订单不存在' },
    { case: 'an hour that is no hour', fields: { time: '24' }, msg: '出发时间有误' },
    { case: 'no hour', fields: { time: undefined }, msg: '出发时间有误' },
    { case: 'no fare table', fields: { fareType: undefined }, msg: '请填写计价规则' },
    { case: 'a distance over 1,000 km', fields: { totalMile: 1000.001 }, msg: '行驶里程有误' },
    { case: 'a negative distance', fields: { totalMile: -1 }, msg: '行驶里程有误' },
  ])('refuses ending a drive with $case and prices nothing', async ({ fields, by, msg }) => {
    const { orderId } = (await book()).body.info;
    await accept(orderId);
    expect((await stop(orderId, fields, by)).body).toEqual({ flag: false, msg });
    // Code 2 with no amount means that the drive is still running, so the driver can send a
    // corrected end.
    expect(await customerState()).toMatchObject({ code: 2, info: { orderAmount: null } });
  });

  // Booked for 21:30 in 郑州 (43.69 元 for 12.345 km by 郑州's evening fare).
  it.each([
    { case: 'in 驻马店, whose screen loaded 驻马店’s fare table', city: '驻马店', time: '21' },
    { case: 'on a phone set to UTC, whose clock says 13 o’clock', city: '郑州', time: '13' },
    { case: 'in 驻马店 on a phone set to UTC', city: '驻马店', time: '13' },
  ])('prices a drive ended $case by its own city’s table and booked hour', async ({ city, time }) => {
    // The id of the table that the phone claims to have used. The drive itself is booked in 郑州 in
    // each row, so a price that followed the phone's table or hour could come out different.
    const fareType = (await server.db.selectFrom('driFare').select('id').where('cityName', '=', city).executeTakeFirstOrThrow()).id;
    const { orderId } = (await book()).body.info;
    await accept(orderId);
    expect((await stop(orderId, { time, fareType })).body).toEqual({ flag: true, msg: '已到达目的地，本次代驾费用43.69元' });
    expect(await customerState()).toMatchObject({ code: 1, info: { orderAmount: 43.69 } });
  });

  it('tells the customer of the acceptance and the end, and shows the parties the distance the price was made of', async () => {
    const { orderId } = (await book()).body.info;
    await accept(orderId);
    await stop(orderId);
    // Reading after event 0 gives all events of that person from the start, cut down to kind and
    // order id so that their order can be compared.
    const told = async (passengerId: number) => (await eventsAfter(server.db, passengerId, 0)).map((e) => [e.kind, e.record.id]);
    expect(await told(customer)).toEqual([
      ['driveAccepted', orderId],
      ['driveEnded', orderId],
    ]);
    // The driver did both acts himself and isn't told of them.
    expect(await told(driver)).toEqual([]);
    const row = async (viewer: number) => (await listOrders(server.db, viewer, { orderId, page: 1, rows: 1 })).rows[0];
    expect(await row(customer)).toMatchObject({ orderAmount: 43.69, endedMile: 12.345 });
    expect(await row(driver)).toMatchObject({ endedMile: 12.345 });
  });

  it('refuses ending a drive nobody has taken', async () => {
    const { orderId } = (await book()).body.info;
    // The message is the same as for another driver's drive, so the reply doesn't tell whether the
    // order exists.
    expect((await stop(orderId)).body).toEqual({ flag: false, msg: '订单不存在' });
  });
});

describe('the lists of drives', () => {
  it('mask the customer’s phone on the open list for a non-member; the drive’s driver and a member see it whole', async () => {
    const { orderId } = (await book()).body.info;
    const open = { districtCode: '4101', orderType: 3, status: 0, page: 1, rows: 10 };
    // The mask keeps the first three and last four digits: 13800000007 becomes 138****0007.
    expect((await listOrders(server.db, driver, open)).rows).toMatchObject([{ orderId, phone: '138****0007' }]);
    await server.db.updateTable('passenger').set({ isMember: 1 }).where('passengerId', '=', 10).execute();
    expect((await listOrders(server.db, 10, open)).rows).toMatchObject([{ orderId, phone: '13800000007' }]);

    await accept(orderId);
    // This driver is still no member. He sees the number whole because the drive is now his.
    const mine = await listOrders(server.db, driver, { driverId: driver, orderId, page: 1, rows: 1 });
    expect(mine.rows).toMatchObject([
      { orderId, phone: '13800000007', driver: { passengerName: '王师傅', passengerPhone: '13800000009' } },
    ]);
    const customers = await listOrders(server.db, customer, { orderId, page: 1, rows: 1 });
    expect(customers.rows[0]!.driver).toEqual({ passengerName: '王师傅', passengerPhone: '13800000009' });
  });
});

describe('the mask of a customer’s phone', () => {
  // The viewer is known from the cookie alone and the filter never names him, so the mask can't
  // depend on what the request says about its sender.
  const list = async (viewer: number, filter: Record<string, string | number | undefined>) =>
    (await server.post('/kdShare/findListShunOrder.action', filter as Record<string, string | number>, await as(viewer))).body.rows as {
      orderId: number;
      phone: string;
    }[];

  // A drive the viewer neither booked nor took; 8 is a passenger, 10 a driver, neither a member.
  it.each([
    { case: 'the city and type, no status', filter: { orderType: 3, districtCode: '4101' } },
    { case: 'the open board of the city', filter: { orderType: 3, districtCode: '4101', status: 0 } },
    { case: 'the type alone', filter: { orderType: 3 } },
    { case: 'the open drives of every city', filter: { orderType: 3, status: 0 } },
    { case: 'a second page size', filter: { orderType: 3, districtCode: '4101', page: 1, rows: 100 } },
  ])('holds for a non-member on $case', async ({ filter }) => {
    const { orderId } = (await book()).body.info;
    for (const viewer of [8, 10])
      expect(await list(viewer, filter), `viewer ${viewer}`).toEqual([expect.objectContaining({ orderId, phone: '138****0007' })]);
    // The customer sees his own drive whole.
    expect(await list(customer, filter)).toEqual([expect.objectContaining({ orderId, phone: '13800000007' })]);
  });

  it.each([
    { case: 'the type alone', filter: { orderType: 3 } },
    { case: 'the taken drives', filter: { orderType: 3, status: 1 } },
    { case: 'his drives', filter: { orderType: 3, driverId: driver } },
  ])('lifts on the drive the driver has taken, listed by $case, and nowhere else', async ({ filter }) => {
    const { orderId } = (await book()).body.info;
    // A second drive, booked by 8 and left untaken, stands for those that the driver may not see
    // whole.
    const other = (await book(8)).body.info.orderId as number;
    await accept(orderId);
    const rows = await list(driver, filter);
    expect(rows).toContainEqual(expect.objectContaining({ orderId, phone: '13800000007' }));
    // The list by type alone contains the other drive and checks its mask. The lists of taken
    // drives and of his own leave it out, so there the loop has nothing to go through.
    for (const row of rows.filter((r) => r.orderId !== orderId)) expect(row).toMatchObject({ orderId: other, phone: '138****0008' });
  });
});

describe('a hundred drivers accepting one drive at the same instant', () => {
  it('leave exactly one winner, over HTTP against one server and one database file', async () => {
    const drivers = Array.from({ length: 100 }, (_, i) => 1000 + i);
    // Ids run from 1000 to 1099, and padding to four digits keeps the phone numbers at eleven:
    // 1390000 and 1000 give 13900001000.
    for (const id of drivers) await server.addAccount(id, `1390000${String(id).padStart(4, '0')}`, `司机${id}`);
    await server.db.updateTable('passenger').set({ isOwner: 4 }).where('passengerId', 'in', drivers).execute();
    // Cookies are fetched beforehand, so that the acceptances below start together and aren't
    // spread out by signing in.
    const cookies = await Promise.all(drivers.map((id) => as(id)));
    const { orderId } = (await book()).body.info;
    // The server listens on a real port here, and the race runs through `fetch` and actual
    // connections rather than the helpers' `post`.
    const base = await server.listen();
    const replies = await Promise.all(
      drivers.map(async (driverId, i) => {
        const response = await fetch(`${base}/rovo/drivingOrder/updateAcceptOrder.action`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookies[i]! },
          body: new URLSearchParams({ orderId: String(orderId), orderType: '3', driverId: String(driverId) }),
        });
        return (await response.json()) as { flag: boolean; msg: string };
      }),
    );
    const winners = replies.filter((r) => r.flag);
    expect(winners).toHaveLength(1);
    // The set folds the 99 refusals into one text, which proves that each loser was told the drive
    // was taken and none met another error.
    expect(new Set(replies.filter((r) => !r.flag).map((r) => r.msg))).toEqual(new Set(['该订单已被其他司机接单']));
    const order = await server.db
      .selectFrom('shunOrder')
      .select(['status', 'driverId'])
      .where('orderId', '=', orderId)
      .executeTakeFirstOrThrow();
    expect(order.status).toBe(1);
    // `Promise.all` keeps the order of `drivers`, so the place of the successful reply gives the
    // winner's id. It must be the one stored, or a driver would have been told of a drive that
    // went to somebody else.
    expect(drivers[replies.findIndex((r) => r.flag)]).toBe(order.driverId);
  }, 30_000);
});
