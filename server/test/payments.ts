// The payment side of server tests: the sandbox's channels of a test server
// that listens (the stand-in providers answer at its address), and what the
// user's payment app does with an app order text: the stand-in opens and
// pays the trade and answers the notification the provider would send.
import { createPublicKey } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import type { Db } from '../src/db/connect';
import type { PayChannel } from '../src/db/schema';
import { fenFromYuan } from '../src/domain/ledger';
import { paymentSetup, type PaymentSetup } from '../src/domain/payChannels';
import { rsaVerify } from '../src/domain/signatures';
import { signedMessage } from '../src/domain/wechatPay';
import { ownOrigin } from '../src/http/ownOrigin';
import { alipayNotification, alipaySignText, payTrade, wechatPaidNotification, type StandInTrade } from '../src/sandbox/payStandIn';
import type { TestServer } from './harness';

/** A sandbox server on the database, listening: the stand-in providers answer at its address; answers it and its channels. */
export async function standInsOn(db: Db): Promise<{ app: FastifyInstance; payments: PaymentSetup }> {
  const app = await buildApp({ db, settings: { sandbox: true } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, payments: await paymentSetup(db, { sandbox: true, payment: {} }, () => ownOrigin(app)) };
}

/** Starts listening (once) and answers the channels as the server has them. */
export async function listeningPayments(server: TestServer): Promise<{ base: string; payments: PaymentSetup }> {
  if (!server.app.server.listening) await server.app.listen({ host: '127.0.0.1', port: 0 });
  const base = ownOrigin(server.app);
  return { base, payments: await paymentSetup(server.db, { sandbox: true, payment: {} }, () => base) };
}

export interface SentNotification {
  headers: Record<string, string>;
  body: string;
}

/** The notification of a trade paid at the stand-in. */
export const notificationOf = (payments: PaymentSetup, trade: StandInTrade): SentNotification =>
  trade.channel === 'alipay'
    ? { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: alipayNotification(payments, trade) }
    : wechatPaidNotification(payments, trade);

/**
 * The trade of an app order text, checked as the provider's app checks it
 * (the merchant's signature); undefined when it does not check.
 */
export async function appOrderTrade(db: Db, payments: PaymentSetup, channel: PayChannel, text: string): Promise<StandInTrade | undefined> {
  if (channel === 'alipay') {
    const fields = Object.fromEntries(new URLSearchParams(text));
    if (!rsaVerify(alipaySignText(fields), fields.sign ?? '', createPublicKey(payments.alipay!.privateKey))) return undefined;
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>;
    const trade: StandInTrade = {
      channel,
      tradeNo: biz.out_trade_no!,
      providerTradeNo: `2026${biz.out_trade_no!.slice(-24)}`,
      amountFen: fenFromYuan(biz.total_amount ?? '')!,
      subject: biz.subject ?? '',
      state: 'open',
      notifyUrl: fields.notify_url!,
      returnUrl: null,
      createdAt: Date.now(),
      paidAt: null,
    };
    await db
      .insertInto('standInTrade')
      .values(trade)
      .onConflict((oc) => oc.columns(['channel', 'tradeNo']).doNothing())
      .execute();
    return db.selectFrom('standInTrade').selectAll().where('channel', '=', channel).where('tradeNo', '=', trade.tradeNo).executeTakeFirst();
  }
  const p = JSON.parse(text) as Record<string, string>;
  const signed = signedMessage([p.appid!, p.timestamp!, p.noncestr!, p.prepayid!]);
  if (!rsaVerify(signed, p.sign ?? '', createPublicKey(payments.wxpay!.privateKey))) return undefined;
  return db
    .selectFrom('standInTrade')
    .selectAll()
    .where('channel', '=', channel)
    .where('providerTradeNo', '=', p.prepayid!.slice(2))
    .executeTakeFirst();
}

/** The user pays an app order text in the provider's app: the trade is paid at the stand-in; answers its notification (not sent). */
export async function payInApp(
  db: Db,
  payments: PaymentSetup,
  channel: PayChannel,
  text: string,
): Promise<{ trade: StandInTrade; sent: SentNotification }> {
  const open = await appOrderTrade(db, payments, channel, text);
  if (!open) throw new Error('the order text does not check');
  const trade = (await payTrade(db, channel, open.tradeNo)) ?? open;
  return { trade, sent: notificationOf(payments, trade) };
}
