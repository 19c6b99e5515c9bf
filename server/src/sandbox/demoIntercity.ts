// The demo passenger's special deposit on the line 郑州–平舆: the tier
// 充100送10, so that booking four seats (140 元) asks whether the balance
// may pay the rest.
import type { Db } from '../db/connect';
import { depositOf, findLine } from '../domain/intercity';
import { addEntry } from '../domain/ledger';
import { demoAccounts } from './demoAccounts';

export async function loadDemoIntercity(db: Db): Promise<void> {
  const { passengerId } = await db
    .selectFrom('passenger')
    .select('passengerId')
    .where('passengerPhone', '=', demoAccounts[0]!.passengerPhone)
    .executeTakeFirstOrThrow();
  const line = await findLine(db, '郑州', '平舆', undefined);
  if (!line) throw new Error('the line 郑州–平舆 is missing');
  const deposit = depositOf(line.info.shun.strokeId);
  await addEntry(db, passengerId, deposit, 10000, '演示储值');
  await addEntry(db, passengerId, deposit, 1000, '储值赠送');
}
