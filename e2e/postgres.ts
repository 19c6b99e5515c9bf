// Two reference server processes on one PostgreSQL database of their own, as
// a deployment with several processes runs: on TEST_DATABASE_URL's server, or
// on a throw-away cluster of Debian's `postgresql` package. Each process
// learns of the other's events by LISTEN/NOTIFY.
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { sql } from 'kysely';
import { findPostgresBin } from '../scripts/postgres.mjs';
import { startReferenceServer } from '../scripts/referenceServer.mjs';
import { openDatabase } from '../server/src/db/connect';
import { databaseUrl, startCluster } from '../server/test/postgresCluster';

/** Why the PostgreSQL runs cannot be, or undefined when they can. */
export const noPostgres =
  process.env.TEST_DATABASE_URL || findPostgresBin()
    ? undefined
    : 'PostgreSQL cannot be started here: set TEST_DATABASE_URL or install the postgresql package';

export interface TwoProcesses {
  /** The database both processes use, for the tests' own records. */
  databaseUrl: string;
  origins: [string, string];
  stop(): Promise<void>;
}

export async function twoProcessesOnPostgres(): Promise<TwoProcesses> {
  const given = process.env.TEST_DATABASE_URL;
  const cluster = given ? { url: given, stop() {} } : await startCluster(findPostgresBin()!);
  const name = `rovo_e2e_${randomUUID().replaceAll('-', '')}`;
  const admin = openDatabase(cluster.url);
  const dropDatabase = () => sql.raw(`drop database if exists ${name} with (force)`).execute(admin);
  const servers: Awaited<ReturnType<typeof startReferenceServer>>[] = [];
  async function stop() {
    try {
      for (const { server } of servers) {
        const exited = server.exitCode === null ? once(server, 'exit') : undefined;
        server.kill('SIGTERM');
        await exited;
      }
      await dropDatabase();
      await admin.destroy();
    } finally {
      cluster.stop();
    }
  }
  try {
    await sql.raw(`create database ${name}`).execute(admin);
    const url = databaseUrl(cluster.url, name);
    // As the browser tests' own server: every test comes from one address.
    const env = { ROVO_RATE_CHECK: '0' };
    // One after the other: the first migrates the database.
    servers.push(await startReferenceServer(url, env));
    servers.push(await startReferenceServer(url, env));
    return { databaseUrl: url, origins: [servers[0]!.origin, servers[1]!.origin], stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
