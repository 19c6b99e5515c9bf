// Passengers, car owners, designated drivers and the operator make random
// sequences of the real requests against the real server; after every step
// the invariants hold, and after every sequence each person finds a way out
// of everything he has left unfinished. A failure prints the shrunk steps
// and what the server answered. ROVO_FUZZ_RUNS sets the number of runs.
import fc from 'fast-check';
import { afterAll, beforeAll, inject, it } from 'vitest';
import { steps } from '../test/everyRole/commands';
import { drain } from '../test/everyRole/drain';
import { walkServer } from '../test/everyRole/world';

// Fewer on PostgreSQL, whose round trips cost several times SQLite's: the run there checks the same rules on its dialect.
const runs = Number(process.env.ROVO_FUZZ_RUNS) || (inject('postgresUrl') ? 50 : 250);

let walk: Awaited<ReturnType<typeof walkServer>>;
beforeAll(async () => {
  walk = await walkServer();
});
afterAll(() => walk.close());

it('lets every role walk at random, keeps the books and leaves a way out of every record', { timeout: 600_000 }, async () => {
  await fc.assert(
    fc.asyncProperty(fc.commands([steps], { maxCommands: 80, size: 'max' }), async (commands) => {
      const world = await walk.freshWorld();
      try {
        await fc.asyncModelRun(() => ({ model: {}, real: world }), commands);
        await drain(world);
      } catch (error) {
        throw new Error(`${(error as Error).message}\n\nwhat happened:\n${world.trail.join('\n')}`, { cause: error });
      }
    }),
    { numRuns: runs, seed: 20_160_416 },
  );
});
