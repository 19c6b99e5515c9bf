// The world of the random walk: one reference server and its database, a
// handful of people in their roles with their sessions, the stand-in payment
// provider, and what the walk itself knows of the money that came in from
// outside and left to the banks (the ledger is checked against it).
import { randomBytes, scryptSync } from 'node:crypto';
import type { PayChannel } from '../../../contract/paths';
import { Role } from '../../../contract/codes';
import type { Db } from '../../src/db/connect';
import { resetClock, setClock } from '../../src/clock';
import type { PaymentSetup } from '../../src/domain/payChannels';
import { demoFareTables } from '../../src/sandbox/demoDriving';
import { testServer, type TestServer } from '../harness';
import { listeningPayments, type SentNotification } from '../payments';
import { person } from '../market';

export type Kind = 'passenger' | 'owner' | 'driver';

export interface Person {
  /** P1, O1, D1…: how the printed steps name them. */
  label: string;
  kind: Kind;
  passengerId: number;
  phone: string;
  name: string;
  cookie: string;
}

/** A payment order the server answered, whose provider notification may come (again) at any later step. */
export interface PaymentOrder {
  channel: PayChannel;
  text: string;
  payer: Person;
}

export interface World {
  server: TestServer;
  db: Db;
  /** The sandbox's channels: the stand-in providers answer at the server's address. */
  channels: PaymentSetup;
  people: Person[];
  /** Free seats each carpool route was published with. */
  seats: Map<number, number>;
  payments: PaymentOrder[];
  /** Fen the provider confirmed, by trade: what came in from outside. */
  cameIn: Map<string, number>;
  /** Fen of pre-deposit gifts granted. */
  giftsFen: number;
  /** Fen paid out to banks by the operator. */
  paidOutFen: number;
  /** The steps of the run, as printed with a failure. */
  trail: string[];
}

export const payPassword = '246810';
/** Every walk starts on a working day's morning in 北京时间, so that its dates and hours are the same whenever it runs. */
export const walkStart = Date.parse('2030-03-04T09:00:00+08:00');
export const commissionPercent = 10;
/** The city of every record of the walk: 郑州. */
export const city = '4101';

/**
 * The pay password's hash with the cheapest scrypt cost: the stored hash
 * names its own parameters, and the walk checks pay passwords thousands of
 * times. Nobody can type it on a real account: accounts are never made so.
 */
const cheapHash = (() => {
  const params = { N: 16, r: 1, p: 1 };
  const salt = randomBytes(16);
  const key = scryptSync(payPassword.normalize('NFC'), salt, 64, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
})();

const cast: Array<{ label: string; kind: Kind; name: string }> = [
  { label: 'P1', kind: 'passenger', name: '张三' },
  { label: 'P2', kind: 'passenger', name: '李四' },
  { label: 'O1', kind: 'owner', name: '赵六' },
  { label: 'O2', kind: 'owner', name: '钱七' },
  { label: 'D1', kind: 'driver', name: '孙八' },
];

/** The people's labels, by index: steps pick a person by index before the world exists. */
export const labels = cast.map((c) => c.label);
export const indexOf = (kind?: Kind) => cast.flatMap((c, i) => (kind === undefined || c.kind === kind ? [i] : []));

/**
 * The reference server of the walk and a way to give each run a database
 * as fresh as a new one: the tables the migrations and the server's start
 * filled (lines, tiers, keys, the fare tables the walk adds) keep their rows,
 * every other table is emptied. Building a server per run would cost most of
 * the walk's time in compiling its schemas.
 */
export async function walkServer() {
  const server = await testServer({ settings: { payment: { commissionPercent } } });
  await server.app.ready();
  const { db } = server;
  await db.insertInto('driFare').values(demoFareTables).execute();
  const { payments: channels } = await listeningPayments(server);

  const tables = (await db.introspection.getTables()).map((t) => t.name).filter((name) => !name.startsWith('kysely_'));
  const filled = new Set<string>();
  for (const table of tables) {
    const row = await db
      .selectFrom(table as 'passenger')
      .select((eb) => eb.lit(1).as('one'))
      .limit(1)
      .executeTakeFirst();
    if (row) filled.add(table);
  }
  // The board's version only grows: pages kept in memory must never meet an old version again.
  const emptied = tables.filter((t) => !filled.has(t) && t !== 'board_version');

  async function freshWorld(): Promise<World> {
    setClock(walkStart);
    // Rows that others refer to go once those are gone: table by table, over again until all are empty.
    let left = emptied;
    while (left.length > 0) {
      const failed: string[] = [];
      for (const table of left)
        await db
          .deleteFrom(table as 'passenger')
          .execute()
          .catch(() => failed.push(table));
      if (failed.length === left.length) throw new Error(`cannot empty ${failed.join(', ')}`);
      left = failed;
    }
    await db
      .updateTable('boardVersion')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .execute();
    const people: Person[] = [];
    for (const c of cast) {
      const { passengerId, phone } = await person(
        db,
        c.kind === 'owner' ? { owner: true } : { isOwner: c.kind === 'driver' ? Role.driver : Role.none },
      );
      await db
        .updateTable('passenger')
        .set({ passengerName: c.name, payPasswordHash: cheapHash })
        .where('passengerId', '=', passengerId)
        .execute();
      people.push({ ...c, passengerId, phone, cookie: await server.cookieFor(passengerId) });
    }
    return { server, db, channels, people, seats: new Map(), payments: [], cameIn: new Map(), giftsFen: 0, paidOutFen: 0, trail: [] };
  }

  async function close() {
    await server.close();
    resetClock();
  }
  return { freshWorld, close };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field
export type Reply = { status: number; body: any; text: string };

/** A reply the server must never give: a server error, or a body that is not its envelope. */
function checkReply(path: string, reply: Reply): Reply {
  if (reply.status >= 500) throw new Error(`${path} answered ${reply.status}: ${reply.text}`);
  return reply;
}

/** Posts a form to an API path with the person's session cookie, as the phone does. */
export async function post(w: World, who: Person, path: string, fields: Record<string, string | number | undefined>): Promise<Reply> {
  const sent = Object.entries(fields).filter((pair): pair is [string, string | number] => pair[1] !== undefined);
  const reply = await w.server.post(path, Object.fromEntries(sent), who.cookie);
  const result = checkReply(path, { status: reply.status, body: reply.body, text: JSON.stringify(reply.body) });
  if (typeof result.body?.flag !== 'boolean' && !Array.isArray(result.body) && result.body?.id === undefined) {
    throw new Error(`${path} answered no envelope: ${result.text}`);
  }
  w.trail.push(`  ${who.label} ${path.split('/').pop()} → ${result.body?.msg ?? ''}`);
  return result;
}

/** A GET with query fields and the session cookie (payment orders). */
export async function get(w: World, who: Person, url: string, query: Record<string, string | number>): Promise<Reply> {
  const reply = await w.server.app.inject({
    method: 'GET',
    url: `/rovo${url}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`,
    headers: { cookie: who.cookie },
  });
  w.trail.push(`  ${who.label} ${url.split('/').slice(-2).join('/')} → ${reply.statusCode === 200 ? 'order text' : reply.body}`);
  return checkReply(url, { status: reply.statusCode, body: undefined, text: reply.body });
}

/** Posts the provider's notification as the provider does: its own body and headers, no session. */
export async function notify(w: World, path: string, sent: SentNotification): Promise<string> {
  const reply = await w.server.app.inject({ method: 'POST', url: `/rovo${path}`, headers: sent.headers, payload: sent.body });
  w.trail.push(`  provider notify → ${reply.body}`);
  return checkReply(path, { status: reply.statusCode, body: undefined, text: reply.body }).text;
}
