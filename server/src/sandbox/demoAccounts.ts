// The demo accounts: a passenger, a car owner (member, with a car and a bound
// card) and a designated driver, each with a pay password and a prepaid
// balance made of recharges; the two approved ones with the photos of their
// papers, as a reviewed application leaves them. Their passwords are settings
// (ROVO_DEMO_PASSWORD, ROVO_DEMO_PAY_PASSWORD) with demo defaults.
import type { Db } from '../db/connect';
import { DocumentCode } from '../../../contract/schema/verification';
import { addCar, type NewCar } from '../domain/cars';
import { uploadPhoto } from '../domain/verification';
import { encodePng } from './map/png';
import { addEntry } from '../domain/ledger';
import { payWayOf, recordRecharge } from '../domain/payments';
import { hashSecret } from '../domain/secrets';
import { now } from '../clock';

export interface DemoCredentials {
  password: string;
  payPassword: string;
}

const defaults: DemoCredentials = { password: 'kaduo2024', payPassword: '135790' };

export function demoCredentials(env: NodeJS.ProcessEnv = process.env): DemoCredentials {
  return { password: env.ROVO_DEMO_PASSWORD || defaults.password, payPassword: env.ROVO_DEMO_PAY_PASSWORD || defaults.payPassword };
}

const day = 24 * 3600 * 1000;

interface DemoRecharge {
  payWay: number;
  fen: number;
  daysAgo: number;
}

/** A recharge of the demo data: its channel, amount and how many days ago it was made. */
export const recharge = (channel: 'alipay' | 'wxpay', fen: number, daysAgo: number): DemoRecharge => ({
  payWay: payWayOf[channel],
  fen,
  daysAgo,
});

/** The scrypt hashes of the demo passwords, made once for every demo account. */
export interface DemoSecrets {
  passwordHash: string;
  payPasswordHash: string;
}

export async function demoSecrets(credentials: DemoCredentials = demoCredentials()): Promise<DemoSecrets> {
  const [passwordHash, payPasswordHash] = await Promise.all([hashSecret(credentials.password), hashSecret(credentials.payPassword)]);
  return { passwordHash, payPasswordHash };
}

export interface DemoAccount {
  loginName: string;
  passengerPhone: string;
  passengerName: string;
  passengerCard: string | null;
  isOwner: number;
  isMember: number;
  car?: NewCar;
  /** Past recharges, which make up the prepaid balance. */
  recharges?: DemoRecharge[];
  incomeFen?: number;
  /** Bank cards already bound by an accepted withdrawal. */
  cards?: Array<{ accountNumber: string; accountName: string; name: string }>;
  /** The documents of the approved application (`DocumentCode`), each stored as a photo. */
  papers?: number[];
}

/** A small made-up photo of a document: a card-shaped rectangle of its own shade. */
function paperPhoto(document: number): Buffer {
  const [width, height] = [32, 20];
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) rgb.set([200 - document * 20, 210, 230], i * 3);
  return encodePng(width, height, rgb);
}

/** Creates the account with the demo passwords, its car, its recharges, balances and cards; answers its id and its car's. */
export async function insertDemoAccount(
  db: Db,
  { car, recharges = [], incomeFen = 0, cards = [], papers = [], ...account }: DemoAccount,
  secrets: DemoSecrets,
): Promise<{ passengerId: number; carId?: number }> {
  const { passengerId } = await db
    .insertInto('passenger')
    .values({ ...account, ...secrets, createdAt: now() })
    .returning('passengerId')
    .executeTakeFirstOrThrow();
  const carId = car && (await addCar(db, passengerId, car));
  const at = now();
  for (const { payWay, fen, daysAgo } of recharges) {
    await addEntry(db, passengerId, 'wallet', fen, '演示充值');
    await recordRecharge(db, { passengerId, payWay, amountFen: fen, operateType: 1, tradeNo: null, payTime: at - daysAgo * day });
  }
  if (incomeFen > 0) await addEntry(db, passengerId, 'income', incomeFen, '演示收入');
  for (const card of cards)
    await db
      .insertInto('bankCard')
      .values({ ...card, passengerId, lastUsedAt: at })
      .execute();
  for (const document of papers) {
    await uploadPhoto(db, passengerId, document, paperPhoto(document));
  }
  return { passengerId, carId };
}

export const demoAccounts: Array<DemoAccount & { role: string }> = [
  {
    role: '乘客',
    loginName: '乘客小王',
    passengerPhone: '13800000001',
    passengerName: '王小明',
    passengerCard: '410102199001011234',
    isOwner: 0,
    isMember: 0,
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
    car: { vehicleNo: '豫A5D218', brand: '上汽大众', model: '朗逸', vehicleColor: '白色', seats: 5, ownerName: '李建国', address: '4101' },
    recharges: [recharge('wxpay', 10000, 9)],
    incomeFen: 35650,
    cards: [{ accountNumber: '6222021702005123450', accountName: '中国工商银行', name: '李建国' }],
    papers: [DocumentCode.cardPortrait, DocumentCode.cardEmblem, DocumentCode.drivingLicence, DocumentCode.vehicleLicence],
  },
  {
    role: '代驾司机',
    loginName: '代驾阿力',
    passengerPhone: '13800000003',
    passengerName: '阿力木·买买提',
    passengerCard: '41010219920303345X',
    isOwner: 4,
    isMember: 0,
    recharges: [recharge('alipay', 5000, 4)],
    incomeFen: 12000,
    cards: [],
    papers: [DocumentCode.cardPortrait, DocumentCode.cardEmblem, DocumentCode.drivingLicence],
  },
];

export async function loadDemoAccounts(db: Db, secrets: DemoSecrets): Promise<void> {
  for (const { role: _role, ...account } of demoAccounts) await insertDemoAccount(db, account, secrets);
}

/**
 * What `npm start` prints, so that a person can sign in as each role. The
 * public demo defaults are printed; passwords an operator chose through the
 * settings are secrets and only named.
 */
export function demoAccountsNotice(address: string, credentials: DemoCredentials = demoCredentials()): string {
  const lines = demoAccounts.map((a) => `  ${a.role}: 手机号 ${a.passengerPhone}`);
  const password = credentials.password === defaults.password ? defaults.password : 'the value of ROVO_DEMO_PASSWORD';
  const payPassword = credentials.payPassword === defaults.payPassword ? defaults.payPassword : 'the value of ROVO_DEMO_PAY_PASSWORD';
  return [
    'demo accounts:',
    ...lines,
    `  login password ${password}, pay password ${payPassword} (as set when the demo data was loaded)`,
    `  SMS codes of the sandbox: ${address}/sandbox/sms`,
  ].join('\n');
}
