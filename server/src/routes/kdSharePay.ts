// Paying a carpool order from the prepaid balance and settling it: the money
// routes of the `kdShare` family, beside the market's own.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ReplyOf } from '../../../contract/schema/endpoint';
import { updatePay, updateSettlement } from '../../../contract/schema/kdShare';
import { OrderType } from '../../../contract/codes';
import type { Db } from '../db/connect';
import { payOrderFromBalance, settleOrder } from '../domain/money';
import { caller } from '../http/auth';
import { ok } from '../http/envelope';

export const kdSharePayRoutes: FastifyPluginAsyncTypebox<{ db: Db; commissionPercent: number }> = async (
  app,
  { db, commissionPercent },
) => {
  // `driverId` names the order's driver (designated driving), never the caller.
  app.post(
    updatePay.path,
    { schema: { body: updatePay.body }, config: { actingUser: 'passengerId', requestKey: true } },
    async (request): Promise<ReplyOf<typeof updatePay>> => {
      const { orderId, orderAmount, orderType, driverId } = request.body;
      const { settled } = await payOrderFromBalance(
        db,
        { passengerId: caller(request), orderId, orderAmount, orderType, driverId },
        { commissionPercent },
      );
      // A ride paid after its route finished is over with the payment.
      return ok(settled && orderType !== OrderType.designatedDriving ? '支付成功，订单已完成' : '支付成功');
    },
  );

  app.post(
    updateSettlement.path,
    { schema: { body: updateSettlement.body }, config: { actingUser: 'passengerId', requestKey: true } },
    async (request): Promise<ReplyOf<typeof updateSettlement>> => {
      await settleOrder(db, { passengerId: caller(request), orderId: request.body.orderId }, { commissionPercent });
      return ok('结算成功');
    },
  );
};
