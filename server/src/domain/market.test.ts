/*
 * Runs takeRequest and joinRoute against a test database, checking what a success writes to the
 * order and to the route's free seats, and that a refusal leaves both as they were. Each test
 * starts with a fresh database, one owner and one passenger; it sets up routes and orders through
 * the helpers, calls the rule and reads the rows back. The last group sends the same calls from
 * several processes to one database file, where the conditions inside the updates decide who wins.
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
  routeRow,
  setOrderStatus,
  setRouteState,
  type Person,
} from '../../test/market';
import { race } from '../../test/race';
import type { Db } from '../db/connect';
import { joinRoute, takeRequest } from './market';
import { cancelOrder, currentOrder } from './orders';
import { publishRoute } from './routes';

let t: TestDatabase;
let db: Db;
let owner: Person;
let passenger: Person;
// This owner passes both account checks of takeRequest, approval and membership, so a case built
// on him gets as far as the route and order checks. The fresh database also keeps id 999 free to
// stand for a route or order that does not exist.
beforeEach(async () => {
  t = await testDatabase();
  db = t.db;
  owner = await person(db, { owner: true });
  passenger = await person(db);
});
afterEach(() => t.close());

describe('taking a seat request', () => {
  it('puts the request on the route with the total due and takes its riders’ seats', async () => {
    const routeId = await publish(db, owner, { passengerNum: 3, routeMoney: 35 });
    const orderId = await request(db, passenger, { passengerNumber: 2 });
    // While the request is open its amount is the reference fare for one rider, so it reads 1000
    // fen although two people ride.
    expect((await orderRow(db, orderId)).orderAmountFen).toBe(1000);

    await takeRequest(db, owner.passengerId, { orderId, routeId });
    // Taking replaces the reference fare with the total due: 35 yuan is 3500 fen a seat, times 2
    // riders is 7000. `joined` stays 0 because the order began as a request; joinRoute writes 1.
    expect(await orderRow(db, orderId)).toMatchObject({ status: 1, routeId, orderAmountFen: 7000, joined: 0 });
    expect((await routeRow(db, routeId)).passengerNum).toBe(1);
  });

  // `setup` is a function because the table is built while the tests are being collected, before
  // beforeEach has assigned `db`, `owner` and `passenger`. Each case spoils one condition and
  // meets those checked before it, since takeRequest stops at the first refusal: account, then
  // route, then order, then seats.
  type Case = { case: string; setup: () => Promise<{ actor: number; orderId: number; routeId: number }>; msg: string };
  const cases: Case[] = [
    {
      case: 'a car owner still under review',
      setup: async () => {
        // Membership is in order here, so the refusal can come only from `isOwner` being 2 instead
        // of 1.
        const applicant = await person(db, { isOwner: 2, isMember: 1, car: true });
        return { actor: applicant.passengerId, orderId: await request(db, passenger), routeId: await publish(db, owner) };
      },
      msg: '请您先注册车主！',
    },
    {
      case: 'a car owner without membership',
      setup: async () => {
        const unpaid = await person(db, { owner: true, isMember: 0 });
        return { actor: unpaid.passengerId, orderId: await request(db, passenger), routeId: await publish(db, unpaid) };
      },
      msg: '请您先申请车主会员！',
    },
    {
      case: 'somebody else’s route',
      setup: async () => {
        // An approved owner with membership gets past the account checks; the route is then
        // reported as missing, the same answer as for an id that does not exist.
        const other = await person(db, { owner: true });
        return { actor: other.passengerId, orderId: await request(db, passenger), routeId: await publish(db, owner) };
      },
      msg: '行程不存在',
    },
    {
      case: 'a departed route',
      setup: async () => {
        const routeId = await publish(db, owner);
        await setRouteState(db, routeId, 4);
        return { actor: owner.passengerId, orderId: await request(db, passenger), routeId };
      },
      msg: '该行程已出发',
    },
    {
      case: 'a freight route',
      setup: async () => ({
        actor: owner.passengerId,
        orderId: await request(db, passenger),
        routeId: await publishRoute(db, owner.passengerId, freightForm()),
      }),
      msg: '该行程不载乘客',
    },
    {
      case: 'a goods order',
      // The order is still open and belongs to somebody else, so its type 2 alone stops it:
      // takeRequest accepts types 0 and 1.
      setup: async () => ({
        actor: owner.passengerId,
        orderId: await request(db, passenger, { orderType: 2, passengerNumber: null, tonnage: '2' }),
        routeId: await publish(db, owner),
      }),
      msg: '只能选择乘客的拼车订单',
    },
    {
      case: 'his own request',
      setup: async () => ({ actor: owner.passengerId, orderId: await request(db, owner), routeId: await publish(db, owner) }),
      msg: '不能接自己的订单',
    },
    {
      case: 'a request already taken',
      setup: async () => {
        const orderId = await request(db, passenger);
        await setOrderStatus(db, orderId, 1);
        return { actor: owner.passengerId, orderId, routeId: await publish(db, owner) };
      },
      msg: '该乘客已被接单',
    },
    {
      case: 'a cancelled request',
      setup: async () => {
        const orderId = await request(db, passenger);
        // Cancelling gives the order a status with its own message; any other status that is not
        // open is answered as already taken.
        await cancelOrder(db, orderId, passenger.passengerId);
        return { actor: owner.passengerId, orderId, routeId: await publish(db, owner) };
      },
      msg: '该订单已取消',
    },
    {
      case: 'more riders than free seats',
      // Three riders against two free seats are refused by the first seat check, before any update
      // runs, and the message carries the number of seats left.
      setup: async () => ({
        actor: owner.passengerId,
        orderId: await request(db, passenger, { passengerNumber: 3 }),
        routeId: await publish(db, owner, { passengerNum: 2 }),
      }),
      msg: '余座不足，剩余2座',
    },
    {
      case: 'an order that does not exist',
      // The route has to be valid here, because the order is looked up after the route has passed
      // its checks.
      setup: async () => ({ actor: owner.passengerId, orderId: 999, routeId: await publish(db, owner) }),
      msg: '订单不存在',
    },
  ];

  it.each(cases)('refuses $case and changes nothing', async ({ setup, msg }) => {
    const { actor, orderId, routeId } = await setup();
    // The snapshot comes after `setup`, so the comparison covers takeRequest alone. It holds whole
    // rows and the entire order table, so a changed timestamp or an extra order would fail the
    // test too.
    const before = { route: await routeRow(db, routeId), order: await db.selectFrom('shunOrder').selectAll().execute() };
    await expect(takeRequest(db, actor, { orderId, routeId })).rejects.toThrow(msg);
    expect(await routeRow(db, routeId)).toEqual(before.route);
    expect(await db.selectFrom('shunOrder').selectAll().execute()).toEqual(before.order);
  });
});

describe('joining a route', () => {
  it('creates the passenger’s order taken onto the route, with the route’s type, ends and time and the total due', async () => {
    const routeId = await publish(db, owner, { routeType: 0, passengerNum: 4, routeMoney: 45, destination: '洛阳' });
    const route = await routeRow(db, routeId);
    const orderId = await joinRoute(db, passenger.passengerId, {
      routeId,
      passengerNumber: 2,
      longitude: 113.63,
      latitude: 34.75,
      address: '郑州市金水区',
    });

    // The type, ends, time and district come from the route, the phone from the passenger's
    // account, and the address from what he sent. The amount is 4500 fen a seat times 2 riders,
    // 9000.
    expect(await orderRow(db, orderId)).toMatchObject({
      orderType: 0,
      status: 1,
      routeId,
      joined: 1,
      passengerId: passenger.passengerId,
      phone: passenger.phone,
      startArea: '郑州',
      endArea: '洛阳',
      departTime: route.bookDepartureTime,
      passengerNumber: 2,
      address: '郑州市金水区',
      districtCode: city,
      orderAmountFen: 9000,
    });
    expect((await routeRow(db, routeId)).passengerNum).toBe(2);
    expect((await currentOrder(db, passenger.passengerId, 'carpool'))?.orderId).toBe(orderId);
  });

  // Riders 0 and 8 lie outside the range of 1 to 7 and are refused before a transaction is opened;
  // 4 is within it and fails later, against the 3 free seats.
  it.each([
    { case: 'no riders', riders: 0, msg: '乘车人数应为1到7人' },
    { case: 'eight riders', riders: 8, msg: '乘车人数应为1到7人' },
    { case: 'more riders than free seats', riders: 4, msg: '余座不足，剩余3座' },
  ])('refuses $case', async ({ riders, msg }) => {
    const routeId = await publish(db, owner, { passengerNum: 3 });
    await expect(joinRoute(db, passenger.passengerId, { routeId, passengerNumber: riders })).rejects.toThrow(msg);
    expect((await routeRow(db, routeId)).passengerNum).toBe(3);
    expect(await currentOrder(db, passenger.passengerId, 'carpool')).toBeUndefined();
  });

  it('refuses a passenger with an unfinished order, the route’s owner, and a route that is not open', async () => {
    const routeId = await publish(db, owner);
    await request(db, passenger);
    await expect(joinRoute(db, passenger.passengerId, { routeId, passengerNumber: 1 })).rejects.toThrow('您上个订单还未完成，无法加入！');
    // The owner check runs before the search for an unfinished order, so the owner gets this
    // message whatever orders he has.
    await expect(joinRoute(db, owner.passengerId, { routeId, passengerNumber: 1 })).rejects.toThrow('不能加入自己的行程');

    const newcomer = await person(db);
    for (const [state, msg] of [
      [4, '该行程已出发'],
      [3, '该行程已完成'],
      [2, '该行程已取消'],
    ] as const) {
      // One route is moved through the three closed states in turn; the seat count read at the end
      // shows that none of the refused joins took a seat.
      await setRouteState(db, routeId, state);
      await expect(joinRoute(db, newcomer.passengerId, { routeId, passengerNumber: 1 })).rejects.toThrow(msg);
    }
    await expect(joinRoute(db, newcomer.passengerId, { routeId: 999, passengerNumber: 1 })).rejects.toThrow('行程不存在');
    expect((await routeRow(db, routeId)).passengerNum).toBe(3);
  });
});

describe('races between server processes', () => {
  it('lets exactly one of two owners taking one request at the same instant win', async () => {
    const rival = await person(db, { owner: true });
    const routes = [await publish(db, owner), await publish(db, rival)];
    const orderId = await request(db, passenger, { passengerNumber: 2 });

    // Each inner list is the work of one process. Both may read the request as open, but the
    // update from status 0 to 1 matches a row for one of them only.
    const outcomes = await race(t.file, [
      [{ rule: 'take', actor: owner.passengerId, take: { orderId, routeId: routes[0]! } }],
      [{ rule: 'take', actor: rival.passengerId, take: { orderId, routeId: routes[1]! } }],
    ]);

    expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
    expect(outcomes.find((o) => !o.ok)).toEqual({ ok: false, msg: '该乘客已被接单' });
    // Outcomes come back in the order of the groups, so an index into `outcomes` is also an index
    // into `routes`.
    const winner = outcomes[0]!.ok ? 0 : 1;
    expect((await orderRow(db, orderId)).routeId).toBe(routes[winner]);
    expect((await routeRow(db, routes[winner]!)).passengerNum).toBe(1);
    // The loser may already have booked seats on his own route when his order update finds nothing
    // to change; the refusal rolls that booking back, so his route still has 3.
    expect((await routeRow(db, routes[1 - winner]!)).passengerNum).toBe(3);
  });

  it('fills exactly the three seats of a route that twenty passengers join at once', async () => {
    const routeId = await publish(db, owner, { passengerNum: 3 });
    const joiners: Person[] = [];
    // Twenty different passengers are needed, because one with an unfinished order would be
    // refused for that reason instead of for want of seats.
    for (let i = 0; i < 20; i++) joiners.push(await person(db));
    const groups = [0, 1, 2, 3].map((g) =>
      joiners
        .filter((_, i) => i % 4 === g)
        .map((j) => ({ rule: 'join' as const, actor: j.passengerId, join: { routeId, passengerNumber: 1 } })),
    );

    const outcomes = await race(t.file, groups);

    expect(outcomes.filter((o) => o.ok)).toHaveLength(3);
    // With one rider per join, a booking fails only once no seat is left, so the 17 losers must
    // all read 0 seats, whether the first check or the conditional update stopped them.
    expect(new Set(outcomes.filter((o) => !o.ok).map((o) => o.msg))).toEqual(new Set(['余座不足，剩余0座']));
    expect((await routeRow(db, routeId)).passengerNum).toBe(0);
    // Counting the orders as well as the seats shows that each seat taken has an order behind it.
    const booked = await db.selectFrom('shunOrder').select('passengerNumber').where('routeId', '=', routeId).execute();
    expect(booked).toHaveLength(3);
  });
});
