/*
 * Checks what paymentSetup turns settings into: a channel left off with a note, a channel built
 * from complete settings, or a sandbox channel whose unset values come from the database. Each
 * test gets a database in beforeEach and closes it afterwards. The key pairs are made afresh, so
 * keys are compared by their exported text and not against fixed values.
 */
import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { moneyDb, type MoneyDb } from '../../test/money';
import { paymentSetup } from './payChannels';

let m: MoneyDb;
beforeEach(async () => {
  m = await moneyDb();
});
afterEach(() => m.close());

/** A key pair as settings give it: PEM with its line breaks written as a literal "\n". */
function settingPair() {
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The replacement is two characters, a backslash and an n, so a PEM of many lines becomes one
  // line. A key given this way only parses once those characters are line breaks again.
  const oneLine = (pem: string) => pem.replace(/\n/g, '\\n');
  return {
    privateKey: oneLine(pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()),
    publicKey: oneLine(pair.publicKey.export({ type: 'spki', format: 'pem' }).toString()),
    public: pair.publicKey,
  };
}
/**
 * Two KeyObjects of the same key are different objects, so their SPKI text is compared instead. A
 * private key is checked through createPublicKey, which derives its public half.
 */
const pem = (key: { export: (o: { type: 'spki'; format: 'pem' }) => string | Buffer }) =>
  key.export({ type: 'spki', format: 'pem' }).toString();

describe('the online channels', () => {
  it('are off outside the sandbox until their settings are complete, and say so once', async () => {
    // Without a public address paymentSetup returns before it looks at either channel, hence one
    // note and not one for each.
    expect(await paymentSetup(m.db, { sandbox: false, payment: {} })).toMatchObject({
      providers: {},
      notes: ['Online payment is off: ROVO_PAY_PUBLIC_URL is not set'],
    });
    const partial = await paymentSetup(m.db, {
      sandbox: false,
      payment: { publicUrl: 'https://kaduo.example', alipay: { appId: '2021000000000009' }, wechatpay: { mchId: '1900000001' } },
    });
    expect(Object.keys(partial.providers)).toEqual([]);
    // The names come in the order of the name tables in payChannels.ts, and a field that is given,
    // such as appId or mchId here, is left out.
    expect(partial.notes).toEqual([
      'Alipay is off: ROVO_ALIPAY_PRIVATE_KEY, ROVO_ALIPAY_PUBLIC_KEY not set',
      'WeChat Pay is off: ROVO_WECHATPAY_APP_ID, ROVO_WECHATPAY_SERIAL, ROVO_WECHATPAY_PRIVATE_KEY, ROVO_WECHATPAY_API_V3_KEY, ROVO_WECHATPAY_PLATFORM_PUBLIC_KEY, ROVO_WECHATPAY_PLATFORM_SERIAL not set',
    ]);
  });

  it('take complete settings, PEM with literal "\\n", with the providers’ own addresses', async () => {
    // Each channel needs two pairs: of our own pair it gets the private key, of the provider's
    // pair the public key.
    const [app, alipay, merchant, platform] = [settingPair(), settingPair(), settingPair(), settingPair()];
    const setup = await paymentSetup(m.db, {
      sandbox: false,
      payment: {
        publicUrl: 'https://kaduo.example/',
        alipay: { appId: '2021000000000009', privateKey: app.privateKey, publicKey: alipay.publicKey },
        wechatpay: {
          appId: 'wx0000000000000009',
          mchId: '1900000001',
          serial: 'ABC',
          privateKey: merchant.privateKey,
          apiV3Key: '0123456789abcdef0123456789abcdef',
          platformPublicKey: platform.publicKey,
          platformSerial: 'DEF',
        },
      },
    });
    expect(setup.notes).toEqual([]);
    expect(Object.keys(setup.providers)).toEqual(['alipay', 'wxpay']);
    expect(pem(createPublicKey(setup.alipay!.privateKey))).toBe(pem(app.public));
    expect(pem(setup.alipay!.alipayPublicKey)).toBe(pem(alipay.public));
    // No ownUrl is passed here and the default one throws, so these addresses must come without
    // asking for the server's own.
    expect(setup.alipay!.gateway()).toBe('https://openapi.alipay.com/gateway.do');
    // The public address was given with a trailing slash, which is stripped before "/rovo" is
    // appended; otherwise the address would hold a double slash.
    expect(setup.alipay!.notifyUrl()).toBe('https://kaduo.example/rovo/pay/alipay/notify.action');
    expect(setup.wxpay!.baseUrl()).toBe('https://api.mch.weixin.qq.com');
    expect(setup.standIn).toBeUndefined();
  });

  it('in the sandbox are made once and kept for every process, given settings winning; a given provider key is said', async () => {
    const own = () => 'http://127.0.0.1:8080';
    const first = await paymentSetup(m.db, { sandbox: true, payment: {} }, own);
    // The second call stands for another process on the same database: it must read what the first
    // one stored. The made values are random, so equal ones cannot come from making them twice.
    const again = await paymentSetup(m.db, { sandbox: true, payment: {} }, own);
    expect(first.notes).toEqual([]);
    expect(pem(createPublicKey(again.wxpay!.privateKey))).toBe(pem(createPublicKey(first.wxpay!.privateKey)));
    expect([again.wxpay!.apiV3Key, again.wxpay!.serial]).toEqual([first.wxpay!.apiV3Key, first.wxpay!.serial]);
    expect(first.alipay!.gateway()).toBe('http://127.0.0.1:8080/sandbox/alipay/gateway.do');
    expect(first.wxpay!.baseUrl()).toBe('http://127.0.0.1:8080/sandbox/wechatpay');

    const alipay = settingPair();
    const given = await paymentSetup(
      m.db,
      { sandbox: true, payment: { alipay: { publicKey: alipay.publicKey, appId: '2021000000000009' } } },
      own,
    );
    expect(given.alipay!.appId).toBe('2021000000000009');
    expect(pem(given.alipay!.alipayPublicKey)).toBe(pem(alipay.public));
    expect(given.notes).toEqual(['Alipay: ROVO_ALIPAY_PUBLIC_KEY is set, so the sandbox cashier cannot complete Alipay payments']);
  });

  it.each([
    { case: 'an API v3 key of another length', wechatpay: { apiV3Key: 'short' }, error: 'ROVO_WECHATPAY_API_V3_KEY must be 32 characters' },
    {
      case: 'a key that is not RSA',
      alipay: { privateKey: generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() },
      error: 'ROVO_ALIPAY_PRIVATE_KEY must be an RSA key',
    },
  ])('refuse to start with $case', async ({ wechatpay, alipay, error }) => {
    await expect(paymentSetup(m.db, { sandbox: true, payment: { wechatpay, alipay } }, () => '')).rejects.toThrow(error);
  });
});
