// The "/rovo" API, one module per endpoint family. Every route declares its
// body schema from the contract and, in `config.actingUser`, the fields that
// name its caller (see http/auth.ts).
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect';
import type { SmsGateway } from '../domain/smsCodes';
import { authentication } from '../http/auth';
import { centerRoutes } from './center';
import { driverRoutes } from './driver';
import { kdShareRoutes } from './kdShare';
import { marketRoutes } from './market';
import { passengerRoutes } from './passenger';
import { passengerPayRoutes } from './passengerPay';

export async function apiRoutes(app: FastifyInstance, { db, sms }: { db: Db; sms?: SmsGateway }): Promise<void> {
  // A POST without any body is a form without fields.
  app.addHook('preValidation', async (request) => {
    request.body ??= {};
  });
  authentication(app, db);
  await app.register(centerRoutes, { db, sms });
  await app.register(driverRoutes);
  await app.register(kdShareRoutes, { db });
  await app.register(marketRoutes, { db });
  await app.register(passengerRoutes, { db });
  await app.register(passengerPayRoutes, { db });
}
