import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pay, payNotify, type PayChannel } from '../../../contract/paths';
import { testServer, type TestServer } from '../../test/harness';
import { balances, orderStatus, people, takenOrderServer } from '../../test/money';
import { paymentKeys } from '../domain/payments';
import { hashSecret } from '../domain/secrets';
import { readOrderText, sandboxPayProvider, type PayProvider } from '../sandbox/payProvider';

const { passenger, stranger } = people;
let server: TestServer;
let provider: PayProvider;
let orderId: number;
let cookie: string;

beforeEach(async () => {
  ({ server, orderId, cookie } = await takenOrderServer());
  provider = await sandboxPayProvider(server.db, (await paymentKeys(server.db, { sandbox: true, payment: { commissionPercent: 0 } }))!);
});
afterEach(() => server.close());

type Query = Record<string, string | number | undefined>;

/** The payment-order request of a recharge of 100 yuan unless `query` says otherwise, in the client's field order. */
async function paymentOrder(channel: PayChannel, query: Query = {}, as = cookie, on = server) {
  const fields: Query = {
    passengerId: passenger,
    type: 0,
    orderId: undefined,
    recharge: '100',
    payWay: channel,
    appid: 'HBuilder',
    total: '',
  };
  const sent = Object.entries({ ...fields, ...query }).filter((pair): pair is [string, string | number] => pair[1] !== undefined);
  const reply = await on.app.inject({
    method: 'GET',
    url: `/rovo${pay[channel]}?${new URLSearchParams(sent.map(([k, v]) => [k, String(v)]))}`,
    headers: as ? { cookie: as } : {},
  });
  return { status: reply.statusCode, type: reply.headers['content-type'], text: reply.body };
}

const orderText = async (channel: PayChannel, query?: Query) => {
  const reply = await paymentOrder(channel, query);
  expect(reply.status).toBe(200);
  return reply.text;
};

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** Posts the provider's notification as the provider does: a form, no session, no origin of ours. */
const notify = async (channel: PayChannel, fields: Record<string, string> | string, on = server) =>
  (
    await on.app.inject({
      method: 'POST',
      url: `/rovo${payNotify[channel]}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://notify.example.com' },
      payload: typeof fields === 'string' ? fields : form(fields),
    })
  ).body;

const payments = () => server.db.selectFrom('payment').select(['state', 'amountFen']).execute();
const wallet = async () => (await balances(server.db, passenger)).wallet;

describe('payment orders', () => {
  it.each<PayChannel>(['alipay', 'wxpay'])('answer a %s order text that the provider takes as the server’s own', async (channel) => {
    const reply = await paymentOrder(channel, { recharge: '12.5' });
    expect(reply).toMatchObject({ status: 200, type: expect.stringMatching(/^text\/plain/) });
    expect(readOrderText(channel, reply.text)).toMatchObject({ amountFen: 1250 });
    expect(provider.notificationFor(channel, reply.text)).toMatchObject({ total_amount: '12.50' });
  });

  it('answer one for the payer’s taken carpool order at its own amount', async () => {
    const text = await orderText('wxpay', { type: 2, orderId, recharge: '25' });
    expect(readOrderText('wxpay', text)).toMatchObject({ amountFen: 2500 });
    expect(await payments()).toEqual([{ state: 'pending', amountFen: 2500 }]);
  });

  /** `order` stands for the taken order's id, known once the scene is built. */
  it.each<{ case: string; query?: Query; as?: number; channel?: PayChannel; msg: string }>([
    { case: 'without a session', as: 0, msg: '请先登录' },
    { case: 'for somebody else', as: stranger, msg: '登录信息已失效，请重新登录' },
    { case: 'of a kind that is not paid online', query: { type: 1 }, msg: '支付类型有误' },
    { case: 'of a carpool order as a designated drive', query: { type: 4, orderId: 'order' }, msg: '该订单不能这样支付' },
    { case: 'of a recharge under 1 yuan', query: { recharge: '0.5' }, msg: '充值金额应为1到50000元' },
    { case: 'of a recharge over 50,000 yuan', query: { recharge: '50000.01' }, msg: '充值金额应为1到50000元' },
    { case: 'naming the other channel', query: { payWay: 'alipay' }, channel: 'wxpay', msg: '支付方式有误' },
    { case: 'naming an unknown channel', query: { payWay: 'unionpay' }, msg: '支付方式有误' },
    { case: 'of an order without its id', query: { type: 2, recharge: '25' }, msg: '订单不存在' },
    { case: 'of an order at another amount', query: { type: 2, orderId: 'order', recharge: '20' }, msg: '订单金额有误，请刷新后重试' },
    {
      case: 'of somebody else’s order',
      query: { type: 2, orderId: 'order', recharge: '25', passengerId: stranger },
      as: stranger,
      msg: '订单不存在',
    },
  ])('are refused $case with status 400, recording nothing', async ({ query = {}, as = passenger, channel = 'alipay', msg }) => {
    const session = as === 0 ? '' : await server.cookieFor(as);
    const sent = { ...query, ...(query.orderId === 'order' ? { orderId } : {}) };
    expect(await paymentOrder(channel, sent, session)).toMatchObject({ status: 400, text: msg });
    expect(await payments()).toEqual([]);
  });

  it('are refused, like notifications, while online payment is off', async () => {
    const off = await testServer({ sandbox: false });
    try {
      await off.addAccount(passenger, '13800000007', '张三');
      expect(await paymentOrder('wxpay', {}, await off.cookieFor(passenger), off)).toMatchObject({ status: 400, text: '在线支付未开通' });
      expect(await notify('wxpay', { out_trade_no: 'KD1', sign: 'x' }, off)).toBe('fail');
    } finally {
      await off.close();
    }
  });
});

describe('payment notifications', () => {
  it.each<{ channel: PayChannel; payWay: number }>([
    { channel: 'alipay', payWay: 3 },
    { channel: 'wxpay', payWay: 2 },
  ])('credit a $channel recharge once, answered "success" each time', async ({ channel, payWay }) => {
    const fields = provider.notificationFor(channel, await orderText(channel))!;
    expect(await notify(channel, fields)).toBe('success');
    expect(await notify(channel, fields)).toBe('success');
    expect(await wallet()).toBe(10000);
    const records = await server.post(
      '/passengerPay/findRechargeRecord.action',
      { page: 1, rows: 10, passengerId: passenger, operateType: 1 },
      cookie,
    );
    expect(records.body).toMatchObject({ flag: true, total: 1, rows: [{ payMoney: 100, payWay, payTime: expect.any(Number) }] });
  });

  it('mark a carpool order paid', async () => {
    const fields = provider.notificationFor('alipay', await orderText('alipay', { type: 2, orderId, recharge: '25' }))!;
    expect(await notify('alipay', fields)).toBe('success');
    expect(await orderStatus(server.db, orderId)).toBe(2);
    expect(await wallet()).toBe(0);
  });

  it.each<{ case: string; payload: (f: Record<string, string>) => string; channel?: PayChannel }>([
    { case: 'a changed amount', payload: (f) => form({ ...f, total_amount: '1000.00' }) },
    { case: 'a forged signature', payload: (f) => form({ ...f, sign: Buffer.alloc(64).toString('base64') }) },
    { case: 'no signature', payload: ({ sign: _sign, ...f }) => form(f) },
    { case: 'a field given twice', payload: (f) => `${form(f)}&total_amount=1.00` },
    { case: 'the other channel’s endpoint', payload: form, channel: 'alipay' },
  ])('are answered "fail" for $case, crediting nothing', async ({ payload, channel = 'wxpay' }) => {
    const fields = provider.notificationFor('wxpay', await orderText('wxpay'))!;
    expect(await notify(channel, payload(fields))).toBe('fail');
    expect(await wallet()).toBe(0);
    expect(await payments()).toEqual([{ state: 'pending', amountFen: 10000 }]);
  });

  it('credit once when sixteen replays arrive at once', async () => {
    const fields = provider.notificationFor('wxpay', await orderText('wxpay'))!;
    const answers = await Promise.all(Array.from({ length: 16 }, () => notify('wxpay', fields)));
    expect(answers).toEqual(Array(16).fill('success'));
    expect(await wallet()).toBe(10000);
    expect(await server.db.selectFrom('rechargeRecord').select('rechargeId').execute()).toHaveLength(1);
  });
});

describe('the stand-in cashier', () => {
  const confirm = (payload: object | string) =>
    server.app.inject({
      method: 'POST',
      url: '/sandbox/pay/confirm',
      ...(typeof payload === 'string' ? { headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {}),
      payload,
    });

  it('pays an order text through the provider, which notifies the server over the network', async () => {
    await server.listen();
    const text = await orderText('wxpay', { type: 2, orderId, recharge: '25' });
    const form = new URLSearchParams({ channel: 'wxpay', orderText: text }).toString();
    expect((await confirm(form)).json()).toEqual({ ok: true });
    expect(await orderStatus(server.db, orderId)).toBe(2);
    // Confirmed again, the same trade is recorded once: nothing more moves.
    expect((await confirm({ channel: 'wxpay', orderText: text })).json()).toEqual({ ok: true });
    expect(await payments()).toEqual([{ state: 'paid', amountFen: 2500 }]);
    expect(await wallet()).toBe(0);
  });

  it.each<{ case: string; payload: (text: string) => object }>([
    { case: 'an order text changed after signing', payload: (text) => ({ channel: 'wxpay', orderText: text.replace('"10000"', '"1"') }) },
    { case: 'the other channel', payload: (text) => ({ channel: 'alipay', orderText: text }) },
    { case: 'no order text', payload: () => ({ channel: 'wxpay' }) },
  ])('refuses $case, crediting nothing', async ({ payload }) => {
    await server.listen();
    const text = await orderText('wxpay');
    expect((await confirm(payload(text))).json()).toEqual({ ok: false });
    expect(await wallet()).toBe(0);
  });
});

describe('recharge records', () => {
  it('are the session’s own only', async () => {
    await server.db
      .insertInto('rechargeRecord')
      .values({ passengerId: stranger, payWay: 3, amountFen: 5000, operateType: 1, tradeNo: null, payTime: Date.now() })
      .execute();
    const ask = (passengerId: number) =>
      server.post('/passengerPay/findRechargeRecord.action', { page: 1, rows: 10, passengerId, operateType: 1 }, cookie);
    expect((await ask(passenger)).body).toEqual({ flag: true, msg: '', rows: [], total: 0 });
    expect((await ask(stranger)).body).toEqual({ flag: false, msg: '登录信息已失效，请重新登录' });
  });
});

describe('the pay password check', () => {
  it('accepts the account’s pay password and counts wrong ones, for the session’s own account only', async () => {
    await server.db
      .updateTable('passenger')
      .set({ payPasswordHash: await hashSecret('135790') })
      .where('passengerId', '=', passenger)
      .execute();
    const check = (payPassword: string, passengerId = passenger) =>
      server.post('/center/findPayPassword.action', { passengerId, payPassword }, cookie);
    expect((await check('135790')).body).toEqual({ flag: true, msg: '支付密码正确' });
    expect((await check('135791')).body).toEqual({ flag: false, msg: '支付密码错误，还可尝试4次' });
    expect((await check('13579a')).body).toEqual({ flag: false, msg: '请输入6位数字支付密码' });
    expect((await check('135790', stranger)).body).toEqual({ flag: false, msg: '登录信息已失效，请重新登录' });
  });
});
