// Stand-ins for the outside services these machines cannot reach, in the
// shapes of the real ones. Served only when the sandbox setting is on.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect';
import type { PaymentSetup } from '../domain/payChannels';
import { activityPictureRoutes } from './activityPicture';
import { cashierRoutes } from './cashier';
import { packageRoutes } from './packages';
import { payStandInRoutes } from './payStandIn';
import { smsInboxRoutes, type SmsInbox } from './sms';
import { mapSandbox } from './map';
import { settingsRoute } from './settings';

export async function sandboxRoutes(
  app: FastifyInstance,
  deps: { db: Db; inbox?: SmsInbox; payments: PaymentSetup; staticDir?: string },
): Promise<void> {
  app.get('/sandbox', async () => ({ sandbox: true }));
  if (deps.inbox) await app.register(smsInboxRoutes, { inbox: deps.inbox });
  await app.register(packageRoutes);
  await app.register(activityPictureRoutes);
  await app.register(mapSandbox);
  await app.register(settingsRoute, { staticDir: deps.staticDir });
  await app.register(payStandInRoutes, { db: deps.db, payments: deps.payments });
  await app.register(cashierRoutes, { db: deps.db, payments: deps.payments });
}
