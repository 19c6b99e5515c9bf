// Passengers, car owners, designated drivers and the operator make random
// sequences of the real requests against the real server; after every step
// the invariants hold, and after every sequence each person finds a way out
// of everything he has left unfinished. A failure prints the shrunk steps
// and what the server answered. ROVO_FUZZ_RUNS sets the number of runs.
import fc from 'fast-check';
import { afterAll, beforeAll, it } from 'vitest';
import { steps } from '../test/everyRole/commands';
import { drain } from '../test/everyRole/drain';
import { walkServer } from '../test/everyRole/world';
import { resetClock, setClock } from './clock';

const runs = Number(process.env.ROVO_FUZZ_RUNS) || 200;

let walk: Awaited<ReturnType<typeof walkServer>>;
beforeAll(async () => {
  // A working day's morning in 北京时间: the walk's dates and hours are the same whenever it runs.
  setClock(Date.parse('2030-03-04T09:00:00+08:00'));
  walk = await walkServer();
});
afterAll(async () => {
  await walk.close();
  resetClock();
});

it('lets every role walk at random, keeps the books and leaves a way out of every record', { timeout: 600_000 }, async () => {
  const deadEnds = new Map<string, number>();
  await fc.assert(
    fc.asyncProperty(fc.commands([steps], { maxCommands: 80, size: 'max' }), async (commands) => {
      const world = await walk.freshWorld();
      try {
        await fc.asyncModelRun(() => ({ model: {}, real: world }), commands);
        const drained = await drain(world);
        for (const name of drained.deadEnds) deadEnds.set(name, (deadEnds.get(name) ?? 0) + 1);
      } catch (error) {
        throw new Error(`${(error as Error).message}\n\nwhat happened:\n${world.trail.join('\n')}`, { cause: error });
      }
    }),
    { numRuns: runs, seed: 20_160_416, endOnFailure: false },
  );
  if (deadEnds.size > 0) console.info('known dead ends met:', Object.fromEntries(deadEnds));
});
