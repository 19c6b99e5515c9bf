// The carpool market's routes: publishing and moving a car owner's route,
// the boards' lists, taking a seat request and joining a route. The rules
// are the domain's (domain/routes.ts, market.ts, orders.ts); lists read the
// session's user as the viewer whose access they check.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ReplyOf } from '../../../contract/schema/endpoint';
import {
  addShareRoute,
  findListShunOrder,
  findListShunRoute,
  insertShunRoute,
  updateShareRouteByState,
  updateShunOrder,
  updateShunRouteState,
} from '../../../contract/schema/market';
import { RouteState } from '../../../contract/codes';
import type { Db } from '../db/connect';
import { Refusal } from '../domain/refusal';
import * as market from '../domain/market';
import { listOrders } from '../domain/orders';
import * as routes from '../domain/routes';
import { caller } from '../http/auth';
import { ok, sendOk } from '../http/envelope';

/** A field the client sends as "" while it knows no value, read as absent. */
const given = <T>(value: T | '' | undefined): T | undefined => (value === '' ? undefined : value);

export const marketRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.post(
    insertShunRoute.path,
    { schema: { body: insertShunRoute.body }, config: { actingUser: 'ownerId', requestKey: true } },
    async (request): Promise<ReplyOf<typeof insertShunRoute>> => {
      const { ownerId: _owner, carId, address, passengerNum, tonnage, routeMoney, ...form } = request.body;
      await routes.publishRoute(db, caller(request), {
        ...form,
        departure: form.departure ?? '',
        destination: form.destination ?? '',
        route: form.route ?? '',
        routeNote: form.routeNote ?? '',
        carId: given(carId),
        address: given(address),
        passengerNum: given(passengerNum),
        tonnage: given(tonnage),
        routeMoney: given(routeMoney),
      });
      return ok('发布成功');
    },
  );

  app.post(
    findListShunRoute.path,
    { schema: { body: findListShunRoute.body }, config: { actingUser: { fields: ['ownerId'], optional: true } } },
    async (request): Promise<ReplyOf<typeof findListShunRoute>> => {
      // A city sent as "" (the lookup failed) matches nothing, as the domain reads it.
      return ok('查询成功', await routes.listRoutes(db, caller(request), request.body));
    },
  );

  // The owner is the session's user: the request names only the route.
  app.post(
    updateShareRouteByState.path,
    { schema: { body: updateShareRouteByState.body }, config: { requestKey: true } },
    async (request): Promise<ReplyOf<typeof updateShareRouteByState>> => {
      const { routeId, state } = request.body;
      // The wire names the state to move to; the domain names the move.
      if (state === RouteState.departed) await routes.departRoute(db, caller(request), routeId);
      else if (state === RouteState.finished) await routes.finishRoute(db, caller(request), routeId);
      else throw new Refusal('行程状态有误');
      return ok(state === RouteState.departed ? '已出发' : '行程已完成');
    },
  );

  app.post(
    updateShunRouteState.path,
    { schema: { body: updateShunRouteState.body }, config: { requestKey: true } },
    async (request): Promise<ReplyOf<typeof updateShunRouteState>> => {
      await routes.cancelRoute(db, caller(request), request.body.routeId);
      return ok('取消成功');
    },
  );

  // `driverId` names the order's designated driver, not the caller: the domain checks it against the viewer.
  app.post(
    findListShunOrder.path,
    { schema: { body: findListShunOrder.body }, config: { actingUser: { fields: ['passengerId'], optional: true } } },
    async (request, reply) => {
      const page: Omit<ReplyOf<typeof findListShunOrder>, 'flag' | 'msg'> = await listOrders(db, caller(request), request.body);
      return sendOk(reply, '查询成功', page);
    },
  );

  app.post(
    addShareRoute.path,
    { schema: { body: addShareRoute.body }, config: { actingUser: 'passengerId', requestKey: true } },
    async (request): Promise<ReplyOf<typeof addShareRoute>> => {
      const { routeId, passengerNumber, longitude, latitude, address } = request.body;
      await market.joinRoute(db, caller(request), {
        routeId,
        passengerNumber,
        longitude: given(longitude),
        latitude: given(latitude),
        address,
      });
      return ok('加入成功');
    },
  );

  // The owner is the session's user; the order's echoed fields are not read.
  app.post(
    updateShunOrder.path,
    { schema: { body: updateShunOrder.body }, config: { requestKey: true } },
    async (request): Promise<ReplyOf<typeof updateShunOrder>> => {
      const { orderId, routeId } = request.body;
      await market.takeRequest(db, caller(request), { orderId, routeId });
      return ok('接单成功');
    },
  );
};
