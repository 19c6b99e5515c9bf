// Fixtures for the money rules: a fresh database with accounts, routes and
// taken orders made by direct inserts, balances read from the ledger, and
// other processes that run a rule at the same time on the same database.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Db } from '../src/db/connect';
import { addEntry, balanceFen, type Account } from '../src/domain/ledger';
import { insertAccount, testDatabase, testServer } from './harness';

export interface MoneyDb {
  db: Db;
  /** What other processes open: the SQLite file or the PostgreSQL URL. */
  file: string;
  close(): Promise<void>;
}

/** A fresh database. */
export const moneyDb = (): Promise<MoneyDb> => testDatabase();

export const addAccount = (db: Db, passengerId: number, passengerName = '张三') =>
  insertAccount(db, passengerId, `1380000${String(passengerId).padStart(4, '0')}`, passengerName);

/** The withdrawal form as the screen sends it: 100 yuan of the car owner's earnings to a card of 李建国's. */
export const withdrawalForm = (applyId: number, fields: Record<string, string | number> = {}) => ({
  accountNumber: '6217001234567890122',
  name: '李建国',
  money: '100',
  arrivalType: 0,
  bankName: '中国建设银行',
  type: 1,
  applyId,
  useTypeId: 5,
  ...fields,
});

/** A route of the owner in `state` (1 published, 2 cancelled); answers its id. */
export async function addRoute(db: Db, ownerId: number, state = 1): Promise<number> {
  const now = Date.now();
  const { routeId } = await db
    .insertInto('shunRoute')
    .values({
      routeType: 1,
      kind: 'carpool',
      ownerId,
      carId: 1,
      address: '4101',
      departure: '郑州站',
      destination: '郑州东站',
      route: '',
      routeNote: '',
      bookDepartureTime: now + 3600_000,
      passengerNum: 4,
      tonnage: null,
      routeMoneyFen: 2000,
      encrypt: 3,
      routeMile: 0,
      state,
      createdAt: now,
      updatedAt: now,
    })
    .returning('routeId')
    .executeTakeFirstOrThrow();
  return routeId;
}

export async function setRouteState(db: Db, routeId: number, state: number): Promise<void> {
  await db.updateTable('shunRoute').set({ state }).where('routeId', '=', routeId).execute();
}

/** The route finished (state 3) at `at`, as its owner's "完成" leaves it. */
export async function finishRouteAt(db: Db, routeId: number, at: number): Promise<void> {
  await db.updateTable('shunRoute').set({ state: 3, finishedAt: at }).where('routeId', '=', routeId).execute();
}

/** A seat request of the passenger taken onto the route (status 1) for `amountFen`; answers its id. */
export async function addTakenOrder(
  db: Db,
  passengerId: number,
  routeId: number | null,
  amountFen: number,
  orderType = 1,
): Promise<number> {
  const now = Date.now();
  const { orderId } = await db
    .insertInto('shunOrder')
    .values({
      orderNo: `T${now}${Math.random().toString().slice(2, 8)}`,
      orderType,
      kind: orderType === 3 ? 'driving' : 'carpool',
      status: 1,
      passengerId,
      name: '张三',
      phone: '13800000007',
      address: '郑州东站',
      longitude: null,
      latitude: null,
      startArea: '郑州东站',
      endArea: '二七广场',
      departTime: now,
      passengerNumber: 1,
      tonnage: null,
      districtCode: '4101',
      passengerNote: '',
      orderAmountFen: amountFen,
      routeId,
      driverId: null,
      createdAt: now,
      updatedAt: now,
    })
    .returning('orderId')
    .executeTakeFirstOrThrow();
  return orderId;
}

/** The accounts of a carpool test: a passenger, a car owner and somebody else. */
export const people = { passenger: 7, owner: 8, stranger: 9 };

/** The three accounts and a seat request of the passenger taken onto the owner's route for `amountFen`. */
export async function takenOrderScene(db: Db, amountFen: number): Promise<{ routeId: number; orderId: number }> {
  for (const id of Object.values(people)) await addAccount(db, id);
  const routeId = await addRoute(db, people.owner);
  return { routeId, orderId: await addTakenOrder(db, people.passenger, routeId, amountFen) };
}

/** A money test server with the scene of `takenOrderScene` (25 yuan) and the passenger's session cookie. */
export async function takenOrderServer(options: Parameters<typeof testServer>[0] = {}) {
  const server = await testServer(options);
  const { orderId } = await takenOrderScene(server.db, 2500);
  return { server, orderId, cookie: await server.cookieFor(people.passenger) };
}

export async function orderStatus(db: Db, orderId: number): Promise<number | undefined> {
  return (await db.selectFrom('shunOrder').select('status').where('orderId', '=', orderId).executeTakeFirst())?.status;
}

export async function setOrderStatus(db: Db, orderId: number, status: number): Promise<void> {
  await db.updateTable('shunOrder').set({ status }).where('orderId', '=', orderId).execute();
}

export const credit = (db: Db, passengerId: number, account: Account, fen: number) => addEntry(db, passengerId, account, fen, '测试');

/** The three balances of an account, in fen. */
export async function balances(db: Db, passengerId: number) {
  const [wallet, income, held] = await Promise.all(
    (['wallet', 'income', 'held'] as const).map((account) => balanceFen(db, passengerId, account)),
  );
  return { wallet, income, held };
}

/** The sum of every entry of the ledger, the service's accounts included. */
export async function ledgerTotal(db: Db): Promise<number> {
  const { total } = await db
    .selectFrom('ledgerEntry')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amountFen'), eb.lit(0)).as('total'))
    .executeTakeFirstOrThrow();
  return Number(total);
}

/** Each account whose kept running balance is not the sum of its entries, in words; none when all agree. */
export async function unkeptBalances(db: Db): Promise<string[]> {
  const sums = await db
    .selectFrom('ledgerEntry')
    .select(['passengerId', 'account', 'strokeId', (eb) => eb.fn.sum<number>('amountFen').as('total')])
    .groupBy(['passengerId', 'account', 'strokeId'])
    .execute();
  const kept = new Map(
    (await db.selectFrom('ledgerBalance').selectAll().execute()).map((b) => [
      `${b.ownerId}/${b.account}/${b.strokeId}`,
      Number(b.balanceFen),
    ]),
  );
  const wrong: string[] = [];
  for (const s of sums) {
    const key = `${s.passengerId ?? 0}/${s.account}/${s.strokeId ?? 0}`;
    if (kept.get(key) !== Number(s.total)) wrong.push(`account ${key} keeps ${kept.get(key)} fen, its entries sum to ${Number(s.total)}`);
    kept.delete(key);
  }
  for (const [key, fen] of kept) wrong.push(`account ${key} keeps ${fen} fen and has no entries`);
  return wrong;
}

/** How a rule ended: "ok", a named outcome, or the refusal's message. */
export async function outcomes<T>(calls: Array<Promise<T>>): Promise<string[]> {
  const settled = await Promise.allSettled(calls);
  return settled.map((s) => (s.status === 'fulfilled' ? (typeof s.value === 'string' ? s.value : 'ok') : (s.reason as Error).message));
}

export interface ProcessRun {
  op: 'pay' | 'notify' | 'reconcile' | 'withdraw' | 'cancel' | 'autoSettle' | 'move';
  /** The rule's argument, as JSON. */
  args: unknown;
  count: number;
}

const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));
const script = fileURLToPath(new URL('moneyProcess.ts', import.meta.url));

/**
 * Runs each rule in a process of its own with its own connection to the
 * file, `count` calls at once per process; the processes start together once
 * all are ready. Answers every call's outcome.
 */
export async function inProcesses(file: string, runs: ProcessRun[]): Promise<string[]> {
  const children = runs.map((run) => spawn(tsx, [script, file, run.op, JSON.stringify(run.args), String(run.count)]));
  const output = children.map((child) => {
    let text = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
    let errors = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
    const ready = new Promise<void>((resolve, reject) => {
      const poll = setInterval(() => {
        if (text.includes('ready\n')) resolve(clearInterval(poll));
      }, 5);
      child.on('exit', () => reject(new Error(`process ended before it was ready: ${errors}`)));
    });
    const done = new Promise<string[]>((resolve, reject) =>
      child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(text.split('ready\n')[1]!)) : reject(new Error(errors)))),
    );
    return { ready, done };
  });
  await Promise.all(output.map((o) => o.ready));
  for (const child of children) child.stdin.end('go\n');
  return (await Promise.all(output.map((o) => o.done))).flat();
}
