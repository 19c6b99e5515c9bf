// Stand-ins for the outside services these machines cannot reach, in the
// shapes of the real ones. Served only when the sandbox setting is on.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect';
import { mapSandbox } from './map';

export async function sandboxRoutes(app: FastifyInstance, _deps: { db: Db }): Promise<void> {
  app.get('/sandbox', async () => ({ sandbox: true }));
  await app.register(mapSandbox);
}
