// Every route of the API, as the app registers it, refuses a body whose
// fields are not plain values: never a 5xx, always an envelope with `flag`
// false, and a refused request stores nothing. New routes are covered as
// they are added. Runs on both databases.
import type { RouteOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../test/harness';
import { now } from '../clock';

const routes: RouteOptions[] = [];
let server: TestServer;
let cookie: string;
let tables: string[];
beforeAll(async () => {
  server = await testServer({ onRoute: (route) => void routes.push(route) });
  await server.app.ready();
  await server.addAccount(7, '13800000007', '张三');
  cookie = await server.cookieFor(7);
  // Tables that count refusals or keep keys change by design; every other table holds records.
  // (A refusal is kept under its request key, so that a retry answers it again.)
  const bookkeeping = ['session', 'rate_limit', 'password_failure', 'pay_password_failure', 'server_key', 'pay_key', 'request_key'];
  tables = (await server.db.introspection.getTables())
    .map((t) => t.name)
    .filter((name) => !name.startsWith('kysely_') && !bookkeeping.includes(name));
});
afterAll(() => server.close());

interface FieldSchema {
  type?: string;
  enum?: unknown[];
  const?: unknown;
  anyOf?: FieldSchema[];
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  textLines?: string;
  finite?: boolean;
}

const api = () =>
  routes
    .filter((route) => route.url.startsWith('/rovo/') && route.method === 'POST')
    .map((route) => {
      const body = route.schema?.body as { properties?: Record<string, FieldSchema>; required?: string[] } | undefined;
      return { url: route.url, properties: body?.properties ?? {}, required: body?.required ?? [] };
    });

/** A number JSON can carry but JSON.stringify cannot write: sent as written. */
const rawNumber = '1e999';

const postJson = async (url: string, fields: object, as?: string) => {
  const payload = JSON.stringify(fields).replaceAll(`"${rawNumber}"`, rawNumber);
  const headers = { 'content-type': 'application/json', ...(as ? { cookie: as } : {}) };
  const reply = await server.app.inject({ method: 'POST', url, payload, headers });
  const json = String(reply.headers['content-type']).startsWith('application/json');
  return { status: reply.statusCode, body: json ? reply.json() : reply.body };
};

/** The providers' notifications answer in their own protocols (Alipay "fail", WeChat Pay `{"code":"FAIL"}`) when refused; every other route in the envelope. */
const refusal = (url: string) => {
  if (url.endsWith('/alipay/notify.action')) return 'fail';
  if (url.endsWith('/wechat/notify.action')) return expect.objectContaining({ code: 'FAIL' });
  return expect.objectContaining({ flag: false, msg: expect.any(String) });
};

const refused = (body: unknown) =>
  body === 'fail' || (typeof body === 'object' && body !== null && (body as { flag?: unknown }).flag === false);

/** Texts that pass the usual patterns: a phone, a name, a pay password, an ID card, a plate, a bank card's first digits, an hour. */
const textSamples = [
  'a',
  '13800000007',
  '张三',
  '135790',
  '11010519491231002X',
  '京A12345',
  '622202',
  '08',
  '1',
  'kaduo2024',
  'abcdefgh12',
];

/** A value that passes a field's schema, so that the field under test is the one the validator refuses: the signed-in user where a number may be 7. */
function sampleOf(schema: FieldSchema): unknown {
  if (schema.anyOf) return sampleOf(schema.anyOf.at(-1)!);
  if (schema.const !== undefined) return schema.const;
  if (schema.enum) return schema.enum[0];
  if (schema.type === 'integer' || schema.type === 'number') {
    const [min, max] = [schema.minimum ?? 1, schema.maximum ?? Number.MAX_SAFE_INTEGER];
    return min <= 7 && 7 <= max ? 7 : min;
  }
  return textSamples.find(
    (t) =>
      (!schema.pattern || new RegExp(schema.pattern, 'u').test(t)) &&
      t.length >= (schema.minLength ?? 0) &&
      t.length <= (schema.maxLength ?? Infinity),
  );
}

/** The values an attacker sends for a field, by kind. */
const hostile: [string, unknown][] = [
  ['missing', undefined],
  ['empty', ''],
  ['blank', '   '],
  ['huge text', 'x'.repeat(60_000)],
  ['huge number', '9'.repeat(400)],
  ['true', true],
  ['null', null],
  ['object', { toString: 'x', length: 1 }],
  ['array', [1, 2]],
  ['array of objects', [{}]],
  ['Infinity', 'Infinity'],
  ['-Infinity', '-Infinity'],
  ['Infinity as a JSON number', rawNumber],
  ['NaN', 'NaN'],
  ['1e308', '1e308'],
  ['1e309', '1e309'],
  ['2^31', 2 ** 31],
  ['2^63', '9223372036854775808'],
  ['-1', -1],
  ['a fraction', '0.5'],
  ['hex', '0x10'],
  ['NUL', '\u0000'],
  ['NUL inside', 'a\u0000b'],
  ['a bell', 'a\u0007b'],
  ['a line break', 'a\nb'],
  ['unicode', '名字🚗\u202e\ufeff'],
  ['a lone surrogate', '\ud800'],
  ['SQL', "' or '1'='1"],
  ['SQL statement', '1; drop table passenger; --'],
  ['markup', '<script>alert(1)</script>'],
  ['a prototype', '__proto__'],
];

/** What no number field accepts: non-finite, beyond every column, or not one value. */
const notANumber = new Set([
  'huge number',
  'Infinity',
  '-Infinity',
  'Infinity as a JSON number',
  'NaN',
  '1e309',
  '2^63',
  'object',
  'array',
  'array of objects',
]);
/** What no text field accepts: control characters, or not one value. */
const notText = new Set(['NUL', 'NUL inside', 'a bell', 'object', 'array', 'array of objects']);

/** The kinds of `hostile` that a field must refuse, by its schema. */
function mustRefuse(schema: FieldSchema): Set<string> {
  const kinds = new Set<string>();
  for (const part of schema.anyOf ?? [schema]) {
    if (part.type === 'integer' || part.type === 'number') notANumber.forEach((kind) => kinds.add(kind));
    if (part.type === 'string' && part.const === undefined) {
      notText.forEach((kind) => kinds.add(kind));
      if (part.textLines === 'one') kinds.add('a line break');
    }
  }
  return kinds;
}

/** The number of rows of every table of records, in one query. */
async function rowCounts(): Promise<Record<string, unknown>> {
  const columns = tables.map((t) => `(select count(*) from "${t}") as "${t}"`).join(', ');
  const { rows } = await sql.raw<Record<string, unknown>>(`select ${columns}`).execute(server.db);
  return Object.fromEntries(Object.entries(rows[0]!).map(([t, n]) => [t, Number(n)]));
}

const families = [
  'bank',
  'center',
  'driver',
  'drivingOrder',
  'events',
  'kdShare',
  'passenger',
  'passengerPay',
  'pay',
  'privacy',
  'shunOrder',
];

describe('bodies with objects for fields', () => {
  it('covers the routes of every family', () => {
    const found = new Set(api().map((route) => route.url.split('/')[2]));
    expect([...found].sort()).toEqual(families);
  });

  it('are refused by every route, without a session', async () => {
    for (const { url, properties } of api()) {
      const { status, body } = await postJson(url, { useId: { toString: 'x' } });
      expect(status, url).toBeLessThan(500);
      // A route without fields (sign-out) has nothing to refuse.
      if (Object.keys(properties).length > 0) expect(body, url).toEqual(refusal(url));
    }
  });

  it('are refused by every route, field by field, with a session', async () => {
    for (const { url, properties } of api()) {
      for (const field of Object.keys(properties)) {
        const { status, body } = await postJson(url, { [field]: { toString: 'x', length: 1 } }, cookie);
        expect(status, `${url} ${field}`).toBeLessThan(500);
        expect(body, `${url} ${field}`).toEqual(refusal(url));
      }
    }
  });
});

describe('the schemas of every route', () => {
  /** A photo's base64, megabytes long: its decoder checks it. */
  const photo = '/rovo/passenger/uploadFiles.action strMsg';

  // Built with the shared field builders, which add these checks.
  it('refuse non-finite numbers and control characters in text', () => {
    for (const { url, properties } of api()) {
      for (const [field, schema] of Object.entries(properties)) {
        if (`${url} ${field}` === photo) continue;
        for (const part of schema.anyOf ?? [schema]) {
          const what = `${url} ${field}`;
          if (part.type === 'integer' || part.type === 'number') expect(part, what).toMatchObject({ finite: true });
          const anchored = part.pattern?.startsWith('^') && part.pattern.endsWith('$');
          if (part.type === 'string' && part.const === undefined && !part.enum && !anchored) expect(part.textLines, what).toBeDefined();
        }
      }
    }
  });
});

describe('hostile values in an otherwise well-formed body', () => {
  it('the samples pass the schemas', () => {
    for (const { url, properties } of api()) {
      for (const [field, schema] of Object.entries(properties)) expect(sampleOf(schema), `${url} ${field}`).toBeDefined();
    }
  });

  it.each(families)('%s: never a 5xx, and a refused request stores nothing', { timeout: 120_000 }, async (family) => {
    for (const { url, properties, required } of api().filter((route) => route.url.split('/')[2] === family)) {
      const base = Object.fromEntries(required.map((field) => [field, sampleOf(properties[field]!)]));
      for (const [field, schema] of Object.entries(properties)) {
        const refusedKinds = mustRefuse(schema);
        for (const [kind, value] of hostile) {
          const before = await rowCounts();
          const payload = { ...base, [field]: value };
          if (value === undefined) delete payload[field];
          const { status, body } = await postJson(url, payload, cookie);
          const what = `${url} ${field}: ${kind}`;
          expect(status, what).toBeLessThan(500);
          if (refusedKinds.has(kind)) expect(body, what).toEqual(refusal(url));
          if (refused(body)) expect(await rowCounts(), what).toEqual(before);
        }
      }
    }
  });

  const recharges = { url: '/rovo/passengerPay/findRechargeRecord.action', fields: { page: 1, rows: 10, passengerId: 7 } };
  const seatRequest = {
    url: '/rovo/kdShare/insertShunOrder.action',
    fields: {
      passengerId: 7,
      departTime: now() + 2 * 24 * 3600 * 1000,
      startArea: '郑州',
      endArea: '开封',
      address: '二七广场',
      passengerNumber: 2,
      longitude: 113.6,
      latitude: 34.7,
      orderType: 1,
      districtCode: '4101',
    },
  };
  it.each([
    { route: recharges, sent: { page: 'Infinity' }, msg: '页码有误' },
    { route: recharges, sent: { page: '1e309' }, msg: '页码有误' },
    { route: recharges, sent: { page: '-Infinity' }, msg: '页码有误' },
    { route: recharges, sent: { passengerId: '99999999999' }, msg: '用户有误' },
    { route: seatRequest, sent: { passengerNumber: '-Infinity' }, msg: '乘车人数应为1到7人' },
    { route: seatRequest, sent: { longitude: 'Infinity' }, msg: '上车位置有误' },
    { route: seatRequest, sent: { startArea: '郑州\u0000' }, msg: '出发地有误' },
  ])("$route.url refuses $sent with the field's message and stores nothing", async ({ route, sent, msg }) => {
    const before = await rowCounts();
    const { status, body } = await postJson(route.url, { ...route.fields, ...sent }, cookie);
    expect(status).toBe(200);
    expect(body).toEqual({ flag: false, msg });
    expect(await rowCounts()).toEqual(before);
  });
});
