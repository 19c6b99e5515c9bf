// The operator's intercity lines: the line query and the booking of seats.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ReplyOf } from '../../../contract/schema/endpoint';
import { findActivityNetCar, userOrder } from '../../../contract/schema/shunOrder';
import type { Db } from '../db/connect';
import { bookIntercitySeats, findLine } from '../domain/intercity';
import { caller } from '../http/auth';
import { ok, refuse } from '../http/envelope';
import { lineNotOpen } from '../../../contract/rules/refusals';

export const shunOrderRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  // Open to everybody: the hub shows the price before sign-in. A signed-in
  // user's special deposit for the line comes with it, as `shunAccount`.
  app.post(
    findActivityNetCar.path,
    { schema: { body: findActivityNetCar.body } },
    async (request): Promise<ReplyOf<typeof findActivityNetCar>> => {
      const line = await findLine(db, request.body.cityOne, request.body.cityTwo, request.user);
      return line ? ok('', line) : refuse(lineNotOpen);
    },
  );

  app.post(
    userOrder.path,
    { schema: { body: userOrder.body }, config: { actingUser: 'passengerId', requestKey: true } },
    async (request): Promise<ReplyOf<typeof userOrder>> => {
      await bookIntercitySeats(db, caller(request), request.body);
      return ok('预约成功');
    },
  );
};
