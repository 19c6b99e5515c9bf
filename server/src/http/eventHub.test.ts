import pg from 'pg';
import { afterEach, expect, inject, it } from 'vitest';
import { freshDatabase } from '../../test/harness';
import { postgresPool } from '../db/connect';
import { EventHub } from './eventHub';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

// PostgreSQL's hub listens on a connection of its own, made again after it fails.
it.runIf(inject('postgresUrl'))('gives back a listening connection that arrives after the hub has stopped', async () => {
  const { db, file, remove } = await freshDatabase();
  cleanups.push(remove, () => db.destroy());
  const pool = postgresPool(db)!;
  const hub = new EventHub(db, { relistenMs: 1 });
  await hub.start();

  // The next connection from the pool is held until the test lets it through.
  const connect = pool.connect.bind(pool);
  let asked!: () => void, letThrough!: () => void;
  const connecting = new Promise<void>((resolve) => (asked = resolve));
  const held = new Promise<void>((resolve) => (letThrough = resolve));
  const made = held.then(() => connect());
  pool.connect = (() => {
    asked();
    return made;
  }) as typeof pool.connect;

  // The server ends the listening connection (asked on one outside the pool); while the hub connects again, it is stopped.
  const admin = new pg.Client({ connectionString: file });
  await admin.connect();
  await admin.query("select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query like 'listen %'");
  await admin.end();
  await connecting;
  await hub.stop();
  letThrough();
  // The hub took the connection before this test does: whatever it does with it is done.
  await made;
  await new Promise((resolve) => setImmediate(resolve));
  expect(pool.totalCount - pool.idleCount).toBe(0);
});
