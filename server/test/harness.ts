// A fresh reference server per test file: its own database (SQLite, or
// PostgreSQL in the `server-pg` run), migrated, talked to with inject() or,
// for client tests, over a real port.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Writable } from 'node:stream';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { sql } from 'kysely';
import { inject } from 'vitest';
import { buildApp, type AppOptions } from '../src/app';
import { openDatabase, type Db } from '../src/db/connect';
import { migrateToLatest } from '../src/db/migrate';
import { useDataKey } from '../src/domain/sealed';
import { newSession, sessionCookie } from '../src/http/session';
import { databaseUrl } from './postgresCluster';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  /** Posts form fields to an API path (under /rovo) and answers the status and parsed body. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read any reply's fields directly
  post(path: string, fields?: Record<string, string | number>, cookie?: string): Promise<{ status: number; body: any; setCookie?: string }>;
  /** An account with no password anybody could type, for tests whose subject is not the account. */
  addAccount(passengerId: number, phone: string, name: string): Promise<void>;
  /** A session cookie for this user, as a completed sign-in would set it. */
  cookieFor(passengerId: number): Promise<string>;
  /** Listens on a free port and answers the base URL ("http://127.0.0.1:N"). */
  listen(): Promise<string>;
  close(): Promise<void>;
}

/**
 * A fresh database (migrated unless asked not to): an SQLite file in a
 * directory of its own, or, in the PostgreSQL run, a database of its own on
 * the run's server. `file` is what `openDatabase` opens for another
 * connection to it; `remove` deletes it.
 */
export async function freshDatabase(migrated = true): Promise<{ db: Db; file: string; remove(): Promise<void> }> {
  const server = inject('postgresUrl');
  if (server) return freshPostgresDatabase(server, migrated);
  const dir = mkdtempSync(path.join(tmpdir(), 'rovo-test-'));
  const file = path.join(dir, 'test.sqlite');
  const db = openDatabase(file);
  if (migrated) await migrateToLatest(db);
  return { db, file, remove: async () => rmSync(dir, { recursive: true, force: true }) };
}

async function freshPostgresDatabase(server: string, migrated: boolean) {
  const name = `rovo_test_${randomUUID().replaceAll('-', '')}`;
  const admin = openDatabase(server);
  try {
    // Copying the migrated template is much quicker than migrating each database.
    await sql.raw(`create database ${name} template ${migrated ? inject('postgresTemplate') : 'template0'}`).execute(admin);
  } finally {
    await admin.destroy();
  }
  const file = databaseUrl(server, name);
  return {
    db: openDatabase(file),
    file,
    async remove() {
      const db = openDatabase(server);
      await sql.raw(`drop database if exists ${name} with (force)`).execute(db);
      await db.destroy();
    },
  };
}

/** An account with no password anybody could type. */
export async function insertAccount(db: Db, passengerId: number, phone: string, name: string): Promise<void> {
  await db
    .insertInto('passenger')
    .values({ passengerId, loginName: phone, passengerPhone: phone, passwordHash: 'none', passengerName: name, createdAt: Date.now() })
    .execute();
}

export interface TestDatabase {
  db: Db;
  /** What openDatabase opens for more connections to it (the SQLite file or PostgreSQL URL), as further server processes would. */
  file: string;
  close(): Promise<void>;
}

/** A fresh, migrated database of its own, for tests of the rules without the HTTP layer. */
export async function testDatabase(): Promise<TestDatabase> {
  const { db, file, remove } = await freshDatabase();
  await useDataKey(db, { sandbox: true });
  return {
    db,
    file,
    async close() {
      await db.destroy();
      await remove();
    },
  };
}

/** The data key of servers outside the sandbox, which must be given one. */
export const testDataKey = Buffer.alloc(32, 7).toString('base64');

/** No limits per address: tests send many requests from one. */
export const noRateLimits = { signIn: 0, smsCode: 0, check: 0, register: 0 };

export async function testServer(
  options: {
    sandbox?: boolean;
    logger?: boolean;
    settings?: Partial<AppOptions['settings']>;
    onRoute?: (route: RouteOptions) => void;
  } = {},
): Promise<TestServer> {
  const { db, remove } = await freshDatabase();
  const sandbox = options.sandbox ?? true;
  const settings = {
    sandbox,
    rateLimits: noRateLimits,
    paymentOrdersPerMinute: 0,
    ...(sandbox ? {} : { dataKey: testDataKey }),
    ...options.settings,
  };
  const app = await buildApp({ db, settings, logger: options.logger, onRoute: options.onRoute });
  return {
    app,
    db,
    async post(apiPath, fields = {}, cookie) {
      const response = await app.inject({
        method: 'POST',
        url: `/rovo${apiPath}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      });
      const setCookie = response.headers['set-cookie'];
      return {
        status: response.statusCode,
        body: response.body ? JSON.parse(response.body) : undefined,
        setCookie: Array.isArray(setCookie) ? setCookie[0] : setCookie,
      };
    },
    addAccount: (passengerId, phone, name) => insertAccount(db, passengerId, phone, name),
    async cookieFor(passengerId) {
      return `${sessionCookie}=${await newSession(db, passengerId, app.sessionLifetime)}`;
    },
    async listen() {
      return app.listen({ host: '127.0.0.1', port: 0 });
    },
    async close() {
      await app.close();
      await db.destroy();
      await remove();
    },
  };
}

/** Two apps, each with its own connection to one database, as two server processes would be. */
export async function twoServers(
  settings: AppOptions['settings'],
): Promise<{ apps: [FastifyInstance, FastifyInstance]; close(): Promise<void> }> {
  const { db, file, remove } = await freshDatabase();
  const dbs = [db, openDatabase(file)] as const;
  const apps = [await buildApp({ db: dbs[0], settings }), await buildApp({ db: dbs[1], settings })] as [FastifyInstance, FastifyInstance];
  return {
    apps,
    async close() {
      await Promise.all(apps.map((app) => app.close()));
      await Promise.all(dbs.map((db) => db.destroy()));
      await remove();
    },
  };
}

/** A log stream for buildApp that keeps every line, to check what the server writes. */
export function logSink(): { stream: Writable; lines: string[] } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { stream, lines };
}
