// Applications for a role: applying (the role only, or with the car), the
// photos of the papers (routes/upload.ts) and the progress query.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ReplyOf } from '../../../contract/schema/endpoint';
import { applyOwner, findPerfectState } from '../../../contract/schema/verification';
import type { Db } from '../db/connect';
import { applyForRole, approveIfComplete, progressOf } from '../domain/verification';
import { caller } from '../http/auth';
import { ok } from '../http/envelope';
import { uploadRoute } from './upload';

export interface VerificationOptions {
  db: Db;
  /** The sandbox approves a complete application by itself this long after its last step; 0: never. */
  autoApproveMs: number;
}

export const verificationRoutes: FastifyPluginAsyncTypebox<VerificationOptions> = async (app, { db, autoApproveMs }) => {
  const timers = new Set<NodeJS.Timeout>();
  app.addHook('onClose', async () => timers.forEach(clearTimeout));
  /** After a step of an application, the sandbox's own review, when it is on. */
  const reviewLater = (passengerId: number) => {
    if (autoApproveMs <= 0) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      approveIfComplete(db, passengerId).catch((error: unknown) =>
        app.log.error({ err: { message: error instanceof Error ? error.message : String(error) } }, 'automatic approval failed'),
      );
    }, autoApproveMs);
    timer.unref();
    timers.add(timer);
  };

  app.post(
    applyOwner.path,
    { schema: { body: applyOwner.body }, config: { actingUser: 'passengerId', requestKey: true } },
    async (request): Promise<ReplyOf<typeof applyOwner>> => {
      const msg = await applyForRole(db, caller(request), request.body);
      reviewLater(caller(request));
      return ok(msg);
    },
  );

  await app.register(uploadRoute, { db, stored: reviewLater });

  app.post(
    findPerfectState.path,
    { schema: { body: findPerfectState.body }, config: { actingUser: 'passengerId' } },
    async (request): Promise<ReplyOf<typeof findPerfectState>> => {
      const code = await progressOf(db, caller(request), request.body.state);
      return ok('查询成功', { code });
    },
  );
};
