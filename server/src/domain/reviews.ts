// The operator's decisions on accounts, made outside the app: the car-owner
// membership (`isMember`) that lets a car owner take passengers is granted
// by the operator, once the membership is paid.
import type { Db } from '../db/connect';
import { Refusal } from './refusal';
import { accountByPhone } from './accounts';
import { notify } from './events';
import { noSuchUser } from '../../../contract/rules/refusals';

export interface MembershipGrant {
  passengerId: number;
  /** The account's role state, so the operator sees whether it is a car owner yet. */
  isOwner: number;
  /** The account was a member already; nothing changed. */
  already: boolean;
}

export async function grantMembership(db: Db, phone: string): Promise<MembershipGrant> {
  const account = await accountByPhone(db, phone);
  if (!account) throw new Refusal(noSuchUser);
  const already = account.isMember === 1;
  if (!already) {
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('passenger').set({ isMember: 1 }).where('passengerId', '=', account.passengerId).execute();
      await notify(trx, account.passengerId, 'applicationReviewed', { kind: 'account', id: account.passengerId });
    });
  }
  return { passengerId: account.passengerId, isOwner: account.isOwner, already };
}
