// SMS verification codes: six random digits, valid for 5 minutes, good for one
// use and 5 checks. A phone gets at most one code a minute, 5 an hour and 10 a
// day. Everything lives in the database; the code itself only as an HMAC
// under a server key (six digits gain nothing from a slow hash: the tries
// limit is what guards them), and it is never logged.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/connect';
import { holdName } from '../db/locks';
import { Refusal } from './refusal';
import { now } from '../clock';

/** Where the text messages go: the operator's SMS service, or the sandbox's inbox. */
export interface SmsGateway {
  /** Answers whether the message was accepted for delivery. */
  send(phone: string, text: string): Promise<boolean>;
}

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
export const codeLifetimeMs = 5 * minute;
export const maxTries = 5;

const sendLimits = [
  { windowMs: minute, max: 1, msg: '验证码发送过于频繁，请60秒后再试' },
  { windowMs: hour, max: 5, msg: '该手机号本小时获取验证码次数已达上限，请稍后再试' },
  { windowMs: 24 * hour, max: 10, msg: '该手机号今日获取验证码次数已达上限，请明天再试' },
];

export const smsText = (code: string) => `【卡朵拼车】您的验证码是${code}，5分钟内有效，请勿泄露给他人。`;

const keys = new WeakMap<Db, Promise<Buffer>>();
const minKeyLength = 16;

/** The server's own key, made by whichever process starts first and kept in the database for every other. */
export async function keptKey(db: Db, name: string): Promise<Buffer> {
  await db
    .insertInto('serverKey')
    .values({ name, value: randomBytes(32).toString('base64') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('serverKey').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'base64');
}

const storedKey = (db: Db) => keptKey(db, 'sms');

/** Codes of this database are keyed with `key` (a setting), or else with the server's own key. */
export async function useSmsKey(db: Db, key?: string): Promise<void> {
  if (key !== undefined && key.length < minKeyLength) throw new Error(`the SMS key must have at least ${minKeyLength} characters`);
  keys.set(db, key === undefined ? storedKey(db) : Promise.resolve(Buffer.from(key)));
  await keys.get(db);
}

function smsKey(db: Db): Promise<Buffer> {
  let key = keys.get(db);
  if (!key) {
    key = storedKey(db);
    key.catch(() => keys.delete(db));
    keys.set(db, key);
  }
  return key;
}

const codeMac = (key: Buffer, phone: string, code: string) => createHmac('sha256', key).update(`${phone}:${code}`).digest();

/** Makes a new code for the phone within the limits and hands it to the gateway. */
export async function sendCode(db: Db, sms: SmsGateway, phone: string): Promise<void> {
  const key = await smsKey(db);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const at = now();
  // The limits are checked and the code recorded in one transaction that
  // holds the phone, so two requests at the same instant cannot both pass.
  const smsCodeId = await db.transaction().execute(async (trx) => {
    await holdName(trx, `sms:${phone}`);
    for (const { windowMs, max, msg } of sendLimits) {
      const { count } = await trx
        .selectFrom('smsCode')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('passengerPhone', '=', phone)
        .where('createdAt', '>', at - windowMs)
        .executeTakeFirstOrThrow();
      if (Number(count) >= max) throw new Refusal(msg);
    }
    // Only the newest code of a phone counts.
    await trx.updateTable('smsCode').set({ usedAt: at }).where('passengerPhone', '=', phone).where('usedAt', 'is', null).execute();
    const row = await trx
      .insertInto('smsCode')
      .values({ passengerPhone: phone, codeHash: codeMac(key, phone, code).toString('hex'), createdAt: at })
      .returning('smsCodeId')
      .executeTakeFirstOrThrow();
    return row.smsCodeId;
  });
  if (!(await sms.send(phone, smsText(code)))) {
    // An undelivered code does not count against the phone.
    await db.deleteFrom('smsCode').where('smsCodeId', '=', smsCodeId).execute();
    throw new Refusal('短信发送失败，请稍后再试');
  }
}

function sameMac(actual: Buffer, storedHex: string): boolean {
  const stored = Buffer.from(storedHex, 'hex');
  return stored.length === actual.length && timingSafeEqual(stored, actual);
}

/** Checks a typed code against the phone's newest code and uses it up; refuses with the reason otherwise. */
export async function useCode(db: Db, phone: string, typed: string): Promise<void> {
  const at = now();
  const latest = await db
    .selectFrom('smsCode')
    .select(['smsCodeId', 'codeHash', 'tries'])
    .where('passengerPhone', '=', phone)
    .where('usedAt', 'is', null)
    .where('createdAt', '>', at - codeLifetimeMs)
    .orderBy('createdAt', 'desc')
    .executeTakeFirst();
  if (!latest) throw new Refusal('验证码已失效，请重新获取');
  // A check is counted before it is made, so parallel guesses cannot pass the limit.
  const counted = await db
    .updateTable('smsCode')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('smsCodeId', '=', latest.smsCodeId)
    .where('tries', '<', maxTries)
    .where('usedAt', 'is', null)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) !== 1) throw new Refusal('验证码错误次数过多，请重新获取');
  if (!/^\d{6}$/.test(typed) || !sameMac(codeMac(await smsKey(db), phone, typed), latest.codeHash)) throw new Refusal('验证码错误');
  const used = await db
    .updateTable('smsCode')
    .set({ usedAt: at })
    .where('smsCodeId', '=', latest.smsCodeId)
    .where('usedAt', 'is', null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw new Refusal('验证码已失效，请重新获取');
}
