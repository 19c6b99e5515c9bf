// The `passengerPay` family: the account record, the recharge records and the pre-deposit of an intercity line.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ReplyOf } from '../../../contract/schema/endpoint';
import { findPassengerInfo, findRechargeRecord, recharge } from '../../../contract/schema/passengerPay';
import type { Db } from '../db/connect';
import { accountRecord } from '../domain/accounts';
import { buyDepositTier } from '../domain/intercity';
import { rechargeRecords } from '../domain/payments';
import { Refusal } from '../domain/refusal';
import { caller, loginExpired } from '../http/auth';
import { ok } from '../http/envelope';

export const passengerPayRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  // The session's own record only. `passengerId` may be left out (the wallet
  // learns it from the reply); a phone, when sent, must be the account's.
  app.post(
    findPassengerInfo.path,
    { schema: { body: findPassengerInfo.body }, config: { actingUser: { fields: ['passengerId'], optional: true } } },
    async (request): Promise<ReplyOf<typeof findPassengerInfo>> => {
      const info = await accountRecord(db, caller(request));
      const phone = request.body.passengerPhone ?? '';
      if (phone !== '' && phone !== info.passengerPhone) throw new Refusal(loginExpired);
      return ok('', { info });
    },
  );

  app.post(
    findRechargeRecord.path,
    { schema: { body: findRechargeRecord.body }, config: { actingUser: 'passengerId' } },
    async (request): Promise<ReplyOf<typeof findRechargeRecord>> => {
      const { rows, total } = await rechargeRecords(db, caller(request), request.body.page, request.body.rows);
      return ok('', { rows, total });
    },
  );

  // A tier of a line's pre-deposit activity, paid from the balance with the pay password.
  app.post(
    recharge.path,
    { schema: { body: recharge.body }, config: { actingUser: 'passengerId', requestKey: true } },
    async (request): Promise<ReplyOf<typeof recharge>> => {
      await buyDepositTier(db, caller(request), request.body);
      return ok('储值成功');
    },
  );
};
