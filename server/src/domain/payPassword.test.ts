/*
 * Runs checkPayPassword against a real hash and stored failure rows: the countdown, the pause,
 * what clears it, and many checks at once. Before each test account 7 gets the pay password
 * 135790, and the helpers below check against that account. Failures add up within a test, so the
 * order of the checks matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAccount, moneyDb, outcomes, type MoneyDb } from '../../test/money';
import { checkPayPassword, setPayPassword } from './accounts';
import { attemptLimit } from './attempts';
import { hashSecret } from './secrets';

let m: MoneyDb;
beforeEach(async () => {
  m = await moneyDb();
  await addAccount(m.db, 7);
  await m.db
    .updateTable('passenger')
    .set({ payPasswordHash: await hashSecret('135790') })
    .execute();
});
afterEach(() => m.close());

const paused = '支付密码错误次数过多，请15分钟后再试';
const check = (payPassword: string) => checkPayPassword(m.db, 7, payPassword);
/**
 * Each check is awaited before the next, so the failures are recorded one after another. The
 * refusals are swallowed, which lets n reach the limit of five without ending the test.
 */
const wrongTimes = async (n: number) => {
  for (let i = 0; i < n; i += 1) await check('000000').catch(() => undefined);
};

describe('the pay password check', () => {
  it('accepts the account’s pay password and counts down wrong ones', async () => {
    await expect(check('135790')).resolves.toBeUndefined();
    // With a limit of five, the first wrong one leaves 5 - 1 = 4 and the second 3.
    await expect(check('135791')).rejects.toThrow('支付密码错误，还可尝试4次');
    await expect(check('135791')).rejects.toThrow('支付密码错误，还可尝试3次');
  });

  it('pauses after five wrong ones within 15 minutes, the right one included', async () => {
    await wrongTimes(4);
    // The fifth wrong one already hears of the pause; no message says that 0 are left.
    await expect(check('000000')).rejects.toThrow('支付密码错误次数过多，请15分钟后再试');
    await expect(check('135790')).rejects.toThrow('支付密码错误次数过多，请15分钟后再试');
  });

  it('counts only wrong ones: a right one clears them', async () => {
    await wrongTimes(4);
    await check('135790');
    // Had the four earlier failures stayed, this fifth one would pause the account; 4 left shows
    // that the count began anew.
    await expect(check('000000')).rejects.toThrow('支付密码错误，还可尝试4次');
  });

  it('forgets wrong ones older than the window', async () => {
    await wrongTimes(5);
    // Moves the stored failures back by a whole window instead of waiting for it to pass.
    await m.db
      .updateTable('payPasswordFailure')
      .set((eb) => ({ failedAt: eb('failedAt', '-', attemptLimit.windowMs) }))
      .execute();
    await expect(check('135790')).resolves.toBeUndefined();
  });

  // Twenty is well over the limit of five, so a check still under way must not leave a right
  // password counted as a failure.
  it('lets twenty right ones at the same moment all through', async () => {
    const results = await outcomes(Array.from({ length: 20 }, () => check('135790')));
    expect(results).toEqual(Array(20).fill('ok'));
  });

  it('stops twenty wrong ones at the same moment at the limit, and then a right one too', async () => {
    const results = await outcomes(Array.from({ length: 20 }, () => check('000000')));
    const left = results.filter((msg) => msg.startsWith('支付密码错误，还可尝试'));
    // Each of the first four hears how many are left, each a different number; the rest are paused.
    expect(left.sort()).toEqual([1, 2, 3, 4].map((n) => `支付密码错误，还可尝试${n}次`));
    // Four of the twenty hear a number, which leaves 20 - 4 = 16: the fifth failure and the
    // fifteen refused after it.
    expect(results.filter((msg) => msg === paused)).toHaveLength(16);
    // Checks refused during the pause add no row, so the table stops at five.
    expect(await m.db.selectFrom('payPasswordFailure').selectAll().execute()).toHaveLength(5);
    await expect(check('135790')).rejects.toThrow(paused);
  });

  it('lets a new pay password through at once after the pause', async () => {
    await wrongTimes(5);
    await expect(check('135790')).rejects.toThrow(paused);
    await setPayPassword(m.db, 7, '246801');
    await expect(check('246801')).resolves.toBeUndefined();
    // The old password is now simply a wrong one, and the first: 4 left shows that the change also
    // cleared the five failures.
    await expect(check('135790')).rejects.toThrow('支付密码错误，还可尝试4次');
  });

  it('refuses an account without a pay password', async () => {
    await m.db.updateTable('passenger').set({ payPasswordHash: null }).execute();
    await expect(check('135790')).rejects.toThrow('请先设置支付密码');
  });
});
