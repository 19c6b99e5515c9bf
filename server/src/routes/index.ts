// The "/rovo" API, one module per endpoint family.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect';
import type { SmsGateway } from '../domain/smsCodes';
import { centerRoutes } from './center';
import { driverRoutes } from './driver';
import { kdShareRoutes } from './kdShare';
import { passengerRoutes } from './passenger';
import { passengerPayRoutes } from './passengerPay';

export async function apiRoutes(app: FastifyInstance, { db, sms }: { db: Db; sms?: SmsGateway }): Promise<void> {
  await app.register(centerRoutes, { db, sms });
  await app.register(driverRoutes, { db });
  await app.register(kdShareRoutes, { db });
  await app.register(passengerRoutes, { db });
  await app.register(passengerPayRoutes, { db });
}
