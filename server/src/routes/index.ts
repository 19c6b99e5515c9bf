// The "/rovo" API, one module per endpoint family.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect';
import { centerRoutes } from './center';
import { driverRoutes } from './driver';
import { kdShareRoutes } from './kdShare';

export async function apiRoutes(app: FastifyInstance, { db }: { db: Db }): Promise<void> {
  await app.register(centerRoutes, { db });
  await app.register(driverRoutes, { db });
  await app.register(kdShareRoutes, { db });
}
