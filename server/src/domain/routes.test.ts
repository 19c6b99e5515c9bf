/*
 * Exercises a route's life from publishing through departure, finish or cancellation, along with
 * the star count and the list, each test on its own database with one approved car owner. A route
 * is open in state 1, cancelled in 2, finished in 3 and departed in 4; states 1 and 4 count as in
 * progress. Tests reach a state either through the domain functions, when the move itself matters,
 * or by writing it directly, when it is only the starting point. Refusals are checked twice over:
 * by their message and by rows that stayed as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabase, type TestDatabase } from '../../test/harness';
import {
  city,
  freightForm,
  orderRow,
  person,
  publish,
  request,
  routeForm,
  routeRow,
  setOrderStatus,
  setRouteState,
  type Person,
} from '../../test/market';
import type { Db } from '../db/connect';
import { resetClock, setClock } from '../clock';
import { joinRoute, takeRequest } from './market';
import { listRoutes, findShunRouteState, publishRoute, starCount, departRoute, finishRoute, cancelRoute, type NewRoute } from './routes';

let t: TestDatabase;
let db: Db;
let owner: Person;
beforeEach(async () => {
  t = await testDatabase();
  db = t.db;
  owner = await person(db, { owner: true });
});
afterEach(() => t.close());

/**
 * Counts rows in every state, so a refused publication that still left a row behind would show.
 */
const routeCount = async () => (await db.selectFrom('shunRoute').select('routeId').execute()).length;
const year = 365 * 24 * 3600 * 1000;

describe('publishing a route', () => {
  // Prices enter in yuan and are stored in fen, so 35 becomes 3500; the current-route query below
  // turns it back into 35.
  it('publishes a carpool route in state 1 with its price in fen, for an approved owner naming his car', async () => {
    const routeId = await publish(db, owner, { routeMoney: 35, passengerNum: 3 });
    expect(await routeRow(db, routeId)).toMatchObject({
      state: 1,
      kind: 'carpool',
      carId: owner.carId,
      routeMoneyFen: 3500,
      passengerNum: 3,
    });
    expect(await findShunRouteState(db, owner.passengerId)).toEqual({
      code: 1,
      info: expect.objectContaining({
        routeId,
        routeMoney: 35,
        passengerNum: 3,
        encrypt: 3,
        routeMile: 0,
        passenger: { passengerPhone: owner.phone },
      }),
    });
  });

  // Route type 1 is in-city. The same empty way is refused on a cross-city route in the table
  // below.
  it('takes an in-city route without a way, as the form may send it', async () => {
    const routeId = await publish(db, owner, { routeType: 1, route: '' });
    expect(await routeRow(db, routeId)).toMatchObject({ routeType: 1, route: '', address: city });
  });

  // Car 999 stands for no particular car on a freight route. An empty tonnage and a missing price
  // are stored as null, which differs from a price of 0.
  it('publishes a freight route with the car 999, and empty tonnage and price', async () => {
    const routeId = await publishRoute(db, owner.passengerId, freightForm({ tonnage: '', routeMoney: undefined }));
    expect(await routeRow(db, routeId)).toMatchObject({
      kind: 'freight',
      carId: 999,
      passengerNum: null,
      tonnage: null,
      routeMoneyFen: null,
    });
  });

  // A row of the refusal tables, not the domain's error class. `as` is a function because the
  // table is built before `beforeEach` has opened a database; without it the default owner
  // publishes. `form` overrides single fields of an otherwise valid form, so the message can only
  // come from that field.
  type Refusal = { case: string; as?: () => Promise<Person>; form?: Partial<NewRoute>; msg: string };
  // The prices probe each side of the rule: 7 and 12.5 are no multiples of 5, 155 is above the
  // range and -5 below it, while 0 has a message of its own. The seats do the same for 1 to 7,
  // with 2.5 for a fraction.
  it.each<Refusal>([
    { case: 'a car owner under review', as: () => person(db, { isOwner: 2, car: true }), msg: '请您先注册车主！' },
    { case: 'a car owner without a car', as: () => person(db, { owner: true, car: false }), msg: '请先添加车辆' },
    { case: 'somebody else’s car', form: { carId: 4242 }, msg: '车辆信息有误' },
    { case: 'a freight car on a carpool route', form: { carId: 999 }, msg: '车辆信息有误' },
    { case: 'no price', form: { routeMoney: 0 }, msg: '价格不能为0，请选择价格' },
    ...[7, 155, 12.5, -5].map((routeMoney) => ({
      case: `a price of ${routeMoney}`,
      form: { routeMoney },
      msg: '价格应为5到150元之间5的倍数',
    })),
    ...[0, 8, 2.5].map((passengerNum) => ({ case: `${passengerNum} seats`, form: { passengerNum }, msg: '余座应为1到7座' })),
    { case: 'a departure before 2000', form: { bookDepartureTime: Date.UTC(1999, 11, 31) }, msg: '出发时间有误' },
    {
      case: 'a departure more than a year ahead',
      form: { bookDepartureTime: Date.now() + year + 3600_000 },
      msg: '出发时间须在一年以内',
    },
    { case: 'a cross-city route without a way', form: { route: ' ' }, msg: '请选择出行路线' },
    { case: 'a cross-city route without its start city', form: { departure: '' }, msg: '请选择开始城市' },
    { case: 'an in-city route without its destination', form: { routeType: 1, destination: '' }, msg: '请选择到达地点' },
    { case: 'an unknown kind', form: { routeType: 5 }, msg: '行程类型有误' },
    { case: 'no city code', form: { address: '' }, msg: '请选择出发城市' },
    { case: 'an unknown city code', form: { address: '9999' }, msg: '城市代码有误' },
  ])('refuses $case and stores nothing', async ({ as, form, msg }) => {
    const publisher = as ? await as() : owner;
    await expect(publishRoute(db, publisher.passengerId, routeForm(publisher, form))).rejects.toThrow(msg);
    expect(await routeCount()).toBe(0);
  });

  // 1.234 has a decimal too many, and 1e3 is refused for its notation although it is a number not
  // below 0.
  it.each<Refusal>([
    { case: 'a user who is no car owner', as: () => person(db), msg: '请您先注册车主！' },
    ...['1.234', '-1', '1e3'].map((tonnage) => ({
      case: `a tonnage of ${tonnage}`,
      form: { tonnage },
      msg: '能拉吨位应为不小于0的数字，最多两位小数',
    })),
    { case: 'a reference price below 0', form: { routeMoney: -1 }, msg: '参考价格有误' },
  ])('refuses a freight route of $case', async ({ as, form, msg }) => {
    const publisher = as ? await as() : owner;
    await expect(publishRoute(db, publisher.passengerId, freightForm(form))).rejects.toThrow(msg);
    expect(await routeCount()).toBe(0);
  });

  // A price of 0 is allowed for freight, where it is only a reference, and is stored as 0, not
  // null. The tonnage comes back exactly as the text that was sent.
  it.each(['0', '12.5', '0.25'])('publishes a freight route of %s tonnes at a reference price of 0', async (tonnage) => {
    const routeId = await publishRoute(db, owner.passengerId, freightForm({ tonnage, routeMoney: 0 }));
    expect(await routeRow(db, routeId)).toMatchObject({ tonnage, routeMoneyFen: 0 });
  });

  // The counterpart of car 999 on a carpool route: freight takes no car of the account, even one
  // that belongs to the publisher.
  it('refuses a freight route that names a car of the account', async () => {
    await expect(publishRoute(db, owner.passengerId, freightForm({ carId: owner.carId }))).rejects.toThrow('车辆信息有误');
  });

  it('allows one route in progress per owner and kind, and another once it is over', async () => {
    const first = await publish(db, owner);
    // Both an open and a departed route block the next one of the same kind.
    for (const state of [1, 4]) {
      await setRouteState(db, first, state);
      await expect(publish(db, owner)).rejects.toThrow('您上个行程还未完成！');
    }
    // The carpool route is still in state 4 here, so this succeeds only because the limit is
    // counted per kind.
    const freight = await publishRoute(db, owner.passengerId, freightForm());
    await expect(publishRoute(db, owner.passengerId, freightForm())).rejects.toThrow('您上个行程还未完成！');

    // One route ends as finished and the other as cancelled, so either ending is shown to free its
    // kind.
    await setRouteState(db, first, 3);
    await setRouteState(db, freight, 2);
    await publish(db, owner);
    await publishRoute(db, owner.passengerId, freightForm());
    // The first two routes and the two after them; the three refused attempts left no row.
    expect(await routeCount()).toBe(4);
  });

  it('has the database refuse a second route in progress that skipped the check', async () => {
    const first = await routeRow(db, await publish(db, owner));
    // The id is dropped so that the copy gets a new one; otherwise a clash of ids could be
    // mistaken for the rule under test.
    const { routeId: _id, ...copy } = first;
    // The pattern accepts the wording of SQLite as well as PostgreSQL.
    await expect(db.insertInto('shunRoute').values(copy).execute()).rejects.toThrow(/UNIQUE|duplicate key/);
    // The same row in state 3 goes in, so the index covers routes in progress only and an owner's
    // history can grow.
    await expect(
      db
        .insertInto('shunRoute')
        .values({ ...copy, state: 3 })
        .execute(),
    ).resolves.toBeDefined();
  });
});

describe('the current-route query', () => {
  it('answers the route in progress of the kind asked, with its state as code', async () => {
    expect(await findShunRouteState(db, owner.passengerId)).toBeUndefined();
    const carpool = await publish(db, owner);
    const freight = await publishRoute(db, owner.passengerId, freightForm());
    // Without a kind the query looks for a carpool route; 2 asks for freight. Both are in
    // progress, so each answer must pick the right one.
    expect(await findShunRouteState(db, owner.passengerId)).toMatchObject({ code: 1, info: { routeId: carpool } });
    expect(await findShunRouteState(db, owner.passengerId, 2)).toMatchObject({ code: 1, info: { routeId: freight, passengerNum: null } });

    await departRoute(db, owner.passengerId, carpool);
    // A departed route is still the current one, now with code 4; only finishing it empties the
    // answer.
    expect(await findShunRouteState(db, owner.passengerId)).toMatchObject({ code: 4 });
    await finishRoute(db, owner.passengerId, carpool);
    expect(await findShunRouteState(db, owner.passengerId)).toBeUndefined();
  });
});

describe('route states', () => {
  // Picks the domain function by the state it leads to. Only 2, 3 and 4 have one, since no
  // function moves a route back to state 1.
  const move = (routeId: number, to: number, by = owner.passengerId) =>
    ({ 2: cancelRoute, 3: finishRoute, 4: departRoute })[to]!(db, by, routeId);

  // An empty `msg` means that the move must succeed. A carpool route has to depart before it can
  // finish (1, 4, 3), while a freight route finishes straight from 1 and cannot depart. Once
  // departed, neither kind can be cancelled, and for a carpool route 2 and 3 are final.
  it.each([
    { kind: 'carpool', from: 1, to: 4, msg: '' },
    { kind: 'carpool', from: 1, to: 3, msg: '行程还未出发' },
    { kind: 'carpool', from: 1, to: 2, msg: '' },
    { kind: 'carpool', from: 4, to: 4, msg: '行程已出发' },
    { kind: 'carpool', from: 4, to: 3, msg: '' },
    { kind: 'carpool', from: 4, to: 2, msg: '行程已出发，不能取消' },
    ...[4, 3, 2].map((to) => ({ kind: 'carpool', from: 3, to, msg: '行程已完成' })),
    ...[4, 3, 2].map((to) => ({ kind: 'carpool', from: 2, to, msg: '行程已取消' })),
    { kind: 'freight', from: 1, to: 4, msg: '行程状态有误' },
    { kind: 'freight', from: 1, to: 3, msg: '' },
    { kind: 'freight', from: 4, to: 3, msg: '' },
    { kind: 'freight', from: 1, to: 2, msg: '' },
    { kind: 'freight', from: 4, to: 2, msg: '行程已出发，不能取消' },
  ])('a $kind route in state $from asked for state $to moves or says why not', async ({ kind, from, to, msg }) => {
    const routeId = kind === 'carpool' ? await publish(db, owner) : await publishRoute(db, owner.passengerId, freightForm());
    // Written directly, because some starting points, such as a freight route in state 4, cannot
    // be reached through the moves.
    await setRouteState(db, routeId, from);
    if (msg) await expect(move(routeId, to)).rejects.toThrow(msg);
    else await move(routeId, to);
    // A refused move must leave the state it found.
    expect((await routeRow(db, routeId)).state).toBe(msg ? from : to);
  });

  it('records the moment a route finished, and only then', async () => {
    const at = Date.UTC(2024, 4, 1, 2);
    setClock(at);
    try {
      // The departure is set from the fixed clock too; a time taken from the real clock would be
      // more than a year ahead of it and refused.
      const routeId = await publish(db, owner, { bookDepartureTime: at + 3600_000 });
      await move(routeId, 4);
      expect((await routeRow(db, routeId)).finishedAt).toBeNull();
      setClock(at + 60_000);
      await move(routeId, 3);
      const row = await routeRow(db, routeId);
      // Both times must come from one reading of the clock, so that they agree exactly.
      expect(row.finishedAt).toBe(row.updatedAt);
      expect(row.finishedAt).toBeGreaterThanOrEqual(at + 60_000);
    } finally {
      // Runs even when an assertion fails, so that later tests do not inherit the fixed clock.
      resetClock();
    }
  });

  it('moves a route only for its owner', async () => {
    const routeId = await publish(db, owner);
    const other = await person(db, { owner: true });
    // Another owner gets the same answer as for a route that does not exist, so the message does
    // not tell which of the two it was.
    for (const to of [4, 2]) await expect(move(routeId, to, other.passengerId)).rejects.toThrow('行程不存在');
    await expect(move(999, 4)).rejects.toThrow('行程不存在');
    expect((await routeRow(db, routeId)).state).toBe(1);
  });
});

describe('cancelling a route', () => {
  // The two orders differ in where they came from: one began as a request on the board and can
  // return there, the other exists only because its passenger joined this route.
  it('hands requests taken from the board back at their per-rider fare and cancels the orders made by joining', async () => {
    const routeId = await publish(db, owner, { passengerNum: 5, routeMoney: 50 });
    const requester = await person(db);
    const taken = await request(db, requester, { orderType: 0, passengerNumber: 2 });
    await takeRequest(db, owner.passengerId, { orderId: taken, routeId });
    const joiner = await person(db);
    const joined = await joinRoute(db, joiner.passengerId, { routeId, passengerNumber: 1 });
    // Taking the request priced it by the route: 2 riders at 50 yuan make 10000 fen.
    expect((await orderRow(db, taken)).orderAmountFen).toBe(10000);

    await cancelRoute(db, owner.passengerId, routeId);
    expect((await routeRow(db, routeId)).state).toBe(2);
    // Back on the board the request loses its route and the route's price: 4000 fen is 20 yuan for
    // each of the 2 riders.
    expect(await orderRow(db, taken)).toMatchObject({ status: 0, routeId: null, orderAmountFen: 4000 });
    // A joined order has no board to return to, so it is cancelled (status 4) and keeps its route
    // for the record.
    expect(await orderRow(db, joined)).toMatchObject({ status: 4, routeId });

    // The request is on the board again, for another car owner to take.
    const next = await person(db, { owner: true });
    const nextRoute = await publish(db, next);
    await takeRequest(db, next.passengerId, { orderId: taken, routeId: nextRoute });
    expect(await orderRow(db, taken)).toMatchObject({ status: 1, routeId: nextRoute });
  });

  it.each([2, 3])('refuses a route with an order in status %i and changes nothing', async (status) => {
    const routeId = await publish(db, owner);
    const orders = [await request(db, await person(db)), await request(db, await person(db), { passengerNumber: 1 })];
    for (const orderId of orders) await takeRequest(db, owner.passengerId, { orderId, routeId });
    // Only the first order moves on to status 2 or 3; the second stays in status 1 and could have
    // been handed back on its own.
    await setOrderStatus(db, orders[0]!, status);

    await expect(cancelRoute(db, owner.passengerId, routeId)).rejects.toThrow('已有乘客付款，不能取消行程');
    expect((await routeRow(db, routeId)).state).toBe(1);
    // The second order is untouched, so one paid order stops the cancellation as a whole and not
    // just for itself.
    expect(await orderRow(db, orders[1]!)).toMatchObject({ status: 1, routeId });
  });
});

describe('the star count', () => {
  it('counts finished carpool trips on which a passenger finished his ride, up to 3', async () => {
    // Makes one trip with a single taken request, then writes the final states directly. Each trip
    // must end in a state that is over, or the next `publish` would be refused for a route in
    // progress.
    const trip = async (orderStatus: number, routeState = 3) => {
      const routeId = await publish(db, owner);
      const orderId = await request(db, await person(db));
      await takeRequest(db, owner.passengerId, { orderId, routeId });
      await setOrderStatus(db, orderId, orderStatus);
      await setRouteState(db, routeId, routeState);
    };
    // Of these four only the first counts: the second has a passenger who did not finish, the
    // third a cancelled route, and the fourth carried nobody.
    await trip(3);
    await trip(2);
    await trip(3, 2);
    await setRouteState(db, await publish(db, owner), 3);
    expect(await starCount(db, owner.passengerId)).toBe(1);
    // Three more make four countable trips, and the answer stops at 3.
    for (let i = 0; i < 3; i++) await trip(3);
    expect(await starCount(db, owner.passengerId)).toBe(3);
  });
});

describe('the route list', () => {
  it('answers signed-in users only', async () => {
    await expect(listRoutes(db, undefined, { address: city, state: 1 })).rejects.toThrow('请先登录');
  });

  it('lists the open routes of a city newest first with the publisher’s phone, and pages them', async () => {
    const owners = [owner, await person(db, { owner: true }), await person(db, { owner: true })];
    const ids = [];
    for (const o of owners) ids.push(await publish(db, o));
    // The second owner now has a carpool and a freight route open at once, which the limit per
    // kind allows.
    ids.push(await publishRoute(db, owners[1]!.passengerId, freightForm()));
    // A route in another city, which must appear in neither the rows nor the total.
    await publish(db, await person(db, { owner: true }), { address: '4102' });
    const viewer = (await person(db)).passengerId;

    const first = await listRoutes(db, viewer, { address: city, state: 1, page: 1, rows: 3 });
    // The total counts all matches, not the 3 rows of this page; the oldest route is left for page
    // 2.
    expect(first.total).toBe(4);
    expect(first.rows.map((r) => r.routeId)).toEqual([ids[3], ids[2], ids[1]]);
    expect(first.rows[1]!.passenger).toEqual({ passengerPhone: owners[2]!.phone });
    expect((await listRoutes(db, viewer, { address: city, state: 1, page: 2, rows: 3 })).rows.map((r) => r.routeId)).toEqual([ids[0]]);
    // The type filter narrows the total as well: one freight route, not four.
    expect(await listRoutes(db, viewer, { address: city, state: 1, routeType: 2, page: 1, rows: 2 })).toMatchObject({
      total: 1,
      rows: [{ routeId: ids[3], tonnage: '8' }],
    });
    await departRoute(db, owner.passengerId, ids[0]!);
    // Departing takes the route out of state 1, so it drops off the list at once.
    expect((await listRoutes(db, viewer, { address: city, state: 1 })).total).toBe(3);
  });

  it('shows routes that are no longer open to their owner only', async () => {
    const departed = await publish(db, owner);
    await setRouteState(db, departed, 4);
    const stranger = (await person(db)).passengerId;

    // Without a state filter a stranger still does not see the departed route. Asking by city or
    // by id answers an empty list, whereas asking for another user's history is refused outright.
    expect(await listRoutes(db, stranger, { address: city })).toEqual({ rows: [], total: 0 });
    expect(await listRoutes(db, stranger, { routeId: departed, page: 1, rows: 1 })).toEqual({ rows: [], total: 0 });
    await expect(listRoutes(db, stranger, { ownerId: owner.passengerId })).rejects.toThrow('只能查看自己的行程');

    expect(await listRoutes(db, owner.passengerId, { routeId: departed, page: 1, rows: 1 })).toMatchObject({
      total: 1,
      rows: [{ state: 4 }],
    });
    // The owner's own history includes routes that are no longer open.
    const history = await listRoutes(db, owner.passengerId, { ownerId: owner.passengerId, page: 1, rows: 10 });
    expect(history.rows.map((r) => r.routeId)).toEqual([departed]);
  });

  // Each case gives one bad value and leaves the other out: pages start at 1, and 101 is just over
  // the limit of 100 rows.
  it.each([
    { paging: { page: 0 }, msg: '页码有误' },
    { paging: { rows: 101 }, msg: '每页条数应为1到100' },
  ])('refuses paging $paging', async ({ paging, msg }) => {
    await expect(listRoutes(db, owner.passengerId, { ...paging })).rejects.toThrow(msg);
  });
});
