/*
 * Checks that a write repeated with the same `requestId` acts once and gets the first reply again.
 * The first suite sends a withdrawal and a goods listing through the full test server, and reads
 * rows and balances to tell a new act from a replayed answer. The second mounts `requestKeys` on a
 * bare Fastify app with one route whose work each test supplies, so that a write can fail, hang or
 * outlive its claim. Long times pass by moving the clock's offset, not by waiting.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { annotationKeywords, requestKey } from '../../../contract/schema/fields';
import { requestBusyMessage, requestIdMessage, requestReusedMessage } from '../../../contract/requestKey';
import { testDatabase, testServer, type TestDatabase, type TestServer } from '../../test/harness';
import { addAccount, balances, credit, withdrawalForm } from '../../test/money';
import { resetClock, setClockOffset } from '../clock';
import { abandonedAfterMs, keptForMs, requestKeys } from './requestKeys';

const owner = 8;
const other = 9;
const key = 'k7f3a9c2-5b1e-4d8a-9f60-2c4e8b1a7d35';
/** Tomorrow: the form's departure, the same in each of its sends. */
const departTime = Date.now() + 24 * 3600 * 1000;

describe('a write sent again with its requestId', () => {
  let server: TestServer;
  const cookies: Record<number, string> = {};
  beforeEach(async () => {
    server = await testServer();
    for (const [id, name] of [
      [owner, '李建国'],
      [other, '王小明'],
    ] as const) {
      await addAccount(server.db, id, name);
      await credit(server.db, id, 'income', 100000);
      cookies[id] = await server.cookieFor(id);
    }
  });
  afterEach(() => server.close());

  const goods = (passengerId: number) => ({
    passengerId,
    address: '郑州站',
    departTime,
    startArea: '郑州',
    endArea: '武汉',
    tonnage: '2.5',
    orderType: 2,
    districtCode: '4101',
  });
  interface Write {
    name: string;
    path: string;
    fields(as: number): Record<string, string | number>;
    /** How many the user has made. */
    made(as: number): Promise<number>;
  }
  const withdraw: Write = {
    name: 'a withdrawal',
    path: '/passenger/addWithdraw.action',
    fields: (applyId) => withdrawalForm(applyId),
    // Counts rows, since a replayed reply looks just like the reply of a write that acted.
    made: async (as) => (await server.db.selectFrom('withdrawal').select('withdrawalId').where('passengerId', '=', as).execute()).length,
  };
  const publish: Write = {
    name: 'publishing goods',
    path: '/kdShare/insertShunOrder.action',
    fields: goods,
    made: async (as) => (await server.db.selectFrom('shunOrder').select('orderId').where('passengerId', '=', as).execute()).length,
  };
  const writes = [withdraw, publish];
  // `fields` is spread last, so a test can add a key or replace one of the form's values, such as
  // `money`.
  const send = (write: Write, as: number, fields: Record<string, string | number> = {}) =>
    server.post(write.path, { ...write.fields(as), ...fields }, cookies[as]);

  it.each(writes)('$name acts once and answers the first reply again', async (write) => {
    const first = await send(write, owner, { requestId: key });
    const again = await send(write, owner, { requestId: key });
    expect(first.body.flag).toBe(true);
    expect(again).toEqual(first);
    expect(await write.made(owner)).toBe(1);
  });

  it.each(writes)('$name without a requestId acts each time, as it always did', async (write) => {
    await send(write, owner);
    await send(write, owner);
    expect(await write.made(owner)).toBe(2);
  });

  it.each(writes)('$name with another user’s key is another request', async (write) => {
    expect((await send(write, owner, { requestId: key })).body.flag).toBe(true);
    expect((await send(write, other, { requestId: key })).body.flag).toBe(true);
    expect([await write.made(owner), await write.made(other)]).toEqual([1, 1]);
  });

  it('refuses a key sent again with other fields, or to another endpoint, and acts on neither', async () => {
    await send(withdraw, owner, { requestId: key });
    // The changed `money` alters the fingerprint, which `claim` compares before it looks at the
    // kept reply. The next send differs by its route too, which is hashed ahead of the fields.
    expect((await send(withdraw, owner, { requestId: key, money: '200' })).body).toEqual({ flag: false, msg: requestReusedMessage });
    expect((await send(publish, owner, { requestId: key })).body).toEqual({ flag: false, msg: requestReusedMessage });
    // One withdrawal of 10000 out of the credited 100000: a second act would show here as more
    // held.
    expect(await balances(server.db, owner)).toEqual({ wallet: 0, income: 90000, held: 10000 });
    expect(await publish.made(owner)).toBe(0);
  });

  it('keeps a refusal as the reply too: the key answers it, not a second try', async () => {
    const refused = await send(withdraw, owner, { requestId: key, money: '5000' });
    expect(refused.body).toEqual({ flag: false, msg: '提现金额超过可提现余额' });
    // With this credit a request handled anew would be judged on 600000 instead of 100000, so the
    // same refusal has to come from the kept reply.
    await credit(server.db, owner, 'income', 500000);
    expect(await send(withdraw, owner, { requestId: key, money: '5000' })).toEqual(refused);
    expect(await withdraw.made(owner)).toBe(0);
  });

  it('withdraws once when ten taps with one key arrive at once', async () => {
    // The insert that does nothing on a conflict gives the claim to one request; the others find
    // its row and poll for the reply.
    const replies = await Promise.all(Array.from({ length: 10 }, () => send(withdraw, owner, { requestId: key })));
    expect(await withdraw.made(owner)).toBe(1);
    expect(await balances(server.db, owner)).toEqual({ wallet: 0, income: 90000, held: 10000 });
    // Each is the first reply, or, for a repeat that waited longer than it may, the notice to try later.
    const success = { flag: true, msg: '提现申请已提交，请等待到账' };
    expect(replies.map((r) => r.body)).toContainEqual(success);
    for (const reply of replies) expect([success, { flag: false, msg: requestBusyMessage }]).toContainEqual(reply.body);
  });

  // In order: 7 characters, 65 characters, blanks, `+` and `/`, and letters outside ASCII. The
  // `preHandler` hook checks only that a key is a string, so these must be stopped before it
  // claims anything.
  it.each(['short12', 'k'.repeat(65), 'key with blanks', 'key+slash/1234', '键键键键键键键键'])(
    'refuses the key %j and acts on nothing',
    async (requestId) => {
      expect((await send(withdraw, owner, { requestId })).body).toEqual({ flag: false, msg: requestIdMessage });
      expect(await withdraw.made(owner)).toBe(0);
    },
  );
});

describe('the key of a write that fails, is slow, or was left behind', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  /** What the write does each time it acts; counts its acts. */
  let act: () => Promise<unknown>;
  let acts: number;
  const user = 5;

  beforeEach(async () => {
    database = await testDatabase();
    await addAccount(database.db, user);
    acts = 0;
    // The contract's fields carry keywords of their own, such as `refusals`, which Ajv in strict
    // mode rejects unless they are declared.
    app = Fastify({ ajv: { customOptions: { keywords: annotationKeywords } } });
    // The session's user, as the authentication hook would set it.
    app.addHook('preHandler', async (request) => {
      // Hooks of one kind run in the order they were added, so this one has to come before
      // `requestKeys`: without a user the request would act as if it had no key.
      request.user = Number(request.headers['x-user'] ?? user);
    });
    // Has to precede the route, since `onRoute` sees only routes added later. A repeat looks at 0,
    // 20, 40 and so on up to 1000 ms, 51 times, before it gives up.
    requestKeys(app, database.db, { waitMs: 1000, pollMs: 20 });
    app.post(
      '/write',
      { schema: { body: Type.Object({ amount: Type.Integer(), ...requestKey() }) }, config: { requestKey: true } },
      async () => {
        // Counted before `act` runs, so inside `act` the first write sees 1 and the second sees 2.
        acts += 1;
        return { flag: true, msg: '', info: await act() };
      },
    );
  });
  afterEach(async () => {
    // The offset belongs to the clock module, not to this app, and would carry over into the next
    // test.
    resetClock();
    await app.close();
    await database.close();
  });

  const write = (requestId = key) => app.inject({ method: 'POST', url: '/write', payload: { amount: 1, requestId } });
  /** Sends a first write whose act holds until released; answers once it is acting. */
  async function heldFirst(): Promise<{ first: ReturnType<typeof write>; release: () => void }> {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    act = async () => {
      // Only the first act is held; a later one answers at once, even before the release.
      if (acts === 1) await released;
      return acts;
    };
    const first = write();
    // The claim is committed before the handler runs, so once `acts` is 1 a further write is sure
    // to find the key taken.
    while (acts === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // `first` is wrapped in an object because an async function that returned it bare would wait
    // for the held reply, and the caller could never release it.
    return { first, release };
  }

  it('lets the key go after a 5xx, so that the retry acts, and keeps the retry’s reply', async () => {
    act = async () => {
      // Fastify turns the throw into a 500, and the `onSend` hook then deletes the claim instead
      // of storing a reply.
      if (acts === 1) throw new Error('the database went away');
      return acts;
    };
    expect((await write()).statusCode).toBe(500);
    const retried = await write();
    expect(retried.json()).toEqual({ flag: true, msg: '', info: 2 });
    expect((await write()).json()).toEqual(retried.json());
    expect(acts).toBe(2);
  });

  it('answers a repeat that arrives while the first is handled with the first reply, once it has it', async () => {
    const { first, release } = await heldFirst();
    const repeat = write();
    // 50 ms is well inside the repeat's wait of 1000 ms, so one of its next looks finds the reply.
    setTimeout(release, 50);
    expect((await repeat).json()).toEqual((await first).json());
    expect(acts).toBe(1);
  });

  it('tells a repeat to try later when the first outlasts its wait, and answers the next one with the first reply', async () => {
    const { first, release } = await heldFirst();
    // The first is still held, so this takes the full second. The busy notice is sent without a
    // claim and is therefore not stored under the key.
    expect((await write()).json()).toEqual({ flag: false, msg: requestBusyMessage });
    release();
    expect((await write()).json()).toEqual((await first).json());
    expect(acts).toBe(1);
  });

  it('lets another request act once the first has held its key without a reply for too long, and keeps that one’s reply', async () => {
    const { first, release } = await heldFirst();
    // One millisecond past the limit, as `claim` compares with a strict `<`. The next write then
    // puts its own token in the row without waiting.
    setClockOffset(abandonedAfterMs + 1);
    const taker = await write();
    expect(taker.json()).toEqual({ flag: true, msg: '', info: 2 });
    release();
    await first;
    expect((await write()).json()).toEqual(taker.json());
    expect(acts).toBe(2);
  });

  it('takes a key older than a day for a new one, and sweeps such keys of every user', async () => {
    act = async () => acts;
    await write();
    // `sweep` runs before `claim`, and its last run now lies a day back, so it deletes the old row
    // and the write claims the key afresh.
    setClockOffset(keptForMs + 1);
    expect((await write()).json()).toEqual({ flag: true, msg: '', info: 2 });
    await addAccount(database.db, 6);
    // The second key was made at one day and 1 ms, so two days and 2 ms puts it past the limit in
    // turn.
    setClockOffset(2 * keptForMs + 2);
    // User 6 sends this one, yet the sweep it sets off filters by age alone and so removes user
    // 5's row.
    await app.inject({
      method: 'POST',
      url: '/write',
      headers: { 'x-user': '6' },
      payload: { amount: 1, requestId: 'a-new-key-of-user-6' },
    });
    expect(await database.db.selectFrom('requestKey').select(['passengerId', 'requestId']).execute()).toEqual([
      { passengerId: 6, requestId: 'a-new-key-of-user-6' },
    ]);
  });
});
