/*
 * Checks the printed sign-in notice and the accounts that loadDemoAccounts writes. The account
 * tests load a new database each time, then read it back through the payment, withdrawal and
 * verification functions the application uses, so the demo data has to satisfy those as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { balances, moneyDb, type MoneyDb } from '../../test/money';
import { findBankNames, passesLuhn } from '../domain/withdrawals';
import { rechargeRecords } from '../domain/payments';
import { progressOf } from '../domain/verification';
import { ApplicationRole } from '../../../contract/schema/verification';
import { demoAccounts, demoAccountsNotice, demoCredentials, loadDemoAccounts } from './demoAccounts';

describe('demo accounts notice', () => {
  it('prints the public demo defaults but never passwords chosen in the settings', () => {
    const address = 'http://127.0.0.1:8080';
    // Passing an empty environment forces the defaults, whatever the machine running the tests has
    // set.
    expect(demoAccountsNotice(address, demoCredentials({}))).toContain('login password kaduo2024, pay password 135790');
    expect(demoAccountsNotice(address)).toContain('SMS codes of the sandbox: http://127.0.0.1:8080/sandbox/sms');
    const notice = demoAccountsNotice(
      address,
      demoCredentials({ ROVO_DEMO_PASSWORD: 'operator-secret', ROVO_DEMO_PAY_PASSWORD: '246813' }),
    );
    expect(notice).not.toMatch(/operator-secret|246813/);
    expect(notice).toContain('the value of ROVO_DEMO_PASSWORD');
  });
});

describe('demo accounts', () => {
  let m: MoneyDb;
  beforeEach(async () => {
    m = await moneyDb();
    // Placeholder hashes spare the scrypt work, as these tests never sign in.
    await loadDemoAccounts(m.db, { passwordHash: 'none', payPasswordHash: 'none' });
  });
  afterEach(() => m.close());
  // Ids are given out on insert, so an account is found by its role's phone number.
  const id = async (role: string) => {
    const phone = demoAccounts.find((a) => a.role === role)!.passengerPhone;
    return (await m.db.selectFrom('passenger').select('passengerId').where('passengerPhone', '=', phone).executeTakeFirstOrThrow())
      .passengerId;
  };

  it('give the passenger a balance of two recharges and the car owner earnings and a bound card', async () => {
    const passenger = await id('乘客');
    const records = await rechargeRecords(m.db, passenger, 1, 10);
    expect(records.total).toBe(2);
    // Recharge records are in yuan and the wallet in fen: (150 + 50) * 100 = 20000.
    expect((await balances(m.db, passenger)).wallet).toBe(records.rows.reduce((sum, r) => sum + r.payMoney * 100, 0));

    const owner = await id('车主');
    expect((await balances(m.db, owner)).income).toBeGreaterThanOrEqual(30000);
    const cards = await m.db.selectFrom('bankCard').selectAll().where('passengerId', '=', owner).execute();
    expect(cards).toHaveLength(1);
    expect(passesLuhn(cards[0]!.accountNumber)).toBe(true);
    // The bank stored with the card must be the one its first six digits lead to.
    expect(findBankNames(cards[0]!.accountNumber.slice(0, 6))).toBe(cards[0]!.accountName);
  });

  it('give the approved car owner and designated driver a complete application, as the operator approved it', async () => {
    // The car owner is loaded with four papers and the driver with three; the passenger has none
    // and stays at 0.
    expect(await progressOf(m.db, await id('车主'), ApplicationRole.carOwner)).toBe(4);
    expect(await progressOf(m.db, await id('代驾司机'), ApplicationRole.driver)).toBe(3);
    expect(await progressOf(m.db, await id('乘客'), ApplicationRole.carOwner)).toBe(0);
  });
});
