// The `passengerPay` family: the account record.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect';
import { accountRecord } from '../domain/accounts';
import { field } from '../domain/fields';
import { formOf } from '../http/fields';
import { ok, Refusal } from '../http/envelope';
import { actingUser, sessionUser } from '../http/session';

export async function passengerPayRoutes(app: FastifyInstance, { db }: { db: Db }): Promise<void> {
  // The session's own record only. `passengerId` may be left out (the wallet
  // learns it from the reply); a phone, when sent, must be the account's.
  app.post('/passengerPay/findPassengerInfo.action', async (request) => {
    const b = formOf(request);
    const passengerId = 'passengerId' in b ? await actingUser(db, request, 'passengerId') : await sessionUser(db, request);
    if (passengerId === undefined) throw new Refusal('请先登录');
    const info = await accountRecord(db, passengerId);
    const phone = field(b, 'passengerPhone');
    if (phone !== '' && phone !== info.passengerPhone) throw new Refusal('登录信息已失效，请重新登录');
    return ok('', { info });
  });
}
