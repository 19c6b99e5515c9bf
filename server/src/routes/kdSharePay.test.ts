/*
 * Exercises paying and settling a carpool order through the HTTP routes, then reads the database
 * to see what moved. Each test starts with a fresh server whose one order is unpaid, at status 1;
 * payment takes it to 2 and settlement to 3. Amounts travel in yuan but balances are kept in fen,
 * so the order's '25' appears as 2500. A wallet has to be credited before a payment can succeed,
 * and the route has to depart before a settlement can.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../test/harness';
import { balances, credit, orderStatus, people, takenOrderServer } from '../../test/money';

const { passenger, owner, stranger } = people;
let server: TestServer;
let orderId: number;
let cookie: string;

beforeEach(async () => {
  ({ server, orderId, cookie } = await takenOrderServer());
});
afterEach(() => server.close());

/**
 * `orderId` is read when the function runs, so call it only after `beforeEach` has assigned one.
 * The overrides come last and win over the valid defaults.
 */
const payFields = (fields: Record<string, string | number> = {}) => ({
  orderId,
  passengerId: passenger,
  orderAmount: '25',
  orderType: 1,
  ...fields,
});
const pay = (fields?: Record<string, string | number>, as = cookie) => server.post('/kdShare/updatePay.action', payFields(fields), as);
const settle = (as = cookie, passengerId = passenger) => server.post('/kdShare/updateSettlement.action', { passengerId, orderId }, as);

describe('paying an order from the balance', () => {
  // The wallet of 5000 would cover both taps, so the second refusal comes from the order's state
  // and not from a lack of money.
  it('debits the balance once and marks the order paid; a second tap is refused', async () => {
    await credit(server.db, passenger, 'wallet', 5000);
    expect((await pay()).body).toEqual({ flag: true, msg: '支付成功' });
    expect(await orderStatus(server.db, orderId)).toBe(2);
    expect((await pay()).body).toEqual({ flag: false, msg: '订单已支付' });
    expect((await balances(server.db, passenger)).wallet).toBe(2500);
  });

  // Each row spoils an otherwise valid payment; omitted columns fall back to the requester's
  // session and a wallet of 5000. The balance row sits one fen below the price: 2499 against 2500.
  it.each<{ case: string; fields?: Record<string, string | number>; as?: number; wallet?: number; msg: string }>([
    { case: 'without a session', as: 0, msg: '请先登录' },
    { case: 'for somebody else’s account', as: stranger, msg: '登录信息已失效，请重新登录' },
    { case: 'by somebody who is not the requester', as: stranger, fields: { passengerId: stranger }, msg: '订单不存在' },
    { case: 'for another amount', fields: { orderAmount: '24' }, msg: '订单金额有误，请刷新后重试' },
    { case: 'for an amount in thousandths', fields: { orderAmount: '25.001' }, msg: '订单金额有误，请刷新后重试' },
    { case: 'without an amount', fields: { orderAmount: '' }, msg: '订单金额有误，请刷新后重试' },
    { case: 'as another type of order', fields: { orderType: 0 }, msg: '订单类型有误' },
    { case: 'with the type of a designated drive', fields: { orderType: 3, driverId: owner }, msg: '订单类型有误' },
    { case: 'with too little balance', wallet: 2499, msg: '余额不足，请先充值或选择在线支付' },
  ])('is refused $case, and nothing moves', async ({ fields, as = passenger, wallet = 5000, msg }) => {
    await credit(server.db, passenger, 'wallet', wallet);
    const session = as === 0 ? '' : await server.cookieFor(as);
    expect((await pay(fields, session)).body).toEqual({ flag: false, msg });
    expect(await orderStatus(server.db, orderId)).toBe(1);
    expect((await balances(server.db, passenger)).wallet).toBe(wallet);
  });

  // 10000 fen would pay for four taps, so a double debit could not hide behind an empty wallet.
  // One debit leaves 10000 - 2500 = 7500.
  it('debits once when ten taps arrive at once', async () => {
    await credit(server.db, passenger, 'wallet', 10000);
    const replies = await Promise.all(Array.from({ length: 10 }, () => pay()));
    expect(replies.filter((r) => r.body.flag)).toHaveLength(1);
    expect((await balances(server.db, passenger)).wallet).toBe(7500);
    expect(await orderStatus(server.db, orderId)).toBe(2);
  });
});

/** The owner's taps on "出发" (4), then "完成" (3) when asked, on the scene's one route. */
async function moveRoute(on: TestServer, state: 3 | 4) {
  // No filter is applied, so this finds the right route only while the database holds a single
  // one.
  const { routeId } = await on.db.selectFrom('shunRoute').select('routeId').executeTakeFirstOrThrow();
  const ownerCookie = await on.cookieFor(owner);
  // A route cannot finish before it departs, so state 3 is reached through 4, one awaited request
  // after the other.
  for (const step of state === 3 ? [4, 3] : [4]) {
    expect((await on.post('/kdShare/updateShareRouteByState.action', { routeId, state: step }, ownerCookie)).body).toMatchObject({
      flag: true,
    });
  }
}

describe('paying an order after its route finished', () => {
  // The route finishes while the order is still unpaid, so the payment itself has to carry the
  // order from 1 to 3; no settlement request is sent.
  it('settles it with the payment: the owner is paid and the passenger has no unfinished order', async () => {
    await credit(server.db, passenger, 'wallet', 2500);
    await moveRoute(server, 3);
    expect((await pay()).body).toEqual({ flag: true, msg: '支付成功，订单已完成' });
    expect(await orderStatus(server.db, orderId)).toBe(3);
    expect(await balances(server.db, owner)).toMatchObject({ income: 2500 });
    expect((await server.post('/kdShare/findShunOrderPayState.action', { passengerId: passenger }, cookie)).body).toMatchObject({
      flag: true,
    });
  });
});

describe('settling a paid order', () => {
  beforeEach(async () => {
    await credit(server.db, passenger, 'wallet', 2500);
  });

  it('is refused before the order is paid', async () => {
    expect((await settle()).body).toEqual({ flag: false, msg: '订单还未支付' });
  });

  // Departure (state 4) is enough for settling; the route does not have to be finished.
  it('is refused before the route has departed, and accepted once it has', async () => {
    await pay();
    expect((await settle()).body).toEqual({ flag: false, msg: '行程尚未出发，不能完成' });
    expect(await orderStatus(server.db, orderId)).toBe(2);
    await moveRoute(server, 4);
    expect((await settle()).body).toEqual({ flag: true, msg: '结算成功' });
  });

  it('finishes the order and moves its amount to the route owner’s earnings, once', async () => {
    await pay();
    await moveRoute(server, 4);
    expect((await settle()).body).toEqual({ flag: true, msg: '结算成功' });
    expect(await orderStatus(server.db, orderId)).toBe(3);
    expect((await settle()).body).toEqual({ flag: false, msg: '订单已完成' });
    expect(await balances(server.db, owner)).toMatchObject({ income: 2500 });
  });

  // The two requests fail at different checks: with his own id the stranger passes the session
  // check but does not own the order, while with the passenger's id the session itself does not
  // match.
  it('is refused to anybody but the requester', async () => {
    await pay();
    await moveRoute(server, 4);
    expect((await settle(await server.cookieFor(stranger), stranger)).body).toEqual({ flag: false, msg: '订单不存在' });
    expect((await settle(await server.cookieFor(stranger))).body).toEqual({ flag: false, msg: '登录信息已失效，请重新登录' });
    expect(await orderStatus(server.db, orderId)).toBe(2);
  });

  it('keeps the commission that the settings name', async () => {
    // This scene has its own server and database, so its order id and cookie must replace the
    // shared ones below. `afterEach` closes only the shared server, hence the `finally`.
    const scene = await takenOrderServer({ settings: { payment: { commissionPercent: 10 } } });
    try {
      await credit(scene.server.db, passenger, 'wallet', 2500);
      await scene.server.post('/kdShare/updatePay.action', { ...payFields(), orderId: scene.orderId }, scene.cookie);
      await moveRoute(scene.server, 4);
      await scene.server.post('/kdShare/updateSettlement.action', { passengerId: passenger, orderId: scene.orderId }, scene.cookie);
      // Ten percent of 2500 is 250, which leaves the owner 2250.
      expect(await balances(scene.server.db, owner)).toMatchObject({ income: 2250 });
    } finally {
      await scene.server.close();
    }
  });
});
