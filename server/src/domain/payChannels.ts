// The online channels as the settings configure them. A channel whose
// settings are incomplete is off. In the sandbox every unset value is made
// once and kept in the database (so that every process shares it), and the
// gateways point at the stand-ins of this server; a value that is set wins.
import { createPublicKey, randomBytes, type KeyObject } from 'node:crypto';
import type { Db } from '../db/connect';
import type { AlipaySettings, PaymentSettings, WechatPaySettings } from '../settings';
import { Alipay, type AlipayConfig } from './alipay';
import type { PaymentProviders } from './paymentProvider';
import { privateKeyFromSetting, publicKeyFromSetting, storedKeyPair, storedSecret } from './signatures';
import { WechatPay, type WechatPayConfig } from './wechatPay';
import { payNotify } from '../../../contract/paths';

/** The private keys the stand-ins sign with in the sandbox: Alipay's and WeChat Pay's platform's. */
export interface StandInKeys {
  alipay: KeyObject;
  platform: KeyObject;
}

export interface PaymentSetup {
  providers: PaymentProviders;
  alipay?: AlipayConfig;
  wxpay?: WechatPayConfig;
  /** The server's address as providers and browsers reach it. */
  publicUrl: () => string;
  /** What the server says once at start about the channels. */
  notes: string[];
  standIn?: StandInKeys;
}

const alipayNames: Record<keyof Omit<AlipaySettings, 'gateway'>, string> = {
  appId: 'ROVO_ALIPAY_APP_ID',
  privateKey: 'ROVO_ALIPAY_PRIVATE_KEY',
  publicKey: 'ROVO_ALIPAY_PUBLIC_KEY',
};

const wechatNames: Record<keyof Omit<WechatPaySettings, 'baseUrl'>, string> = {
  appId: 'ROVO_WECHATPAY_APP_ID',
  mchId: 'ROVO_WECHATPAY_MCH_ID',
  serial: 'ROVO_WECHATPAY_SERIAL',
  privateKey: 'ROVO_WECHATPAY_PRIVATE_KEY',
  apiV3Key: 'ROVO_WECHATPAY_API_V3_KEY',
  platformPublicKey: 'ROVO_WECHATPAY_PLATFORM_PUBLIC_KEY',
  platformSerial: 'ROVO_WECHATPAY_PLATFORM_SERIAL',
};

/** The sandbox's fixed identities of the stand-in merchant. */
export const sandboxIds = { alipayAppId: '2021000000000001', wechatAppId: 'wx6b1c3e0a2d4f5e7a', mchId: '1900000109' };

const missing = <T extends object>(given: T, names: Record<string, string>) =>
  Object.entries(names)
    .filter(([field]) => !given[field as keyof T])
    .map(([, name]) => name);

const serial = () => randomBytes(20).toString('hex').toUpperCase();

/**
 * The channels and their configuration. `ownUrl` answers the server's own
 * address once it listens (the sandbox's stand-ins and default public address).
 */
export async function paymentSetup(
  db: Db,
  settings: { sandbox: boolean; payment: Pick<PaymentSettings, 'alipay' | 'wechatpay' | 'publicUrl'> },
  ownUrl: () => string = () => {
    throw new Error('the server does not listen yet');
  },
): Promise<PaymentSetup> {
  const { sandbox } = settings;
  const a = settings.payment.alipay ?? {};
  const w = settings.payment.wechatpay ?? {};
  const given = settings.payment.publicUrl?.replace(/\/+$/, '');
  const publicUrl = () => given ?? ownUrl();
  const notifyUrl = (channel: keyof typeof payNotify) => () => `${publicUrl()}/rovo${payNotify[channel]}`;
  const notes: string[] = [];
  const setup: PaymentSetup = { providers: {}, publicUrl, notes };

  if (!sandbox && !given) {
    notes.push('Online payment is off: ROVO_PAY_PUBLIC_URL is not set');
    return setup;
  }
  if (sandbox) {
    const [alipay, platform] = await Promise.all([storedKeyPair(db, 'alipay'), storedKeyPair(db, 'wechatpay-platform')]);
    setup.standIn = { alipay: alipay.privateKey, platform: platform.privateKey };
  }

  const alipayMissing = missing(a, alipayNames);
  if (sandbox || alipayMissing.length === 0) {
    setup.alipay = {
      appId: a.appId ?? sandboxIds.alipayAppId,
      privateKey: a.privateKey
        ? privateKeyFromSetting(a.privateKey, 'ROVO_ALIPAY_PRIVATE_KEY')
        : (await storedKeyPair(db, 'alipay-app')).privateKey,
      alipayPublicKey: a.publicKey ? publicKeyFromSetting(a.publicKey, 'ROVO_ALIPAY_PUBLIC_KEY') : createPublicKey(setup.standIn!.alipay),
      gateway: () => a.gateway ?? (sandbox ? `${ownUrl()}/sandbox/alipay/gateway.do` : 'https://openapi.alipay.com/gateway.do'),
      notifyUrl: notifyUrl('alipay'),
    };
    setup.providers.alipay = new Alipay(setup.alipay);
    if (sandbox && a.publicKey) notes.push('Alipay: ROVO_ALIPAY_PUBLIC_KEY is set, so the sandbox cashier cannot complete Alipay payments');
  } else notes.push(`Alipay is off: ${alipayMissing.join(', ')} not set`);

  const wechatMissing = missing(w, wechatNames);
  if (sandbox || wechatMissing.length === 0) {
    const apiV3Key = w.apiV3Key ?? (await storedSecret(db, 'wechatpay-api-v3', () => randomBytes(16).toString('hex')));
    if (Buffer.byteLength(apiV3Key) !== 32) throw new Error('ROVO_WECHATPAY_API_V3_KEY must be 32 characters');
    setup.wxpay = {
      appId: w.appId ?? sandboxIds.wechatAppId,
      mchId: w.mchId ?? sandboxIds.mchId,
      serial: w.serial ?? (await storedSecret(db, 'wechatpay-serial', serial)),
      privateKey: w.privateKey
        ? privateKeyFromSetting(w.privateKey, 'ROVO_WECHATPAY_PRIVATE_KEY')
        : (await storedKeyPair(db, 'wechatpay-merchant')).privateKey,
      apiV3Key,
      platformPublicKey: w.platformPublicKey
        ? publicKeyFromSetting(w.platformPublicKey, 'ROVO_WECHATPAY_PLATFORM_PUBLIC_KEY')
        : createPublicKey(setup.standIn!.platform),
      platformSerial: w.platformSerial ?? (await storedSecret(db, 'wechatpay-platform-serial', serial)),
      baseUrl: () => w.baseUrl ?? (sandbox ? `${ownUrl()}/sandbox/wechatpay` : 'https://api.mch.weixin.qq.com'),
      notifyUrl: notifyUrl('wxpay'),
    };
    setup.providers.wxpay = new WechatPay(setup.wxpay);
    if (sandbox && w.platformPublicKey) {
      notes.push('WeChat Pay: ROVO_WECHATPAY_PLATFORM_PUBLIC_KEY is set, so the sandbox cashier cannot complete WeChat Pay payments');
    }
  } else notes.push(`WeChat Pay is off: ${wechatMissing.join(', ')} not set`);
  return setup;
}
