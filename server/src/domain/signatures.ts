// Signed texts between the server and a payment provider. Both sides sign
// with Ed25519: each keeps its private key and gives the other only its
// public key, so neither can forge what the other sends (a shared HMAC key
// would let either side forge both). What is signed is one canonical text
// of the fields: every field but `sign` that has a value, sorted by name,
// joined as "name=value&name=value".
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';
import type { Db } from '../db/connect';
import { now } from '../clock';

export type Fields = Record<string, string>;

export function canonicalText(fields: Fields): string {
  return Object.keys(fields)
    .filter((name) => name !== 'sign' && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
}

/** The fields' Ed25519 signature, base64. */
export const signFields = (fields: Fields, key: KeyObject): string =>
  sign(null, Buffer.from(canonicalText(fields)), key).toString('base64');

/** Whether `fields.sign` is the signature of the other fields by the holder of `key`'s private half. */
export function verifyFields(fields: Fields, key: KeyObject): boolean {
  const signature = Buffer.from(fields.sign ?? '', 'base64');
  if (signature.length !== 64) return false;
  return verify(null, Buffer.from(canonicalText(fields)), key, signature);
}

export interface KeyPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

/** An Ed25519 key from a setting (PEM; "\n" written as two characters is read as a line break). */
function keyFromSetting(pem: string, read: (pem: string) => KeyObject): KeyObject {
  const key = read(pem.replace(/\\n/g, '\n'));
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('payment keys are Ed25519 keys');
  return key;
}

/** The server's signing key from its setting (PKCS#8 PEM). */
export const privateKeyFromSetting = (pem: string) => keyFromSetting(pem, createPrivateKey);

/** The provider's public key from its setting (SPKI PEM). */
export const publicKeyFromSetting = (pem: string) => keyFromSetting(pem, createPublicKey);

/**
 * The key pair kept in the database under `name`, made on first use. Two
 * processes starting at once both try to store theirs; the first stored wins
 * and both use it.
 */
export async function storedKeyPair(db: Db, name: string): Promise<KeyPair> {
  const read = () => db.selectFrom('payKey').select(['privateKey', 'publicKey']).where('name', '=', name).executeTakeFirst();
  let row = await read();
  if (!row) {
    const made = generateKeyPairSync('ed25519');
    await db
      .insertInto('payKey')
      .values({
        name,
        privateKey: made.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        publicKey: made.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
        createdAt: now(),
      })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    row = await read();
  }
  if (!row) throw new Error(`key ${name} could not be stored`);
  return { privateKey: createPrivateKey(row.privateKey), publicKey: createPublicKey(row.publicKey) };
}
