// The "/rovo" API, one module per endpoint family.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect';
import { centerRoutes } from './center';

export async function apiRoutes(app: FastifyInstance, { db }: { db: Db }): Promise<void> {
  await app.register(centerRoutes, { db });
}
