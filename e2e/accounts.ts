// Account helpers for browser tests: fresh accounts made straight in the
// server's database, the SMS inbox of the sandbox read like a phone's, and
// the check that no secret was left where script can read it.
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { serviceNow, signedInAs, type TestUser } from './fixtures';
import { addEntry } from '../server/src/domain/ledger';
import { demoAccounts, insertDemoAccount } from '../server/src/sandbox/demoAccounts';
import { openDatabase } from '../server/src/db/connect';
import { hashSecret } from '../server/src/domain/secrets';

const db = () => openDatabase(process.env.E2E_DATABASE_URL!);
const digits = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 10)).join('');

export interface Account {
  passengerId: number;
  phone: string;
  loginName: string;
  password: string;
  payPassword: string;
  name: string;
  card: string | null;
}

/** A phone number nobody has yet. */
export const freshPhone = () => `139${digits(8)}`;
export const freshCard = () => `410102${digits(11)}X`;

/** An account whose latest sign-in was on `device`. */
export async function createAccount(options: { device?: string; withCard?: boolean } = {}): Promise<Account> {
  const account = {
    phone: freshPhone(),
    loginName: `测试${digits(6)}`,
    password: `pw-${digits(6)}`,
    payPassword: digits(6),
    name: '测试用户',
    card: options.withCard === false ? null : freshCard(),
  };
  const conn = db();
  try {
    const { passengerId } = await conn
      .insertInto('passenger')
      .values({
        loginName: account.loginName,
        passengerPhone: account.phone,
        passwordHash: await hashSecret(account.password),
        payPasswordHash: await hashSecret(account.payPassword),
        passengerName: account.card ? account.name : '',
        passengerCard: account.card,
        uuid: options.device ?? 'a-phone-elsewhere',
        createdAt: serviceNow(),
      })
      .returning('passengerId')
      .executeTakeFirstOrThrow();
    return { passengerId, ...account };
  } finally {
    await conn.destroy();
  }
}

export async function payPasswordHash(passengerId: number): Promise<string | null> {
  const conn = db();
  try {
    return (await conn.selectFrom('passenger').select('payPasswordHash').where('passengerId', '=', passengerId).executeTakeFirstOrThrow())
      .payPasswordHash;
  } finally {
    await conn.destroy();
  }
}

/** Lets the phone ask for another code at once, as if a day had passed. */
export async function allowNewCode(phone: string): Promise<void> {
  const conn = db();
  try {
    await conn
      .updateTable('smsCode')
      .set((eb) => ({ createdAt: eb('createdAt', '-', 86_400_000) }))
      .where('passengerPhone', '=', phone)
      .execute();
  } finally {
    await conn.destroy();
  }
}

/** Opens the sandbox's SMS inbox in another tab, as a person would, and reads the newest code sent to the phone. */
export async function readSmsCode(context: BrowserContext, phone: string): Promise<string> {
  const inbox = await context.newPage();
  try {
    await inbox.goto(`/sandbox/sms?phone=${phone}`);
    const text = await inbox.locator(`li[data-phone="${phone}"] p`).first().textContent();
    const code = /\d{6}/.exec(text ?? '')?.[0];
    expect(code, `an SMS code for ${phone}`).toBeDefined();
    return code!;
  } finally {
    await inbox.close();
  }
}

/** Collects the page's console output from now on. */
export function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => void lines.push(m.text()));
  page.on('pageerror', (e) => void lines.push(e.message));
  return lines;
}

/** No password, pay password or code in storage, in cookies that script can read, or on the console. */
export async function expectNoSecrets(page: Page, consoleLines: string[], secrets: string[]): Promise<void> {
  const readable = await page.evaluate(() => ({
    local: Object.entries(localStorage),
    session: Object.entries(sessionStorage),
    cookie: document.cookie,
  }));
  const places = JSON.stringify(readable) + '\n' + consoleLines.join('\n');
  for (const secret of secrets) expect(places, 'a secret is readable by script or was logged').not.toContain(secret);
}

/** The toast that shows this text. */
export const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text });

/**
 * A car owner as the demo's, with his earnings and bound card, of his own: the
 * demo car owner drives the market's browser test meanwhile. No password
 * signs him in; the fixture's session does.
 */
export async function newCarOwner(): Promise<Omit<TestUser, 'passengerId'>> {
  const { role: _role, car, ...demo } = demoAccounts.find((a) => a.isOwner === 1)!;
  const phone = freshPhone();
  const conn = db();
  try {
    const account = { ...demo, loginName: phone, passengerPhone: phone, passengerCard: null, recharges: [] };
    await insertDemoAccount(
      conn,
      { ...account, car: { ...car!, vehicleNo: `豫A${phone.slice(-5)}` } },
      { passwordHash: 'none', payPasswordHash: 'none' },
    );
  } finally {
    await conn.destroy();
  }
  return { phone, name: demo.passengerName };
}

/** A fresh account with a pay password and this much in its prepaid balance, signed in on the page. */
export async function passengerWithBalance(page: Page, yuan: number) {
  const account = await createAccount();
  await signedInAs(page, { phone: account.phone, name: account.name });
  const conn = db();
  try {
    await addEntry(conn, account.passengerId, 'wallet', yuan * 100, '测试充值');
  } finally {
    await conn.destroy();
  }
  return account;
}
