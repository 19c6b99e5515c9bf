// Fixed vectors of both providers' signatures, made once with a key pair of
// ours (the providers publish none with a usable key): SHA256withRSA is
// deterministic, so a change of the signed text shows as a changed vector.
// Alipay's are cross-checked against Alipay's own SDK.
import { createPrivateKey, createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { AlipaySdk } from 'alipay-sdk';
import { describe, expect, it } from 'vitest';
import { alipaySignText } from '../sandbox/payStandIn';
import { rsaSign } from './signatures';
import { allowedSkewSeconds, appParameters, authorization, decryptResource, platformHeaders, whyNotSigned } from './wechatPay';

/**
 * The signature vectors below hold for this key alone; another key in the fixture would change
 * each of them. The path is built from this module's directory, so the tests do not depend on
 * where they are started.
 */
const key = createPrivateKey(readFileSync(path.join(import.meta.dirname, '../../test/fixtures/payKey.pem'), 'utf8'));
const publicKey = createPublicKey(key);
/**
 * Midnight UTC on 1 January 2026, in milliseconds. The WeChat Pay texts carry it in seconds,
 * 1767225600, and the Alipay order below names the same moment in China's time, 08:00.
 */
const at = Date.UTC(2026, 0, 1);

describe('WeChat Pay API v3', () => {
  it('signs the app parameters over "appid\\ntimestamp\\nnoncestr\\nprepayid\\n"', () => {
    // Time and nonce are passed in, since values chosen inside the call would give another
    // signature on each run. partnerid is returned but is not among the four signed values.
    const p = appParameters(
      'wx6b1c3e0a2d4f5e7a',
      '1900000109',
      'wx26000000000000000000000000000001',
      key,
      at,
      '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
    );
    expect(p).toEqual({
      appid: 'wx6b1c3e0a2d4f5e7a',
      partnerid: '1900000109',
      prepayid: 'wx26000000000000000000000000000001',
      package: 'Sign=WXPay',
      noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
      timestamp: '1767225600',
      sign: 'zsv1xP5ZpNrGrydfRwgNDDzJU4Ru96XpChWcgkrZOCZP26nrmxOcQ8UwWUxv7wcisAWTeiZEDtvfpeES0qL+jLIL1x/bjmvEa6jRvnpZMaP5UbM6VT7aJMfMjVqftIhU+eXzVAO0e0PYzcvbyPeyrDJPvP5IRCEq2r8N7kyP5X2ZemIWMppDR6rOKhLuac5eFcHJg5HiECnojOZpCZVTC7YrWlc9WdLeLHryjpSLAU8s4GEbHeRxD2ycDEfFPE0V1+pP1b8dxN7DiGC237UfOeMXg7ZdPWb0z4KwhHyHmtzFc6btLMATi7zXeXGTMT11vYjZ5VI5N+RnRhHH2hwMMw==',
    });
  });

  it('authorizes a request by method, path with query, time, nonce and body', () => {
    const merchant = { mchId: '1900000109', serial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1', privateKey: key };
    // The path is signed with its query, so leaving out "?mchid=1900000109" would change the
    // signature. A GET has no body and passes an empty string for it.
    expect(authorization(merchant, 'GET', '/v3/pay/transactions/out-trade-no/KD1?mchid=1900000109', '', at, 'NONCE0001')).toBe(
      'WECHATPAY2-SHA256-RSA2048 mchid="1900000109",nonce_str="NONCE0001",signature="tTVX4nuNgoRpYGe5hSuF1X3UeRlYOlUgOrpxndBlKzsoytalcCqGwelDCfhwzLtWQZkeA0nPQ0tnL9FjXftzs1uPt8fPyqLcm6h7VwI+vjxdOWPBcpidJ4MEcwgsesnLcPpoICfCSfdIArXrcdE2idDCYQgk5sAbiawkILXm9x8cA/wiOdq2EkN1xU6GbtuFx0WllgurmXhBAquOGgjWtQrWsFzGUltCELZCVTprQJNH0FJkWN+36LTOLCaMk+Uo8Q/ZRKVByHUWKl9wSReuHyq/vhq0RMWlcdibGJubwZEqJJCd6+ElG8AvYw8198OQdd7Thiup6d2eL/920zAc9A==",timestamp="1767225600",serial_no="5157F09EFDC096DE15EBE81A47057A7232F1B8E1"',
    );
  });

  // Shared by the next two tests: one must produce these headers, the other must accept them.
  // Signing and checking are thus held to the same fixed text and cannot drift together unnoticed.
  const signed = {
    'Wechatpay-Timestamp': '1767225600',
    'Wechatpay-Nonce': 'NONCE0002',
    'Wechatpay-Serial': 'PLATFORM01',
    'Wechatpay-Signature':
      'O1IoD53QXsOO8cZaIvi7PvZuLSKESzWqQdbdiqe1ZA5Xz50e7nCqxaAFIYRV11hQqW9rBU7rhkn1k7w1MIafCOx3mqY8O9SQE8rta6VGdb54JozQMn5+jxGksSU1vo9EQrKI/4iqVBRRisgNfI4gKA31gJxUP4K3EgADZsgtiCxsUjir3SO+VGydpS55+HlMZHDpi/3JJFsPSnW5HZ20NBwT2sx64VSVqv0MFKckVbJOI7qtwK1UL8ULJPZ02LEKfmX+iV4KiRaMbnzgiKztc5bvx6HYNvCjCPnGBK+G8nWvgGRZq51Q/CAVZF6Sxy75K0+JWmWjtMxXPkACotnFqQ==',
  };

  it('signs a notification over "timestamp\\nnonce\\nbody\\n"', () => {
    expect(platformHeaders(key, 'PLATFORM01', '{"id":"1"}', at, 'NONCE0002')).toMatchObject(signed);
  });

  // A row without `why` expects undefined, which means the notification checks. `at` is the moment
  // of checking, not of signing: by default one minute after it, within the allowed skew, while
  // the late row goes one second past the limit.
  it.each<{ case: string; body: string; headers?: Record<string, string>; at?: number; why?: string }>([
    { case: 'the bytes as signed', body: '{"id":"1"}' },
    { case: 'a changed byte', body: '{"id":"2"}', why: '签名无效' },
    { case: 'the same JSON written otherwise', body: '{ "id": "1" }', why: '签名无效' },
    { case: 'a timestamp more than 5 minutes off', body: '{"id":"1"}', at: at + (allowedSkewSeconds + 1) * 1000, why: '通知时间有误' },
    { case: 'another platform serial', body: '{"id":"1"}', headers: { 'Wechatpay-Serial': 'PLATFORM02' }, why: '平台证书序列号不符' },
  ])('checks a notification with $case', ({ body, headers = {}, at: when = at + 60_000, why }) => {
    expect(whyNotSigned({ ...signed, ...headers }, Buffer.from(body), publicKey, 'PLATFORM01', when)).toBe(why);
  });

  it('opens an AEAD_AES_256_GCM resource under the API v3 key, and nothing changed', () => {
    // GCM puts a 16-byte tag after the encrypted text: the 22 bytes of JSON make 38 bytes before
    // base64. The nonce has the 12 bytes usual for GCM.
    const resource = {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: 'YWMX+rP1hW5KKQGBzkSSBnQK0anQwZYg1tveBVsFsBbrQB8Kgrk=',
      nonce: 'fixednonce12',
      associated_data: 'transaction',
    };
    const v3Key = '0123456789abcdef0123456789abcdef';
    expect(decryptResource(v3Key, resource)).toBe('{"out_trade_no":"KD1"}');
    // The associated data is not encrypted, but the tag covers it, so a resource of one kind
    // cannot pass for another.
    expect(decryptResource(v3Key, { ...resource, associated_data: 'refund' })).toBeUndefined();
    // Changes the first character only, hence the first encrypted byte. The tag then fails, and
    // the answer is undefined, not a slightly different text.
    expect(decryptResource(v3Key, { ...resource, ciphertext: `Z${resource.ciphertext.slice(1)}` })).toBeUndefined();
    // Still 32 characters, so it is the tag that fails and not the key's length.
    expect(decryptResource('0123456789abcdef0123456789abcdeX', resource)).toBeUndefined();
  });
});

describe('Alipay RSA2, against alipay-sdk', () => {
  // The same pair serves as the app's key and as Alipay's, so one SDK object can both sign orders
  // and check notifications signed with `key`.
  const sdk = new AlipaySdk({
    appId: '2021000000000001',
    privateKey: key.export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyType: 'PKCS8',
    alipayPublicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    signType: 'RSA2',
  });

  it('the SDK’s app order string carries the vector, which is our signature of the same fields', () => {
    const text = sdk.sdkExecute('alipay.trade.app.pay', {
      timestamp: '2026-01-01 08:00:00',
      notifyUrl: 'https://kaduo.example/rovo/pay/alipay/notify.action',
      bizContent: { outTradeNo: 'KD1', totalAmount: '12.50', subject: '卡朵拼车账户充值', productCode: 'QUICK_MSECURITY_PAY' },
    });
    // The order text is URL-encoded while the signature is over the plain values, so the fields
    // are decoded before they are signed again.
    const fields = Object.fromEntries(new URLSearchParams(text));
    expect(fields.sign).toBe(
      'Tn+Q3O0MUFW1/ynG5af0kQ7FTJdju9YTGaVCksYknp8YGKSTlB3op3UdM0k6/aQ1+BmaPOlIkL3kNKw5PhiYRcSkvzPs0Lxagzt9BWaQ4TMS/EVvq9rJWN/lq/E9Nc3KCjw6VjBjMA1Yu1au9Q9Z6y3TG+jdwqNEelj8+1bQHmf3yPRYQRYcv61tgS4upJ2iENh1KKzz3o9I7n5Yyy8rU604ke7osk/ZOvRj6vi9eNKHzt8N8BU6KkoTZmikOAndotTEmIrRg0nkFsT4w5ggLANV85n5BhzTv+djLcWyswGG6Yg+zlHwIlKxXYYrLipkrtBmZFoNmE3GJBYAeDk+EQ==',
    );
    // `fields` still holds the SDK's `sign`, so the two can only match if alipaySignText leaves
    // that field out.
    expect(rsaSign(alipaySignText(fields), key)).toBe(fields.sign);
  });

  // Each change is made after signing. An added field must fail as well as an altered one, because
  // the signed text is built from the fields present and not from a fixed list.
  it.each<{ case: string; change: (f: Record<string, string>) => Record<string, string>; verifies: boolean }>([
    { case: 'as the stand-in signs it', change: (f) => f, verifies: true },
    { case: 'with a changed amount', change: (f) => ({ ...f, total_amount: '1.00' }), verifies: false },
    { case: 'with a field added', change: (f) => ({ ...f, refund_fee: '12.50' }), verifies: false },
  ])('the SDK checks a notification $case', ({ change, verifies }) => {
    const fields = {
      app_id: '2021000000000001',
      out_trade_no: 'KD1',
      trade_no: '2026000001',
      total_amount: '12.50',
      trade_status: 'TRADE_SUCCESS',
    };
    // The signature covers the five fields above; sign_type is added beside it and is not in the
    // text signed here.
    const notification = { ...fields, sign_type: 'RSA2', sign: rsaSign(alipaySignText(fields), key) };
    expect(sdk.checkNotifySign(change(notification), true)).toBe(verifies);
  });
});
