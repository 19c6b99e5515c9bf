/*
 * Exercises the operator's decisions against a fresh test database: paying out or refusing
 * withdrawals, refunding paid orders, cancelling drives. Setup goes through the domain's own calls
 * (request, take, pay, book), with direct writes where a state would be long to reach. The tests
 * then act and read back three things together: the record's row, the account balances in fen and
 * the number of ledger entries. Repeating a decision must leave all of them as the first one left
 * them. Refusal texts are checked because they tell which guard stopped the call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabase, type TestDatabase } from '../../test/harness';
import { bookingForm, orderRow, person, publish, request, routeRow, setOrderStatus, setRouteState, type Person } from '../../test/market';
import { balances, credit, outcomes } from '../../test/money';
import { OrderStatus, RouteState } from '../../../contract/codes';
import type { Db } from '../db/connect';
import { now, resetClock, setClock } from '../clock';
import { acceptDrive, currentDrive } from './driving';
import { bookIntercitySeats, depositOf, findLine } from './intercity';
import { balanceFen } from './ledger';
import { takeRequest } from './market';
import { payOrderFromBalance, settleOrder } from './money';
import { cancelDrive, findOrderId, payOutWithdrawal, pendingWithdrawals, refundOrder, refuseWithdrawal } from './operator';
import { currentOrder } from './orders';
import { addWithdrawal } from './withdrawals';

/**
 * Both are reassigned before each test, and the helpers below read `db` when called, so they may
 * run only inside a hook or a test.
 */
let t: TestDatabase;
let db: Db;
beforeEach(async () => {
  t = await testDatabase();
  db = t.db;
});
afterEach(async () => {
  // Some tests pin the clock; without this reset a pinned time would carry over into the next
  // test.
  resetClock();
  await t.close();
});

/** Every entry of the user's ledger, all accounts together. */
const ledgerSum = async (passengerId: number) =>
  Number(
    (
      await db
        .selectFrom('ledgerEntry')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amountFen'), eb.lit(0)).as('total'))
        .where('passengerId', '=', passengerId)
        .executeTakeFirstOrThrow()
    ).total,
  );
/**
 * Counts the entries of all users, so an unchanged count shows that no account gained an entry,
 * not just the accounts whose balances a test reads.
 */
const entryCount = async () => (await db.selectFrom('ledgerEntry').select('entryId').execute()).length;
const withdrawalRow = (withdrawalId: number) =>
  db.selectFrom('withdrawal').selectAll().where('withdrawalId', '=', withdrawalId).executeTakeFirstOrThrow();

describe('withdrawals', () => {
  let owner: Person;
  let withdrawalId: number;
  // `money` is in yuan, as text: '100.5' is stored as 10050 fen.
  const withdraw = (money: string, name = '李建国') =>
    addWithdrawal(db, { passengerId: owner.passengerId, accountNumber: '6217001234567890122', bankName: '中国建设银行', name, money });
  beforeEach(async () => {
    owner = await person(db, { owner: true });
    // The earnings must be there before the withdrawal. 35650 less the 10050 withdrawn leaves
    // 25600 as income and 10050 held, the starting point of the tests in this group.
    await credit(db, owner.passengerId, 'income', 35650);
    withdrawalId = await withdraw('100.5');
  });

  it('are listed while pending, the oldest first, with the phone, the card holder and the amount', async () => {
    // A different holder on the second withdrawal shows that names are opened row by row:
    // `pendingWithdrawals` passes each stored name through the sealer before answering.
    const second = await withdraw('150', '李四');
    expect(await pendingWithdrawals(db)).toMatchObject([
      {
        withdrawalId,
        phone: owner.phone,
        name: '李建国',
        amountFen: 10050,
        bankName: '中国建设银行',
        accountNumber: '6217001234567890122',
      },
      { withdrawalId: second, phone: owner.phone, name: '李四', amountFen: 15000 },
    ]);
    // One is decided each way, since both decisions have to take a withdrawal off the list, which
    // selects the state `pending` alone.
    await payOutWithdrawal(db, withdrawalId, 'CCB20250601001');
    await refuseWithdrawal(db, second, '户名与卡号不符');
    expect(await pendingWithdrawals(db)).toEqual([]);
  });

  it('paid out: the held money leaves the ledger, the reference is kept, the earnings stay as they are', async () => {
    const before = await ledgerSum(owner.passengerId);
    // The spaces around the reference are deliberate: it is trimmed before the pattern is tested,
    // so it is accepted and stored without them.
    await payOutWithdrawal(db, withdrawalId, ' CCB20250601001 ');
    expect(await balances(db, owner.passengerId)).toEqual({ wallet: 0, income: 25600, held: 0 });
    // A payout debits `held` with no matching credit, so the sum over all accounts drops by
    // exactly the withdrawn 10050, from 35650 to 25600.
    expect(await ledgerSum(owner.passengerId)).toBe(before - 10050);
    expect(await withdrawalRow(withdrawalId)).toMatchObject({
      state: 'paid',
      amountFen: 10050,
      bankReference: 'CCB20250601001',
      refusalReason: null,
    });
    expect((await withdrawalRow(withdrawalId)).decidedAt).toBeGreaterThan(0);
  });

  it('refused: the held money goes back to the earnings, the reason is kept, the ledger keeps its sum', async () => {
    const before = await ledgerSum(owner.passengerId);
    await refuseWithdrawal(db, withdrawalId, '户名与卡号不符');
    expect(await balances(db, owner.passengerId)).toEqual({ wallet: 0, income: 35650, held: 0 });
    // A refusal writes two entries under one cause, 10050 out of `held` and 10050 into `income`,
    // which cancel out in the sum.
    expect(await ledgerSum(owner.passengerId)).toBe(before);
    expect(await withdrawalRow(withdrawalId)).toMatchObject({ state: 'rejected', refusalReason: '户名与卡号不符', bankReference: null });
  });

  // These are functions because `withdrawalId` is set only when the hook runs, after the table
  // below has been built. Their names also appear in the test titles through `$first.name` and
  // `$then.name`, so renaming them changes the titles.
  const payOut = () => payOutWithdrawal(db, withdrawalId, 'CCB20250601001');
  const refuse = () => refuseWithdrawal(db, withdrawalId, '户名与卡号不符');
  it.each([
    { first: payOut, then: payOut, msg: '该提现已打款（转账流水号 CCB20250601001）' },
    { first: payOut, then: refuse, msg: '该提现已打款（转账流水号 CCB20250601001）' },
    { first: refuse, then: refuse, msg: '该提现已被拒绝（户名与卡号不符）' },
    { first: refuse, then: payOut, msg: '该提现已被拒绝（户名与卡号不符）' },
  ])('are decided once: $first.name then $then.name is refused and changes nothing', async ({ first, then, msg }) => {
    await first();
    // The snapshot is taken after the first decision, so the comparisons below isolate what the
    // second one does. The expected message quotes the first decision's reference or reason, read
    // back from the row.
    const [row, money, entries] = [await withdrawalRow(withdrawalId), await balances(db, owner.passengerId), await entryCount()];
    await expect(then()).rejects.toThrow(msg);
    expect(await withdrawalRow(withdrawalId)).toEqual(row);
    expect(await balances(db, owner.passengerId)).toEqual(money);
    expect(await entryCount()).toBe(entries);
  });

  it('take one decision of a payout and a refusal at the same instant', async () => {
    // Either call may win, so the test fixes only that exactly one does, and derives the expected
    // income from the state the row ended in: 25600 when paid, 35650 when rejected.
    const results = await outcomes([payOut(), refuse()]);
    expect(results.filter((r) => r === 'ok')).toHaveLength(1);
    const { held, income } = await balances(db, owner.passengerId);
    expect(held).toBe(0);
    expect(income).toBe((await withdrawalRow(withdrawalId)).state === 'paid' ? 25600 : 35650);
  });

  // `run` is deferred until the withdrawal exists. `msg` need only be part of the thrown text, so
  // a shortened message still matches. The lengths 65 and 201 are one past the longest accepted
  // reference and reason.
  it.each([
    { case: 'an unknown withdrawal', run: () => payOutWithdrawal(db, withdrawalId + 100, 'X1'), msg: '提现记录不存在' },
    { case: 'an empty reference', run: () => payOutWithdrawal(db, withdrawalId, ' '), msg: '转账流水号有误' },
    { case: 'a reference with a space', run: () => payOutWithdrawal(db, withdrawalId, 'CCB 1'), msg: '转账流水号有误' },
    { case: 'a reference of 65 characters', run: () => payOutWithdrawal(db, withdrawalId, 'X'.repeat(65)), msg: '转账流水号有误' },
    { case: 'an empty reason', run: () => refuseWithdrawal(db, withdrawalId, '  '), msg: '请写明拒绝原因（至多200字）' },
    { case: 'a reason of 201 characters', run: () => refuseWithdrawal(db, withdrawalId, '错'.repeat(201)), msg: '请写明拒绝原因' },
  ])('refuse $case and change nothing', async ({ run, msg }) => {
    await expect(run()).rejects.toThrow(msg);
    expect(await withdrawalRow(withdrawalId)).toMatchObject({ state: 'pending', bankReference: null, refusalReason: null });
    expect(await balances(db, owner.passengerId)).toEqual({ wallet: 0, income: 25600, held: 10050 });
  });

  it('take a reference of 64 characters, and a bank reference once: one transfer pays one withdrawal', async () => {
    const second = await withdraw('100');
    await payOutWithdrawal(db, withdrawalId, 'X'.repeat(64));
    // The reused reference is found by the lookup made before the update, which is how the message
    // can name the withdrawal that already has it. The refusal rolls back, so the second
    // withdrawal's 10000 stays held while the first one's 10050 is gone.
    await expect(payOutWithdrawal(db, second, 'X'.repeat(64))).rejects.toThrow(`该转账流水号已用于另一笔提现（${withdrawalId}）`);
    expect(await withdrawalRow(second)).toMatchObject({ state: 'pending', bankReference: null });
    expect(await balances(db, owner.passengerId)).toMatchObject({ held: 10000 });
  });
});

describe('refunds', () => {
  let passenger: Person;
  let owner: Person;
  let routeId: number;
  let orderId: number;
  /** The passenger's seat request for two riders, taken onto the owner's route of three seats at 35 yuan (70 yuan), and paid from his balance. */
  beforeEach(async () => {
    passenger = await person(db);
    owner = await person(db, { owner: true });
    routeId = await publish(db, owner);
    orderId = await request(db, passenger);
    // Taking must come before paying, because only a taken order on a live route is payable. It
    // also lowers the route's free seats from 3 to 1.
    await takeRequest(db, owner.passengerId, { orderId, routeId });
    await credit(db, passenger.passengerId, 'wallet', 10000);
    // The amount and type must equal the order's own, or the payment is refused. The balance goes
    // from 10000 to 3000.
    await payOrderFromBalance(db, { passengerId: passenger.passengerId, orderId, orderAmount: '70', orderType: 1 });
  });

  it('give a paid order on a route not yet departed its amount back to the balance and its seats back to the route, once', async () => {
    expect((await routeRow(db, routeId)).passengerNum).toBe(1);
    expect(await refundOrder(db, orderId)).toEqual({
      orderId,
      passengerId: passenger.passengerId,
      toDepositFen: 0,
      toWalletFen: 7000,
      toChannelFen: 0,
    });
    expect(await balances(db, passenger.passengerId)).toMatchObject({ wallet: 10000 });
    expect(await orderRow(db, orderId)).toMatchObject({ status: OrderStatus.cancelled });
    expect((await routeRow(db, routeId)).passengerNum).toBe(3);
    expect(await currentOrder(db, passenger.passengerId, 'carpool')).toBeUndefined();
    // The order is now cancelled, and its `refund:ID` ledger entry is what makes the message say
    // refunded instead of merely cancelled.
    await expect(refundOrder(db, orderId)).rejects.toThrow('订单已退款');
    expect(await balances(db, passenger.passengerId)).toMatchObject({ wallet: 10000 });
    expect((await routeRow(db, routeId)).passengerNum).toBe(3);
    // Passes by not throwing: the refunded order no longer counts as unfinished, so the passenger
    // may request again.
    await request(db, passenger);
  });

  it('give a paid order on a cancelled route its amount back to the balance, the route left as it is', async () => {
    await setRouteState(db, routeId, RouteState.cancelled);
    await refundOrder(db, orderId);
    expect(await balances(db, passenger.passengerId)).toMatchObject({ wallet: 10000 });
    // The seat count stays at 1, not 3, because seats return only to a route that is still
    // published.
    expect(await routeRow(db, routeId)).toMatchObject({ state: RouteState.cancelled, passengerNum: 1 });
  });

  it('give an order paid online its amount to the prepaid balance', async () => {
    const other = await person(db);
    // One rider takes the route's last free seat, at 35 yuan, hence the 3500 refunded below.
    const joined = await request(db, other, { passengerNumber: 1 });
    await takeRequest(db, owner.passengerId, { orderId: joined, routeId });
    // Sets the status directly, without a payment row. The refund looks for a paid carpool
    // payment, finds none and credits the order's amount to the wallet.
    await setOrderStatus(db, joined, OrderStatus.paid);
    await refundOrder(db, joined);
    expect(await balances(db, other.passengerId)).toMatchObject({ wallet: 3500 });
  });

  it('find an order by its order number too', async () => {
    const { orderNo } = await orderRow(db, orderId);
    // Text that reads as an id is tried as an id first and as an order number after that; 'x' goes
    // straight to the order number lookup.
    expect(await findOrderId(db, orderNo)).toBe(orderId);
    expect(await findOrderId(db, String(orderId))).toBe(orderId);
    expect(await findOrderId(db, String(orderId + 100))).toBeUndefined();
    expect(await findOrderId(db, 'x')).toBeUndefined();
  });

  it.each([
    { case: 'an order on a departed route', route: RouteState.departed, msg: '行程已出发，不能退款' },
    { case: 'an order on a finished route', route: RouteState.finished, msg: '行程已出发，不能退款' },
    { case: 'a taken order not paid', status: OrderStatus.taken, msg: '订单还未支付，不能退款' },
    { case: 'an order cancelled unpaid', status: OrderStatus.cancelled, msg: '订单已取消，不能退款' },
    { case: 'a settled order', settle: true, msg: '订单已完成，不能退款' },
    { case: 'a goods order', goods: true, msg: '只有已支付的拼车订单和城际订单可以退款' },
    { case: 'an unknown order', unknown: true, msg: '订单不存在' },
  ])('refuse $case and change nothing', async ({ route, status, settle, goods, unknown, msg }) => {
    if (route) await setRouteState(db, routeId, route);
    // Compared with undefined, not tested for truth, so that a status whose code is zero would
    // still be applied.
    if (status !== undefined) await setOrderStatus(db, orderId, status);
    if (settle) {
      // Settling needs a departed route. The order's status is checked before its route, so this
      // case is refused as finished and not as departed.
      await setRouteState(db, routeId, RouteState.departed);
      await settleOrder(db, { passengerId: passenger.passengerId, orderId }, { commissionPercent: 0 });
    }
    const target = goods ? await request(db, passenger, { orderType: 2, passengerNumber: null }) : unknown ? orderId + 100 : orderId;
    // Read after the case's setup, which may itself add an order or settle one, so that only the
    // refused refund can make a difference.
    const [order, seats, entries] = [await orderRow(db, orderId), (await routeRow(db, routeId)).passengerNum, await entryCount()];
    await expect(refundOrder(db, target)).rejects.toThrow(msg);
    expect(await orderRow(db, orderId)).toEqual(order);
    expect((await routeRow(db, routeId)).passengerNum).toBe(seats);
    expect(await entryCount()).toBe(entries);
  });

  it('refunds once of two at the same instant', async () => {
    // The results are compared in call order: the first call must win, and the second must find
    // the order already cancelled and refunded.
    expect(await outcomes([refundOrder(db, orderId), refundOrder(db, orderId)])).toEqual(['ok', '订单已退款']);
    expect(await balances(db, passenger.passengerId)).toMatchObject({ wallet: 10000 });
    expect((await routeRow(db, routeId)).passengerNum).toBe(3);
  });
});

describe('refunds of intercity bookings', () => {
  let passenger: Person;
  let line: number;
  let departTime: number;
  let orderId: number;
  // A function, so that each call reads the current balance of the line's deposit.
  const deposit = () => balanceFen(db, passenger.passengerId, depositOf(line));
  /** Two seats on 郑州–平舆 at 35 yuan, charged 30 yuan from the line's deposit and 40 from the balance. */
  beforeEach(async () => {
    passenger = await person(db);
    line = (await findLine(db, '郑州', '平舆', undefined))!.info.shun.strokeId;
    // The deposit covers 3000 of the 7000 fare and the wallet the remaining 4000, leaving 0 and
    // 1000. Both accounts must be funded before the booking, which charges them.
    await credit(db, passenger.passengerId, depositOf(line), 3000);
    await credit(db, passenger.passengerId, 'wallet', 5000);
    // One hour ahead in milliseconds, kept so that the tests can place the clock relative to it.
    departTime = now() + 3600_000;
    orderId = await bookIntercitySeats(db, passenger.passengerId, bookingForm(passenger, line, { departTime }));
  });

  it('give back what was charged, the deposit’s part to the deposit, once, before the booked time', async () => {
    setClock(departTime - 60_000);
    // The split is read from the booking's own negative entries under `book:ID`, so each account
    // regains what it gave: the deposit returns to 3000 and the wallet goes from 1000 to 5000.
    expect(await refundOrder(db, orderId)).toMatchObject({ toDepositFen: 3000, toWalletFen: 4000 });
    expect({ deposit: await deposit(), wallet: (await balances(db, passenger.passengerId)).wallet }).toEqual({
      deposit: 3000,
      wallet: 5000,
    });
    expect(await orderRow(db, orderId)).toMatchObject({ status: OrderStatus.cancelled });
    expect(await currentOrder(db, passenger.passengerId, 'carpool')).toBeUndefined();
    await expect(refundOrder(db, orderId)).rejects.toThrow('订单已退款');
    expect(await deposit()).toBe(3000);
  });

  // With `at: 0` the clock equals the departure time, which already counts as past. The settled
  // case stays a minute earlier, so that the time cannot be the reason for its refusal.
  it.each([
    { case: 'at its booked time', at: 0, msg: '乘车时间已过，不能退款' },
    { case: 'settled', at: -60_000, settle: true, msg: '订单已完成，不能退款' },
  ])('refuse a booking $case and change nothing', async ({ at, settle, msg }) => {
    setClock(departTime + at);
    // An intercity booking has no route, so it can be settled without any departure being set up.
    if (settle) await settleOrder(db, { passengerId: passenger.passengerId, orderId }, { commissionPercent: 0 });
    const entries = await entryCount();
    await expect(refundOrder(db, orderId)).rejects.toThrow(msg);
    expect(await orderRow(db, orderId)).toMatchObject({ status: settle ? OrderStatus.finished : OrderStatus.paid });
    expect(await entryCount()).toBe(entries);
  });
});

describe('cancelling a drive', () => {
  let customer: Person;
  let driver: Person;
  let orderId: number;
  const drive = (of: Person) => request(db, of, { orderType: 3, passengerNumber: null });
  beforeEach(async () => {
    customer = await person(db);
    driver = await person(db, { isOwner: 4 });
    orderId = await drive(customer);
    // Accepting makes the drive taken, the one status `cancelDrive` acts on.
    await acceptDrive(db, driver.passengerId, orderId);
  });

  it.each([
    { case: 'taken and never ended', endedPriceFen: null },
    { case: 'ended but unpaid', endedPriceFen: 4369 },
  ])('cancels a drive $case, frees the driver and lets the customer book again, once', async ({ endedPriceFen }) => {
    if (endedPriceFen !== null) {
      // Writes what an ended drive carries, a time and a price of 4369 fen, while the status stays
      // taken. The price is reported only when `endedAt` is set, so the other case answers null.
      await db.updateTable('shunOrder').set({ endedAt: now(), orderAmountFen: endedPriceFen }).where('orderId', '=', orderId).execute();
    }
    const entries = await entryCount();
    expect(await cancelDrive(db, orderId)).toEqual({
      orderId,
      customerId: customer.passengerId,
      driverId: driver.passengerId,
      endedPriceFen,
    });
    expect(await orderRow(db, orderId)).toMatchObject({ status: OrderStatus.cancelled });
    expect(await currentDrive(db, driver.passengerId)).toBeUndefined();
    expect(await currentOrder(db, customer.passengerId, 'driving')).toBeUndefined();
    // The conditional update matches no row the second time, and the order is then read again only
    // to choose the reason.
    await expect(cancelDrive(db, orderId)).rejects.toThrow('订单已取消');
    expect(await entryCount()).toBe(entries);
    // Another person's drive is used here, so that this checks the driver alone and the next line
    // the customer alone. Both pass by not throwing.
    await acceptDrive(db, driver.passengerId, await drive(await person(db)));
    await drive(customer);
  });

  it.each([
    { case: 'an open drive', status: OrderStatus.open, msg: '该代驾还未被接单，乘客可自行取消' },
    { case: 'a paid drive', status: OrderStatus.finished, msg: '该代驾已支付，不能取消' },
    { case: 'a seat request', seat: true, msg: '该订单不是代驾订单' },
    { case: 'an unknown order', unknown: true, msg: '订单不存在' },
  ])('refuses $case and changes nothing', async ({ status, seat, unknown, msg }) => {
    if (status !== undefined) await setOrderStatus(db, orderId, status);
    // The seat request is added while the customer's drive is still under way, so the target
    // differs from the drive only by being another kind of order.
    const target = seat ? await request(db, customer) : unknown ? orderId + 100 : orderId;
    // Reading an unknown order may reject; turning that into undefined on both sides lets one
    // comparison serve the existing and the unknown targets.
    const before = await orderRow(db, target).catch(() => undefined);
    await expect(cancelDrive(db, target)).rejects.toThrow(msg);
    expect(await orderRow(db, target).catch(() => undefined)).toEqual(before);
  });
});
