// Designated driving: the fare table of a city, a driver's acceptance of an
// open drive and the end of a drive, which the server prices.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ReplyOf } from '../../../contract/schema/endpoint';
import { updateAcceptOrder } from '../../../contract/schema/drivingOrder';
import { findDriFareInfo, stopOrder } from '../../../contract/schema/kdShare';
import type { Db } from '../db/connect';
import { acceptDrive, endDrive, priceText } from '../domain/driving';
import { designatedDriving, findDriFareInfo as fareInfo } from '../domain/fares';
import { caller } from '../http/auth';
import { ok } from '../http/envelope';

export const drivingOrderRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  // Answered by the table itself at the top level; a city without one is refused in the envelope.
  app.post(findDriFareInfo.path, { schema: { body: findDriFareInfo.body } }, async (request): Promise<ReplyOf<typeof findDriFareInfo>> =>
    fareInfo(db, request.body.address, request.body.driType ?? designatedDriving),
  );

  app.post(
    updateAcceptOrder.path,
    { schema: { body: updateAcceptOrder.body }, config: { actingUser: 'driverId', requestKey: true } },
    async (request): Promise<ReplyOf<typeof updateAcceptOrder>> => {
      await acceptDrive(db, caller(request), request.body.orderId);
      return ok('接单成功');
    },
  );

  app.post(
    stopOrder.path,
    { schema: { body: stopOrder.body }, config: { actingUser: 'driverId', requestKey: true } },
    async (request): Promise<ReplyOf<typeof stopOrder>> => {
      const priceFen = await endDrive(db, caller(request), request.body);
      return ok(`已到达目的地，本次代驾费用${priceText(priceFen)}元`);
    },
  );
};
