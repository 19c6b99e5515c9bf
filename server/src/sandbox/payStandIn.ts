// The stand-in providers (sandbox only), speaking the providers' own
// protocols: Alipay's gateway (requests signed RSA2 by the app's key,
// answers signed by "Alipay's" key) and WeChat Pay's API v3 (requests
// authorized by the merchant's key, answers signed by "the platform's" key).
// They keep their trades in the database, answer the trade's query, close
// and refund, and, when the stand-in cashier pays a trade, post the real
// notification to the server's notification address, sending it again
// while it is not taken, as the providers do.
import { createHash, createPublicKey, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { serviceDateTimeText } from '../../../contract/rules/serviceTime';
import { now } from '../clock';
import type { Db } from '../db/connect';
import type { PayChannel, StandInTradeTable } from '../db/schema';
import { fenFromYuan, yuan } from '../domain/ledger';
import type { PaymentSetup } from '../domain/payChannels';
import { rsaSign, rsaVerify } from '../domain/signatures';
import { allowedSkewSeconds, encryptResource, platformHeaders, readAuthorization, signedMessage } from '../domain/wechatPay';

/**
 * A trade is passed around as its database row, so the notification builders below take what
 * `tradeOf` and `payTrade` return.
 */
export type StandInTrade = StandInTradeTable;

/** Alipay's text to sign: every field but `sign` (and, for a notification, `sign_type`), in name order, "k=v&…". */
export const alipaySignText = (fields: Record<string, string>, skip: string[] = ['sign']) =>
  Object.keys(fields)
    .filter((k) => !skip.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');

/**
 * Derived from channel and number alone, so opening the same trade again gives the same value. The
 * result has 28 characters: a prefix of 4 and 24 hex digits.
 */
const providerTradeNo = (channel: PayChannel, tradeNo: string) =>
  `${channel === 'alipay' ? '2026' : '4200'}${createHash('sha256').update(`${channel}:${tradeNo}`).digest('hex').slice(0, 24)}`;

/** Alipay's asynchronous notification that the trade is paid, a signed form. */
export function alipayNotification(setup: PaymentSetup, trade: StandInTrade, at = now()): string {
  const amount = yuan(trade.amountFen).toFixed(2);
  // `notify_id` and `notify_time` are new on each call, while `trade_no` and `gmt_payment` come
  // from the stored trade and stay the same when a paid trade's notification is built again.
  const fields: Record<string, string> = {
    notify_time: serviceDateTimeText(at),
    notify_type: 'trade_status_sync',
    notify_id: randomUUID().replace(/-/g, ''),
    app_id: setup.alipay!.appId,
    charset: 'utf-8',
    version: '1.0',
    trade_no: trade.providerTradeNo,
    out_trade_no: trade.tradeNo,
    subject: trade.subject,
    total_amount: amount,
    receipt_amount: amount,
    buyer_pay_amount: amount,
    trade_status: 'TRADE_SUCCESS',
    gmt_payment: serviceDateTimeText(trade.paidAt ?? at),
  };
  // `sign_type` is added after signing and so stays outside the signed text. In requests to the
  // gateway it is part of that text, because there the default `skip` leaves out `sign` alone.
  const sign = rsaSign(alipaySignText(fields), setup.standIn!.alipay);
  return new URLSearchParams({ ...fields, sign_type: 'RSA2', sign }).toString();
}

/** WeChat Pay's transaction as its API describes it. */
function transactionOf(setup: PaymentSetup, trade: StandInTrade) {
  const { appId, mchId } = setup.wxpay!;
  const states: Record<StandInTrade['state'], string> = { open: 'NOTPAY', paid: 'SUCCESS', closed: 'CLOSED' };
  // Serves both the query's answer and the paid notification, so the two describe a trade alike.
  // Unless the trade is paid, `transaction_id` and `success_time` are absent rather than null.
  return {
    appid: appId,
    mchid: mchId,
    out_trade_no: trade.tradeNo,
    ...(trade.state === 'paid'
      ? { transaction_id: trade.providerTradeNo, success_time: new Date(trade.paidAt ?? now()).toISOString() }
      : {}),
    trade_type: 'MWEB',
    trade_state: states[trade.state],
    amount: { total: trade.amountFen, payer_total: trade.amountFen, currency: 'CNY', payer_currency: 'CNY' },
  };
}

/** WeChat Pay's notification of an event: the body and its signed headers, the resource encrypted under the API v3 key. */
export function wechatNotification(setup: PaymentSetup, eventType: string, content: object, at = now()) {
  // The kind passed here and `original_type` below come from the same prefix test and have to
  // agree.
  const resource = encryptResource(
    setup.wxpay!.apiV3Key,
    JSON.stringify(content),
    eventType.startsWith('REFUND') ? 'refund' : 'transaction',
  );
  // Serialized once: the headers are made over this very string, so it must be posted unchanged.
  // Serializing the object again could give other bytes than those signed.
  const body = JSON.stringify({
    id: randomUUID(),
    create_time: new Date(at).toISOString(),
    resource_type: 'encrypt-resource',
    event_type: eventType,
    summary: eventType === 'TRANSACTION.SUCCESS' ? '支付成功' : '退款成功',
    resource: { ...resource, original_type: eventType.startsWith('REFUND') ? 'refund' : 'transaction' },
  });
  return {
    body,
    headers: { 'Content-Type': 'application/json', ...platformHeaders(setup.standIn!.platform, setup.wxpay!.platformSerial, body, at) },
  };
}

export const wechatPaidNotification = (setup: PaymentSetup, trade: StandInTrade, at = now()) =>
  wechatNotification(setup, 'TRANSACTION.SUCCESS', transactionOf(setup, trade), at);

/** Pauses between the tries of a notification, as the providers space theirs. */
export const retryDelaysMs = [1000, 4000, 10_000, 30_000];

/** Posts a notification; answers whether the server took it (Alipay: the text "success"; WeChat Pay: a 2xx). */
async function postOnce(channel: PayChannel, url: string, init: { body: string; headers: Record<string, string> }): Promise<boolean> {
  try {
    // The ten seconds cover reading the answer's body as well as waiting for its headers.
    const response = await fetch(url, { method: 'POST', ...init, signal: AbortSignal.timeout(10_000) });
    const text = await response.text();
    return channel === 'alipay' ? response.ok && text.trim() === 'success' : response.ok;
  } catch {
    // A refused connection or a timeout counts as not taken, so `deliver` tries again just as
    // after a bad answer.
    return false;
  }
}

/** Delivers a notification: one try now, then, while it is not taken, again after each delay. Answers whether the first try was taken. */
export async function deliver(
  channel: PayChannel,
  url: string,
  make: () => { body: string; headers: Record<string, string> },
  delays = retryDelaysMs,
): Promise<boolean> {
  // The caller waits for this first try alone; later ones run in the background and their outcome
  // is not reported.
  if (await postOnce(channel, url, make())) return true;
  // Each pause starts when the try before it has failed, so tries of one notification do not
  // overlap. With the default delays and immediate refusals they fall at about 0, 1, 5, 15 and 45
  // seconds, and then the notification is given up. The schedule lives in timers, so a restart
  // loses it.
  const retry = (index: number) => {
    if (index >= delays.length) return;
    setTimeout(() => {
      // `make` is called again for each try, so a late one carries a current timestamp and
      // signature instead of those of the first. The timer is unreferenced and does not keep the
      // process alive.
      void postOnce(channel, url, make()).then((taken) => taken || retry(index + 1));
    }, delays[index]).unref();
  };
  retry(0);
  return false;
}

/** Sends the notification that the trade is paid to where its order said. */
export function notifyPaid(setup: PaymentSetup, trade: StandInTrade): Promise<boolean> {
  // The builders are passed as functions, not as finished messages, so that `deliver` can build
  // each try anew. `trade` itself is the row as it was when this was called.
  return trade.channel === 'alipay'
    ? deliver('alipay', trade.notifyUrl, () => ({
        body: alipayNotification(setup, trade),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      }))
    : deliver('wxpay', trade.notifyUrl, () => wechatPaidNotification(setup, trade));
}

/**
 * Channel and number together identify a trade, so the two channels may use the same number.
 */
const tradeOf = (db: Db, channel: PayChannel, tradeNo: string) =>
  db.selectFrom('standInTrade').selectAll().where('channel', '=', channel).where('tradeNo', '=', tradeNo).executeTakeFirst();

/** Opens a trade (again the same for the same number); a number already used for another amount is refused. */
async function openTrade(db: Db, t: Pick<StandInTrade, 'channel' | 'tradeNo' | 'amountFen' | 'subject' | 'notifyUrl' | 'returnUrl'>) {
  // An existing row is left untouched, including its state, subject and notification address.
  // Reading it back afterwards gives the stored trade whether or not this call inserted it.
  await db
    .insertInto('standInTrade')
    .values({ ...t, providerTradeNo: providerTradeNo(t.channel, t.tradeNo), state: 'open', createdAt: now(), paidAt: null })
    .onConflict((oc) => oc.columns(['channel', 'tradeNo']).doNothing())
    .execute();
  const trade = (await tradeOf(db, t.channel, t.tradeNo))!;
  // If a number was opened for 500 fen, asking again with 500 returns the stored trade and asking
  // with 600 returns undefined.
  return trade.amountFen === t.amountFen ? trade : undefined;
}

/** Pays an open trade; answers the paid trade, or undefined when it was not open. */
export async function payTrade(db: Db, channel: PayChannel, tradeNo: string): Promise<StandInTrade | undefined> {
  // The condition on `state` makes check and change one statement: of two payments at the same
  // moment, one updates the row and the other finds nothing open. That also keeps `paidAt` from
  // being overwritten.
  const paid = await db
    .updateTable('standInTrade')
    .set({ state: 'paid', paidAt: now() })
    .where('channel', '=', channel)
    .where('tradeNo', '=', tradeNo)
    .where('state', '=', 'open')
    .executeTakeFirst();
  // The count is a bigint, hence the conversion. The row is read again so that the caller gets it
  // with its new state and `paidAt`.
  return Number(paid.numUpdatedRows) === 1 ? tradeOf(db, channel, tradeNo) : undefined;
}

/**
 * Moves a trade from open to closed and in no other case; false means it was missing, paid or
 * already closed, which callers tell apart by the row they read themselves.
 */
async function closeTrade(db: Db, channel: PayChannel, tradeNo: string): Promise<boolean> {
  const closed = await db
    .updateTable('standInTrade')
    .set({ state: 'closed' })
    .where('channel', '=', channel)
    .where('tradeNo', '=', tradeNo)
    .where('state', '=', 'open')
    .executeTakeFirst();
  return Number(closed.numUpdatedRows) === 1;
}

/** Records a refund of a paid trade once per number; answers false when the trade is not paid. */
async function refundTrade(db: Db, channel: PayChannel, refundNo: string, tradeNo: string, amountFen: number): Promise<boolean> {
  const trade = await tradeOf(db, channel, tradeNo);
  // A missing trade also fails the first test. For a paid trade of 500 fen, amounts from 1 to 500
  // pass, while 0 and 501 are refused.
  if (trade?.state !== 'paid' || amountFen <= 0 || amountFen > trade.amountFen) return false;
  // Repeating a refund number keeps the first row and still answers true, so a request sent twice
  // is recorded once. The trade itself stays `paid`.
  await db
    .insertInto('standInRefund')
    .values({ channel, refundNo, tradeNo, amountFen, createdAt: now() })
    .onConflict((oc) => oc.columns(['channel', 'refundNo']).doNothing())
    .execute();
  return true;
}

/**
 * Finds a refund by its own number without regard to the trade; a caller that was also given a
 * trade number has to compare it.
 */
const refundOf = (db: Db, channel: PayChannel, refundNo: string) =>
  db.selectFrom('standInRefund').selectAll().where('channel', '=', channel).where('refundNo', '=', refundNo).executeTakeFirst();

/** The cashier page of a trade. */
export const cashierPath = '/sandbox/pay/cashier';

/** Alipay's gateway: the browser's page order (GET), and the API's methods (POST), each signed by the app's key. */
function alipayGateway(app: FastifyInstance, db: Db, setup: PaymentSetup) {
  const config = setup.alipay!;
  // Requests are checked with the public half of the app's own configured key, so no separate
  // setting is needed for it.
  const appKey = createPublicKey(config.privateKey);
  const answer = (reply: FastifyReply, method: string, content: object) => {
    // The signature covers this exact string, which is then spliced unchanged into the envelope
    // instead of being serialized a second time. For `alipay.trade.query` the envelope's field is
    // `alipay_trade_query_response`.
    const json = JSON.stringify(content);
    const name = `${method.replace(/\./g, '_')}_response`;
    return reply.type('application/json; charset=utf-8').send(`{"${name}":${json},"sign":"${rsaSign(json, setup.standIn!.alipay)}"}`);
  };
  const failure = (subCode: string, subMsg: string) => ({ code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg });
  const notExist = failure('ACQ.TRADE_NOT_EXIST', '交易不存在');

  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    // Parameters may come in the address, the form or both; where a name occurs in both, the
    // form's value wins, and the signature is checked over the merged set.
    const fields = { ...(request.query as Record<string, string>), ...((request.body as Record<string, string> | undefined) ?? {}) };
    const method = fields.method ?? '';
    // Comes before `biz_content` is parsed or the database is touched, so a request with a wrong
    // app or signature changes nothing.
    if (fields.app_id !== config.appId || !rsaVerify(alipaySignText(fields), fields.sign ?? '', appKey)) {
      return answer(reply, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
    }
    let biz: Record<string, string>;
    try {
      biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>;
    } catch {
      return answer(reply, method, failure('isv.invalid-parameter', '参数无效'));
    }
    const tradeNo = biz.out_trade_no ?? '';
    // This one is opened by the browser, so it answers with a redirect or plain text instead of
    // signed JSON. Sent by POST, the same method name ends in the default case below.
    if (method === 'alipay.trade.wap.pay' && request.method === 'GET') {
      const amountFen = fenFromYuan(biz.total_amount ?? '');
      // An amount that is unreadable or zero is falsy and skips `openTrade`, so the refusal below
      // covers both a bad amount and a number already used for a different one.
      const trade =
        amountFen &&
        (await openTrade(db, {
          channel: 'alipay',
          tradeNo,
          amountFen,
          subject: biz.subject ?? '',
          notifyUrl: fields.notify_url ?? '',
          returnUrl: fields.return_url ?? null,
        }));
      if (!trade) return reply.code(400).type('text/plain; charset=utf-8').send('订单信息有误');
      // Status 303 makes the browser fetch the cashier with GET; channel and trade number in the
      // address tell it which trade to show.
      return reply.redirect(`${cashierPath}?${new URLSearchParams({ channel: 'alipay', trade: tradeNo })}`, 303);
    }
    const trade = await tradeOf(db, 'alipay', tradeNo);
    const states = { open: 'WAIT_BUYER_PAY', paid: 'TRADE_SUCCESS', closed: 'TRADE_CLOSED' };
    switch (method) {
      case 'alipay.trade.query':
        if (!trade) return answer(reply, method, notExist);
        return answer(reply, method, {
          code: '10000',
          msg: 'Success',
          trade_no: trade.providerTradeNo,
          out_trade_no: trade.tradeNo,
          trade_status: states[trade.state],
          total_amount: yuan(trade.amountFen).toFixed(2),
        });
      case 'alipay.trade.close':
        if (!trade) return answer(reply, method, notExist);
        // Closing a trade that is already closed is not an error: `closeTrade` answers false, but
        // the state is not `paid`, so the success answer follows.
        if (!(await closeTrade(db, 'alipay', tradeNo)) && trade.state === 'paid')
          return answer(reply, method, failure('ACQ.TRADE_STATUS_ERROR', '交易状态不合法'));
        return answer(reply, method, { code: '10000', msg: 'Success', trade_no: trade.providerTradeNo, out_trade_no: tradeNo });
      case 'alipay.trade.refund': {
        // An unreadable amount becomes 0, which `refundTrade` refuses. That refusal gives no
        // reason, so `trade` decides between the two errors: missing, or present but not
        // refundable.
        const amountFen = fenFromYuan(biz.refund_amount ?? '') ?? 0;
        if (!(await refundTrade(db, 'alipay', biz.out_request_no ?? '', tradeNo, amountFen))) {
          return answer(reply, method, trade ? failure('ACQ.TRADE_STATUS_ERROR', '交易状态不合法') : notExist);
        }
        return answer(reply, method, {
          code: '10000',
          msg: 'Success',
          trade_no: trade!.providerTradeNo,
          out_trade_no: tradeNo,
          refund_fee: biz.refund_amount,
          fund_change: 'Y',
        });
      }
      case 'alipay.trade.fastpay.refund.query': {
        const refund = await refundOf(db, 'alipay', biz.out_request_no ?? '');
        // An unknown refund, or one that belongs to another trade, is still answered with code
        // 10000. The caller has to look for `refund_status`, which is present only when the refund
        // was found.
        if (!refund || refund.tradeNo !== tradeNo) return answer(reply, method, { code: '10000', msg: 'Success' });
        return answer(reply, method, {
          code: '10000',
          msg: 'Success',
          out_trade_no: tradeNo,
          out_request_no: refund.refundNo,
          refund_amount: yuan(refund.amountFen).toFixed(2),
          refund_status: 'REFUND_SUCCESS',
        });
      }
      default:
        return answer(reply, method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' });
    }
  };
  app.get('/sandbox/alipay/gateway.do', handle);
  app.post('/sandbox/alipay/gateway.do', handle);
}

/** WeChat Pay's API v3 under /sandbox/wechatpay: every request authorized by the merchant, every answer signed by the platform. */
async function wechatPayApi(app: FastifyInstance, db: Db, setup: PaymentSetup) {
  const config = setup.wxpay!;
  const merchantKey = createPublicKey(config.privateKey);
  // Registering a plugin gives the parsers and the hook below their own scope, so they apply to
  // the routes under this prefix and not to the rest of the app.
  await app.register(
    async (api) => {
      api.removeAllContentTypeParsers();
      // Keeps the body as raw bytes, since the merchant's signature covers them as sent. JSON
      // parsed and written out again might differ and fail the check.
      api.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
      // The headers are made over the same string that is sent. An answer without content, such as
      // the 204 for a close, is signed over the empty string.
      const send = (reply: FastifyReply, status: number, content?: object) => {
        const body = content === undefined ? '' : JSON.stringify(content);
        reply.code(status).headers(platformHeaders(setup.standIn!.platform, config.platformSerial, body));
        return content === undefined ? reply.send() : reply.type('application/json; charset=utf-8').send(body);
      };
      const error = (reply: FastifyReply, status: number, code: string, message: string) => send(reply, status, { code, message });
      api.addHook('preHandler', async (request, reply) => {
        const auth = readAuthorization(request.headers.authorization);
        const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        // A missing or non-numeric timestamp turns into NaN, and the comparison is then false, so
        // it counts as stale.
        const fresh = auth && Math.abs(Number(auth.timestamp) - now() / 1000) <= allowedSkewSeconds;
        // `request.url` holds the full path with prefix and query string, so the merchant must
        // sign the address including `/sandbox/wechatpay`.
        const message = auth && signedMessage([request.method, request.url, auth.timestamp ?? '', auth.nonce_str ?? '', body]);
        if (
          !auth ||
          auth.mchid !== config.mchId ||
          auth.serial_no !== config.serial ||
          !fresh ||
          !rsaVerify(message!, auth.signature ?? '', merchantKey)
        ) {
          // Returning the sent reply ends the request here, and the route's handler does not run.
          return error(reply, 401, 'SIGN_ERROR', '签名错误');
        }
        // Parsed only once the signature has passed. An empty body, as in a GET, becomes an empty
        // object.
        request.body = body.length ? (JSON.parse(body.toString('utf8')) as unknown) : {};
      });

      for (const kind of ['app', 'h5'] as const) {
        api.post(`/v3/pay/transactions/${kind}`, async (request, reply) => {
          const o = request.body as {
            appid?: string;
            mchid?: string;
            out_trade_no?: string;
            description?: string;
            notify_url?: string;
            amount?: { total?: number };
          };
          if (o.appid !== config.appId || o.mchid !== config.mchId)
            return error(reply, 400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配');
          const amountFen = o.amount?.total;
          // The amount is a whole number of fen, so 100 passes, while 0, 1.5 and a missing total
          // are refused.
          if (!o.out_trade_no || !o.notify_url || !Number.isInteger(amountFen) || amountFen! <= 0)
            return error(reply, 400, 'PARAM_ERROR', '参数错误');
          const trade = await openTrade(db, {
            channel: 'wxpay',
            tradeNo: o.out_trade_no,
            amountFen: amountFen!,
            subject: o.description ?? '',
            notifyUrl: o.notify_url,
            returnUrl: null,
          });
          if (!trade) return error(reply, 400, 'INVALID_REQUEST', '订单号重复');
          // `openTrade` also returns trades opened earlier, so one that is already paid has to be
          // stopped here. Repeating an open order yields the same `prepay_id`, since that derives
          // from the trade number.
          if (trade.state === 'paid') return error(reply, 400, 'ORDERPAID', '该订单已支付');
          if (kind === 'app') return send(reply, 200, { prepay_id: `wx${trade.providerTradeNo}` });
          // The two kinds differ just in this answer: `app` gets an id to hand to the client, `h5`
          // the address of the cashier page.
          return send(reply, 200, {
            h5_url: `${setup.publicUrl()}${cashierPath}?${new URLSearchParams({ channel: 'wxpay', trade: trade.tradeNo })}`,
          });
        });
      }
      api.get('/v3/pay/transactions/out-trade-no/:tradeNo', async (request, reply) => {
        const trade = await tradeOf(db, 'wxpay', (request.params as { tradeNo: string }).tradeNo);
        if (!trade) return error(reply, 404, 'ORDER_NOT_EXIST', '订单不存在');
        return send(reply, 200, transactionOf(setup, trade));
      });
      api.post('/v3/pay/transactions/out-trade-no/:tradeNo/close', async (request, reply) => {
        const tradeNo = (request.params as { tradeNo: string }).tradeNo;
        const trade = await tradeOf(db, 'wxpay', tradeNo);
        if (!trade) return error(reply, 404, 'ORDER_NOT_EXIST', '订单不存在');
        if (trade.state === 'paid') return error(reply, 400, 'ORDERPAID', '该订单已支付');
        // The result is not needed: a trade closed before is left as it is and also gets 204.
        await closeTrade(db, 'wxpay', tradeNo);
        return send(reply, 204);
      });
      api.post('/v3/refund/domestic/refunds', async (request, reply) => {
        const r = request.body as {
          out_trade_no?: string;
          out_refund_no?: string;
          notify_url?: string;
          amount?: { refund?: number; total?: number };
        };
        const refundNo = r.out_refund_no ?? '';
        if (!(await refundTrade(db, 'wxpay', refundNo, r.out_trade_no ?? '', r.amount?.refund ?? 0))) {
          return error(reply, 400, 'INVALID_REQUEST', '订单状态不正确');
        }
        // Done at once here; told, as WeChat Pay tells, by a notification that follows the answer.
        const content = {
          mchid: config.mchId,
          out_trade_no: r.out_trade_no,
          out_refund_no: refundNo,
          refund_status: 'SUCCESS',
          amount: r.amount,
        };
        if (r.notify_url) {
          const url = r.notify_url;
          // The 50 ms let the answer below go out first. The delivery then follows the same retry
          // schedule as a payment's, and its result is dropped.
          setTimeout(() => void deliver('wxpay', url, () => wechatNotification(setup, 'REFUND.SUCCESS', content)), 50).unref();
        }
        // Says `PROCESSING` although the refund is already stored, so a query right afterwards
        // reports `SUCCESS`. Both build `refund_id` from the refund number and therefore agree.
        return send(reply, 200, {
          refund_id: `50${refundNo}`,
          out_refund_no: refundNo,
          out_trade_no: r.out_trade_no,
          status: 'PROCESSING',
          amount: r.amount,
        });
      });
      api.get('/v3/refund/domestic/refunds/:refundNo', async (request, reply) => {
        const refund = await refundOf(db, 'wxpay', (request.params as { refundNo: string }).refundNo);
        if (!refund) return error(reply, 404, 'RESOURCE_NOT_EXISTS', '退款单不存在');
        return send(reply, 200, {
          refund_id: `50${refund.refundNo}`,
          out_refund_no: refund.refundNo,
          out_trade_no: refund.tradeNo,
          status: 'SUCCESS',
          amount: { refund: refund.amountFen, currency: 'CNY' },
        });
      });
    },
    { prefix: '/sandbox/wechatpay' },
  );
}

export async function payStandInRoutes(app: FastifyInstance, { db, payments }: { db: Db; payments: PaymentSetup }): Promise<void> {
  // A channel without configuration gets no routes at all. These checks are also what the non-null
  // assertions on `setup.alipay` and `setup.wxpay` in the two functions rely on.
  if (payments.alipay) alipayGateway(app, db, payments);
  if (payments.wxpay) await wechatPayApi(app, db, payments);
}
