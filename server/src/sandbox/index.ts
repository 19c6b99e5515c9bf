// Stand-ins for the outside services these machines cannot reach, in the
// shapes of the real ones. Served only when the sandbox setting is on.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect';
import type { PaymentKeys } from '../domain/payments';
import { activityPictureRoutes } from './activityPicture';
import { cashierRoutes } from './cashier';
import { packageRoutes } from './packages';
import { sandboxPayProvider } from './payProvider';
import { smsInboxRoutes, type SmsInbox } from './sms';
import { mapSandbox } from './map';
import { settingsRoute } from './settings';

export async function sandboxRoutes(
  app: FastifyInstance,
  deps: { db: Db; inbox?: SmsInbox; keys?: PaymentKeys; staticDir?: string },
): Promise<void> {
  app.get('/sandbox', async () => ({ sandbox: true }));
  if (deps.inbox) await app.register(smsInboxRoutes, { inbox: deps.inbox });
  await app.register(packageRoutes);
  await app.register(activityPictureRoutes);
  await app.register(mapSandbox);
  await app.register(settingsRoute, { staticDir: deps.staticDir });
  if (deps.keys) await app.register(cashierRoutes, { provider: await sandboxPayProvider(deps.db, deps.keys) });
}
