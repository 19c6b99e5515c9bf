// Paying an ended drive, at the level of the money rules: the routes are the
// money family's.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAccount, addTakenOrder, balances, credit, moneyDb, orderStatus, outcomes, type MoneyDb } from '../../test/money';
import { payInApp } from '../../test/payments';
import { payAppIds } from '../../../contract/paths';
import { payOrderFromBalance } from './money';
import { paymentSetup, type PaymentSetup } from './payChannels';
import { createPaymentOrder, receiveNotification } from './payments';

/**
 * Accounts 7 and 9 are the drive's parties. Account 8 stands in the refusals for a wrong customer
 * or a wrong driver.
 */
const customer = 7;
const driver = 9;
let m: MoneyDb;
let orderId: number;
beforeEach(async () => {
  m = await moneyDb();
  // Account 8 is added too, so the cases that use it are refused for not belonging to the drive
  // and not for a missing account.
  for (const id of [customer, 8, driver]) await addAccount(m.db, id);
  // A drive taken by the driver and ended at 43.69 元.
  orderId = await addTakenOrder(m.db, customer, null, 4369, 3);
  // Driver and end are written straight to the row, which leaves a drive ready to pay; each
  // refusal below then spoils one thing.
  await m.db.updateTable('shunOrder').set({ driverId: driver, endedAt: Date.now() }).where('orderId', '=', orderId).execute();
  // 100 元, enough for one payment of 43.69 元.
  await credit(m.db, customer, 'wallet', 10_000);
});
afterEach(() => m.close());

/**
 * The fields given come last and override the valid ones, so a case names only what it changes.
 * The amount is text in 元 and has to equal the 4369 fen on the order.
 */
const pay = (fields: Partial<Parameters<typeof payOrderFromBalance>[1]> = {}) =>
  payOrderFromBalance(m.db, { passengerId: customer, orderId, orderAmount: '43.69', orderType: 3, driverId: driver, ...fields });

describe('paying an ended drive from the balance', () => {
  it('moves it to final and its price from the customer’s balance to the driver’s earnings, once', async () => {
    // Both payments are started before either is awaited, so they compete for the same order and
    // only one may succeed.
    expect(await outcomes([pay(), pay()])).toEqual(['ok', '订单已支付']);
    expect(await orderStatus(m.db, orderId)).toBe(3);
    // One payment leaves 5631 fen; a second would have left 1262.
    expect(await balances(m.db, customer)).toMatchObject({ wallet: 10_000 - 4369 });
    expect(await balances(m.db, driver)).toMatchObject({ income: 4369 });
  });

  // Each case keeps all else valid, so the message shows which check refused it.
  it.each([
    { case: 'a drive not yet ended', ended: null, msg: '代驾还未结束，不能支付' },
    { case: 'another amount than its price', fields: { orderAmount: '43.68' }, msg: '订单金额有误，请刷新后重试' },
    { case: 'another driver than the drive’s', fields: { driverId: 8 }, msg: '代驾司机有误，请刷新后重试' },
    { case: 'somebody else’s drive', fields: { passengerId: 8 }, msg: '订单不存在' },
    { case: 'a balance short of the price', wallet: -6000, msg: '余额不足，请先充值或选择在线支付' },
  ])('refuses $case and moves nothing', async ({ ended, fields, wallet, msg }) => {
    // Compared with null on purpose: the other cases leave `ended` undefined and must keep their
    // end time.
    if (ended === null) await m.db.updateTable('shunOrder').set({ endedAt: null }).where('orderId', '=', orderId).execute();
    // Taking 6000 from 10000 leaves 4000 fen, just under the price of 4369.
    if (wallet) await credit(m.db, customer, 'wallet', wallet);
    // Read after the case's own changes, so the comparison below sees only what the payment did.
    const before = await balances(m.db, customer);
    await expect(pay(fields)).rejects.toThrow(msg);
    expect(await orderStatus(m.db, orderId)).toBe(1);
    expect(await balances(m.db, customer)).toEqual(before);
    expect(await balances(m.db, driver)).toMatchObject({ income: 0 });
  });
});

describe('paying an ended drive online (kind 4)', () => {
  // Alipay's app order and its notification need no gateway.
  let payments: PaymentSetup;
  // Runs after the outer hook, which has to open `m` first.
  beforeEach(async () => {
    payments = await paymentSetup(m.db, { sandbox: true, payment: {} }, () => 'http://127.0.0.1:9');
  });
  const order = (recharge = '43.69', kind = 4) =>
    createPaymentOrder(m.db, payments, {
      passengerId: customer,
      kind,
      channel: 'alipay',
      orderId,
      recharge,
      appid: payAppIds.app,
      clientIp: '127.0.0.1',
    });

  it('takes exactly the price, and the notification moves it to final and credits the driver, once', async () => {
    const text = await order();
    const { trade, sent } = await payInApp(m.db, payments, 'alipay', text);
    expect(trade).toMatchObject({ amountFen: 4369 });
    // Both calls deliver the very same headers and body, as a provider does when it repeats a
    // notification.
    const notify = () => receiveNotification(m.db, payments.providers.alipay!, { headers: sent.headers, body: Buffer.from(sent.body) });
    expect(await notify()).toBe('paid');
    // The repeat is recognised and answered without crediting again, so the income below is still
    // 4369 and not 8738.
    expect(await notify()).toBe('repeated');
    expect(await orderStatus(m.db, orderId)).toBe(3);
    expect(await balances(m.db, driver)).toMatchObject({ income: 4369 });
    // Paid from outside, so the customer's balance stays whole while the driver earns the same as
    // from a balance payment.
    expect(await balances(m.db, customer)).toMatchObject({ wallet: 10_000 });
  });

  // The second case has the right amount, so only its kind can be the cause.
  it.each([
    { case: 'another amount', recharge: '40', kind: 4, msg: '订单金额有误，请刷新后重试' },
    { case: 'the drive paid as a carpool order', recharge: '43.69', kind: 2, msg: '该订单不能这样支付' },
  ])('refuses $case', async ({ recharge, kind, msg }) => {
    // The refusal comes while the payment order is being created, before there is anything to pay.
    await expect(order(recharge, kind)).rejects.toThrow(msg);
  });
});
