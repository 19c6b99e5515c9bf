// The demo accounts: a passenger, a car owner (member, with a car and a bound
// card) and a designated driver, each with a pay password and a prepaid
// balance made of recharges. Their passwords are settings
// (ROVO_DEMO_PASSWORD, ROVO_DEMO_PAY_PASSWORD) with demo defaults.
import type { Db } from '../db/connect';
import { addEntry } from '../domain/ledger';
import { payWayOf } from '../domain/payments';
import { hashSecret } from '../domain/secrets';

export interface DemoCredentials {
  password: string;
  payPassword: string;
}

const defaults: DemoCredentials = { password: 'kaduo2024', payPassword: '135790' };

export function demoCredentials(env: NodeJS.ProcessEnv = process.env): DemoCredentials {
  return { password: env.ROVO_DEMO_PASSWORD || defaults.password, payPassword: env.ROVO_DEMO_PAY_PASSWORD || defaults.payPassword };
}

const day = 24 * 3600 * 1000;

/** A recharge of the demo data: its channel, amount and how many days ago it was made. */
const recharge = (channel: 'alipay' | 'wxpay', fen: number, daysAgo: number) => ({ payWay: payWayOf[channel], fen, daysAgo });

export const demoAccounts = [
  {
    role: '乘客',
    loginName: '乘客小王',
    passengerPhone: '13800000001',
    passengerName: '王小明',
    passengerCard: '410102199001011234',
    isOwner: 0,
    isMember: 0,
    carId: null,
    recharges: [recharge('wxpay', 15000, 6), recharge('alipay', 5000, 2)],
    incomeFen: 0,
    cards: [],
  },
  {
    role: '车主',
    loginName: '车主老李',
    passengerPhone: '13800000002',
    passengerName: '李建国',
    passengerCard: '410102198505052345',
    isOwner: 1,
    isMember: 1,
    carId: 1,
    recharges: [recharge('wxpay', 10000, 9)],
    incomeFen: 35650,
    cards: [{ accountNumber: '6222021702005123450', accountName: '中国工商银行', name: '李建国' }],
  },
  {
    role: '代驾司机',
    loginName: '代驾阿力',
    passengerPhone: '13800000003',
    passengerName: '阿力木·买买提',
    passengerCard: '41010219920303345X',
    isOwner: 4,
    isMember: 0,
    carId: null,
    recharges: [recharge('alipay', 5000, 4)],
    incomeFen: 12000,
    cards: [],
  },
];

export async function loadDemoAccounts(db: Db, credentials: DemoCredentials = demoCredentials()): Promise<void> {
  const [passwordHash, payPasswordHash] = await Promise.all([hashSecret(credentials.password), hashSecret(credentials.payPassword)]);
  const now = Date.now();
  for (const { role: _role, recharges, incomeFen, cards, ...account } of demoAccounts) {
    const { passengerId } = await db
      .insertInto('passenger')
      .values({ ...account, passwordHash, payPasswordHash, createdAt: now })
      .returning('passengerId')
      .executeTakeFirstOrThrow();
    for (const { payWay, fen, daysAgo } of recharges) {
      await addEntry(db, passengerId, 'wallet', fen, '演示充值');
      await db
        .insertInto('rechargeRecord')
        .values({ passengerId, payWay, amountFen: fen, operateType: 1, tradeNo: null, payTime: now - daysAgo * day })
        .execute();
    }
    if (incomeFen > 0) await addEntry(db, passengerId, 'income', incomeFen, '演示收入');
    for (const card of cards)
      await db
        .insertInto('bankCard')
        .values({ ...card, passengerId, lastUsedAt: now })
        .execute();
  }
}

/**
 * What `npm start` prints, so that a person can sign in as each role. The
 * public demo defaults are printed; passwords an operator chose through the
 * settings are secrets and only named.
 */
export function demoAccountsNotice(credentials: DemoCredentials = demoCredentials()): string {
  const lines = demoAccounts.map((a) => `  ${a.role}: 手机号 ${a.passengerPhone}`);
  const password = credentials.password === defaults.password ? defaults.password : 'the value of ROVO_DEMO_PASSWORD';
  const payPassword = credentials.payPassword === defaults.payPassword ? defaults.payPassword : 'the value of ROVO_DEMO_PAY_PASSWORD';
  return [
    'demo accounts:',
    ...lines,
    `  login password ${password}, pay password ${payPassword} (as set when the demo data was loaded)`,
    '  SMS codes of the sandbox: /sandbox/sms',
  ].join('\n');
}
