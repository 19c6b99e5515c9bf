// The `pay` family: payment orders for WeChat Pay and Alipay, asked for by
// the client with a GET and answered with the signed order text alone, and
// the provider's payment notifications, posted by the provider's servers and
// answered "success" once recorded. Neither answers in the envelope.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { paymentNotification, paymentOrder, type PayChannel } from '../../../contract/schema/pay';
import type { Db } from '../db/connect';
import { createPaymentOrder, receivePaymentNotification, type PaymentKeys } from '../domain/payments';
import { Refusal } from '../domain/refusal';
import type { Fields } from '../domain/signatures';
import { caller } from '../http/auth';
import { validationMessage } from '../http/validation';

const plainText = 'text/plain; charset=utf-8';

/**
 * An error handler for a route that answers in plain text: a refusal, or
 * fields that fail the schema, get status 400 and `text` (by default the
 * refusal's message); anything else goes on to the app's handler (a 500).
 */
const refusalsInText = (text?: (message: string) => string) => (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
  const schema = request.method === 'GET' ? request.routeOptions.schema?.querystring : request.routeOptions.schema?.body;
  const fields = request.method === 'GET' ? request.query : request.body;
  let message: string;
  if (error instanceof Refusal) message = error.message;
  else if (error.validation) message = validationMessage(error.validation, schema, fields);
  else throw error;
  reply
    .code(400)
    .type(plainText)
    .send(text ? text(message) : message);
};

const paymentOff = '在线支付未开通';

export const payRoutes: FastifyPluginAsyncTypebox<{ db: Db; keys?: PaymentKeys; commissionPercent: number }> = async (
  app,
  { db, keys, commissionPercent },
) => {
  for (const channel of Object.keys(paymentOrder) as PayChannel[]) {
    const order = paymentOrder[channel];
    app.get(
      order.path,
      { schema: { querystring: order.body }, config: { actingUser: 'passengerId' }, errorHandler: refusalsInText() },
      async (request, reply) => {
        if (!keys) throw new Refusal(paymentOff);
        const { type, orderId, recharge, payWay, appid = '' } = request.query;
        if (payWay !== channel) throw new Refusal('支付方式有误');
        const text = await createPaymentOrder(db, keys, {
          passengerId: caller(request),
          kind: type,
          channel,
          orderId: orderId === '' ? undefined : orderId,
          recharge,
          appid,
        });
        return reply.type(plainText).send(text);
      },
    );

    // No session and no origin: the provider's servers post it. Its signature is its authority.
    const notification = paymentNotification[channel];
    app.post(
      notification.path,
      { schema: { body: notification.body }, config: { originCheck: false }, errorHandler: refusalsInText(() => 'fail') },
      async (request, reply) => {
        if (!keys) throw new Refusal(paymentOff);
        await receivePaymentNotification(db, keys.provider, channel, request.body as Fields, { commissionPercent });
        return reply.type(plainText).send('success');
      },
    );
  }
};
