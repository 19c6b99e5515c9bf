// Secrets that can be guessed (the login and pay passwords) are checked
// under a limit: five wrong within 15 minutes pause the checks. Each attempt
// is recorded before it is checked, so parallel guesses cannot slip past the
// limit; a right one removes the account's records, so only wrong ones count.
import type { Db } from '../db/connect';
import { Refusal } from './refusal';
import { now } from '../clock';

const minute = 60 * 1000;
/** Wrong attempts allowed per account within the window before the checks pause. */
export const attemptLimit = { max: 5, windowMs: 15 * minute };

export interface AttemptMessages {
  /** A wrong secret, with the attempts left in the window. */
  wrong: (left: number) => string;
  /** The limit is reached. */
  paused: string;
}

/** Runs `check` as one counted attempt of the account on `table`; refuses when paused or wrong. */
export async function limitedAttempt(
  db: Db,
  table: 'passwordFailure' | 'payPasswordFailure',
  passengerId: number,
  check: () => Promise<boolean>,
  messages: AttemptMessages,
): Promise<void> {
  const at = now();
  const { failureId } = await db.insertInto(table).values({ passengerId, failedAt: at }).returning('failureId').executeTakeFirstOrThrow();
  const { count } = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('passengerId', '=', passengerId)
    .where('failedAt', '>', at - attemptLimit.windowMs)
    .executeTakeFirstOrThrow();
  if (Number(count) > attemptLimit.max) {
    await db.deleteFrom(table).where('failureId', '=', failureId).execute();
    throw new Refusal(messages.paused);
  }
  if (!(await check())) {
    const left = attemptLimit.max - Number(count);
    throw new Refusal(left > 0 ? messages.wrong(left) : messages.paused);
  }
  await db.deleteFrom(table).where('passengerId', '=', passengerId).execute();
}
