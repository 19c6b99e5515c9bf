// Two server processes (serve.ts, as `npm start` runs it) on one PostgreSQL
// database (the `server-pg` run; it works on an SQLite file too), with half
// of every burst of requests sent to each, as a load balancer without sticky
// sessions would: the rules that guard money, seats, acceptances and limits
// hold across both.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OrderType, Role } from '../../contract/codes';
import { updateAcceptOrder } from '../../contract/schema/drivingOrder';
import { updatePay, insertShunOrder } from '../../contract/schema/kdShare';
import { addShareRoute, updateShunOrder, updateShunRouteState } from '../../contract/schema/market';
import { addWithdraw } from '../../contract/schema/passenger';
import { paymentOrder } from '../../contract/schema/pay';
import { payAppIds, payNotify } from '../../contract/paths';
import { requestBusyMessage } from '../../contract/requestKey';
import { freshDatabase, insertAccount } from '../test/harness';
import { orderRow, person, publish, request, routeRow, type Person } from '../test/market';
import { addRoute, addTakenOrder, balances, credit, orderStatus, withdrawalForm } from '../test/money';
import type { Db } from './db/connect';
import { balanceFen } from './domain/ledger';
import { paymentSetup } from './domain/payChannels';
import { hashSecret } from './domain/secrets';
import { newSession, sessionCookie } from './http/session';
import { payInApp } from '../test/payments';

/**
 * Two levels above server/src. The child's script path is relative to it, and so are the defaults
 * that settingsFromEnv takes from the working directory.
 */
const root = path.resolve(import.meta.dirname, '../..');

/** Starts `serve.ts` on a free port over the database; answers its base URL once it listens. */
async function startServer(databaseUrl: string, children: ChildProcess[]): Promise<string> {
  // Port 0 lets the system choose a free port, so the two servers cannot collide. The per-address
  // limits on sign-ins and SMS codes are off because all bursts come from this one machine; the
  // refusals tested below must come from the rules kept per phone or account.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATABASE_URL: databaseUrl, ROVO_SANDBOX: '1', ROVO_RATE_SIGN_IN: '0', ROVO_RATE_SMS: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Recorded before the wait for the address, so that a child that never reports one is still in
  // the list afterAll stops.
  children.push(child);
  let out = '';
  // The output is gathered across chunks, since the address may be split between two of them. The
  // slash that ends the pattern shows that the port has arrived completely; without it a port
  // could be cut short.
  for await (const chunk of child.stdout!) {
    out += String(chunk);
    const address = /open (http:\/\/[\d.:]+)\//.exec(out);
    if (address) return address[1]!;
  }
  // Reached when the child's output ends without an address. The message carries what it printed,
  // while its errors show directly through the inherited stderr.
  throw new Error(`the server exited: ${out}`);
}

/**
 * Pads the id to eight digits: 9001 gives 13900009001. Different ids give different phones, so no
 * two of these accounts clash.
 */
const phoneOf = (passengerId: number) => `139${String(passengerId).padStart(8, '0')}`;

describe('two server processes on one PostgreSQL database', () => {
  let db: Db;
  let remove: () => Promise<void>;
  let servers: string[];
  const children: ChildProcess[] = [];
  beforeAll(async () => {
    let file: string;
    ({ db, file, remove } = await freshDatabase());
    // The first start loads the demo data; the second finds it there.
    servers = [await startServer(file, children)];
    // Started only once the first one listens, so the two never migrate the database or fill it at
    // the same moment.
    servers.push(await startServer(file, children));
  }, 60_000);
  afterAll(async () => {
    for (const child of children) {
      child.kill('SIGTERM');
      // A child that has already exited with a code emits no second exit event, and waiting for
      // one would hang. The database is removed only after this loop, since running servers hold
      // connections to it.
      if (child.exitCode === null) await once(child, 'exit');
    }
    await db.destroy();
    await remove();
  });

  // Writes the session straight into the shared database over this process's own connection, so no
  // sign-in is needed and either server knows the cookie.
  const cookieOf = async (passengerId: number) => `${sessionCookie}=${await newSession(db, passengerId)}`;
  // Counts up and is never reset. Each test gets an account of its own, which lets it check exact
  // balances and row counts although all tests share one database.
  let nextId = 9000;
  let passengerId: number;
  let cookie: string;
  beforeEach(async () => {
    passengerId = ++nextId;
    await insertAccount(db, passengerId, phoneOf(passengerId), '张三');
    cookie = await cookieOf(passengerId);
  });

  type Fields = Record<string, string | number>;
  interface Post {
    fields: Fields;
    /**
     * The whole Cookie header; empty for the posts sent without a session, such as payment
     * notifications, code requests and password sign-ins.
     */
    cookie: string;
  }

  /** Sends the post to the server of that number; answers the reply's text. */
  const postTo = async (server: number, apiPath: string, post: Post) =>
    (
      await fetch(`${servers[server]}/rovo${apiPath}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: post.cookie },
        body: new URLSearchParams(Object.entries(post.fields).map(([k, v]) => [k, String(v)])).toString(),
      })
    ).text();
  /** Sends the posts all at once, alternately to each server; answers the replies' texts in order. */
  const postAll = (apiPath: string, posts: Post[]): Promise<string[]> => Promise.all(posts.map((post, i) => postTo(i % 2, apiPath, post)));
  /** Sends posts to different endpoints all at once, alternately to each server. */
  const sendAll = (posts: Array<Post & { path: string }>): Promise<string[]> =>
    Promise.all(posts.map((post, i) => postTo(i % 2, post.path, post)));
  /** `count` posts of the same fields by one user. */
  const burst = (count: number, apiPath: string, fields: Fields, as = cookie) =>
    postAll(
      apiPath,
      Array.from({ length: count }, () => ({ fields, cookie: as })),
    );
  /** One post by each of the people, in their own sessions. */
  const eachOf = async (people: Person[], fields: (who: Person, i: number) => Fields) =>
    Promise.all(people.map(async (who, i) => ({ fields: fields(who, i), cookie: await cookieOf(who.passengerId) })));
  // Throws for a reply that is not JSON, so the plain "success" of a payment notification is
  // compared as text instead.
  const envelopes = (texts: string[]) => texts.map((t) => JSON.parse(t) as { flag: boolean; msg: string });
  const flags = (texts: string[]) => envelopes(texts).map((e) => e.flag);
  /** The messages of the refused replies, each once. */
  const refusals = (texts: string[]) => new Set(envelopes(texts).flatMap((e) => (e.flag ? [] : [e.msg])));
  // A function, not a constant, because beforeEach changes passengerId before each test.
  const passenger = (): Person => ({ passengerId, phone: phoneOf(passengerId) });
  const people = async (count: number, role?: Parameters<typeof person>[1]) => {
    const made: Person[] = [];
    for (let i = 0; i < count; i++) made.push(await person(db, role));
    return made;
  };

  // Five of the ten identical posts go to each server. The wallet starts at 10000 fen and the
  // order costs 25 yuan, so one debit leaves 7500, where a second would leave 5000.
  it('debit a balance payment once when ten taps reach both', async () => {
    const ownerId = ++nextId;
    await insertAccount(db, ownerId, phoneOf(ownerId), '李四');
    const orderId = await addTakenOrder(db, passengerId, await addRoute(db, ownerId), 2500);
    await credit(db, passengerId, 'wallet', 10000);

    const replies = await burst(10, '/kdShare/updatePay.action', { orderId, passengerId, orderAmount: '25', orderType: 1 });

    expect(flags(replies).filter(Boolean)).toHaveLength(1);
    expect((await balances(db, passengerId)).wallet).toBe(7500);
    expect(await orderStatus(db, orderId)).toBe(2);
  });

  it('let either the passenger’s payment or the owner’s cancel win, never both, on both servers', async () => {
    // One pair of posts may happen to run one after the other. Fifteen trials, each with new
    // accounts, route and order, make a real overlap likelier.
    for (let trial = 0; trial < 15; trial++) {
      const [payer, ownerId] = [++nextId, ++nextId];
      await insertAccount(db, payer, phoneOf(payer), '张三');
      await insertAccount(db, ownerId, phoneOf(ownerId), '李四');
      // Exactly the price of the order, so the wallet ends at either 0 or 2500 and shows which
      // side won.
      await credit(db, payer, 'wallet', 2500);
      const routeId = await addRoute(db, ownerId);
      const orderId = await addTakenOrder(db, payer, routeId, 2500);

      // sendAll gives the payment to the first server and the cancel to the second, and keeps that
      // order in its replies.
      const [paid, cancelled] = flags(
        await sendAll([
          { path: updatePay.path, fields: { orderId, passengerId: payer, orderAmount: '25', orderType: 1 }, cookie: await cookieOf(payer) },
          { path: updateShunRouteState.path, fields: { routeId }, cookie: await cookieOf(ownerId) },
        ]),
      );

      // Accepts either winner, but fails when both succeed or both are refused.
      expect([paid, cancelled], `trial ${trial}`).toEqual([paid, !paid]);
      const [order, route] = [await orderRow(db, orderId), await routeRow(db, routeId)];
      // The rows must agree with the replies: a payment that won leaves no trace of the cancel,
      // and a cancel that won leaves the payer's money untouched.
      expect({ status: order.status, state: route.state, wallet: (await balances(db, payer)).wallet }).toEqual(
        paid ? { status: 2, state: 1, wallet: 0 } : { status: 0, state: 2, wallet: 2500 },
      );
    }
  });

  it('credit a payment once however often its notification reaches both', async () => {
    const order = await fetch(
      `${servers[0]}/rovo${paymentOrder.alipay.path}?${new URLSearchParams({ passengerId: String(passengerId), type: '0', recharge: '100', payWay: 'alipay', appid: payAppIds.app })}`,
      { headers: { cookie } },
    );
    expect(order.status).toBe(200);
    // The payment is made from this process, over the same database the servers use. The body that
    // payInApp hands back is parsed into fields and posted below as the notification, eight times
    // to each server.
    const payments = await paymentSetup(db, { sandbox: true, payment: {} }, () => servers[0]!);
    const { sent } = await payInApp(db, payments, 'alipay', await order.text());

    const replies = await burst(16, payNotify.alipay, Object.fromEntries(new URLSearchParams(sent.body)), '');

    // Repeats are answered like the first, so these replies do not tell how often money was
    // credited. The balance of 10000 fen for a recharge of 100 yuan and the single record do.
    expect(replies).toEqual(Array(16).fill('success'));
    expect((await balances(db, passengerId)).wallet).toBe(10000);
    expect(await db.selectFrom('rechargeRecord').where('passengerId', '=', passengerId).selectAll().execute()).toHaveLength(1);
  });

  it('never overdraw when bookings charged to the deposit, then the balance, meet tier purchases on both', async () => {
    await db
      .updateTable('passenger')
      .set({ payPasswordHash: await hashSecret('135790') })
      .where('passengerId', '=', passengerId)
      .execute();
    await credit(db, passengerId, 'wallet', 15000);
    // The booking and the tier purchases must name the same line, because a deposit belongs to one
    // strokeId and pays only there.
    const { strokeId } = await db
      .selectFrom('intercityLine')
      .select('strokeId')
      .where('cityTwo', '=', '郑州')
      .where('cityOne', '=', '平舆')
      .executeTakeFirstOrThrow();
    const booking = {
      passengerId,
      departTime: Date.now() + 3600_000,
      name: '张三',
      phone: phoneOf(passengerId),
      longitude: 113.77,
      latitude: 34.76,
      address: '郑州东站',
      passengerNumber: 4,
      startArea: '郑州',
      endArea: '平舆',
      strokeId,
    };
    const [booked, bought] = await Promise.all([
      burst(6, '/shunOrder/userOrder.action', booking),
      burst(4, '/passengerPay/recharge.action', { passengerId, operateMoney: '100', payPassword: '135790', strokeId }),
    ]);

    const bookings = flags(booked).filter(Boolean).length;
    const tiers = flags(bought).filter(Boolean).length;
    // The money always covers one booking, whichever comes first; the unfinished order stops a second.
    expect(bookings).toBe(1);
    // Suppose one tier comes first: the wallet falls to 5000 and the deposit holds 11000 with the
    // gift. The booking takes those 11000 and 3000 from the wallet, leaving 2000, which is 15000 +
    // 1000 - 14000. If the booking comes first, 1000 is left and no tier can be paid.
    const wallet = await balanceFen(db, passengerId, 'wallet');
    const deposit = await balanceFen(db, passengerId, { account: 'deposit', strokeId });
    expect(wallet).toBeGreaterThanOrEqual(0);
    expect(deposit).toBeGreaterThanOrEqual(0);
    // Each tier adds its gift of 10 yuan; each booking of four seats costs 140.
    expect(wallet + deposit).toBe(15000 + 1000 * tiers - 14000 * bookings);
  });

  it('let exactly one of two owners take an order, one owner on each', async () => {
    const owners = await people(2, { owner: true });
    const routes = [await publish(db, owners[0]!), await publish(db, owners[1]!)];
    const orderId = await request(db, passenger(), { passengerNumber: 2 });

    const replies = await postAll(
      updateShunOrder.path,
      await eachOf(owners, (_, i) => ({ orderId, routeId: routes[i]!, startArea: '郑州站', endArea: '郑州东站' })),
    );

    expect(flags(replies).filter(Boolean)).toHaveLength(1);
    expect(refusals(replies)).toEqual(new Set(['该乘客已被接单']));
    // Exactly one flag is true, as checked above, so when it is not the first it must be the
    // second. Replies, owners and routes share one index.
    const winner = flags(replies)[0] ? 0 : 1;
    expect(await orderRow(db, orderId)).toMatchObject({ status: 1, routeId: routes[winner] });
    // Three seats each: the winner's route lost the order's two, the other none.
    expect((await routeRow(db, routes[winner]!)).passengerNum).toBe(1);
    expect((await routeRow(db, routes[1 - winner]!)).passengerNum).toBe(3);
  });

  it('fill exactly the three seats of a route that twenty passengers join on both', async () => {
    const routeId = await publish(db, (await people(1, { owner: true }))[0]!, { passengerNum: 3 });

    const replies = await postAll(
      addShareRoute.path,
      await eachOf(await people(20), (who) => ({ routeId, passengerNumber: 1, passengerId: who.passengerId, address: '郑州站' })),
    );

    expect(flags(replies).filter(Boolean)).toHaveLength(3);
    // Seventeen are refused, and the set has one member only if all of them hear of 0 seats left:
    // nobody is turned away while a seat is free.
    expect(refusals(replies)).toEqual(new Set(['余座不足，剩余0座']));
    expect((await routeRow(db, routeId)).passengerNum).toBe(0);
    // Three rows also show that a refused passenger leaves no order behind.
    expect(await db.selectFrom('shunOrder').select('orderId').where('routeId', '=', routeId).execute()).toHaveLength(3);
  });

  it('let exactly one of six designated drivers accepting one drive on both win it', async () => {
    const drivers = await people(6, { isOwner: Role.driver });
    const orderId = await request(db, passenger(), { orderType: OrderType.designatedDriving, passengerNumber: 1 });

    const replies = await postAll(
      updateAcceptOrder.path,
      await eachOf(drivers, (who) => ({ orderId, orderType: OrderType.designatedDriving, driverId: who.passengerId })),
    );

    expect(flags(replies).filter(Boolean)).toHaveLength(1);
    expect(refusals(replies)).toEqual(new Set(['该订单已被其他司机接单']));
    // Replies come back in the order of the posts, not of their arrival, so the index of the
    // winning flag is also the index of the driver.
    const winner = drivers[flags(replies).indexOf(true)]!;
    expect(await orderRow(db, orderId)).toMatchObject({ status: 1, driverId: winner.passengerId });
  });

  it('withdraw once when ten taps with one requestId reach both, and answer its repeats on either with the first reply', async () => {
    await credit(db, passengerId, 'income', 50000);
    const fields = withdrawalForm(passengerId, { requestId: `withdraw-${passengerId}` });
    const success = { flag: true, msg: '提现申请已提交，请等待到账' };

    const replies = envelopes(await burst(10, addWithdraw.path, fields));

    // At least one tap must get through; the loop below allows the others a busy answer.
    expect(replies).toContainEqual(success);
    // A repeat that waited longer than it may is told to try later, never acts.
    for (const reply of replies) expect([success, { flag: false, msg: requestBusyMessage }]).toContainEqual(reply);
    // Sent after the whole burst has been answered, one to each server. The first reply is on
    // record by now, so a busy answer no longer counts as right.
    expect(
      envelopes(
        await postAll(addWithdraw.path, [
          { fields, cookie },
          { fields, cookie },
        ]),
      ),
    ).toEqual([success, success]);
    // One withdrawal moves 10000 of the 50000 fen from income to held. A second would leave 30000
    // and 20000.
    expect(await balances(db, passengerId)).toMatchObject({ income: 40000, held: 10000 });
    expect(await db.selectFrom('withdrawal').select('withdrawalId').where('passengerId', '=', passengerId).execute()).toHaveLength(1);
  });

  it('answer goods published on one with the first reply when the repeat reaches the other', async () => {
    const fields = {
      passengerId,
      address: '郑州站',
      departTime: Date.now() + 3600_000,
      startArea: '郑州',
      endArea: '武汉',
      tonnage: '2.5',
      orderType: OrderType.goods,
      districtCode: '4101',
      requestId: `goods-${passengerId}`,
    };
    // Awaited before the repeat is sent: this test is about replaying a finished request, not
    // about two that overlap.
    const first = await postTo(0, insertShunOrder.path, { fields, cookie });
    // Compares the raw text, so the repeat must carry the same order id and not merely succeed
    // too.
    expect(await postTo(1, insertShunOrder.path, { fields, cookie })).toBe(first);
    expect(await db.selectFrom('shunOrder').select('orderId').where('passengerId', '=', passengerId).execute()).toEqual([
      { orderId: (JSON.parse(first) as { info: { orderId: number } }).info.orderId },
    ]);
  });

  it('send one code per minute to a phone whose requests reach both', async () => {
    // Three requests reach each server. Servers that each counted alone would let two codes
    // through.
    const replies = await burst(6, '/center/sendVCode.action', { passengerPhone: '13511112222', uuid: 'd' }, '');
    expect(flags(replies).filter(Boolean)).toHaveLength(1);
  });

  it('let twenty right pay passwords at once through on both, and stop wrong ones at the limit', async () => {
    await db
      .updateTable('passenger')
      .set({ payPasswordHash: await hashSecret('135790') })
      .where('passengerId', '=', passengerId)
      .execute();
    const check = (payPassword: string) => burst(20, '/center/findPayPassword.action', { passengerId, payPassword });

    // Right passwords sent at once must not use up each other's tries.
    expect(flags(await check('135790'))).toEqual(Array(20).fill(true));
    const wrong = envelopes(await check('000000')).map((e) => e.msg);
    // Each count from 4 down to 1 must occur exactly once among twenty replies, which holds only
    // if both servers draw on one count. The replies are sorted because concurrent posts may be
    // counted in a different order than they were sent.
    expect(wrong.filter((msg) => msg.startsWith('支付密码错误，还可尝试')).sort()).toEqual(
      [1, 2, 3, 4].map((n) => `支付密码错误，还可尝试${n}次`),
    );
    // Once the limit is reached the right password is refused as well, on both servers.
    expect(flags(await check('135790'))).toEqual(Array(20).fill(false));
  });

  it('pause the password checks of an account after five wrong ones, counted on both', async () => {
    await db
      .updateTable('passenger')
      .set({ passwordHash: await hashSecret('right-one') })
      .where('passengerId', '=', passengerId)
      .execute();
    const signIn = (password: string, count: number) =>
      burst(count, '/passenger/selectPassword.action', { passengerPhone: phoneOf(passengerId), password, uuid: 'd' }, '');

    const wrong = (await signIn('wrong-one', 10)).map((t) => (JSON.parse(t) as { msg: string }).msg);
    // Five wrong ones pause the checks: only the first four can hear how many are left, each a different number.
    const left = wrong.filter((msg) => /^密码错误，还可尝试\d次$/.test(msg));
    // Looser than the pay password test: some of the four counts may be missing, but none may be
    // heard twice.
    expect(new Set(left).size).toBe(left.length);
    expect(left.length).toBeLessThanOrEqual(4);
    // One post goes to each server, so the pause must hold on both.
    expect(flags(await signIn('right-one', 2))).toEqual([false, false]);
  });
});
