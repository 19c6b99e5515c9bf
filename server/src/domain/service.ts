// The two small service requests: the latest version of an application kind
// and the users' feedback.
import type { LatestVersion } from '../../../contract/schema/center';
import type { Db } from '../db/connect';
import { now } from '../clock';

/** The latest version of the application kind, or an empty object for a kind the server does not know. */
export async function latestVersion(db: Db, useId: number): Promise<LatestVersion> {
  const row = await db.selectFrom('appVersion').select(['version', 'downloadUrl']).where('useId', '=', useId).executeTakeFirst();
  return row ?? {};
}

export interface Feedback {
  useTypeId: number;
  /** The title. */
  contents: string;
  /** The message body. */
  problem: string;
}

export async function saveFeedback(db: Db, passengerId: number, { useTypeId, contents, problem }: Feedback): Promise<void> {
  await db
    .insertInto('feedback')
    .values({ passengerId, useTypeId, contents: contents.trim(), problem: problem.trim(), createdAt: now() })
    .execute();
}
