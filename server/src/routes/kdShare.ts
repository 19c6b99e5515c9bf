// Routes and orders of the carpool and freight markets.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ReplyOf } from '../../../contract/schema/endpoint';
import { findShunOrderPayState, findShunRouteState, insertShunOrder, updateCancelOrder } from '../../../contract/schema/kdShare';
import type { Db } from '../db/connect';
import { currentDrive } from '../domain/driving';
import { sealer } from '../domain/sealed';
import { cancelOrder, createOrder, currentOrder, kindOf, orderRecord, progressCode, unfinishedOrderMessage } from '../domain/orders';
import { findShunRouteState as findShunRouteStateOf, noRouteInProgressMessage, routeInProgressMessage } from '../domain/routes';
import { carOwnerCard } from '../domain/tripCard';
import { caller } from '../http/auth';
import { ok, refuse } from '../http/envelope';

export const kdShareRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.post(
    insertShunOrder.path,
    { schema: { body: insertShunOrder.body }, config: { actingUser: 'passengerId', requestKey: true } },
    async (request): Promise<ReplyOf<typeof insertShunOrder>> => {
      const orderId = await createOrder(db, caller(request), request.body);
      return ok('发布成功', { info: { orderId } });
    },
  );

  // The current-order query: `flag` false means an unfinished order exists, which `info` and `code` describe.
  // With `driverId`, a designated driver asks about the drive he has taken and not ended.
  app.post(
    findShunOrderPayState.path,
    { schema: { body: findShunOrderPayState.body }, config: { actingUser: { fields: ['passengerId', 'driverId'] } } },
    async (request): Promise<ReplyOf<typeof findShunOrderPayState>> => {
      const { driverId, orderType } = request.body;
      const row =
        driverId !== undefined ? await currentDrive(db, caller(request)) : await currentOrder(db, caller(request), kindOf(orderType));
      if (!row) return ok('没有未完成的订单');
      // The passenger's ride on a route: who drives him, and in which car.
      const carOwner = driverId === undefined && row.routeId !== null ? await carOwnerCard(db, row.routeId) : undefined;
      return refuse(unfinishedOrderMessage, {
        info: { ...orderRecord(row, await sealer(db)), ...(carOwner && { carOwner }) },
        code: progressCode(row),
      });
    },
  );

  app.post(
    updateCancelOrder.path,
    { schema: { body: updateCancelOrder.body }, config: { actingUser: 'passengerId', requestKey: true } },
    async (request): Promise<ReplyOf<typeof updateCancelOrder>> => {
      await cancelOrder(db, request.body.orderId, caller(request));
      return ok('取消成功');
    },
  );

  // The current-route query: `flag` false means a route in progress, which `info` and `code` describe.
  app.post(
    findShunRouteState.path,
    { schema: { body: findShunRouteState.body }, config: { actingUser: 'owneId' } },
    async (request): Promise<ReplyOf<typeof findShunRouteState>> => {
      const current = await findShunRouteStateOf(db, caller(request), request.body.routeType);
      return current ? refuse(routeInProgressMessage, current) : ok(noRouteInProgressMessage);
    },
  );
};
