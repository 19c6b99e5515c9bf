/*
 * Checks what GET /settings.json answers for different settings files, with the sandbox on and
 * off. One test server supplies the database and one temporary directory the static files for the
 * whole run. Each call of settingsJson overwrites the same settings.json, then builds and closes
 * an app of its own, so the calls must follow one another.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { testDataKey, testServer, type TestServer } from '../../test/harness';
import { demoPosition } from './settings';

let server: TestServer;
let dir: string;
beforeAll(async () => {
  server = await testServer();
  dir = mkdtempSync(path.join(tmpdir(), 'rovo-static-'));
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

async function settingsJson(file: unknown, sandbox = true) {
  // A string is written as it stands, which lets a test supply broken JSON. Anything else is
  // serialized, and that drops a key whose value is undefined: the case "out" writes a file with
  // no devPosition at all, while null stays in it.
  writeFileSync(path.join(dir, 'settings.json'), typeof file === 'string' ? file : JSON.stringify(file));
  const app = await buildApp({ db: server.db, settings: { sandbox, staticDir: dir, dataKey: testDataKey } });
  try {
    const reply = await app.inject({ method: 'GET', url: '/settings.json' });
    return { status: reply.statusCode, body: reply.json(), cacheControl: reply.headers['cache-control'] };
  } finally {
    await app.close();
  }
}

const mine = { longitude: 114.04, latitude: 32.98, province: '河南省', city: '驻马店市', district: '驿城区' };

describe('the client settings in the sandbox', () => {
  it.each([
    { left: 'empty', devPosition: null },
    { left: 'without coordinates', devPosition: { city: '郑州市' } },
    { left: 'out', devPosition: undefined },
  ])('fills a position left $left with the demo one and keeps the other settings', async ({ devPosition }) => {
    const { body, cacheControl } = await settingsJson({ serviceTel: '0396-5012345', devPosition });
    expect(body).toEqual({ serviceTel: '0396-5012345', devPosition: demoPosition });
    expect(cacheControl).toBe('no-cache');
  });

  it('keeps a position the operator set', async () => {
    expect((await settingsJson({ devPosition: mine })).body).toEqual({ devPosition: mine });
  });

  it('answers the demo position alone for an unreadable file', async () => {
    expect((await settingsJson('{ not json')).body).toEqual({ devPosition: demoPosition });
  });

  it('serves the file as it is with the sandbox off', async () => {
    expect((await settingsJson({ devPosition: null }, false)).body).toEqual({ devPosition: null });
  });
});
