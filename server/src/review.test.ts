/*
 * Runs `review` in-process with the argument lists an operator would type, and compares the text
 * it answers or the error it throws. Each test prepares its rows through the domain functions and
 * market helpers, then issues commands on that same database. Commands that settle something are
 * issued twice, because the second run must change the outcome: a refusal, or for membership a
 * different answer. The staff test goes one step further and signs in with what the command
 * printed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabase, type TestDatabase } from '../test/harness';
import { orderRow, person, publish, request } from '../test/market';
import { credit } from '../test/money';
import { acceptDrive } from './domain/driving';
import { takeRequest } from './domain/market';
import { payOrderFromBalance } from './domain/money';
import { addWithdrawal } from './domain/withdrawals';
import { eraseAccount } from './domain/closing';
import { review, UsageError } from './review';
import { signInStaff } from './domain/staff';
import { totpCode } from '../test/staff';

/**
 * Replaced before each test. Expectations such as `no closed accounts` hold only on a database
 * without rows from an earlier test.
 */
let t: TestDatabase;
beforeEach(async () => {
  t = await testDatabase();
});
afterEach(() => t.close());

/**
 * Reads the column itself, so the grant is checked apart from the text the command answers.
 */
const membership = async (phone: string) =>
  (await t.db.selectFrom('passenger').select('isMember').where('passengerPhone', '=', phone).executeTakeFirstOrThrow()).isMember;

describe('npm run review', () => {
  it('grants the membership of the account with the phone, once', async () => {
    const owner = await person(t.db, { owner: true, isMember: 0 });
    expect(await review(t.db, ['member', owner.phone])).toBe(`${owner.phone} is now a member`);
    expect(await membership(owner.phone)).toBe(1);
    // A repeated grant resolves with another sentence, whereas a repeated payout or refund
    // rejects.
    expect(await review(t.db, ['member', owner.phone])).toBe(`${owner.phone} is a member already`);
  });

  it('says when the member is not an approved car owner yet', async () => {
    // isOwner 2 is a car-owner application still under review. The membership is granted all the
    // same, and only the suffix differs.
    const applicant = await person(t.db, { isOwner: 2 });
    expect(await review(t.db, ['member', applicant.phone])).toBe(`${applicant.phone} is now a member (not an approved car owner yet)`);
  });

  // `toString` is a name every object inherits, so it must not be found as a command. `payout 1
  // CCB 1` has one argument too many, as when a reference is typed with a space.
  it.each([
    [[]],
    [['approve']],
    [['member']],
    [['member', '12345']],
    [['toString']],
    [['payout']],
    [['payout', 'x', 'CCB1']],
    [['payout', '1']],
    [['payout', '1', 'CCB', '1']],
    [['refuse', '1']],
    [['refund']],
    [['cancel-drive', '1', '2']],
  ])('answers %j with the usage', async (argv) => {
    await expect(review(t.db, argv)).rejects.toThrow(UsageError);
    // Not anchored at the start, since some errors put their own line before the usage. `member`
    // follows the heading directly because it is the first entry of `commands`.
    await expect(review(t.db, argv)).rejects.toThrow(/usage: npm run review -- COMMAND\n {2}member PHONE/);
  });

  it('refuses a phone without an account', async () => {
    // The number is well formed, so it passes the argument check and the refusal comes from the
    // domain, without the usage.
    await expect(review(t.db, ['member', '13912345678'])).rejects.toThrow('用户不存在');
  });

  it('refuses an order that does not exist', async () => {
    await expect(review(t.db, ['refund', '999'])).rejects.toThrow('订单不存在');
  });
});

describe('the operator’s exits', () => {
  it('list the pending withdrawals, pay one out and refuse another, each once', async () => {
    const owner = await person(t.db, { owner: true });
    // Amounts here are in fen: 30000 is 300 yuan, enough for both withdrawals (100.50 + 120.00 =
    // 220.50).
    await credit(t.db, owner.passengerId, 'income', 30000);
    const card = { passengerId: owner.passengerId, accountNumber: '6217001234567890122', bankName: '中国建设银行', name: '李建国' };
    const first = await addWithdrawal(t.db, { ...card, money: '100.5' });
    const second = await addWithdrawal(t.db, { ...card, money: '120' });
    expect(await review(t.db, ['withdrawals'])).toBe(
      [
        `${first}\t${owner.phone}\t李建国\t100.50\t中国建设银行\t6217001234567890122`,
        `${second}\t${owner.phone}\t李建国\t120.00\t中国建设银行\t6217001234567890122`,
      ].join('\n'),
    );
    expect(await review(t.db, ['payout', String(first), 'CCB20250601001'])).toBe(
      `withdrawal ${first} paid out: 100.50 yuan to 李建国 (中国建设银行 6217001234567890122), reference CCB20250601001`,
    );
    // Repeating the very same reference is refused too, and the message quotes the one already
    // kept.
    await expect(review(t.db, ['payout', String(first), 'CCB20250601001'])).rejects.toThrow('该提现已打款（转账流水号 CCB20250601001）');
    // The reason arrives as two arguments and is kept as one text, joined by a space.
    expect(await review(t.db, ['refuse', String(second), '户名与卡号', '不符'])).toBe(
      `withdrawal ${second} refused: 120.00 yuan back to the earnings (户名与卡号 不符)`,
    );
    await expect(review(t.db, ['refuse', String(second), '再次'])).rejects.toThrow('该提现已被拒绝（户名与卡号 不符）');
    expect(await review(t.db, ['withdrawals'])).toBe('no pending withdrawals');
  });

  it('refund a paid order named by its order number, once', async () => {
    const [passenger, owner] = [await person(t.db), await person(t.db, { owner: true })];
    const routeId = await publish(t.db, owner);
    const orderId = await request(t.db, passenger);
    await takeRequest(t.db, owner.passengerId, { orderId, routeId });
    // 7000 fen is exactly the 70 yuan of the order, which the next call pays in yuan.
    await credit(t.db, passenger.passengerId, 'wallet', 7000);
    await payOrderFromBalance(t.db, { passengerId: passenger.passengerId, orderId, orderAmount: '70', orderType: 1 });
    const { orderNo } = await orderRow(t.db, orderId);
    // Refunded by order number here and by id below. The second refusal shows that both name the
    // same order.
    expect(await review(t.db, ['refund', orderNo])).toBe(`order ${orderId} refunded and cancelled: 70.00 yuan to the balance`);
    await expect(review(t.db, ['refund', String(orderId)])).rejects.toThrow('订单已退款');
  });

  it('cancel a taken drive, once', async () => {
    const [customer, driver] = [await person(t.db), await person(t.db, { isOwner: 4 })];
    const orderId = await request(t.db, customer, { orderType: 3, passengerNumber: null });
    await acceptDrive(t.db, driver.passengerId, orderId);
    // The drive was accepted but never ended, so the answer has no part about an ended price.
    expect(await review(t.db, ['cancel-drive', String(orderId)])).toBe(
      `drive ${orderId} cancelled: no money moves, the driver is free, the customer may book again`,
    );
    await expect(review(t.db, ['cancel-drive', String(orderId)])).rejects.toThrow('订单已取消');
  });

  it('lists the closed accounts, with the phone until they are erased', async () => {
    expect(await review(t.db, ['closed'])).toBe('no closed accounts');
    // Months count from 0 in `Date.UTC`, so 5 is June. The due date expected below is 15 days
    // later, 16 June.
    const closedAt = Date.UTC(2026, 5, 1);
    const closing = await person(t.db);
    // An account that stays open, which the list must leave out.
    await person(t.db);
    await t.db.updateTable('passenger').set({ closedAt }).where('passengerId', '=', closing.passengerId).execute();
    await credit(t.db, closing.passengerId, 'held', 5000);
    expect(await review(t.db, ['closed'])).toBe(
      `${closing.passengerId}\t${closing.phone}\t2026-06-01T00:00:00.000Z\terasure due 2026-06-16T00:00:00.000Z\towed 50.00`,
    );
    // Erasure takes the phone, so its column becomes `-`, but the 50.00 yuan owed stays listed.
    await eraseAccount(t.db, closing.passengerId, closedAt + 15 * 24 * 3600 * 1000);
    expect(await review(t.db, ['closed'])).toBe(
      `${closing.passengerId}\t-\t2026-06-01T00:00:00.000Z\terased 2026-06-16T00:00:00.000Z\towed 50.00`,
    );
  });
});

describe('npm run review -- staff add', () => {
  it('makes a console account and prints its one-time password and enrolment address, which sign it in', async () => {
    const printed = await review(t.db, ['staff', 'add', 'wang.li', 'admin']);
    // The password is the second line and the enrolment address the fourth, both indented, hence
    // the trimming.
    const [, passwordLine, , enrolmentLine] = printed.split('\n');
    const password = passwordLine!.trim();
    const enrolment = enrolmentLine!.trim();
    expect(enrolment).toMatch(/^otpauth:\/\/totp\/.*wang\.li\?.*secret=[A-Z2-7]+/);
    await expect(
      signInStaff(t.db, { name: 'wang.li', password, code: totpCode(enrolment), newPassword: 'a-new-password' }),
    ).resolves.toMatchObject({
      staff: { name: 'wang.li', role: 'admin' },
    });
    // Neither the password nor the secret is kept as printed.
    const row = await t.db.selectFrom('staff').selectAll().executeTakeFirstOrThrow();
    expect(row.passwordHash).not.toContain(password);
  });

  // In order: no verb, no role, an unknown role, and a wrong verb with the right number of
  // arguments.
  it.each([[['staff']], [['staff', 'add', 'someone']], [['staff', 'add', 'someone', 'boss']], [['staff', 'remove', 'someone', 'admin']]])(
    'refuses %j with the usage',
    async (argv) => {
      await expect(review(t.db, argv)).rejects.toThrow(UsageError);
    },
  );
});
