import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect';

export async function centerRoutes(app: FastifyInstance, { db }: { db: Db }): Promise<void> {
  // The latest version of an application kind; answered without the envelope.
  app.post('/center/findUseType.action', async (request) => {
    const useId = Number((request.body as Record<string, unknown> | undefined)?.useId);
    if (!Number.isInteger(useId)) return {};
    const row = await db.selectFrom('appVersion').select(['version', 'downloadUrl']).where('useId', '=', useId).executeTakeFirst();
    return row ?? {};
  });
}
