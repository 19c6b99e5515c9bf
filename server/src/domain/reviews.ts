// The operator's decisions on accounts, made outside the app: the car-owner
// membership (`isMember`) that lets a car owner take passengers is granted
// by the operator, once the membership is paid, until an end date or
// without one, and ended by the operator or, at its end date, by the
// server's job.
import type { Db } from '../db/connect';
import { Refusal } from './refusal';
import { accountByPhone } from './accounts';
import { notify } from './events';
import { noSuchUser } from '../../../contract/rules/refusals';
import { transact } from '../db/transact';
import { recordMove, type Actor } from './history';
import { now } from '../clock';

export interface MembershipGrant {
  passengerId: number;
  /** The account's role state, so the operator sees whether it is a car owner yet. */
  isOwner: number;
  /** The account was a member already; nothing changed. */
  already: boolean;
}

/** Grants the membership; `until` (milliseconds) sets its end date, and changes it on a member's membership. */
export async function grantMembership(
  db: Db,
  phone: string,
  until: number | null = null,
  actor: Actor = 'service',
): Promise<MembershipGrant> {
  const account = await accountByPhone(db, phone);
  if (!account) throw new Refusal(noSuchUser);
  if (until !== null && until <= now()) throw new Refusal('会员到期日应在今天之后');
  const already = account.isMember === 1 && until === null;
  if (!already) {
    await transact(db, async (trx) => {
      await trx.updateTable('passenger').set({ isMember: 1, memberUntil: until }).where('passengerId', '=', account.passengerId).execute();
      await recordMove(trx, 'member', account.passengerId, until === null ? 'member' : `member until ${until}`, actor);
      await notify(trx, account.passengerId, 'applicationReviewed', { kind: 'account', id: account.passengerId });
    });
  }
  return { passengerId: account.passengerId, isOwner: account.isOwner, already };
}

/** Ends the memberships whose end date has come; answers how many. */
export async function endDueMemberships(db: Db): Promise<number> {
  const due = await db.selectFrom('passenger').select('passengerId').where('isMember', '=', 1).where('memberUntil', '<=', now()).execute();
  let ended = 0;
  for (const { passengerId } of due) {
    await transact(db, async (trx) => {
      const moved = await trx
        .updateTable('passenger')
        .set({ isMember: 0, memberUntil: null })
        .where('passengerId', '=', passengerId)
        .where('isMember', '=', 1)
        .where('memberUntil', '<=', now())
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) return;
      await recordMove(trx, 'member', passengerId, 'not member', 'service');
      ended += 1;
    });
  }
  return ended;
}

/** Ends the membership at once. */
export async function endMembership(db: Db, phone: string, actor: Actor): Promise<{ passengerId: number }> {
  const account = await accountByPhone(db, phone);
  if (!account) throw new Refusal(noSuchUser);
  if (account.isMember !== 1) throw new Refusal('该用户不是会员');
  await transact(db, async (trx) => {
    await trx.updateTable('passenger').set({ isMember: 0, memberUntil: null }).where('passengerId', '=', account.passengerId).execute();
    await recordMove(trx, 'member', account.passengerId, 'not member', actor);
  });
  return { passengerId: account.passengerId };
}
