/*
 * Exercises the intercity lines on a fresh database for each test: finding a line, booking seats
 * on it and buying a deposit tier. Money is put in with `credit`, moved by the call being tested
 * and read back through `deposit` and `wallet`. These helpers, like `book` and `buy`, use the
 * shared `db`, `passenger` and `line` when called, so the set-up has to fill those first. The
 * tables of refused cases check the message and also that balances stay as they were. Ledger
 * amounts are in fen, while the line query, the order list and a tier's `operateMoney` are in
 * yuan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabase, type TestDatabase } from '../../test/harness';
import { bookingForm, city, person, request, type Person } from '../../test/market';
import { credit } from '../../test/money';
import type { Db } from '../db/connect';
import { bookIntercitySeats, buyDepositTier, depositOf, findLine, type Booking } from './intercity';
import { balanceFen, serviceBalanceFen } from './ledger';
import { settleOrder } from './money';
import { cancelOrder, currentOrder, listOrders } from './orders';
import { hashSecret } from './secrets';

let t: TestDatabase;
let db: Db;
let passenger: Person;
/** 郑州–平舆, 35 yuan a seat, with its three tiers. */
let line: number;

beforeEach(async () => {
  t = await testDatabase();
  db = t.db;
  passenger = await person(db);
  line = (await findLine(db, '郑州', '平舆', undefined))!.info.shun.strokeId;
});
afterEach(() => t.close());

/**
 * A deposit belongs to one line, so this reads the money set aside for `line` and no other.
 */
const deposit = () => balanceFen(db, passenger.passengerId, depositOf(line));
const wallet = () => balanceFen(db, passenger.passengerId, 'wallet');
/**
 * Counts the orders of all passengers, which is enough because each test starts on its own
 * database.
 */
const orderCount = async () => (await db.selectFrom('shunOrder').select('orderId').execute()).length;

/**
 * The form's defaults book two seats from 郑州 to 平舆; a test passes just the fields it wants to
 * differ.
 */
const booking = (fields: Partial<Booking> = {}): Booking => bookingForm(passenger, line, fields);
const book = (fields?: Partial<Booking>) => bookIntercitySeats(db, passenger.passengerId, booking(fields));

describe('the line query', () => {
  it('finds a line in either direction with its price, and the tiers of its activity', async () => {
    const there = await findLine(db, '郑州', '平舆', undefined);
    expect(there).toEqual({
      code: 1,
      info: {
        shun: { strokeId: line, strokePrice: 35 },
        list: [
          { activityMoney: 100, giftAmount: 10 },
          { activityMoney: 200, giftAmount: 30 },
          { activityMoney: 500, giftAmount: 100 },
        ],
      },
    });
    // The two names are sorted before the lookup, so either order reaches the same row and gives
    // the same answer.
    expect(await findLine(db, '平舆', '郑州', undefined)).toEqual(there);
    // Code 0 means the line has no tiers; `list` is then left off altogether, not sent as an empty
    // array.
    expect(await findLine(db, '驻马店', '郑州', undefined)).toMatchObject({ code: 0, info: { shun: { strokePrice: 30 } } });
    expect((await findLine(db, '平舆', '驻马店', undefined))!.info.list).toBeUndefined();
    for (const [one, two] of [
      ['郑州', '开封'],
      ['郑州', '郑州'],
    ]) {
      // No line is an `undefined` answer here, not a refusal; the same city given twice ends the
      // same way.
      expect(await findLine(db, one!, two!, undefined)).toBeUndefined();
    }
  });

  it('answers a signed-in user’s special deposit for the line', async () => {
    // 12345 fen must come back as 123.45 yuan. The other line, where nothing was deposited,
    // answers 0 and not `undefined`, because the viewer is signed in.
    await credit(db, passenger.passengerId, depositOf(line), 12345);
    expect((await findLine(db, '平舆', '郑州', passenger.passengerId))!.info.shunAccount).toBe(123.45);
    expect((await findLine(db, '郑州', '驻马店', passenger.passengerId))!.info.shunAccount).toBe(0);
  });
});

describe('booking seats', () => {
  // Two seats at 35 yuan: 7000 fen.
  it.each([
    { case: 'deposit and balance exactly covering it', deposit: 3000, wallet: 4000, left: { deposit: 0, wallet: 0 } },
    { case: 'the deposit alone enough', deposit: 10000, wallet: 500, left: { deposit: 3000, wallet: 500 } },
    { case: 'no deposit', deposit: 0, wallet: 8000, left: { deposit: 0, wallet: 1000 } },
    { case: 'deposit and balance short by one fen', deposit: 3000, wallet: 3999, refused: '专项存款和账户余额不足，请先充值' },
  ])('with $case', async ({ deposit: d, wallet: w, left, refused }) => {
    // A zero skips the credit, so that account has no entry at all, and its balance must still
    // read as 0.
    if (d) await credit(db, passenger.passengerId, depositOf(line), d);
    if (w) await credit(db, passenger.passengerId, 'wallet', w);
    if (refused) {
      // 3000 + 3999 = 6999 fen, one short of 7000. The sums are compared before the order is
      // inserted, so neither an order nor a partial charge may remain.
      await expect(book()).rejects.toThrow(refused);
      expect(await orderCount()).toBe(0);
      expect({ deposit: await deposit(), wallet: await wallet() }).toEqual({ deposit: d, wallet: w });
      return;
    }
    const orderId = await book();
    // The deposit is used up first. With 10000 in it, it pays min(10000, 7000) = 7000 and the
    // wallet keeps its 500; with none, the wallet pays all 7000 of its 8000.
    expect({ deposit: await deposit(), wallet: await wallet() }).toEqual(left);
    const order = await db.selectFrom('shunOrder').selectAll().where('orderId', '=', orderId).executeTakeFirstOrThrow();
    // The order is created already paid, at 3500 × 2 = 7000 fen, and is tied to the line through
    // `strokeId` instead of to an owner's route.
    expect(order).toMatchObject({ orderType: 4, status: 2, orderAmountFen: 7000, passengerNumber: 2, strokeId: line, routeId: null });
  });

  it.each([
    { case: 'no line', fields: { strokeId: '' as const }, msg: '当前线路尚未开通' },
    { case: 'an unknown line', fields: { strokeId: 9999 }, msg: '当前线路尚未开通' },
    { case: 'a line of other cities', fields: { endArea: '驻马店' }, msg: '当前线路尚未开通' },
    { case: 'the same city twice', fields: { endArea: '郑州' }, msg: '起始地不能相同' },
    { case: 'no pickup', fields: { address: ' ' }, msg: '请选择开始位置' },
    { case: 'half a pickup point', fields: { latitude: '' as const }, msg: '上车位置有误' },
  ])('refuses $case and changes nothing', async ({ fields, msg }) => {
    // Ample money, so a refusal can only come from the field each case spoils. Those checks run
    // before the transaction opens.
    await credit(db, passenger.passengerId, 'wallet', 50000);
    await expect(book(fields)).rejects.toThrow(msg);
    expect(await orderCount()).toBe(0);
    expect(await wallet()).toBe(50000);
  });

  it('books the reverse direction on the same line and deposit', async () => {
    await credit(db, passenger.passengerId, depositOf(line), 3500);
    // One seat costs 3500 fen and the wallet is empty, so this passes only if the reverse trip
    // draws on the same line's deposit.
    await book({ startArea: '平舆', endArea: '郑州', passengerNumber: 1 });
    expect(await deposit()).toBe(0);
  });

  it('is the passenger’s unfinished order: none while another is open, and no seat request while it waits', async () => {
    await credit(db, passenger.passengerId, 'wallet', 50000);
    const seatRequest = await request(db, passenger);
    await expect(book()).rejects.toThrow('您上个订单还未完成！');
    // The seat request has to be closed first, or the booking would be refused again. After that
    // the block works the other way round: the waiting booking stops a new seat request.
    await cancelOrder(db, seatRequest, passenger.passengerId);
    const orderId = await book();
    expect((await currentOrder(db, passenger.passengerId, 'carpool'))?.orderId).toBe(orderId);
    await expect(request(db, passenger)).rejects.toThrow('您上个订单还未完成！');
    await expect(cancelOrder(db, orderId, passenger.passengerId)).rejects.toThrow('城际订单不能取消');
  });

  it('never shows on a board, only in the passenger’s own list', async () => {
    await credit(db, passenger.passengerId, 'wallet', 50000);
    const orderId = await book();
    const stranger = await person(db);
    // The booking is the sole order in the database, so an empty page under each filter shows that
    // it is hidden, even when the filter asks for its own status, 2.
    for (const filter of [{ status: 0 }, { districtCode: city, status: 0 }, {}, { status: 2 }]) {
      expect((await listOrders(db, stranger.passengerId, { ...filter, page: 1, rows: 10 })).rows).toEqual([]);
    }
    const own = await listOrders(db, passenger.passengerId, { passengerId: passenger.passengerId, page: 1, rows: 10 });
    expect(own.rows.map((r) => [r.orderId, r.orderType, r.orderAmount])).toEqual([[orderId, 4, 70]]);
  });

  it('settles by the passenger’s "完成" to the service’s account of the line, in full', async () => {
    await credit(db, passenger.passengerId, 'wallet', 50000);
    const orderId = await book();
    // Ten percent of 7000 would be 700. The checks below expect the operator's account to get the
    // full 7000 and the commission account nothing, and a second settlement to be refused.
    await settleOrder(db, { passengerId: passenger.passengerId, orderId }, { commissionPercent: 10 });
    const status = await db.selectFrom('shunOrder').select('status').where('orderId', '=', orderId).executeTakeFirstOrThrow();
    expect(status.status).toBe(3);
    expect(await serviceBalanceFen(db, { account: 'operator', strokeId: line })).toBe(7000);
    expect(await serviceBalanceFen(db, 'commission')).toBe(0);
    await expect(settleOrder(db, { passengerId: passenger.passengerId, orderId }, { commissionPercent: 10 })).rejects.toThrow('订单已完成');
  });
});

describe('buying a pre-deposit tier', () => {
  // Runs after the outer set-up, so `passenger` exists by now. The wallet's 15000 fen covers the
  // 100 yuan tier but not the 200 yuan one.
  beforeEach(async () => {
    await db
      .updateTable('passenger')
      .set({ payPasswordHash: await hashSecret('135790') })
      .where('passengerId', '=', passenger.passengerId)
      .execute();
    await credit(db, passenger.passengerId, 'wallet', 15000);
  });
  // The default `line` is read at each call, so it is the id found for the current test.
  const buy = (operateMoney: string, payPassword = '135790', strokeId = line) =>
    buyDepositTier(db, passenger.passengerId, { strokeId, operateMoney, payPassword });
  const failures = async () => (await db.selectFrom('payPasswordFailure').select('failureId').execute()).length;

  it('moves the tier from the balance into the line’s deposit with its gift on top', async () => {
    await buy('100');
    // 10000 fen leave the wallet and 10000 + 1000 gift arrive: 15000 becomes 5000, and the deposit
    // holds 11000.
    expect({ deposit: await deposit(), wallet: await wallet() }).toEqual({ deposit: 11000, wallet: 5000 });
  });

  it.each([
    { case: 'an amount that is no tier', money: '150', msg: '该线路没有这一档储值活动' },
    { case: 'a line without an activity', money: '100', stroke: 'other', msg: '该线路没有这一档储值活动' },
    { case: 'an unknown line', money: '100', stroke: 'unknown', msg: '当前线路尚未开通' },
    { case: 'a tier above the balance', money: '200', msg: '账户余额不足，请先充值' },
    { case: 'a wrong pay password', money: '100', password: '000000', msg: '支付密码错误，还可尝试4次' },
  ])('refuses $case and moves no money', async ({ money, stroke, password, msg }) => {
    // This line exists but runs no activity, so even an amount that is a tier elsewhere is refused
    // on it.
    const other = async () => (await findLine(db, '郑州', '驻马店', undefined))!.info.shun.strokeId;
    const strokeId = stroke === 'other' ? await other() : stroke === 'unknown' ? 9999 : line;
    await expect(buy(money, password, strokeId)).rejects.toThrow(msg);
    expect({ deposit: await deposit(), wallet: await wallet() }).toEqual({ deposit: 0, wallet: 15000 });
    // Only a wrong password counts as an attempt; a wrong amount is refused before the password is looked at.
    expect(await failures()).toBe(password ? 1 : 0);
  });

  it('stops at the pay password’s attempt limit', async () => {
    // Each refusal is swallowed so that the loop goes on to five wrong attempts. The right
    // password is then refused too, although the wallet could pay for the tier.
    for (let i = 0; i < 5; i += 1) await buy('100', '000000').catch(() => undefined);
    await expect(buy('100')).rejects.toThrow('支付密码错误次数过多，请15分钟后再试');
    expect(await wallet()).toBe(15000);
  });
});
