/*
 * Exercises the path of a passenger's money: yuan text parsed into fen, an order paid from the
 * wallet, and a paid order settled into the route owner's income and the service's commission.
 * Each test starts with an order of 2000 fen on a route and a wallet of 5000 fen; the settling
 * group first pays that order. Besides the amounts, the tests check that refusals move nothing and
 * that simultaneous calls, in one process or several, take effect once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { race } from '../../test/race';
import {
  addAccount,
  addRoute,
  addTakenOrder,
  balances,
  credit,
  inProcesses,
  ledgerTotal,
  moneyDb,
  orderStatus,
  outcomes,
  people,
  setOrderStatus,
  setRouteState,
  takenOrderScene,
  type MoneyDb,
} from '../../test/money';
import { fenFromYuan, serviceBalanceFen } from './ledger';
import { payOrderFromBalance, settleOrder } from './money';
import { cancelRoute } from './routes';

describe('amounts in yuan', () => {
  // The fraction is padded to two digits, so "12.5" reads as 12 and "50", 1250 fen. A number is
  // turned into text first, so 12.34 is split at its point and not multiplied as a float. "1.005"
  // has a third decimal and "12." has no digit after the point, so both give undefined.
  it.each([
    ['100', 10000],
    ['12.5', 1250],
    ['0.01', 1],
    [12.34, 1234],
    [' 7 ', 700],
    ['0100', 10000],
    ['1.005', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['12.', undefined],
    ['', undefined],
  ])('%j is %j fen', (text, fen) => {
    expect(fenFromYuan(text)).toBe(fen);
  });
});

const { passenger, owner, stranger } = people;
let m: MoneyDb;
let routeId: number;
let orderId: number;

beforeEach(async () => {
  m = await moneyDb();
  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as an assignment to the two variables.
  ({ routeId, orderId } = await takenOrderScene(m.db, 2000));
  await credit(m.db, passenger, 'wallet', 5000);
});
afterEach(() => m.close());

/**
 * The defaults describe a payment that succeeds, 20 yuan for the order of 2000 fen with its own
 * type 1, so a case overrides just the field it wants refused.
 */
const pay = (fields: Partial<Parameters<typeof payOrderFromBalance>[1]> = {}) =>
  payOrderFromBalance(m.db, { passengerId: passenger, orderId, orderAmount: '20', orderType: 1, ...fields });

describe('paying an order from the balance', () => {
  it('debits the balance and marks the order paid', async () => {
    await pay();
    expect(await orderStatus(m.db, orderId)).toBe(2);
    expect((await balances(m.db, passenger)).wallet).toBe(3000);
  });

  // A case changes the call through `pay`, or the stored state through `status`, `routeState` or
  // `wallet`. The wallet case adds -3001 to 5000, leaving 1999, one fen less than the order costs.
  it.each([
    { case: 'somebody else’s order', pay: { passengerId: stranger }, msg: '订单不存在' },
    { case: 'another amount than the order’s', pay: { orderAmount: '19.99' }, msg: '订单金额有误，请刷新后重试' },
    { case: 'another order type than the order’s', pay: { orderType: 0 }, msg: '订单类型有误' },
    { case: 'the order paid as a designated drive', pay: { orderType: 3 }, msg: '订单类型有误' },
    { case: 'an order nobody has taken', status: 0, msg: '订单还未被接单' },
    { case: 'an order already paid', status: 2, msg: '订单已支付' },
    { case: 'a cancelled order', status: 4, msg: '订单已取消' },
    { case: 'an order whose route was cancelled', routeState: 2, msg: '车主已取消行程，不能支付' },
    { case: 'a balance short of the amount', wallet: -3001, msg: '余额不足，请先充值或选择在线支付' },
  ])('refuses $case and moves nothing', async ({ pay: fields, status, routeState, wallet, msg }) => {
    if (status !== undefined) await setOrderStatus(m.db, orderId, status);
    if (routeState !== undefined) await setRouteState(m.db, routeId, routeState);
    if (wallet !== undefined) await credit(m.db, passenger, 'wallet', wallet);
    // Read after the case's own changes, so that the -3001 does not count as money moved by the
    // payment.
    const before = await balances(m.db, passenger);
    await expect(pay(fields)).rejects.toThrow(msg);
    expect(await balances(m.db, passenger)).toEqual(before);
    // Cases that set no status expect 1, taken, which is how the scene creates the order.
    expect(await orderStatus(m.db, orderId)).toBe(status ?? 1);
  });

  it('pays an order whose route has departed', async () => {
    await setRouteState(m.db, routeId, 4);
    // On a departed route the payment leaves the order at paid; settling it remains a separate
    // call.
    expect(await pay()).toEqual({ settled: false });
    expect(await orderStatus(m.db, orderId)).toBe(2);
  });

  it('pays an order whose route has finished, and settles it with the same payment', async () => {
    await setRouteState(m.db, routeId, 3);
    // A finished route makes one call do both steps, so the order goes from 1 straight to 3. Of
    // the 2000 fen, 10 percent, 200, goes to the service and 1800 to the owner.
    expect(
      await payOrderFromBalance(m.db, { passengerId: passenger, orderId, orderAmount: '20', orderType: 1 }, { commissionPercent: 10 }),
    ).toEqual({
      settled: true,
    });
    expect(await orderStatus(m.db, orderId)).toBe(3);
    expect((await balances(m.db, passenger)).wallet).toBe(3000);
    expect((await balances(m.db, owner)).income).toBe(1800);
    expect(await serviceBalanceFen(m.db, 'commission')).toBe(200);
  });

  it('leaves a finished route’s order unpaid and unsettled when the balance is short', async () => {
    await setRouteState(m.db, routeId, 3);
    await credit(m.db, passenger, 'wallet', -3001);
    await expect(pay()).rejects.toThrow('余额不足，请先充值或选择在线支付');
    // The order is neither paid nor finished and the owner has earned nothing: a payment that
    // fails takes the settlement with it.
    expect(await orderStatus(m.db, orderId)).toBe(1);
    expect(await balances(m.db, owner)).toEqual({ wallet: 0, income: 0, held: 0 });
  });

  it('lets only one of a pay and the owner’s cancel landing at once succeed', async () => {
    const [paid, cancelled] = await outcomes<unknown>([pay(), cancelRoute(m.db, owner, routeId)]);
    expect([paid, cancelled].filter((r) => r === 'ok')).toHaveLength(1);
    const route = await m.db.selectFrom('shunRoute').select('state').where('routeId', '=', routeId).executeTakeFirstOrThrow();
    // Either call may win, so the test accepts both endings but no mixture: paid with the route
    // still open and 3000 left, or cancelled with the wallet untouched at 5000.
    if (paid === 'ok') {
      expect(route.state).toBe(1);
      expect((await balances(m.db, passenger)).wallet).toBe(3000);
    } else {
      expect(route.state).toBe(2);
      expect((await balances(m.db, passenger)).wallet).toBe(5000);
    }
  });

  it('lets only one of a pay and the owner’s cancel succeed when each comes from a server of its own', async () => {
    for (let trial = 0; trial < 8; trial++) {
      // Each trial gets its own accounts, route and order, so no trial starts from what an earlier
      // one left. Which side wins depends on timing, hence eight trials and an expectation for
      // each ending.
      const [payer, ownerOfTrial] = [100 + trial, 200 + trial];
      await addAccount(m.db, payer);
      await addAccount(m.db, ownerOfTrial);
      // The wallet holds exactly the price, so it ends at 0 if the payment wins and at 2000 if the
      // cancellation does.
      await credit(m.db, payer, 'wallet', 2000);
      const routeOfTrial = await addRoute(m.db, ownerOfTrial);
      const orderOfTrial = await addTakenOrder(m.db, payer, routeOfTrial, 2000);

      const [paid, cancelled] = await race(m.file, [
        [{ rule: 'pay', pay: { passengerId: payer, orderId: orderOfTrial, orderAmount: '20', orderType: 1 } }],
        [{ rule: 'cancel', actor: ownerOfTrial, routeId: routeOfTrial }],
      ]);

      const route = await m.db.selectFrom('shunRoute').select('state').where('routeId', '=', routeOfTrial).executeTakeFirstOrThrow();
      const after = { state: route.state, status: await orderStatus(m.db, orderOfTrial), wallet: (await balances(m.db, payer)).wallet };
      if (paid!.ok) {
        expect({ cancelled, ...after }).toEqual({
          cancelled: { ok: false, msg: '已有乘客付款，不能取消行程' },
          state: 1,
          status: 2,
          wallet: 0,
        });
      } else {
        // The winning cancellation puts the order back to open, status 0, which is why the late
        // payment is told that nobody has taken the order.
        expect({ paid, cancelled, ...after }).toEqual({
          paid: { ok: false, msg: '订单还未被接单' },
          cancelled: { ok: true },
          state: 2,
          status: 0,
          wallet: 2000,
        });
      }
    }
  });

  it('pays once when ten taps come at the same moment', async () => {
    const results = await outcomes(Array.from({ length: 10 }, () => pay()));
    expect(results.filter((r) => r === 'ok')).toHaveLength(1);
    // The wallet would cover two payments of 2000, so 3000 left shows that the order's state
    // stopped the other taps, not a lack of money.
    expect((await balances(m.db, passenger)).wallet).toBe(3000);
  });

  it('pays once when ten taps come at once through two processes', { timeout: 30_000 }, async () => {
    const args = { passengerId: passenger, orderId, orderAmount: '20', orderType: 1 };
    const results = await inProcesses(m.file, [
      { op: 'pay', args, count: 5 },
      { op: 'pay', args, count: 5 },
    ]);
    expect(results.filter((r) => r === 'ok')).toHaveLength(1);
    // The nine others must all be told that the order is paid; a failure caused by the database
    // being busy would show up here as a different text.
    expect(results.filter((r) => r !== 'ok')).toEqual(Array(9).fill('订单已支付'));
    expect((await balances(m.db, passenger)).wallet).toBe(3000);
    expect(await orderStatus(m.db, orderId)).toBe(2);
  });
});

describe('settling a paid order', () => {
  // Runs after the outer beforeEach. The payment comes while the route is still open, which leaves
  // the order paid but unsettled; on a finished route the same payment would settle it at once.
  beforeEach(async () => {
    await pay();
    await setRouteState(m.db, routeId, 4);
  });
  // A case without `by` passes undefined, which makes the default apply, so the passenger himself
  // settles.
  const settle = (passengerId = passenger, commissionPercent = 0) => settleOrder(m.db, { passengerId, orderId }, { commissionPercent });

  it('finishes the order and moves its amount to the route owner’s earnings', async () => {
    await settle();
    expect(await orderStatus(m.db, orderId)).toBe(3);
    expect(await balances(m.db, owner)).toEqual({ wallet: 0, income: 2000, held: 0 });
  });

  it('books the commission, rounded down in fen, to the service: the whole amount paid comes back into the ledger', async () => {
    // The payment has already left the wallet at this point, so the total is lower by 2000 fen.
    // Settling adds 1749 for the owner and 251 for the service, which together make up the 2000
    // again.
    const before = await ledgerTotal(m.db);
    await settle(passenger, 12.55);
    // 12.55% of 2000 fen is 251 fen.
    expect((await balances(m.db, owner)).income).toBe(1749);
    expect(await serviceBalanceFen(m.db, 'commission')).toBe(251);
    expect((await ledgerTotal(m.db)) - before).toBe(2000);
  });

  it('settles an order of a finished route', async () => {
    // Here the route finishes after the payment, so the order is still waiting at paid and needs
    // this call of its own.
    await setRouteState(m.db, routeId, 3);
    await settle();
    expect(await orderStatus(m.db, orderId)).toBe(3);
    expect((await balances(m.db, owner)).income).toBe(2000);
  });

  it.each([
    { case: 'from somebody else', by: stranger, msg: '订单不存在' },
    { case: 'of an unpaid order', status: 1, msg: '订单还未支付' },
    { case: 'of a finished order', status: 3, msg: '订单已完成' },
    { case: 'before the route has departed', routeState: 1, msg: '行程尚未出发，不能完成' },
    { case: 'of a cancelled route', routeState: 2, msg: '车主已取消行程，不能完成' },
  ])('refuses a settlement $case and moves nothing', async ({ by, status, routeState, msg }) => {
    // The status is written directly and books no earnings, so the owner's income is 0 beforehand
    // even in the case of a finished order.
    if (status !== undefined) await setOrderStatus(m.db, orderId, status);
    if (routeState !== undefined) await setRouteState(m.db, routeId, routeState);
    await expect(settle(by)).rejects.toThrow(msg);
    expect((await balances(m.db, owner)).income).toBe(0);
  });

  it('pays the owner once however many taps come at once', async () => {
    const results = await outcomes(Array.from({ length: 5 }, () => settle()));
    expect(results.filter((r) => r === 'ok')).toHaveLength(1);
    // Five settlements that each counted would give 10000 fen; the income stays at the order's
    // 2000.
    expect((await balances(m.db, owner)).income).toBe(2000);
  });
});
