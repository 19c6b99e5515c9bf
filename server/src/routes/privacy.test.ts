/*
 * Follows an account through closing, the cooling-off period of 15 days and the erasure after it,
 * and checks the data copy and the consent record besides. Tests seed money and orders directly in
 * the database, act through the HTTP routes with `terms` and `close`, then read the tables and the
 * ledger to see what moved. The clock is shared by the whole process: it is set before the server
 * is built and reset after each test, and a test moves it forward to pass the waiting period.
 * `code` clears and re-requests an SMS code, so repeated calls do not trip over each other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetClock, setClock } from '../clock';
import { eraseDueAccounts, forfeitSentence } from '../domain/closing';
import { balanceFen } from '../domain/ledger';
import { closingRefundNotRefused, payOutWithdrawal, refuseWithdrawal } from '../domain/operator';
import { sealer } from '../domain/sealed';
import { latestCode, registerAccount } from '../../test/accounts';
import { testServer, type TestServer } from '../../test/harness';
import { addAccount, addRoute, addTakenOrder, balances, credit, ledgerTotal, setOrderStatus } from '../../test/money';

const me = 7;
const other = 9;
const phone = '13800000007';
const day = 24 * 3600 * 1000;
/**
 * Months count from 0 in `Date.UTC`, so 5 is June. Later times are written as offsets from this,
 * such as `start + 15 * day`.
 */
const start = Date.UTC(2026, 5, 1, 4);
/**
 * The number has a valid Luhn check digit: its sum is 70, a multiple of 10. Ending it in 1 instead
 * of 2 gives 69, which is the failing card used further down.
 */
const card = { accountNumber: '6217001234567890122', bankName: '中国建设银行', name: '张三' };
/**
 * A deposit is kept in the ledger per line, so the account is named together with its `strokeId`.
 * `as const` keeps the literal type the ledger helpers expect.
 */
const line = { account: 'deposit' as const, strokeId: 1 };

let server: TestServer;
let cookie: string;

beforeEach(async () => {
  // Must come before the server and the accounts are made, so that nothing in the test is stamped
  // with the real time.
  setClock(start);
  server = await testServer();
  await addAccount(server.db, me);
  await addAccount(server.db, other, '王小明');
  cookie = await server.cookieFor(me);
});
afterEach(async () => {
  await server.close();
  // Without this the set time would leak into whatever runs next in the same process.
  resetClock();
});

/** A fresh SMS code of the account's phone, as the screen asks for one. */
async function code(of = phone) {
  // Clears the phone's earlier codes first, so the one read back below can only be the one just
  // sent.
  await server.db.deleteFrom('smsCode').where('passengerPhone', '=', of).execute();
  await server.post('/center/sendVCode.action', { passengerPhone: of, uuid: 'device-A' });
  return latestCode(server, of);
}

/**
 * Names account `me` whatever cookie is passed, so an ended or missing session shows up as a
 * refusal.
 */
const terms = (as = cookie) => server.post('/privacy/closingTerms.action', { passengerId: me }, as);
/**
 * `fields` is spread last and overrides the card, the refund choice or even the fresh code. The
 * code is requested on each call, so a test can close twice in a row.
 */
const close = async (fields: Record<string, string | number> = {}, as = cookie) =>
  server.post('/privacy/closeAccount.action', { passengerId: me, code: await code(), refund: 1, ...card, ...fields }, as);
/**
 * Null means the account is open. A missing row throws, so it cannot be mistaken for an open
 * account.
 */
const closedAt = async () =>
  (await server.db.selectFrom('passenger').select('closedAt').where('passengerId', '=', me).executeTakeFirstOrThrow()).closedAt;

describe('closing an account', () => {
  // `given` is a function because `server` does not exist yet when this table is built.
  it.each<{ case: string; given: () => Promise<unknown>; msg: string }>([
    {
      case: 'an open seat request',
      // The order starts as a taken one and is set back to status 0, an open request; that alone
      // must already block the closing.
      given: () => addTakenOrder(server.db, me, null, 0).then((id) => setOrderStatus(server.db, id, 0)),
      msg: '你还有1个未完成的订单，请完成或取消后再注销',
    },
    {
      case: 'a paid order',
      given: () => addTakenOrder(server.db, me, null, 2500).then((id) => setOrderStatus(server.db, id, 2)),
      msg: '你还有1个未完成的订单，请完成或取消后再注销',
    },
    {
      case: 'a drive taken as its driver',
      // The order belongs to the other account and `me` is its driver, so both sides of a drive
      // count as unfinished business.
      given: async () =>
        server.db
          .updateTable('shunOrder')
          .set({ driverId: me })
          .where('orderId', '=', await addTakenOrder(server.db, other, null, 0, 3))
          .execute(),
      msg: '你还有1个未完成的订单，请完成或取消后再注销',
    },
    { case: 'a route in progress', given: () => addRoute(server.db, me, 4), msg: '你还有进行中的路线，请完成或取消后再注销' },
    { case: 'a pending withdrawal', given: () => credit(server.db, me, 'held', 12050), msg: '你有120.50元提现正在处理，请到账后再注销' },
    {
      case: 'earnings not withdrawn',
      // The ledger counts fen and the message shows yuan: 35650 becomes 356.50.
      given: () => credit(server.db, me, 'income', 35650),
      msg: '你还有356.50元收入未提现，请先提现后再注销',
    },
  ])('is refused with $case, saying so with its amount, and nothing changes', async ({ given, msg }) => {
    await given();
    // Added on top of the obstacle, so there is a balance that a wrongly accepted closing would
    // move.
    await credit(server.db, me, 'wallet', 5000);
    // Even a refusal carries the amounts, here 5000 fen as 50 yuan, so the screen can show them
    // beside the reason.
    expect((await terms()).body).toMatchObject({ flag: false, msg, info: { accountMoney: 50 } });
    expect((await close()).body).toEqual({ flag: false, msg });
    expect(await closedAt()).toBeNull();
    expect(await balanceFen(server.db, me, 'wallet')).toBe(5000);
  });

  it('pays the balance and the deposits out to the named card, ends every session and refuses the sign-in', async () => {
    await credit(server.db, me, 'wallet', 5000);
    await credit(server.db, me, line, 3000);
    // A second session of the same account, to show below that closing ends both and not just the
    // one that asked.
    const otherDevice = await server.cookieFor(me);
    expect((await terms()).body).toEqual({
      flag: true,
      msg: '可以注销',
      info: { accountMoney: 50, depositMoney: 30, orderIncomeAccount: 0 },
    });
    // Taken after the credits and before the closing. Closing must move money between accounts, so
    // this sum has to stay the same.
    const total = await ledgerTotal(server.db);

    expect((await close()).body).toEqual({ flag: true, msg: '账号已注销，80.00元将退至你的银行卡' });
    // The 5000 fen of the wallet and the 3000 of the deposit become one held amount of 8000,
    // waiting for the payout.
    expect(await balances(server.db, me)).toEqual({ wallet: 0, income: 0, held: 8000 });
    expect(await balanceFen(server.db, me, line)).toBe(0);
    expect(await ledgerTotal(server.db)).toBe(total);
    const payout = await server.db.selectFrom('withdrawal').selectAll().where('passengerId', '=', me).executeTakeFirstOrThrow();
    // The holder's name is sealed at rest, as on every withdrawal.
    const holder = (await sealer(server.db)).open('withdrawal.name', payout.name);
    // The stored name is swapped for the opened one, so the row can be compared with the card as
    // it was typed; the next check shows that the stored value is not the plain name.
    expect({ ...payout, name: holder }).toMatchObject({ amountFen: 8000, state: 'pending', purpose: 'closing', ...card });
    expect(payout.name).not.toBe(card.name);
    for (const session of [cookie, otherDevice]) expect((await terms(session)).body.flag).toBe(false);
    // The code is a fresh, correct one, so the sign-in is refused for the closed account and not
    // for the code.
    const signIn = await server.post('/passenger/selectPassenger.action', { uuid: 'device-A', passengerPhone: phone, code: await code() });
    expect(signIn.body).toEqual({ flag: false, msg: '该账号已注销' });
    // The refund has one way on, its payout: a refusal would return it to an account nobody can use.
    await expect(refuseWithdrawal(server.db, payout.withdrawalId, '卡号有误')).rejects.toThrow(closingRefundNotRefused);
    // Paying out empties `held` from 8000 to 0 and finishes the refund.
    await payOutWithdrawal(server.db, payout.withdrawalId, 'BANK-2026-0001');
    expect(await balances(server.db, me)).toEqual({ wallet: 0, income: 0, held: 0 });
  });

  it('gives the balance up only when the sentence is typed exactly', async () => {
    await credit(server.db, me, 'wallet', 5000);
    const total = await ledgerTotal(server.db);
    // Chooses no refund and sends empty card fields, so the typed sentence is the one thing that
    // varies between the two attempts.
    const giveUp = (forfeit: string) => close({ refund: 0, forfeit, accountNumber: '', bankName: '', name: '' });
    expect((await giveUp('放弃')).body).toEqual({ flag: false, msg: `请输入“${forfeitSentence}”以确认放弃` });
    // A wrong sentence leaves the account open with its balance, which is why the second attempt
    // can succeed.
    expect(await closedAt()).toBeNull();
    expect((await giveUp(forfeitSentence)).body).toEqual({ flag: true, msg: '账号已注销' });
    expect(await balances(server.db, me)).toEqual({ wallet: 0, income: 0, held: 0 });
    // The wallet is empty yet the total is unchanged: the given-up money is booked elsewhere in
    // the ledger and not deleted.
    expect(await ledgerTotal(server.db)).toBe(total);
  });

  it('asks nothing of the card or the sentence when nothing is left', async () => {
    // No `forfeit` is sent and the balance is zero, so neither way of settling a balance applies.
    expect((await close({ refund: 0, accountNumber: '', bankName: '', name: '' })).body).toEqual({ flag: true, msg: '账号已注销' });
    expect(await closedAt()).not.toBeNull();
  });

  it.each([
    { case: 'a wrong SMS code', fields: { code: '000000' }, msg: '验证码错误' },
    { case: 'a card failing its check digit', fields: { accountNumber: '6217001234567890121' }, msg: '银行卡号有误，请重新输入' },
  ])('is refused with $case, and the account stays open', async ({ fields, msg }) => {
    await credit(server.db, me, 'wallet', 5000);
    // A real code is requested in both cases and then overwritten in the first, so that case tests
    // a mismatch and not a missing code.
    const reply = await server.post(
      '/privacy/closeAccount.action',
      { passengerId: me, refund: 1, ...card, code: await code(), ...fields },
      cookie,
    );
    expect(reply.body.flag).toBe(false);
    // Checks for the reason within the message, so other words may stand around it.
    expect(reply.body.msg).toContain(msg);
    expect(await closedAt()).toBeNull();
  });

  it("drops every browser's push subscription of the account, and nobody else's", async () => {
    const keys = { p256dh: 'BElmg4mhs6Nb1XQ_ZDhu8lpPcF-ZVbbGM5bKr27EWqDw', auth: 'w7m4qYmhNmnA5R_2YkKJUw' };
    // The endpoint belongs to the account of the session that posts it. Two sessions of `me` and
    // one of the other account subscribe below.
    const subscribe = (endpoint: string, as: string) => server.post('/events/push/subscribe', { endpoint, ...keys }, as);
    await subscribe('https://fcm.googleapis.com/fcm/send/phone', cookie);
    await subscribe('https://updates.push.services.mozilla.com/wpush/v2/laptop', await server.cookieFor(me));
    await subscribe('https://fcm.googleapis.com/fcm/send/theirs', await server.cookieFor(other));

    expect((await close()).body.flag).toBe(true);

    // Reads the whole table, so both subscriptions of the closed account must be gone and the
    // other one still there.
    const kept = await server.db.selectFrom('pushSubscription').select(['endpoint', 'passengerId']).execute();
    expect(kept).toEqual([{ endpoint: 'https://fcm.googleapis.com/fcm/send/theirs', passengerId: other }]);
  });

  it("refuses to close somebody else's account", async () => {
    // Session and code are the caller's own and valid; the foreign `passengerId` is the one thing
    // wrong.
    const reply = await server.post('/privacy/closeAccount.action', { passengerId: other, refund: 1, ...card, code: await code() }, cookie);
    expect(reply.body).toEqual({ flag: false, msg: '登录信息已失效，请重新登录' });
  });

  it('frees the phone for a new registration after the cooling-off period, not before', async () => {
    expect((await close()).body.flag).toBe(true);
    // A minute before the 15 days are over. The remaining minute is announced as 1 day, so the
    // wait is rounded up.
    setClock(start + 15 * day - 60_000);
    await expect(registerAccount(server, { phone })).rejects.toThrow('该手机号的账号已注销，1天后可重新注册');
    // The clock runs on from where it is set: a minute past the period is past it whatever this test took.
    setClock(start + 15 * day + 60_000);
    // Removes codes sent earlier in the test, so the registration starts with none on record for
    // the phone.
    await server.db.deleteFrom('smsCode').where('passengerPhone', '=', phone).execute();
    await registerAccount(server, { phone, loginName: '新用户' });
    // The closed account's row must have given the phone up: one row holds it now, it is not `me`,
    // and it is not marked erased.
    const holders = await server.db
      .selectFrom('passenger')
      .select(['passengerId', 'erasedAt'])
      .where('passengerPhone', '=', phone)
      .execute();
    expect(holders).toHaveLength(1);
    expect(holders[0]!.passengerId).not.toBe(me);
    expect(holders[0]!.erasedAt).toBeNull();
  });
});

describe('erasure after the cooling-off period', () => {
  it('keeps the money and order records without name, phone, ID, card number, position or photo, once however many run it', async () => {
    // The ID number is set first so that the null found after the erasure is a real change.
    await server.db.updateTable('passenger').set({ passengerCard: '410102199001011234' }).where('passengerId', '=', me).execute();
    const orderId = await addTakenOrder(server.db, me, null, 2500);
    // Status 3 lets the account close, where 2 would block it as unfinished. The position is
    // filled in so that its removal can be seen.
    await server.db.updateTable('shunOrder').set({ status: 3, longitude: 113.6, latitude: 34.7 }).where('orderId', '=', orderId).execute();
    await server.db
      .insertInto('documentPhoto')
      .values({ passengerId: me, document: 1, width: 1, height: 1, png: Buffer.from('png'), uploadedAt: start })
      .execute();
    await credit(server.db, me, 'wallet', 5000);
    expect((await close()).body.flag).toBe(true);

    // One millisecond short of 15 days after `start`, and the closing came no earlier than
    // `start`, so the account is not due and the count is 0.
    expect(await eraseDueAccounts(server.db, 15, start + 15 * day - 1)).toBe(0);
    // The clock runs on while the test works, so the closing is stamped a little after `start`;
    // the extra minute covers that.
    const due = start + 15 * day + 60_000;
    // Two runs at the same moment compete for one due account. One of them must claim it and the
    // other must find nothing, so that several processes can run the erasure.
    const runs = await Promise.all([eraseDueAccounts(server.db, 15, due), eraseDueAccounts(server.db, 15, due)]);
    // Either run may win, so the counts are sorted before they are compared.
    expect(runs.sort()).toEqual([0, 1]);

    const account = await server.db.selectFrom('passenger').selectAll().where('passengerId', '=', me).executeTakeFirstOrThrow();
    // Phone and login name get a placeholder built from the account's id, `closed-7` here, which
    // differs per account and frees the real phone.
    expect(account).toMatchObject({
      passengerPhone: `closed-${me}`,
      loginName: `closed-${me}`,
      passengerName: '',
      passengerCard: null,
      uuid: null,
    });
    const order = await server.db.selectFrom('shunOrder').selectAll().where('orderId', '=', orderId).executeTakeFirstOrThrow();
    // The amount and status stay for the books; the personal fields are emptied in the same row.
    expect(order).toMatchObject({ orderAmountFen: 2500, status: 3, name: '', phone: '', address: '', longitude: null, latitude: null });
    const payout = await server.db.selectFrom('withdrawal').selectAll().where('passengerId', '=', me).executeTakeFirstOrThrow();
    expect(payout).toMatchObject({ amountFen: 5000, accountNumber: '', name: '' });
    expect(await server.db.selectFrom('documentPhoto').selectAll().where('passengerId', '=', me).execute()).toEqual([]);
    // Erasure changes personal fields and moves no money: the 5000 fen are still held.
    expect(await balanceFen(server.db, me, 'held')).toBe(5000);
  });
});

describe('the copy of one’s data', () => {
  it('is made after the SMS code, of the account’s own records, without photo bytes or secrets', async () => {
    const orderId = await addTakenOrder(server.db, me, null, 2500);
    // An order of the other account, which must be missing from the list of order ids checked
    // below.
    await addTakenOrder(server.db, other, null, 1800);
    await credit(server.db, me, 'wallet', 5000);
    await server.db
      .insertInto('documentPhoto')
      .values({ passengerId: me, document: 3, width: 20, height: 10, png: Buffer.from('png-bytes'), uploadedAt: start })
      .execute();
    const reply = await server.post('/privacy/exportData.action', { passengerId: me, code: await code() }, cookie);
    expect(reply.body.flag).toBe(true);
    const copy = reply.body.info;
    expect(copy.profile).toMatchObject({ passengerId: me, passengerPhone: phone, passengerName: '张三' });
    expect(copy.orders.map((o: { orderId: number }) => o.orderId)).toEqual([orderId]);
    // A single entry, in yuan: the 5000 fen credited above appear as 50.
    expect(copy.ledger).toEqual([expect.objectContaining({ account: 'wallet', amount: 50 })]);
    // Compared exactly, so an additional field such as the image itself would fail here. The time
    // is given as ISO text, not as milliseconds.
    expect(copy.applications.photos).toEqual([{ document: 3, width: 20, height: 10, uploadedAt: new Date(start).toISOString() }]);
    // Searching the serialised copy finds a field name at whatever depth it might appear.
    const text = JSON.stringify(copy);
    expect(text).not.toContain('passwordHash');
    expect(text).not.toContain('png-bytes');
  });

  // `as` is a function because `cookie` is assigned in `beforeEach`, after this table is built.
  it.each([
    { case: 'without the right SMS code', fields: { passengerId: me, code: '000000' }, as: () => cookie },
    { case: 'of somebody else', fields: { passengerId: other }, as: () => cookie },
    { case: 'without a session', fields: { passengerId: me }, as: () => '' },
  ])('is refused $case', async ({ fields, as }) => {
    // `fields` comes after the genuine code, so just the first case replaces it; the other two
    // fail on the account or the session although their code is right.
    const reply = await server.post('/privacy/exportData.action', { code: await code(), ...fields }, as());
    expect(reply.body.flag).toBe(false);
    // A refusal must not carry a partial copy along with its message.
    expect(reply.body.info).toBeUndefined();
  });
});

describe('the consent', () => {
  it('is recorded on the account with its version and time', async () => {
    expect(
      (await server.post('/privacy/saveConsent.action', { passengerId: me, version: '2026-12', agreedAt: start }, cookie)).body.flag,
    ).toBe(true);
    // Version and time are stored as the client sent them, and read from the row itself because
    // the reply is checked for its flag alone.
    const row = await server.db
      .selectFrom('passenger')
      .select(['consentVersion', 'consentAt'])
      .where('passengerId', '=', me)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ consentVersion: '2026-12', consentAt: start });
  });
});
