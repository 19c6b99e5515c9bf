// The stand-in cashier's confirmation (sandbox only). The client's cashier
// sheet sends the order text here on "确认支付"; the stand-in provider checks
// the server's signature and, as a real provider does, posts its signed
// notification over the network to the server's notification endpoint, here
// this very process at the address it listens on. The answer says whether
// the server recorded the payment, which is when the cashier reports success.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { cashierConfirm } from '../../../contract/schema/pay';
import { postNotification, type PayProvider } from './payProvider';

/**
 * The API base ("http://host:port/rovo") at the address this server listens
 * on; undefined while it does not listen. Never taken from the request: its
 * Host header is the sender's to choose.
 */
function ownApiBase(app: FastifyInstance): string | undefined {
  const address = app.server.address();
  if (!address || typeof address === 'string') return undefined;
  const anyHost: Record<string, string> = { '0.0.0.0': '127.0.0.1', '::': '::1' };
  const host = anyHost[address.address] ?? address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}/rovo`;
}

export const cashierRoutes: FastifyPluginAsyncTypebox<{ provider: PayProvider }> = async (app, { provider }) => {
  app.post(
    cashierConfirm.path,
    // Whatever goes wrong, the cashier learns only that the payment did not go through.
    {
      schema: { body: cashierConfirm.body },
      errorHandler: (_error, _request, reply) => {
        reply.send({ ok: false });
      },
    },
    async (request) => {
      const { channel, orderText } = request.body;
      const notification = provider.notificationFor(channel, orderText);
      const base = ownApiBase(app);
      if (!notification || !base) return { ok: false };
      return { ok: await postNotification(base, channel, notification) };
    },
  );
};
