// A fresh reference server per test file: its own SQLite file, migrated,
// talked to with inject() or, for client tests, over a real port.
import { mkdtempSync, rmSync } from 'node:fs';
import { Writable } from 'node:stream';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { buildApp, type AppOptions } from '../src/app';
import { openDatabase, type Db } from '../src/db/connect';
import { migrateToLatest } from '../src/db/migrate';
import { newSession, sessionCookie } from '../src/http/session';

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

/** A fresh SQLite database (migrated unless asked not to) in a directory of its own; `remove` deletes the directory. */
export async function freshDatabase(migrated = true): Promise<{ db: Db; file: string; remove(): void }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'rovo-test-'));
  const file = path.join(dir, 'test.sqlite');
  const db = openDatabase(file);
  if (migrated) await migrateToLatest(db);
  return { db, file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** An account with no password anybody could type. */
export async function insertAccount(db: Db, passengerId: number, phone: string, name: string): Promise<void> {
  await db
    .insertInto('passenger')
    .values({ passengerId, loginName: phone, passengerPhone: phone, passwordHash: 'none', passengerName: name, createdAt: Date.now() })
    .execute();
}

export async function testServer(
  options: {
    sandbox?: boolean;
    logger?: boolean;
    onRoute?: (route: RouteOptions) => void;
    settings?: Partial<AppOptions['settings']>;
  } = {},
): Promise<TestServer> {
  const { db, remove } = await freshDatabase();
  const settings = { sandbox: options.sandbox ?? true, ...options.settings };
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
      return `${sessionCookie}=${await newSession(db, passengerId)}`;
    },
    async listen() {
      return app.listen({ host: '127.0.0.1', port: 0 });
    },
    async close() {
      await app.close();
      await db.destroy();
      remove();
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
