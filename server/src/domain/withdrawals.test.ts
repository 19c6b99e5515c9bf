/*
 * Exercises paying a car owner's earnings out to a bank card: first the card number and bank
 * lookups alone, then whole withdrawals against a database made anew for each test. A test sends a
 * request that is valid but for the fields it overrides, then reads back the balances, the
 * withdrawal rows and the bound cards. Refusals are matched by their message and must leave all
 * three as they were. The last two tests race two withdrawals for the same balance, within one
 * process and across two.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAccount, balances, credit, inProcesses, moneyDb, outcomes, type MoneyDb } from '../../test/money';
import { bankNames, bankOfBin } from './bankBins';
import { addWithdrawal, boundCards, findBankNames, passesLuhn, type WithdrawalRequest } from './withdrawals';
import { resetClock, setClock } from '../clock';

describe('card numbers', () => {
  // The failing numbers are the first two passing ones with the last digit moved by one. That
  // digit is not doubled, so the sum moves by one as well: 6217001234567890122 sums to 70, and
  // ending in 1 it sums to 69.
  it.each([
    ['6222021702005123450', true],
    ['6217001234567890122', true],
    ['6228480012345678903', true],
    ['6222021702005123451', false],
    ['6217001234567890121', false],
  ])('%s passes the Luhn check: %s', (number, passes) => {
    expect(passesLuhn(number)).toBe(passes);
  });

  it('find the bank of a known prefix, and every bank for an unknown one', () => {
    expect(findBankNames('622202')).toBe('中国工商银行');
    expect(findBankNames('621700')).toBe('中国建设银行');
    expect(findBankNames('622588')).toBe('招商银行');
    expect(findBankNames('999999')).toEqual(bankNames);
    expect(bankNames).toHaveLength(15);
  });

  // `checkCard` looks a bank up by the first six characters of the number, so a key of another
  // length would never match and its bank would go unchecked.
  it('list prefixes of six digits (a prefix listed twice fails at load)', () => {
    for (const bin of bankOfBin.keys()) expect(bin).toMatch(/^\d{6}$/);
  });
});

const owner = 8;
const other = 9;
let m: MoneyDb;
beforeEach(async () => {
  m = await moneyDb();
  await addAccount(m.db, owner, '李建国');
  await addAccount(m.db, other, '王小明');
  await credit(m.db, owner, 'income', 35650);
});
// The clock is module state shared by the tests, so a time set in one would carry over into the
// next.
afterEach(() => {
  resetClock();
  return m.close();
});

/**
 * 100 yuan is exactly the minimum of 10000 fen, and 621700 is a prefix of the bank named here.
 */
const request = (w: Partial<WithdrawalRequest> = {}): WithdrawalRequest => ({
  passengerId: owner,
  accountNumber: '6217001234567890122',
  bankName: '中国建设银行',
  name: '李建国',
  money: '100',
  ...w,
});
const withdrawals = () => m.db.selectFrom('withdrawal').selectAll().execute();

describe('withdrawals', () => {
  it('hold the amount out of the earnings as a pending withdrawal and bind the card', async () => {
    await addWithdrawal(m.db, request({ money: '100.5' }));
    // 100.5 yuan is 10050 fen: earnings fall from 35650 to 25600 and the same 10050 appears as
    // held, so the total is unchanged.
    expect(await balances(m.db, owner)).toEqual({ wallet: 0, income: 25600, held: 10050 });
    expect(await withdrawals()).toMatchObject([{ passengerId: owner, amountFen: 10050, state: 'pending', bankName: '中国建设银行' }]);
    expect(await boundCards(m.db, owner)).toEqual([{ accountNumber: '6217001234567890122', accountName: '中国建设银行', name: '李建国' }]);
    expect(await boundCards(m.db, other)).toEqual([]);
  });

  it('list the bound cards latest used first, each once', async () => {
    // A second apart each, as a person would: within one millisecond the order is not defined.
    const at = Date.UTC(2026, 2, 10, 4);
    setClock(at);
    await addWithdrawal(m.db, request());
    setClock(at + 1000);
    await addWithdrawal(m.db, request({ accountNumber: '6222021702005123450', bankName: '中国工商银行' }));
    setClock(at + 2000);
    // Using the first card again updates its row rather than adding one, and its last use at two
    // seconds puts it ahead of the card used at one second.
    await addWithdrawal(m.db, request());
    expect((await boundCards(m.db, owner)).map((c) => c.accountNumber)).toEqual(['6217001234567890122', '6222021702005123450']);
  });

  it('accept a bank picked from the list for a card whose prefix is not known', async () => {
    // 9999… is no listed prefix; the number still passes the Luhn check.
    await addWithdrawal(m.db, request({ accountNumber: '9999991234567890124', bankName: '华夏银行' }));
    expect(await withdrawals()).toHaveLength(1);
  });

  it.each([
    { case: 'a number failing the Luhn check', w: { accountNumber: '6217001234567890121' }, msg: '银行卡号有误，请重新输入' },
    { case: 'a number of 15 digits', w: { accountNumber: '621700123456784' }, msg: '银行卡号有误，请重新输入' },
    { case: 'a bank that is not listed', w: { bankName: '请选择开卡行' }, msg: '请选择开卡行' },
    { case: 'a bank other than the number’s', w: { bankName: '中国银行' }, msg: '开卡行与卡号不符' },
    { case: 'a holder name that is not a full name', w: { name: 'Li' }, msg: '提现人姓名输入有误，请重新输入' },
    { case: 'an amount of 99.99', w: { money: '99.99' }, msg: '提现金额不能小于100' },
    { case: 'an amount with three decimals', w: { money: '100.555' }, msg: '金额输入有误！请重新输入' },
    { case: 'more than the earnings', w: { money: '356.51' }, msg: '提现金额超过可提现余额' },
    { case: 'somebody without earnings', w: { passengerId: other, name: '王小明' }, msg: '提现金额超过可提现余额' },
  ])('refuse $case and change nothing', async ({ w, msg }) => {
    // 99.99 yuan is 9999 fen, one below the minimum, and 356.51 is one fen above the earnings. The
    // balance is tested by the debit, after the withdrawal row is inserted, so the empty table
    // expected below also shows that the transaction rolled back.
    await expect(addWithdrawal(m.db, request(w))).rejects.toThrow(msg);
    expect(await balances(m.db, owner)).toEqual({ wallet: 0, income: 35650, held: 0 });
    expect(await withdrawals()).toEqual([]);
    expect(await boundCards(m.db, owner)).toEqual([]);
  });

  it('let one of two withdrawals of the whole balance through', async () => {
    const results = await outcomes([addWithdrawal(m.db, request({ money: '356.5' })), addWithdrawal(m.db, request({ money: '356.5' }))]);
    // Which request wins is not fixed, hence the sort. The loser finds nothing left to debit.
    expect(results.sort()).toEqual(['ok', '提现金额超过可提现余额']);
    expect(await balances(m.db, owner)).toEqual({ wallet: 0, income: 0, held: 35650 });
  });

  it('let one of two withdrawals of the whole balance through from two processes', { timeout: 30_000 }, async () => {
    const args = request({ money: '356.5' });
    const results = await inProcesses(m.file, [
      { op: 'withdraw', args, count: 1 },
      { op: 'withdraw', args, count: 1 },
    ]);
    expect(results.sort()).toEqual(['ok', '提现金额超过可提现余额']);
    expect(await balances(m.db, owner)).toEqual({ wallet: 0, income: 0, held: 35650 });
    // The losing process inserted its row before its debit failed, so a single row means that
    // insert was undone.
    expect(await withdrawals()).toHaveLength(1);
  });
});
