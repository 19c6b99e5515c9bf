// One racer: a server process of its own with its own connection to the
// database (an SQLite file or a PostgreSQL URL). It opens it, says it is ready, and on "go" makes all
// its calls at once, answering each call's outcome.
import { once } from 'node:events';
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../src/db/connect';
import { Refusal } from '../src/domain/refusal';
import { joinRoute, takeRequest } from '../src/domain/market';
import { payOrderFromBalance } from '../src/domain/money';
import { cancelRoute } from '../src/domain/routes';
import type { RaceCall, RaceOutcome } from './race';

const { file, calls } = workerData as { file: string; calls: RaceCall[] };
const db = openDatabase(file);

function run(call: RaceCall): Promise<unknown> {
  if (call.rule === 'take') return takeRequest(db, call.actor, call.take);
  if (call.rule === 'pay') return payOrderFromBalance(db, call.pay);
  if (call.rule === 'cancel') return cancelRoute(db, call.actor, call.routeId);
  return joinRoute(db, call.actor, call.join);
}

// Waits for "go" at the top level: a failure rejects this module's import, which ends the worker with the error its parent receives.
parentPort!.postMessage('ready');
await once(parentPort!, 'message');
const outcomes: RaceOutcome[] = await Promise.all(
  calls.map((call) =>
    run(call).then(
      () => ({ ok: true }),
      (error: unknown) => (error instanceof Refusal ? { ok: false, msg: error.message } : { ok: false, error: String(error) }),
    ),
  ),
);
await db.destroy();
parentPort!.postMessage(outcomes);
