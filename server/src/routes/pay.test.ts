import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pay, payAppIds, payNotify, payState, type PayChannel } from '../../../contract/paths';
import { testServer, type TestServer } from '../../test/harness';
import { balances, orderStatus, people, takenOrderServer } from '../../test/money';
import { listeningPayments, payInApp, type SentNotification } from '../../test/payments';
import type { PaymentSetup } from '../domain/payChannels';
import { hashSecret } from '../domain/secrets';

const { passenger, stranger } = people;
/**
 * These are filled in by `beforeEach`, so they are still undefined while the `describe` bodies and
 * the `it.each` tables are built. Helpers may use them as parameter defaults, since a default is
 * evaluated at each call; table rows have to use placeholders or functions instead.
 */
let server: TestServer;
let payments: PaymentSetup;
let base: string;
let orderId: number;
let cookie: string;

beforeEach(async () => {
  ({ server, orderId, cookie } = await takenOrderServer());
  // Takes the server made just above. `payments` is what `payInApp` pays through, and `base` is
  // the address the `fetch` calls of the browser tests go to.
  ({ base, payments } = await listeningPayments(server));
});
afterEach(() => server.close());

/**
 * An undefined value means the field is left out of the query, unlike an empty string, which is
 * sent.
 */
type Query = Record<string, string | number | undefined>;

/** The payment-order request of a recharge of 100 yuan unless `query` says otherwise, in the client's field order. */
async function paymentOrder(channel: PayChannel, query: Query = {}, as = cookie, on = server) {
  // With these defaults `orderId` is absent from the address while `total` goes out as an empty
  // `total=`. A test overrides just the fields it is about.
  const fields: Query = {
    passengerId: passenger,
    type: 0,
    orderId: undefined,
    recharge: '100',
    payWay: channel,
    appid: payAppIds.app,
    total: '',
  };
  // Drops the undefined fields after merging, so an override can also remove a default. The type
  // guard tells the compiler that the remaining values are strings or numbers.
  const sent = Object.entries({ ...fields, ...query }).filter((pair): pair is [string, string | number] => pair[1] !== undefined);
  // An empty `as` sends no cookie header at all, which is how the case without a session is made.
  const reply = await on.app.inject({
    method: 'GET',
    url: `/rovo${pay[channel]}?${new URLSearchParams(sent.map(([k, v]) => [k, String(v)]))}`,
    headers: as ? { cookie: as } : {},
  });
  // The body stays a raw string because the route answers in plain text, both for an order and for
  // a refusal.
  return { status: reply.statusCode, type: reply.headers['content-type'], text: reply.body };
}

const orderText = async (channel: PayChannel, query?: Query) => {
  const reply = await paymentOrder(channel, query);
  expect(reply.status).toBe(200);
  return reply.text;
};

/** Posts the provider's notification as the provider does: its own body and headers, no session, no origin of ours. */
const notify = async (channel: PayChannel, sent: SentNotification, on = server) => {
  // The foreign origin is written after the provider's own headers and so wins over them; it
  // exercises the route's `originCheck: false`.
  const reply = await on.app.inject({
    method: 'POST',
    url: `/rovo${payNotify[channel]}`,
    headers: { ...sent.headers, origin: 'https://notify.example.com' },
    payload: sent.body,
  });
  return { status: reply.statusCode, body: reply.body };
};
/**
 * The exact answers that mean the notification was accepted. Tests compare the whole status and
 * body, so a 204 must come with an empty body.
 */
const taken: Record<PayChannel, { status: number; body: string }> = {
  alipay: { status: 200, body: 'success' },
  wxpay: { status: 204, body: '' },
};
/**
 * Alipay's refusal carries no reason, so `why` is ignored and its test rows leave it empty. WeChat
 * Pay's is compared as a string, which makes the key order, `code` before `message`, part of the
 * expectation.
 */
const refused: Record<PayChannel, (why: string) => { status: number; body: string }> = {
  alipay: () => ({ status: 400, body: 'fail' }),
  wxpay: (why) => ({ status: 400, body: JSON.stringify({ code: 'FAIL', message: why }) }),
};
const paid = async (channel: PayChannel, text: string) => (await payInApp(server.db, payments, channel, text)).sent;

/**
 * Reads the whole table with no filter, so an empty result proves that no trade was recorded for
 * anyone. Amounts are in fen, 100 to the yuan.
 */
const paymentRows = () => server.db.selectFrom('payment').select(['state', 'amountFen']).execute();
const wallet = async () => (await balances(server.db, passenger)).wallet;

describe('payment orders', () => {
  it.each<PayChannel>(['alipay', 'wxpay'])('answer a %s app order as plain text, recording the pending trade', async (channel) => {
    const reply = await paymentOrder(channel, { recharge: '12.5' });
    expect(reply).toMatchObject({ status: 200, type: expect.stringMatching(/^text\/plain/) });
    // The amount read back from the order text must match the recharge: 12.5 yuan is 1250 fen.
    expect((await payInApp(server.db, payments, channel, reply.text)).trade).toMatchObject({ amountFen: 1250 });
    expect(await paymentRows()).toEqual([{ state: 'pending', amountFen: 1250 }]);
  });

  it('answer one for the payer’s taken carpool order at its own amount', async () => {
    // Asking twice for the same order must leave one pending row, so a payer who reopens the
    // payment does not pile up trades.
    await orderText('wxpay', { type: 2, orderId, recharge: '25' });
    await orderText('wxpay', { type: 2, orderId, recharge: '25' });
    expect(await paymentRows()).toEqual([{ state: 'pending', amountFen: 2500 }]);
  });

  /** `order` stands for the taken order's id, known once the scene is built. */
  it.each<{ case: string; query?: Query; as?: number; channel?: PayChannel; msg: string }>([
    { case: 'without a session', as: 0, msg: '请先登录' },
    { case: 'for somebody else', as: stranger, msg: '登录信息已失效，请重新登录' },
    { case: 'of a kind that is not paid online', query: { type: 1 }, msg: '支付类型有误' },
    { case: 'of an unknown application', query: { appid: 'kaduo-pinche' }, msg: '应用标识有误' },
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
    // `as` is 0 for no session. In the row for somebody else the query still names the passenger,
    // so session and `passengerId` disagree; in the last row both are the stranger, so what is
    // refused there is the order's ownership.
    const session = as === 0 ? '' : await server.cookieFor(as);
    const sent = { ...query, ...(query.orderId === 'order' ? { orderId } : {}) };
    expect(await paymentOrder(channel, sent, session)).toMatchObject({ status: 400, text: msg });
    expect(await paymentRows()).toEqual([]);
  });

  it('are answered 429 past the limit of a minute for one user', async () => {
    // A second server with a limit of 3, closed in `finally` because `afterEach` closes just the
    // shared one.
    const limited = await takenOrderServer({ settings: { paymentOrdersPerMinute: 3 } });
    try {
      await listeningPayments(limited.server);
      const ask = (as: string) => paymentOrder('alipay', {}, as, limited.server);
      // The route refuses when the count is above the limit: these three calls count 1, 2 and 3
      // and pass, and the fourth counts 4 and gets the 429.
      for (let i = 0; i < 3; i++) expect((await ask(limited.cookie)).status).toBe(200);
      expect(await ask(limited.cookie)).toMatchObject({ status: 429, text: '操作太频繁，请稍后再试' });
      // One row for three accepted requests: the same pending recharge is reused, and the fourth
      // call is turned away before `createPaymentOrder` runs.
      expect(await limited.server.db.selectFrom('payment').select('tradeNo').execute()).toHaveLength(1);
    } finally {
      await limited.server.close();
    }
  });

  it('are refused, like notifications, while online payment is off', async () => {
    const off = await testServer({ sandbox: false });
    try {
      await off.addAccount(passenger, '13800000007', '张三');
      expect(await paymentOrder('wxpay', {}, await off.cookieFor(passenger), off)).toMatchObject({
        status: 400,
        text: '该支付方式暂未开通',
      });
      // The body need not be a real notification, since the route answers for a missing provider
      // before it looks at the body.
      expect(await notify('wxpay', { headers: { 'content-type': 'application/json' }, body: '{}' }, off)).toEqual(
        refused.wxpay('该支付方式暂未开通'),
      );
      expect(await notify('alipay', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'a=1' }, off)).toEqual(
        refused.alipay(''),
      );
    } finally {
      await off.close();
    }
  });
});

describe('payment notifications', () => {
  it.each<{ channel: PayChannel; payWay: number }>([
    { channel: 'alipay', payWay: 3 },
    { channel: 'wxpay', payWay: 2 },
  ])('credit a $channel recharge once, taken each time', async ({ channel, payWay }) => {
    const sent = await paid(channel, await orderText(channel));
    expect(await notify(channel, sent)).toEqual(taken[channel]);
    // The provider may send the same notification again, and it must get the accepting answer each
    // time or it keeps sending. The second one must not credit: the wallet holds 10000 fen, not
    // 20000.
    expect(await notify(channel, sent)).toEqual(taken[channel]);
    expect(await wallet()).toBe(10000);
    const records = await server.post(
      '/passengerPay/findRechargeRecord.action',
      { page: 1, rows: 10, passengerId: passenger, operateType: 1 },
      cookie,
    );
    // The reply is in yuan again, 10000 fen as 100, and a `total` of 1 shows that the repeat left
    // no second record.
    expect(records.body).toMatchObject({ flag: true, total: 1, rows: [{ payMoney: 100, payWay, payTime: expect.any(Number) }] });
  });

  it('mark a carpool order paid', async () => {
    expect(await notify('alipay', await paid('alipay', await orderText('alipay', { type: 2, orderId, recharge: '25' })))).toEqual(
      taken.alipay,
    );
    expect(await orderStatus(server.db, orderId)).toBe(2);
    // Money paid for an order settles the order and must not also appear in the wallet.
    expect(await wallet()).toBe(0);
  });

  // Each `change` starts from a genuine notification and spoils one thing, so the refusal can be
  // put down to that one thing.
  it.each<{ case: string; change: (s: SentNotification) => SentNotification; channel: PayChannel; why: string }>([
    {
      case: 'a changed amount',
      channel: 'alipay',
      // The signature is left as it was, so it no longer matches the amount.
      change: (s) => ({ ...s, body: s.body.replace('total_amount=100.00', 'total_amount=1000.00') }),
      why: '',
    },
    {
      case: 'a forged signature',
      channel: 'alipay',
      change: (s) => ({ ...s, body: s.body.replace(/sign=[^&]+/, `sign=${'A'.repeat(344)}`) }),
      why: '',
    },
    { case: 'no signature', channel: 'alipay', change: (s) => ({ ...s, body: s.body.replace(/&sign=[^&]+/, '') }), why: '' },
    { case: 'a field given twice', channel: 'alipay', change: (s) => ({ ...s, body: `${s.body}&total_amount=1.00` }), why: '' },
    { case: 'a changed byte', channel: 'wxpay', change: (s) => ({ ...s, body: s.body.replace('"id":"', '"id":" ') }), why: '签名无效' },
    {
      case: 'a body parsed and written again',
      channel: 'wxpay',
      // The JSON means the same but its whitespace differs. The signature covers the received
      // bytes, which is why the route keeps the body as a buffer instead of parsing it.
      change: (s) => ({ ...s, body: JSON.stringify(JSON.parse(s.body), null, 1) }),
      why: '签名无效',
    },
    {
      case: 'no signature headers',
      channel: 'wxpay',
      // Replaces the headers instead of spreading them, so the signature headers are gone and the
      // certificate serial number is what fails.
      change: (s) => ({ headers: { 'content-type': 'application/json' }, body: s.body }),
      why: '平台证书序列号不符',
    },
  ])('are refused for $case, crediting nothing', async ({ change, channel, why }) => {
    const sent = await paid(channel, await orderText(channel));
    expect(await notify(channel, change(sent))).toEqual(refused[channel](why));
    expect(await wallet()).toBe(0);
    // A refused notification leaves the trade pending at its original amount.
    expect(await paymentRows()).toEqual([{ state: 'pending', amountFen: 10000 }]);
  });

  it('credit once when sixteen replays arrive at once', async () => {
    const sent = await paid('wxpay', await orderText('wxpay'));
    // All sixteen requests are started before any is awaited, so their handling can overlap. Each
    // must get the accepting answer while one of them credits, which a check made apart from the
    // write would not guarantee.
    const answers = await Promise.all(Array.from({ length: 16 }, () => notify('wxpay', sent)));
    expect(answers).toEqual(Array(16).fill(taken.wxpay));
    expect(await wallet()).toBe(10000);
    expect(await server.db.selectFrom('rechargeRecord').select('rechargeId').execute()).toHaveLength(1);
  });
});

describe('the browser’s payment through the stand-in cashier page', () => {
  /** Goes to the provider's page of a browser order; answers the cashier page's address. */
  async function cashierOf(address: string): Promise<string> {
    // Redirects are not followed, so the 303 itself can be read. Its location may be relative and
    // is resolved against the page's address; without a 303 the address already is the cashier
    // page.
    const reply = await fetch(address, { redirect: 'manual' });
    return reply.status === 303 ? new URL(reply.headers.get('location')!, address).toString() : address;
  }
  const submit = async (cashier: string, action: 'pay' | 'cancel') => {
    const html = await (await fetch(cashier)).text();
    // Collects the form's fields from the page's HTML so that they are posted back unchanged. The
    // pattern expects `name` directly before `value`, and `&#38;` is the one escape undone.
    const fields = Object.fromEntries(
      [...html.matchAll(/name="(\w+)" value="([^"]*)"/g)].map((m) => [m[1]!, m[2]!.replace(/&#38;/g, '&')]),
    );
    // Posts as the page's own form would, with the server's own origin, and stops at the redirect
    // because the tests read where it leads.
    const reply = await fetch(`${base}/sandbox/pay/cashier`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: base },
      body: new URLSearchParams({ ...fields, action }).toString(),
      redirect: 'manual',
    });
    return { status: reply.status, location: reply.headers.get('location') ?? '' };
  };
  // Session and `passengerId` are separate parameters, so the stranger can ask consistently as
  // himself.
  const stateOf = async (tradeNo: string, as = cookie, passengerId = passenger) =>
    (await server.post(payState, { passengerId, tradeNo }, as)).body as { flag: boolean; msg: string; info?: { state: string } };

  it.each<PayChannel>(['alipay', 'wxpay'])(
    'pays a carpool order by %s and comes back to the app, which reads the outcome',
    async (channel) => {
      // The page's application id makes the answer an address to open instead of a text for the
      // app.
      const cashier = await cashierOf(await orderText(channel, { type: 2, orderId, recharge: '25', appid: payAppIds.page }));
      const back = await submit(cashier, 'pay');
      const tradeNo = new URL(back.location).searchParams.get('payTrade')!;
      expect(back).toMatchObject({ status: 303, location: `${base}/?payTrade=${tradeNo}&payKind=2` });
      // Read before `stateOf` is called, so the status comes from the payment and not from asking
      // for the trade's state.
      expect(await orderStatus(server.db, orderId)).toBe(2);
      expect(await stateOf(tradeNo)).toEqual({ flag: true, msg: '', info: { state: 'paid', orderId } });
      // The stranger's session is valid for his own id, so what is refused is the trade itself, in
      // words that do not confirm it exists.
      expect(await stateOf(tradeNo, await server.cookieFor(stranger), stranger)).toEqual({ flag: false, msg: '交易不存在' });
    },
  );

  it('comes back unpaid on 取消, the trade still pending', async () => {
    // With no `type` given this is the default recharge of 100 yuan, which is why the wallet is
    // what must stay at 0.
    const back = await submit(await cashierOf(await orderText('alipay', { appid: payAppIds.page })), 'cancel');
    const tradeNo = new URL(back.location).searchParams.get('payTrade')!;
    expect(await stateOf(tradeNo)).toMatchObject({ info: { state: 'pending' } });
    expect(await wallet()).toBe(0);
  });
});

describe('recharge records', () => {
  it('are the session’s own only', async () => {
    // A record of another account is put straight into the table; without it an empty list would
    // prove nothing about whose records are read.
    await server.db
      .insertInto('rechargeRecord')
      .values({ passengerId: stranger, payWay: 3, amountFen: 5000, operateType: 1, tradeNo: null, payTime: Date.now() })
      .execute();
    const ask = (passengerId: number) =>
      server.post('/passengerPay/findRechargeRecord.action', { page: 1, rows: 10, passengerId, operateType: 1 }, cookie);
    // Both requests carry the passenger's cookie; the second names the stranger and is refused
    // instead of being given an empty list.
    expect((await ask(passenger)).body).toEqual({ flag: true, msg: '', rows: [], total: 0 });
    expect((await ask(stranger)).body).toEqual({ flag: false, msg: '登录信息已失效，请重新登录' });
  });
});

describe('the pay password check', () => {
  it('accepts the account’s pay password and counts wrong ones, for the session’s own account only', async () => {
    // The account stores a hash, so the test sets one for a known password.
    await server.db
      .updateTable('passenger')
      .set({ payPasswordHash: await hashSecret('135790') })
      .where('passengerId', '=', passenger)
      .execute();
    const check = (payPassword: string, passengerId = passenger) =>
      server.post('/center/findPayPassword.action', { passengerId, payPassword }, cookie);
    expect((await check('135790')).body).toEqual({ flag: true, msg: '支付密码正确' });
    // The first wrong try reports 4 left, so five are allowed in all. The malformed one below gets
    // a message about the format, with no count.
    expect((await check('135791')).body).toEqual({ flag: false, msg: '支付密码错误，还可尝试4次' });
    expect((await check('13579a')).body).toEqual({ flag: false, msg: '请输入6位数字支付密码' });
    // The digits are the right ones, so the refusal comes from the account named and not from the
    // password.
    expect((await check('135790', stranger)).body).toEqual({ flag: false, msg: '登录信息已失效，请重新登录' });
  });
});
