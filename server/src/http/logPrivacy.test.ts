/*
 * Sends the same set of private values through several routes with logging on, then searches
 * everything that was logged for each value. All requests run once in the setup, and the tests
 * only read the collected lines. The values travel as form fields, JSON, query strings, log fields
 * and error text, so field redaction and text blanking are both exercised.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logSink, testServer, type TestServer } from '../../test/harness';
import { buildApp } from '../app';

const secrets = {
  phone: '13800000077',
  password: 'hunter2secret',
  payPassword: '864209',
  code: '531975',
  passengerCard: '41010219900101123X',
  accountNumber: '6222021702005123450',
};

let server: TestServer;
let app: FastifyInstance;
const { stream, lines } = logSink();
beforeAll(async () => {
  server = await testServer();
  // A second app over the same database, since this one needs its log written to `lines`.
  app = await buildApp({ db: server.db, settings: { sandbox: true }, logger: true, logStream: stream });
  // A route that logs what it was sent, as a careless one would, and fails with the values in its message.
  app.post('/rovo/test/careless.action', async (request) => {
    request.log.info({ body: request.body, ...secrets }, 'sent');
    // In a message no field name marks the values, so only the blanking of digit runs can hide
    // them; its pattern also takes the card's final X.
    throw new Error(`no account for ${secrets.phone} with card ${secrets.passengerCard}`);
  });
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const fields = new URLSearchParams(secrets).toString();
  // `loginName` is not among the private fields, yet here it carries the phone.
  await app.inject({
    method: 'POST',
    url: '/rovo/passenger/passengerLogin.action',
    headers: form,
    payload: `loginName=${secrets.phone}&${fields}`,
  });
  await app.inject({ method: 'POST', url: `/rovo/center/sendVCode.action?${fields}`, headers: form, payload: fields });
  await app.inject({ method: 'POST', url: '/rovo/test/careless.action', payload: secrets });
  await app.inject({ method: 'GET', url: `/sandbox/sms?${fields}` });
  // Fastify's own message of a route it does not know names the URL.
  await app.inject({ method: 'POST', url: `/rovo/nowhere.action?${fields}`, headers: form, payload: fields });
  await app.close();
});
afterAll(() => server.close());

describe('the server log with ROVO_LOG=1', () => {
  it('logs the requests by method and path', () => {
    // Guards the test below, which an empty log would pass as well.
    expect(lines.join('')).toContain('/rovo/test/careless.action');
    expect(lines.join('')).toContain('request failed');
  });

  it.each(Object.entries(secrets))('never holds the %s', (_field, value) => {
    expect(lines.join('')).not.toContain(value);
  });
});
