// The `pay` family: payment orders for WeChat Pay and Alipay, asked for by
// the client with a GET and answered with the order text (or the address of
// the provider's page) alone; the providers' notifications, posted by their
// servers in their own protocols; and the payer's reading of his trade.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { payNotify } from '../../../contract/paths';
import { findPayState, paymentOrder, type PayChannel } from '../../../contract/schema/pay';
import type { Db } from '../db/connect';
import type { PaymentSetup } from '../domain/payChannels';
import { createPaymentOrder, paymentOff, paymentState, receiveNotification } from '../domain/payments';
import { Refusal } from '../domain/refusal';
import { caller } from '../http/auth';
import { ok } from '../http/envelope';
import { hit, tooOftenMsg } from '../http/rateLimits';
import { validationMessage } from '../http/validation';

const plainText = 'text/plain; charset=utf-8';

/**
 * An error handler for a route that answers in plain text: a refusal, or
 * fields that fail the schema, get status 400 and the refusal's message;
 * anything else goes on to the app's handler (a 500).
 */
const refusalsInText = (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
  const schema = request.routeOptions.schema?.querystring;
  let message: string;
  if (error instanceof Refusal) message = error.message;
  else if (error.validation) message = validationMessage(error.validation, schema, request.query);
  else throw error;
  reply.code(400).type(plainText).send(message);
};

/** How each provider is answered: Alipay's text `success` (else it sends again), WeChat Pay's 204 or a 4xx with `{"code":"FAIL"}`. */
const answers: Record<
  PayChannel,
  { taken: (reply: FastifyReply) => FastifyReply; refused: (reply: FastifyReply, why: string) => FastifyReply }
> = {
  alipay: {
    taken: (reply) => reply.type(plainText).send('success'),
    refused: (reply) => reply.code(400).type(plainText).send('fail'),
  },
  wxpay: {
    taken: (reply) => reply.code(204).send(),
    refused: (reply, why) => reply.code(400).send({ code: 'FAIL', message: why }),
  },
};

export const payRoutes: FastifyPluginAsyncTypebox<{
  db: Db;
  payments: PaymentSetup;
  ordersPerMinute: number;
  commissionPercent: number;
}> = async (app, { db, payments, ordersPerMinute, commissionPercent }) => {
  const terms = { commissionPercent };
  for (const channel of Object.keys(paymentOrder) as PayChannel[]) {
    const order = paymentOrder[channel];
    app.get(
      order.path,
      { schema: { querystring: order.body }, config: { actingUser: 'passengerId' }, errorHandler: refusalsInText },
      async (request, reply) => {
        const { type, orderId, recharge, payWay, appid = '' } = request.query;
        if (payWay !== channel) throw new Refusal('支付方式有误');
        if (!payments.providers[channel]) throw new Refusal(paymentOff);
        const passengerId = caller(request);
        // Each order may ask the provider: a user's orders are limited per minute, counted in the database for every process.
        if (ordersPerMinute > 0 && (await hit(db, `payOrder:${passengerId}`, 60_000)).current > ordersPerMinute) {
          return reply.code(429).type(plainText).send(tooOftenMsg);
        }
        const text = await createPaymentOrder(db, payments, {
          passengerId,
          kind: type,
          channel,
          orderId: orderId === '' ? undefined : orderId,
          recharge,
          appid,
          clientIp: request.ip,
        });
        return reply.type(plainText).send(text);
      },
    );
  }

  // No session and no origin: the provider's servers post them; their signature is their authority.
  // The body is kept as the bytes received, which the signature covers.
  await app.register(async (raw: FastifyInstance) => {
    raw.removeAllContentTypeParsers();
    raw.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    for (const channel of Object.keys(payNotify) as PayChannel[]) {
      raw.post(payNotify[channel], { config: { originCheck: false } }, async (request, reply) => {
        const provider = payments.providers[channel];
        if (!provider) return answers[channel].refused(reply, paymentOff);
        const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        try {
          await receiveNotification(db, provider, { headers: request.headers, body }, terms);
        } catch (error) {
          if (error instanceof Refusal) return answers[channel].refused(reply, error.message);
          throw error;
        }
        return answers[channel].taken(reply);
      });
    }
  });

  app.post(findPayState.path, { schema: { body: findPayState.body }, config: { actingUser: 'passengerId' } }, async (request) => {
    const found = await paymentState(db, payments.providers, caller(request), request.body.tradeNo, terms);
    if (!found) throw new Refusal('交易不存在');
    return ok('', { info: found });
  });
};
