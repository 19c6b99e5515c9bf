// Races run for real: each group of calls goes to a worker thread with its
// own connection to the one database (SQLite file or PostgreSQL), as several server processes
// would share it, and all groups start at the same moment.
import { Worker } from 'node:worker_threads';
import type { JoinRoute, TakeOrder } from '../src/domain/market';
import type { BalancePayment } from '../src/domain/money';

export type RaceCall =
  | { rule: 'take'; actor: number; take: TakeOrder }
  | { rule: 'join'; actor: number; join: JoinRoute }
  | { rule: 'pay'; pay: BalancePayment }
  | { rule: 'cancel'; actor: number; routeId: number };
export type RaceOutcome = { ok: true } | { ok: false; msg?: string; error?: string };

const starter = new URL('./raceWorker.mjs', import.meta.url);
const script = new URL('./raceWorker.ts', import.meta.url).href;

export async function race(file: string, groups: RaceCall[][]): Promise<RaceOutcome[]> {
  const workers = groups.map((calls) => new Worker(starter, { workerData: { script, file, calls } }));
  const message = (worker: Worker) =>
    new Promise<unknown>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  try {
    await Promise.all(workers.map(message));
    const done = workers.map(message);
    for (const worker of workers) worker.postMessage('go');
    return ((await Promise.all(done)) as RaceOutcome[][]).flat();
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}
