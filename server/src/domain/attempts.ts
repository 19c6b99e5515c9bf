// Secrets that can be guessed (the login and pay passwords) are checked
// under a limit: five wrong within 15 minutes pause the checks. Each attempt
// is recorded before it is checked, so parallel guesses cannot slip past the
// limit; a right one removes the account's records, so only wrong ones count.
//
// The attempts of one account run one after another, so that a right one
// never counts the records of other right ones still under way: in turn
// within this process, and across processes, on PostgreSQL, by holding the
// account's row for the whole attempt. On SQLite the check runs outside a
// transaction, which there would hold the whole database (and this
// process's one connection) for the length of a hash.
import type { Db } from '../db/connect';
import { holdsRowLocks } from '../db/locks';
import { Refusal } from './refusal';
import { holdAccount } from './ledger';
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

type FailureTable = 'passwordFailure' | 'payPasswordFailure';

const turns = new Map<string, Promise<void>>();

/** Runs `work` once every earlier work of the same key in this process has ended. */
async function inTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
  const mine = (turns.get(key) ?? Promise.resolve()).then(work);
  const done = mine.then(
    () => undefined,
    () => undefined,
  );
  turns.set(key, done);
  try {
    return await mine;
  } finally {
    if (turns.get(key) === done) turns.delete(key);
  }
}

/** Records the attempt, then checks it; answers the refusal, if any. A wrong one stays recorded. */
async function countedAttempt(
  db: Db,
  table: FailureTable,
  passengerId: number,
  check: () => Promise<boolean>,
  messages: AttemptMessages,
): Promise<string | undefined> {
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
    return messages.paused;
  }
  if (!(await check())) {
    const left = attemptLimit.max - Number(count);
    return left > 0 ? messages.wrong(left) : messages.paused;
  }
  await db.deleteFrom(table).where('passengerId', '=', passengerId).execute();
  return undefined;
}

/** Runs `check` as one counted attempt of the account on `table`; refuses when paused or wrong. */
export async function limitedAttempt(
  db: Db,
  table: FailureTable,
  passengerId: number,
  check: () => Promise<boolean>,
  messages: AttemptMessages,
): Promise<void> {
  const attempt = (on: Db) => countedAttempt(on, table, passengerId, check, messages);
  const refusal = await inTurn(`${table}:${passengerId}`, () =>
    holdsRowLocks(db)
      ? db.transaction().execute(async (trx) => {
          await holdAccount(trx, passengerId);
          return attempt(trx);
        })
      : attempt(db),
  );
  if (refusal) throw new Refusal(refusal);
}
