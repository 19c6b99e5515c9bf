// The PostgreSQL run of the server tests (Vitest's global setup of the
// `server-pg` project): the server given by TEST_DATABASE_URL, or else a
// throw-away cluster of Debian's `postgresql` package in a temporary folder on
// a free local port, run as the `postgres` user when the tests run as root
// (initdb refuses root). One template database is migrated here once per run;
// every test database is a copy of it (see freshDatabase in ./harness.ts).
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../src/db/connect';
import { migrateToLatest } from '../src/db/migrate';
import { findPostgresBin } from '../../scripts/postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A URL of the PostgreSQL server whose user may create databases. */
    postgresUrl: string;
    /** The run's migrated database, which test databases are copied from. */
    postgresTemplate: string;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Starts a cluster; answers its URL and how to stop it. */
export async function startCluster(bin: string): Promise<{ url: string; stop(): void }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'rovo-pg-'));
  const asRoot = process.getuid?.() === 0;
  const user = 'postgres';
  const pg = (tool: string, args: string[]) => {
    const [command, commandArgs] = asRoot ? ['runuser', ['-u', user, '--', path.join(bin, tool), ...args]] : [path.join(bin, tool), args];
    execFileSync(command, commandArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
  };
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }));
    chownSync(dir, uid, gid);
  }
  const data = path.join(dir, 'data');
  pg('initdb', ['-D', data, '-U', 'rovo', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8']);
  const port = await freePort();
  // A test cluster: nothing needs to survive a crash, so nothing waits for the disk.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  pg('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
  return {
    url: `postgres://rovo@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        pg('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** The URL of database `name` on the server of `url`. */
export function databaseUrl(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.TEST_DATABASE_URL;
  const bin = given ? undefined : findPostgresBin();
  if (!given && !bin) throw new Error('The PostgreSQL run needs TEST_DATABASE_URL or Debian’s postgresql package.');
  const cluster = given ? { url: given, stop() {} } : await startCluster(bin!);
  // Its own name, so that runs sharing TEST_DATABASE_URL's server do not meet.
  const template = `rovo_migrated_${randomUUID().replaceAll('-', '')}`;
  const admin = openDatabase(cluster.url);
  const dropTemplate = () => sql.raw(`drop database if exists ${template} with (force)`).execute(admin);
  try {
    await sql.raw(`create database ${template}`).execute(admin);
    const db = openDatabase(databaseUrl(cluster.url, template));
    try {
      await migrateToLatest(db);
    } finally {
      await db.destroy();
    }
  } catch (error) {
    await dropTemplate().catch(() => {});
    await admin.destroy();
    cluster.stop();
    throw error;
  }
  project.provide('postgresUrl', cluster.url);
  project.provide('postgresTemplate', template);
  return async () => {
    try {
      await dropTemplate();
      await admin.destroy();
    } finally {
      cluster.stop();
    }
  };
}
