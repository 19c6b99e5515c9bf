import { createPublicKey } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { payAppIds, type PayChannel } from '../../../contract/paths';
import {
  addAccount,
  addRoute,
  addTakenOrder,
  balances,
  credit,
  inProcesses,
  moneyDb,
  orderStatus,
  outcomes,
  people,
  setRouteState,
  takenOrderScene,
  type MoneyDb,
} from '../../test/money';
import { payInApp, standInsOn, type SentNotification } from '../../test/payments';
import { ownOrigin } from '../http/ownOrigin';
import { alipaySignText, payTrade, wechatNotification } from '../sandbox/payStandIn';
import { payOrderFromBalance } from './money';
import type { PaymentSetup } from './payChannels';
import { Refusal } from './refusal';
import { createPaymentOrder, rechargeRecords, receiveNotification, recordRecharge, type PaymentOrderRequest } from './payments';
import { rsaVerify } from './signatures';
import { signedMessage } from './wechatPay';

const { passenger, owner, stranger } = people;
/**
 * Reassigned before each test, so the helpers below read them when called and not when defined.
 */
let m: MoneyDb;
let app: FastifyInstance;
let payments: PaymentSetup;
let routeId: number;
let orderId: number;

beforeEach(async () => {
  m = await moneyDb();
  // The order costs 2500 fen, which is why the tests that pay for it send `recharge: '25'`; '24'
  // is refused as a wrong amount.
  ({ routeId, orderId } = await takenOrderScene(m.db, 2500));
  // The stand-in providers answer at the address of a server on the same database.
  // The stand-in providers answer at the address of a server on the same database.
  ({ app, payments } = await standInsOn(m.db));
});
// The app goes first because it works on the database that `m.close()` shuts.
afterEach(async () => {
  await app.close();
  await m.close();
});

/**
 * The defaults make a valid 100 yuan recharge (10000 fen) by WeChat Pay in the app form. `r` is
 * spread last, so a test names just what it changes, and an explicit `undefined` there removes a
 * default too.
 */
const order = (r: Partial<PaymentOrderRequest> = {}) =>
  createPaymentOrder(m.db, payments, {
    passengerId: passenger,
    kind: 0,
    channel: 'wxpay',
    recharge: '100',
    appid: payAppIds.app,
    clientIp: '127.0.0.1',
    ...r,
  });
/**
 * Reads `orderId` at call time, so it pays for the current test's order; 25 yuan becomes 2500 fen
 * and matches its price.
 */
const orderPayment = (channel: PayChannel = 'alipay') => order({ kind: 2, orderId, recharge: '25', channel });
/** The user pays the app order in the provider's app; the notification the provider sends. */
const paid = async (channel: PayChannel, text: string) => (await payInApp(m.db, payments, channel, text)).sent;
/**
 * The body goes in as raw bytes, since the signature covers the text exactly as sent; parsing and
 * rewriting it first could break the check.
 */
const notify = (channel: PayChannel, sent: SentNotification) =>
  receiveNotification(m.db, payments.providers[channel]!, { headers: sent.headers, body: Buffer.from(sent.body) });
const payments_ = () => m.db.selectFrom('payment').selectAll().execute();
const records = () => m.db.selectFrom('rechargeRecord').selectAll().execute();

describe('payment orders', () => {
  it('answer Alipay’s app order string, signed RSA2 by the app’s key, with nothing of the client’s in it', async () => {
    // One decimal place on purpose: '12.5' is stored as 1250 fen and must reach the provider with
    // two places, as '12.50'.
    const text = await order({ channel: 'alipay', recharge: '12.5' });
    const fields = Object.fromEntries(new URLSearchParams(text));
    expect(fields).toMatchObject({
      app_id: payments.alipay!.appId,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      version: '1.0',
      notify_url: `${ownOrigin(app)}/rovo/pay/alipay/notify.action`,
    });
    // The client's `appid` picks the form of the order and must not leak into the signed text,
    // where `app_id` comes from the server's own setup.
    expect(text).not.toContain('com.kaduo.pinche');
    const [payment] = await payments_();
    expect(JSON.parse(fields.biz_content!)).toMatchObject({
      out_trade_no: payment!.tradeNo,
      total_amount: '12.50',
      product_code: 'QUICK_MSECURITY_PAY',
      subject: '卡朵拼车账户充值',
    });
    expect(payment).toMatchObject({ kind: 0, channel: 'alipay', form: 'app', amountFen: 1250, passengerId: passenger, state: 'pending' });
    // Verifies with the public half derived from the app's private key, over the text rebuilt from
    // the parsed fields, so a field altered after signing would fail here.
    expect(rsaVerify(alipaySignText(fields), fields.sign!, createPublicKey(payments.alipay!.privateKey))).toBe(true);
  });

  it('answer WeChat Pay’s app parameters, signed over appid, timestamp, noncestr and prepayid by the merchant’s key', async () => {
    const p = JSON.parse(await order({ channel: 'wxpay' })) as Record<string, string>;
    const [payment] = await payments_();
    // The exact key set matters: an extra or missing field would otherwise slip past the partial
    // match that follows.
    expect(Object.keys(p).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    expect(p).toMatchObject({
      appid: payments.wxpay!.appId,
      partnerid: payments.wxpay!.mchId,
      package: 'Sign=WXPay',
      prepayid: payment!.kept,
    });
    // The order of the four values is part of what is signed; the same values in another order
    // would not verify.
    const signed = signedMessage([p.appid!, p.timestamp!, p.noncestr!, p.prepayid!]);
    expect(rsaVerify(signed, p.sign!, createPublicKey(payments.wxpay!.privateKey))).toBe(true);
  });

  it.each<[PayChannel, RegExp]>([
    ['alipay', /\/sandbox\/alipay\/gateway\.do\?.*method=alipay\.trade\.wap\.pay/],
    ['wxpay', /\/sandbox\/pay\/cashier\?channel=wxpay&trade=KD\w+&redirect_url=/],
  ])('answer the browser the address of %s’s page, which leads to the cashier and back to the app', async (channel, page) => {
    const address = await order({ channel, appid: payAppIds.page });
    expect(address).toMatch(page);
    const [payment] = await payments_();
    expect(payment).toMatchObject({ form: 'page' });
    // Redirects are left unfollowed so that both shapes can be handled: a page that answers 303
    // towards the cashier, and an address that is the cashier already.
    const reply = await fetch(address, { redirect: 'manual' });
    const cashier = reply.status === 303 ? await fetch(new URL(reply.headers.get('location')!, address)) : reply;
    const html = await cashier.text();
    expect(html).toContain('确认支付');
    expect(html).toContain(`payTrade=${payment!.tradeNo}`);
  });

  // Four requests give three rows: the second finds the first one's pending trade, while a
  // different amount (20000 fen) or a different form does not match it and gets a trade of its
  // own.
  it('make one trade per order and amount however often it is asked for, and another for another amount', async () => {
    const first = JSON.parse(await order({ channel: 'wxpay' })) as Record<string, string>;
    const again = JSON.parse(await order({ channel: 'wxpay' })) as Record<string, string>;
    expect(again.prepayid).toBe(first.prepayid);
    await order({ channel: 'wxpay', recharge: '200' });
    await order({ channel: 'wxpay', appid: payAppIds.page });
    expect((await payments_()).map((p) => [p.amountFen, p.form])).toEqual([
      [10000, 'app'],
      [20000, 'app'],
      [10000, 'page'],
    ]);
  });

  it('answer that the payment is made when WeChat Pay has the trade paid before its order text was kept here', async () => {
    const text = await order();
    await paid('wxpay', text);
    // As a second tap at once finds the trade: the first has not kept its order text yet, so it asks WeChat Pay again.
    await m.db.updateTable('payment').set({ kept: null }).execute();
    // The pending row is found again, but with `kept` null the provider has to be asked for a new
    // order text, and that is where the paid trade comes to light. The promise is held in a
    // variable so both expectations look at one request.
    const again = order();
    await expect(again).rejects.toBeInstanceOf(Refusal);
    await expect(again).rejects.toThrow('该订单已支付');
  });

  it.each([
    { case: 'a recharge under 1 yuan', r: { recharge: '0.99' }, msg: '充值金额应为1到50000元' },
    { case: 'a recharge over 50,000 yuan', r: { recharge: '50000.01' }, msg: '充值金额应为1到50000元' },
    { case: 'a recharge that is not an amount', r: { recharge: '1OO' }, msg: '充值金额应为1到50000元' },
    { case: 'an unknown kind', r: { kind: 1 }, msg: '支付类型有误' },
    { case: 'an unknown application', r: { appid: 'HBuilder' }, msg: '应用标识有误' },
    { case: 'a carpool order paid as a designated drive', r: { kind: 4, recharge: '25' }, msg: '该订单不能这样支付' },
    { case: 'somebody else’s order', r: { kind: 2, recharge: '25', passengerId: stranger }, msg: '订单不存在' },
    { case: 'an order for another amount', r: { kind: 2, recharge: '24' }, msg: '订单金额有误，请刷新后重试' },
    { case: 'an order without its id', r: { kind: 2, recharge: '25', orderId: undefined }, msg: '订单不存在' },
  ])('refuse $case and record nothing', async ({ r, msg }) => {
    // `orderId` comes before `...r`, so the case without an id can blank it with `undefined`,
    // while the recharge cases simply carry an id that plays no part.
    await expect(order({ orderId, ...r })).rejects.toThrow(msg);
    expect(await payments_()).toEqual([]);
  });
});

describe('payment notifications', () => {
  it('credit a recharge to the prepaid balance, with its record', async () => {
    const sent = await paid('alipay', await order({ channel: 'alipay', recharge: '100' }));
    expect(await notify('alipay', sent)).toBe('paid');
    expect((await balances(m.db, passenger)).wallet).toBe(10000);
    // The amount is in fen, 100 yuan being 10000, and `payWay` 3 is the value recorded for Alipay.
    expect(await records()).toMatchObject([{ passengerId: passenger, payWay: 3, amountFen: 10000, operateType: 1 }]);
    expect(await payments_()).toMatchObject([{ state: 'paid', providerTradeNo: expect.stringMatching(/^2026/) }]);
  });

  it('mark a carpool order paid without touching the balance', async () => {
    expect(await notify('wxpay', await paid('wxpay', await orderPayment('wxpay')))).toBe('paid');
    expect(await orderStatus(m.db, orderId)).toBe(2);
    // The money went straight to the order, so neither a wallet entry nor a recharge record may
    // appear; either would count the payment twice.
    expect(await balances(m.db, passenger)).toEqual({ wallet: 0, income: 0, held: 0 });
    expect(await records()).toEqual([]);
  });

  /** A WeChat Pay notification of the trade with its transaction changed, signed and encrypted as the platform does. */
  const wechatWith = async (change: (t: Record<string, unknown>) => Record<string, unknown>, at?: number) => {
    // A real pending trade is made and paid first, so that `change` is the one thing wrong with
    // the message; with the identity function it would be accepted. `at` sets the time of the
    // notification, for the stale case.
    await order({ channel: 'wxpay' });
    const [payment] = await payments_();
    const trade = (await payTrade(m.db, 'wxpay', payment!.tradeNo))!;
    const transaction = change({
      appid: payments.wxpay!.appId,
      mchid: payments.wxpay!.mchId,
      out_trade_no: trade.tradeNo,
      transaction_id: trade.providerTradeNo,
      trade_state: 'SUCCESS',
      amount: { total: trade.amountFen },
    });
    return wechatNotification(payments, 'TRANSACTION.SUCCESS', transaction, at);
  };
  // The added space leaves the JSON valid and the payment's details untouched, so just a signature
  // check over the raw body can notice it.
  const byteChanged = (sent: SentNotification) => ({ ...sent, body: sent.body.replace('"summary":"支付成功"', '"summary":"支付成功 "') });

  it.each<{ case: string; sent: () => Promise<SentNotification>; msg: string }>([
    { case: 'a changed byte of the body', sent: async () => byteChanged(await wechatWith((t) => t)), msg: '签名无效' },
    { case: 'a stale timestamp', sent: () => wechatWith((t) => t, Date.now() - 6 * 60 * 1000), msg: '通知时间有误' },
    { case: 'another merchant', sent: () => wechatWith((t) => ({ ...t, mchid: '1900000001' })), msg: '商户号或应用号不符' },
    { case: 'another app', sent: () => wechatWith((t) => ({ ...t, appid: 'wx0000000000000000' })), msg: '商户号或应用号不符' },
    { case: 'another amount', sent: () => wechatWith((t) => ({ ...t, amount: { total: 1 } })), msg: '交易金额不符' },
    { case: 'an unknown trade', sent: () => wechatWith((t) => ({ ...t, out_trade_no: 'KD1' })), msg: '交易不存在' },
    { case: 'an unpaid state', sent: () => wechatWith((t) => ({ ...t, trade_state: 'NOTPAY' })), msg: '交易状态有误' },
    {
      case: 'an Alipay form with a changed amount',
      sent: async () => {
        const sent = await paid('alipay', await order({ channel: 'alipay' }));
        // The default recharge appears in the form as `total_amount=100.00`. If that text were not
        // found, the body would stay intact and the notification would be accepted, failing the
        // test.
        return { ...sent, body: sent.body.replace('total_amount=100.00', 'total_amount=1000.00') };
      },
      msg: '签名无效',
    },
  ])('refuse $case and credit nothing', async ({ case: name, sent, msg }) => {
    // Built outside the expectation, so an error while preparing the message cannot pass for the
    // refusal being tested.
    const notification = await sent();
    const channel = name.startsWith('an Alipay') ? 'alipay' : 'wxpay';
    await expect(notify(channel, notification)).rejects.toThrow(msg);
    expect((await balances(m.db, passenger)).wallet).toBe(0);
    // The trade must stay pending, so that a genuine notification can still be recorded later.
    expect(await payments_()).toMatchObject([{ state: 'pending' }]);
  });

  it('credit once however often the same notification comes at once', async () => {
    const sent = await paid('alipay', await order({ channel: 'alipay' }));
    const results = await outcomes(Array.from({ length: 16 }, () => notify('alipay', sent)));
    // Which of the calls wins is not fixed, so the outcomes are sorted: one 'paid' comes first,
    // then fifteen 'repeated'.
    expect(results.sort()).toEqual(['paid', ...Array(15).fill('repeated')]);
    expect((await balances(m.db, passenger)).wallet).toBe(10000);
    expect(await records()).toHaveLength(1);
  });

  it('credit once when sixteen replays come through two processes', { timeout: 30_000 }, async () => {
    const sent = await paid('wxpay', await order({ channel: 'wxpay' }));
    const args = { channel: 'wxpay', ...sent };
    // Two processes share no memory, so the single credit has to come from the database: the
    // update that claims the trade changes a row for one caller and none for the other fifteen.
    const results = await inProcesses(m.file, [
      { op: 'notify', args, count: 8 },
      { op: 'notify', args, count: 8 },
    ]);
    expect(results.sort()).toEqual(['paid', ...Array(15).fill('repeated')]);
    expect((await balances(m.db, passenger)).wallet).toBe(10000);
    expect(await records()).toHaveLength(1);
  });

  it('mark paid and settle at once an order whose route finished before the notification came', async () => {
    const sent = await paid('alipay', await orderPayment('alipay'));
    // Done after the trade is made and paid, so the order was payable when asked for and the route
    // finishes while the notification is on its way.
    await setRouteState(m.db, routeId, 3);
    const provider = payments.providers.alipay!;
    expect(
      await receiveNotification(m.db, provider, { headers: sent.headers, body: Buffer.from(sent.body) }, { commissionPercent: 10 }),
    ).toBe('paid');
    expect(await orderStatus(m.db, orderId)).toBe(3);
    // 10 percent commission on 2500 fen is 250, leaving the owner 2250.
    expect(await balances(m.db, owner)).toMatchObject({ income: 2250 });
    expect((await balances(m.db, passenger)).wallet).toBe(0);
  });
  it('never mark paid an order whose route its owner cancels at the same moment, through two processes', { timeout: 60_000 }, async () => {
    const walletOf = async (id: number) => (await balances(m.db, id)).wallet;
    // Repeated because either side may win the race. Each trial has its own owner, payer, route
    // and order (ids 100 and 200 for the first, 101 and 201 for the second), so one outcome cannot
    // affect the next.
    for (let trial = 0; trial < 4; trial++) {
      const [ownerId, payer] = [100 + trial, 200 + trial];
      await addAccount(m.db, ownerId);
      await addAccount(m.db, payer);
      const routeOfTrial = await addRoute(m.db, ownerId);
      const orderOnRoute = await addTakenOrder(m.db, payer, routeOfTrial, 2500);
      const sent = await paid(
        'wxpay',
        await order({ passengerId: payer, kind: 2, orderId: orderOnRoute, recharge: '25', channel: 'wxpay' }),
      );

      const [notified, cancelled] = await inProcesses(m.file, [
        { op: 'notify', args: { channel: 'wxpay', ...sent }, count: 1 },
        { op: 'cancel', args: { ownerId, routeId: routeOfTrial }, count: 1 },
      ]);

      const route = await m.db.selectFrom('shunRoute').select('state').where('routeId', '=', routeOfTrial).executeTakeFirstOrThrow();
      // Both outcomes are allowed, but nothing between them: paid with the route kept, or
      // cancelled with the payer's 2500 fen in the wallet.
      if (notified === 'paid') {
        expect({ cancelled, state: route.state, status: await orderStatus(m.db, orderOnRoute), wallet: await walletOf(payer) }).toEqual({
          cancelled: '已有乘客付款，不能取消行程',
          state: 1,
          status: 2,
          wallet: 0,
        });
      } else {
        // Cancelled first: the order went back to the board and the money to the prepaid balance.
        expect({
          notified,
          cancelled,
          state: route.state,
          status: await orderStatus(m.db, orderOnRoute),
          wallet: await walletOf(payer),
        }).toEqual({
          notified: 'credited',
          cancelled: 'ok',
          state: 2,
          status: 0,
          wallet: 2500,
        });
      }
    }
  });

  it.each([
    {
      case: 'it was paid from the balance meanwhile',
      // The wallet gets 2500 fen and spends it on the order, ending at 0; the late Alipay money
      // then brings it back to 2500.
      meanwhile: async () => {
        await credit(m.db, passenger, 'wallet', 2500);
        await payOrderFromBalance(m.db, { passengerId: passenger, orderId, orderAmount: '25', orderType: 1 });
      },
      wallet: 2500,
    },
    {
      case: 'a second cashier sheet was confirmed first',
      // A different channel does not reuse the pending Alipay trade, so the order has two trades
      // open. The WeChat Pay one pays it without touching the wallet, and the Alipay one is left
      // to be credited.
      meanwhile: async () => void (await notify('wxpay', await paid('wxpay', await orderPayment('wxpay')))),
      wallet: 2500,
    },
    { case: 'its route was cancelled', meanwhile: () => setRouteState(m.db, routeId, 2), wallet: 2500, status: 1 },
  ])('credit an order payment to the prepaid balance once when $case', async ({ meanwhile, wallet, status = 2 }) => {
    // Paid before `meanwhile` runs, because a new order would be refused once the carpool order is
    // no longer payable.
    const sent = await paid('alipay', await orderPayment('alipay'));
    await meanwhile();
    expect(await notify('alipay', sent)).toBe('credited');
    expect(await notify('alipay', sent)).toBe('repeated');
    expect((await balances(m.db, passenger)).wallet).toBe(wallet);
    expect(await orderStatus(m.db, orderId)).toBe(status);
    // Looked up by state because the second-cashier case leaves two rows, one 'paid' and one
    // 'credited'.
    expect((await payments_()).find((p) => p.state === 'credited')).toMatchObject({ amountFen: 2500 });
  });
});

describe('recharge records', () => {
  it('answer the user’s own recharges, newest first, a page at a time', async () => {
    for (const [passengerId, fen, payWay] of [
      [passenger, 10000, 3],
      [stranger, 500, 2],
      [passenger, 1250, 2],
      [passenger, 30000, 3],
    ]) {
      // Adding `fen` to the time makes the newest record the largest amount, not the last one
      // written: 30000, 10000, then 1250. An answer in insertion order would therefore fail.
      await recordRecharge(m.db, { passengerId, payWay, amountFen: fen, operateType: 1, tradeNo: null, payTime: Date.now() + fen });
    }
    expect(await rechargeRecords(m.db, passenger, 1, 2)).toEqual({
      rows: [
        { payTime: expect.any(Number), payMoney: 300, payWay: 3 },
        { payTime: expect.any(Number), payMoney: 100, payWay: 3 },
      ],
      total: 3,
    });
    // With two rows a page, the third and oldest record is alone on page 2, and its 1250 fen are
    // shown as 12.5 yuan.
    expect((await rechargeRecords(m.db, passenger, 2, 2)).rows).toEqual([{ payTime: expect.any(Number), payMoney: 12.5, payWay: 2 }]);
  });
});
