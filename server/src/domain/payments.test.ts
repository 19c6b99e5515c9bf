import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
import { readOrderText, sandboxPayProvider, type PayProvider } from '../sandbox/payProvider';
import { payOrderFromBalance } from './money';
import {
  createPaymentOrder,
  paymentKeys,
  rechargeRecords,
  receivePaymentNotification,
  type PayChannel,
  type PaymentKeys,
  type PaymentOrderRequest,
} from './payments';
import { signFields, storedKeyPair, verifyFields, type Fields } from './signatures';

const { passenger, owner, stranger } = people;
let m: MoneyDb;
let keys: PaymentKeys;
let provider: PayProvider;
let routeId: number;
let orderId: number;

beforeEach(async () => {
  m = await moneyDb();
  ({ routeId, orderId } = await takenOrderScene(m.db, 2500));
  keys = (await paymentKeys(m.db, { sandbox: true, payment: { commissionPercent: 0 } }))!;
  provider = await sandboxPayProvider(m.db, keys);
});
afterEach(() => m.close());

const order = (r: Partial<PaymentOrderRequest> = {}) =>
  createPaymentOrder(m.db, keys, { passengerId: passenger, kind: 0, channel: 'wxpay', recharge: '100', appid: 'HBuilder', ...r });
const orderPayment = (channel: PayChannel = 'alipay') => order({ kind: 2, orderId, recharge: '25', channel });
/** What the provider sends once the user has confirmed the order text in the cashier. */
const notificationOf = (channel: PayChannel, text: string) => provider.notificationFor(channel, text)!;
const notify = (channel: PayChannel, fields: Fields) => receivePaymentNotification(m.db, keys.provider, channel, fields);
const payments = () => m.db.selectFrom('payment').selectAll().execute();
const records = () => m.db.selectFrom('rechargeRecord').selectAll().execute();

describe('payment orders', () => {
  it('answers Alipay’s form: URL-encoded pairs in name order, sign last, amount in biz_content', async () => {
    const text = await order({ channel: 'alipay', recharge: '12.5' });
    const pairs = [...new URLSearchParams(text)];
    expect(pairs.map(([name]) => name)).toEqual([
      'app_id',
      'biz_content',
      'charset',
      'method',
      'sign_type',
      'timestamp',
      'version',
      'sign',
    ]);
    const fields = Object.fromEntries(pairs);
    expect(fields).toMatchObject({ app_id: 'HBuilder', method: 'alipay.trade.app.pay', sign_type: 'ED25519' });
    const [payment] = await payments();
    expect(JSON.parse(fields.biz_content!)).toMatchObject({ out_trade_no: payment!.tradeNo, total_amount: '12.50' });
    expect(payment).toMatchObject({ kind: 0, channel: 'alipay', amountFen: 1250, passengerId: passenger, state: 'pending' });
    expect(verifyFields(fields, keys.server)).toBe(true);
  });

  it('answers WeChat Pay’s form: a JSON object of text fields with the amount in fen', async () => {
    const fields = JSON.parse(await order({ channel: 'wxpay', recharge: '100' })) as Fields;
    const [payment] = await payments();
    expect(fields).toMatchObject({ appid: 'HBuilder', out_trade_no: payment!.tradeNo, total_fee: '10000', package: 'Sign=WXPay' });
    expect(payment!.tradeNo).toMatch(/^KD\d{14}[0-9a-f]{16}$/);
    expect(verifyFields(fields, keys.server)).toBe(true);
  });

  it('takes a carpool order of the payer in status 1 for its own amount', async () => {
    await orderPayment();
    expect(await payments()).toMatchObject([{ kind: 2, orderId, amountFen: 2500 }]);
  });

  it.each([
    { case: 'a recharge under 1 yuan', r: { recharge: '0.99' }, msg: '充值金额应为1到50000元' },
    { case: 'a recharge over 50,000 yuan', r: { recharge: '50000.01' }, msg: '充值金额应为1到50000元' },
    { case: 'a recharge that is not an amount', r: { recharge: '1OO' }, msg: '充值金额应为1到50000元' },
    { case: 'an unknown kind', r: { kind: 1 }, msg: '支付类型有误' },
    { case: 'a carpool order paid as a designated drive', r: { kind: 4, recharge: '25' }, msg: '该订单不能这样支付' },
    { case: 'somebody else’s order', r: { kind: 2, recharge: '25', passengerId: stranger }, msg: '订单不存在' },
    { case: 'an order for another amount', r: { kind: 2, recharge: '24' }, msg: '订单金额有误，请刷新后重试' },
    { case: 'an order without its id', r: { kind: 2, recharge: '25', orderId: undefined }, msg: '订单不存在' },
  ])('refuses $case and records nothing', async ({ r, msg }) => {
    await expect(order({ orderId, ...r })).rejects.toThrow(msg);
    expect(await payments()).toEqual([]);
  });

  it('needs keys from the settings outside the sandbox', async () => {
    const pair = generateKeyPairSync('ed25519');
    const pem = (k: typeof pair.privateKey, type: 'pkcs8' | 'spki') => k.export({ type, format: 'pem' }).toString();
    expect(await paymentKeys(m.db, { sandbox: false, payment: { commissionPercent: 0 } })).toBeUndefined();
    const set = await paymentKeys(m.db, {
      sandbox: false,
      payment: {
        signingKey: pem(pair.privateKey, 'pkcs8').replace(/\n/g, '\\n'),
        providerKey: pem(pair.publicKey, 'spki'),
        commissionPercent: 0,
      },
    });
    expect(set!.server.export({ type: 'spki', format: 'pem' })).toBe(pem(pair.publicKey, 'spki'));
  });
});

describe('the provider stand-in', () => {
  it.each<[PayChannel, (text: string) => string]>([
    ['alipay', (text) => text.replace(/total_amount%22%3A%22100.00/, 'total_amount%22%3A%220.01')],
    ['wxpay', (text) => text.replace('"total_fee":"10000"', '"total_fee":"1"')],
  ])('refuses a %s order text changed after the server signed it', async (channel, tamper) => {
    const text = await order({ channel });
    expect(readOrderText(channel, tamper(text))?.amountFen).toBe(1);
    expect(provider.notificationFor(channel, tamper(text))).toBeUndefined();
    expect(provider.notificationFor(channel, text)).toMatchObject({ total_amount: '100.00', trade_status: 'TRADE_SUCCESS' });
  });

  it('refuses a text that is not an order of the channel', () => {
    expect(provider.notificationFor('wxpay', 'not json')).toBeUndefined();
    expect(provider.notificationFor('alipay', '{}')).toBeUndefined();
  });
});

describe('payment notifications', () => {
  it('credit a recharge to the prepaid balance, with its record', async () => {
    const text = await order({ channel: 'alipay', recharge: '100' });
    expect(await notify('alipay', notificationOf('alipay', text))).toBe('paid');
    expect((await balances(m.db, passenger)).wallet).toBe(10000);
    expect(await records()).toMatchObject([{ passengerId: passenger, payWay: 3, amountFen: 10000, operateType: 1 }]);
    expect(await payments()).toMatchObject([{ state: 'paid', providerTradeNo: expect.stringMatching(/^SB/) }]);
  });

  it('mark a carpool order paid without touching the balance', async () => {
    const text = await orderPayment('wxpay');
    expect(await notify('wxpay', notificationOf('wxpay', text))).toBe('paid');
    expect(await orderStatus(m.db, orderId)).toBe(2);
    expect(await balances(m.db, passenger)).toEqual({ wallet: 0, income: 0, held: 0 });
    expect(await records()).toEqual([]);
  });

  const otherKey = generateKeyPairSync('ed25519').privateKey;
  /** The fields signed again by the provider, as if it meant them. */
  const resign = ({ sign: _sign, ...fields }: Fields): Fields => ({ ...fields, sign: signFields(fields, providerKey) });
  let providerKey: KeyObject;
  beforeEach(async () => {
    providerKey = (await storedKeyPair(m.db, 'provider')).privateKey;
  });

  it.each<{ case: string; change: (f: Fields) => Fields; channel?: PayChannel; msg: string }>([
    { case: 'a changed amount', change: (f) => ({ ...f, total_amount: '1000.00' }), msg: '签名无效' },
    { case: 'no signature', change: ({ sign: _sign, ...f }) => f, msg: '签名无效' },
    { case: 'a signature by another key', change: (f) => ({ ...f, sign: signFields(f, otherKey) }), msg: '签名无效' },
    { case: 'a signed amount that is not the trade’s', change: (f) => resign({ ...f, total_amount: '1.00' }), msg: '交易金额不符' },
    { case: 'an unknown trade', change: (f) => resign({ ...f, out_trade_no: 'KD1' }), msg: '交易不存在' },
    { case: 'a status other than success', change: (f) => resign({ ...f, trade_status: 'WAIT_BUYER_PAY' }), msg: '交易状态有误' },
    { case: 'the other channel', change: (f) => f, channel: 'alipay', msg: '支付渠道不符' },
  ])('refuse $case and credit nothing', async ({ change, channel = 'wxpay', msg }) => {
    const fields = notificationOf('wxpay', await order({ channel: 'wxpay' }));
    await expect(notify(channel, change(fields))).rejects.toThrow(msg);
    expect((await balances(m.db, passenger)).wallet).toBe(0);
    expect(await payments()).toMatchObject([{ state: 'pending' }]);
  });

  it('credit once however often the same notification comes at once', async () => {
    const fields = notificationOf('alipay', await order({ channel: 'alipay' }));
    const results = await outcomes(Array.from({ length: 16 }, () => notify('alipay', fields)));
    expect(results.sort()).toEqual(['paid', ...Array(15).fill('repeated')]);
    expect((await balances(m.db, passenger)).wallet).toBe(10000);
    expect(await records()).toHaveLength(1);
  });

  it('credit once when sixteen replays come through two processes', { timeout: 30_000 }, async () => {
    const fields = notificationOf('wxpay', await order({ channel: 'wxpay' }));
    const args = { channel: 'wxpay', fields };
    const results = await inProcesses(m.file, [
      { op: 'notify', args, count: 8 },
      { op: 'notify', args, count: 8 },
    ]);
    expect(results.sort()).toEqual(['paid', ...Array(15).fill('repeated')]);
    expect((await balances(m.db, passenger)).wallet).toBe(10000);
    expect(await records()).toHaveLength(1);
  });

  it('mark paid and settle at once an order whose route finished before the notification came', async () => {
    const text = await orderPayment('alipay');
    await setRouteState(m.db, routeId, 3);
    expect(await receivePaymentNotification(m.db, keys.provider, 'alipay', notificationOf('alipay', text), { commissionPercent: 10 })).toBe(
      'paid',
    );
    expect(await orderStatus(m.db, orderId)).toBe(3);
    expect(await balances(m.db, owner)).toMatchObject({ income: 2250 });
    expect((await balances(m.db, passenger)).wallet).toBe(0);
  });

  it('never mark paid an order whose route its owner cancels at the same moment, through two processes', { timeout: 60_000 }, async () => {
    const walletOf = async (id: number) => (await balances(m.db, id)).wallet;
    for (let trial = 0; trial < 4; trial++) {
      const [ownerId, payer] = [100 + trial, 200 + trial];
      await addAccount(m.db, ownerId);
      await addAccount(m.db, payer);
      const routeOfTrial = await addRoute(m.db, ownerId);
      const orderOnRoute = await addTakenOrder(m.db, payer, routeOfTrial, 2500);
      const fields = notificationOf(
        'wxpay',
        await order({ passengerId: payer, kind: 2, orderId: orderOnRoute, recharge: '25', channel: 'wxpay' }),
      );

      const [notified, cancelled] = await inProcesses(m.file, [
        { op: 'notify', args: { channel: 'wxpay', fields }, count: 1 },
        { op: 'cancel', args: { ownerId, routeId: routeOfTrial }, count: 1 },
      ]);

      const route = await m.db.selectFrom('shunRoute').select('state').where('routeId', '=', routeOfTrial).executeTakeFirstOrThrow();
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
      meanwhile: async () => {
        await credit(m.db, passenger, 'wallet', 2500);
        await payOrderFromBalance(m.db, { passengerId: passenger, orderId, orderAmount: '25', orderType: 1 });
      },
      wallet: 2500,
    },
    {
      case: 'a second cashier sheet was confirmed first',
      meanwhile: async () => void (await notify('wxpay', notificationOf('wxpay', await orderPayment('wxpay')))),
      wallet: 2500,
    },
    { case: 'its route was cancelled', meanwhile: () => setRouteState(m.db, routeId, 2), wallet: 2500, status: 1 },
  ])('credit an order payment to the prepaid balance once when $case', async ({ meanwhile, wallet, status = 2 }) => {
    const text = await orderPayment('alipay');
    await meanwhile();
    const fields = notificationOf('alipay', text);
    expect(await notify('alipay', fields)).toBe('credited');
    expect(await notify('alipay', fields)).toBe('repeated');
    expect((await balances(m.db, passenger)).wallet).toBe(wallet);
    expect(await orderStatus(m.db, orderId)).toBe(status);
    expect((await payments()).find((p) => p.state === 'credited')).toMatchObject({ amountFen: 2500 });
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
      await m.db
        .insertInto('rechargeRecord')
        .values({ passengerId, payWay, amountFen: fen, operateType: 1, tradeNo: null, payTime: Date.now() + fen })
        .execute();
    }
    expect(await rechargeRecords(m.db, passenger, 1, 2)).toEqual({
      rows: [
        { payTime: expect.any(Number), payMoney: 300, payWay: 3 },
        { payTime: expect.any(Number), payMoney: 100, payWay: 3 },
      ],
      total: 3,
    });
    expect((await rechargeRecords(m.db, passenger, 2, 2)).rows).toEqual([{ payTime: expect.any(Number), payMoney: 12.5, payWay: 2 }]);
  });
});
