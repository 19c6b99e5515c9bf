// A local push service speaking the Web Push protocol, for tests: it takes
// pushes over HTTPS (RFC 8030) at /push/ID, checks each one's VAPID
// authorization (RFC 8292: an ES256 JWT for this service's origin, signed by
// the key it names) and decrypts its aes128gcm body (RFC 8291) with the
// private key of the browser subscription it made.
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto';
import { readFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/** A self-signed certificate for 127.0.0.1, key and certificate in one file. */
const pem = readFileSync(path.join(import.meta.dirname, 'fixtures/pushService.pem'), 'utf8');
export const pushServiceCertificate = pem.slice(pem.indexOf('-----BEGIN CERTIFICATE-----'));

export interface ReceivedPush {
  subscription: string;
  /** The decrypted message. */
  message: string;
  /** The VAPID key that signed it (base64url) and the JWT's claims. */
  signedBy: string;
  claims: { aud?: string; exp?: number; sub?: string };
  ttl: string | undefined;
}

/** What the push service answers a push that it cannot accept. */
class Rejected extends Error {}

const fromB64 = (text: string) => Buffer.from(text, 'base64url');

/** The key of a P-256 point, uncompressed, as VAPID names it. */
function publicKeyOf(point: Buffer) {
  if (point.length !== 65 || point[0] !== 4) throw new Rejected('not a P-256 point');
  const jwk = { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') };
  return createPublicKey({ key: jwk, format: 'jwk' });
}

/** Checks `Authorization: vapid t=JWT, k=KEY`; answers the key and the claims. */
function checkVapid(header: string | undefined, origin: string): Pick<ReceivedPush, 'signedBy' | 'claims'> {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!match) throw new Rejected('no VAPID authorization');
  const [jwt, signedBy] = [match[1]!, match[2]!];
  const [head, body, signature] = jwt.split('.') as [string, string, string];
  if (JSON.parse(fromB64(head).toString()).alg !== 'ES256') throw new Rejected('not ES256');
  const key = publicKeyOf(fromB64(signedBy));
  if (!verify('sha256', Buffer.from(`${head}.${body}`), { key, dsaEncoding: 'ieee-p1363' }, fromB64(signature)))
    throw new Rejected('bad signature');
  const claims = JSON.parse(fromB64(body).toString()) as ReceivedPush['claims'];
  if (claims.aud !== origin) throw new Rejected('for another push service');
  if (!claims.exp || claims.exp * 1000 < Date.now() || claims.exp * 1000 > Date.now() + 24 * 3600 * 1000)
    throw new Rejected('expired or too long');
  return { signedBy, claims };
}

/** Decrypts an aes128gcm body (one record) for the subscription with these keys. */
function decrypt(body: Buffer, browser: ECDH, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const keyIdLength = body[20]!;
  const serverKey = body.subarray(21, 21 + keyIdLength);
  const record = body.subarray(21 + keyIdLength);
  const browserKey = browser.getPublicKey();
  const shared = browser.computeSecret(serverKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), browserKey, serverKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(-16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2, then zeros of padding.
  const end = padded.lastIndexOf(2);
  if (end < 0 || padded.subarray(end + 1).some((byte) => byte !== 0)) throw new Rejected('bad padding');
  return padded.subarray(0, end).toString('utf8');
}

export interface PushService {
  origin: string;
  /** What was accepted, in order. */
  received: ReceivedPush[];
  /** What was refused, and why. */
  rejected: string[];
  /** A new browser subscription at this service, as `PushSubscription.toJSON()` gives it. */
  subscription(): { endpoint: string; p256dh: string; auth: string };
  close(): Promise<void>;
}

export async function pushService(): Promise<PushService> {
  const browsers = new Map<string, { ecdh: ECDH; auth: Buffer }>();
  const received: ReceivedPush[] = [];
  const rejected: string[] = [];
  let origin = '';
  const server = https.createServer({ key: pem, cert: pushServiceCertificate }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      try {
        const id = /^\/push\/(\w+)$/.exec(request.url ?? '')?.[1];
        const browser = id === undefined ? undefined : browsers.get(id);
        if (request.method !== 'POST' || !browser) {
          response.writeHead(404).end();
          return;
        }
        if (request.headers['content-encoding'] !== 'aes128gcm') throw new Rejected('not aes128gcm');
        if (request.headers.ttl === undefined) throw new Rejected('no TTL');
        const signed = checkVapid(request.headers.authorization, origin);
        const message = decrypt(Buffer.concat(chunks), browser.ecdh, browser.auth);
        received.push({ subscription: id!, message, ...signed, ttl: request.headers.ttl as string });
        response.writeHead(201, { location: `${origin}/message/${received.length}` }).end();
      } catch (error) {
        rejected.push((error as Error).message);
        response.writeHead(error instanceof Rejected ? 400 : 500).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    received,
    rejected,
    subscription() {
      const id = randomBytes(8).toString('hex');
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      browsers.set(id, { ecdh, auth });
      return { endpoint: `${origin}/push/${id}`, p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
