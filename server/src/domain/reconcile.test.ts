import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { payAppIds, type PayChannel } from '../../../contract/paths';
import { balances, inProcesses, moneyDb, orderStatus, people, takenOrderScene, type MoneyDb } from '../../test/money';
import { appOrderTrade, notificationOf, payInApp, standInsOn, type SentNotification } from '../../test/payments';
import { now } from '../clock';
import { ownOrigin } from '../http/ownOrigin';
import { refundOrder } from './operator';
import type { PaymentSetup } from './payChannels';
import { createPaymentOrder, orderLifetimeMs, receiveNotification } from './payments';
import { askAfterMs, reconcilePayments } from './reconcile';

const { passenger } = people;
let m: MoneyDb;
let app: FastifyInstance;
let payments: PaymentSetup;
let orderId: number;

beforeEach(async () => {
  m = await moneyDb();
  ({ orderId } = await takenOrderScene(m.db, 2500));
  // The stand-in providers answer at the address of a server on the same database.
  ({ app, payments } = await standInsOn(m.db));
});
// The server goes first, since it still answers from this database.
afterEach(async () => {
  await app.close();
  await m.close();
});

/**
 * Kind 0 tops up the wallet by 100 yuan and names no order; another kind pays the scene's order,
 * whose 25 yuan match its 2500 fen.
 */
const order = (channel: PayChannel, kind = 0) =>
  createPaymentOrder(m.db, payments, {
    passengerId: passenger,
    kind,
    channel,
    orderId: kind === 0 ? undefined : orderId,
    recharge: kind === 0 ? '100' : '25',
    appid: payAppIds.app,
    clientIp: '127.0.0.1',
  });
const notify = (channel: PayChannel, sent: SentNotification) =>
  receiveNotification(m.db, payments.providers[channel]!, { headers: sent.headers, body: Buffer.from(sent.body) });
/**
 * Only the round's `at` moves, not the clock, so rows keep their real creation times. The
 * undefined terms fall back to no commission.
 */
const reconcile = (afterMs: number) => reconcilePayments(m.db, payments.providers, undefined, now() + afterMs);
const state = async () => (await m.db.selectFrom('payment').select('state').executeTakeFirstOrThrow()).state;
const standIn = () => m.db.selectFrom('standInTrade').select('state').executeTakeFirstOrThrow();

describe.each<PayChannel>(['alipay', 'wxpay'])('reconciliation with %s', (channel) => {
  it('records a paid trade whose notification never came, once, and only a few minutes on', async () => {
    await payInApp(m.db, payments, channel, await order(channel));
    // The cutoff lies one second before now, and the payment was created after it, so the provider
    // is not even asked.
    expect(await reconcile(askAfterMs - 1000)).toEqual({ recorded: 0, closed: 0, refunded: 0 });
    expect(await reconcile(askAfterMs)).toEqual({ recorded: 1, closed: 0, refunded: 0 });
    // The row is no longer pending, so the next round does not select it.
    expect(await reconcile(askAfterMs)).toEqual({ recorded: 0, closed: 0, refunded: 0 });
    expect((await balances(m.db, passenger)).wallet).toBe(10000);
    expect(await state()).toBe('paid');
  });

  it('closes an unpaid trade at its expiry, at the provider and then here; a late payment goes to the balance', async () => {
    const text = await order(channel, 2);
    await appOrderTrade(m.db, payments, channel, text);
    // A minute before expiry the trade is neither paid nor due, so the round leaves it pending.
    expect(await reconcile(orderLifetimeMs - 60_000)).toMatchObject({ closed: 0 });
    expect(await reconcile(orderLifetimeMs)).toMatchObject({ closed: 1 });
    expect([await state(), (await standIn()).state]).toEqual(['closed', 'closed']);
    // The provider's notification of a payment made anyway, as a late one would come.
    const trade = await m.db.selectFrom('standInTrade').selectAll().executeTakeFirstOrThrow();
    // The payment is closed here already, so the money is credited to the wallet (2500 fen) and
    // the order stays in status 1 instead of counting as paid.
    expect(await notify(channel, notificationOf(payments, { ...trade, state: 'paid', paidAt: now() }))).toBe('credited');
    expect((await balances(m.db, passenger)).wallet).toBe(2500);
    expect(await orderStatus(m.db, orderId)).toBe(1);
  });

  it('refunds an order paid online through its channel, recorded once the provider confirms', async () => {
    const { sent } = await payInApp(m.db, payments, channel, await order(channel, 2));
    expect(await notify(channel, sent)).toBe('paid');
    // This only records the refund as processing; the provider hears of it in the next
    // reconciliation round.
    expect(await refundOrder(m.db, orderId)).toMatchObject({ toChannelFen: 2500, toWalletFen: 0 });
    const refund = () => m.db.selectFrom('paymentRefund').selectAll().executeTakeFirstOrThrow();
    expect(await refund()).toMatchObject({ state: 'processing', amountFen: 2500 });
    // Refunds have no waiting time, so a round at the present moment already sends it.
    await reconcile(0);
    // WeChat Pay answers PROCESSING: done on its notification or on the next query.
    if ((await refund()).state === 'processing') await reconcile(0);
    expect(await refund()).toMatchObject({ state: 'done' });
    // One row at the provider shows that a second round asked after the same refund and did not
    // make another.
    expect(await m.db.selectFrom('standInRefund').select('amountFen').execute()).toEqual([{ amountFen: 2500 }]);
    expect(await balances(m.db, passenger)).toMatchObject({ wallet: 0 });
    expect(await orderStatus(m.db, orderId)).toBe(4);
    await expect(refundOrder(m.db, orderId)).rejects.toThrow('订单已退款');
  });
});

it('credits once when the notification races the reconciliation in two processes', { timeout: 30_000 }, async () => {
  const { sent } = await payInApp(m.db, payments, 'wxpay', await order('wxpay'));
  const results = await inProcesses(m.file, [
    { op: 'notify', args: { channel: 'wxpay', ...sent }, count: 4 },
    { op: 'reconcile', args: { at: now() + askAfterMs, base: ownOrigin(app) }, count: 2 },
  ]);
  // Whichever side wins, one result reports the payment; the losers answer something else or a
  // round with nothing recorded.
  expect(results.filter((r) => r === 'paid' || r.includes('"recorded":1'))).toHaveLength(1);
  expect((await balances(m.db, passenger)).wallet).toBe(10000);
});
