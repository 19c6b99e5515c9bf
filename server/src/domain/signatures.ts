// The RSA keys of online payment and the SHA256withRSA signatures both
// providers use. Keys come from settings (PEM, where a literal "\n" reads as
// a line break) or, in the sandbox, from key pairs kept in the database.
import { createPrivateKey, createPublicKey, createSign, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto';
import type { Db } from '../db/connect';
import { now } from '../clock';

/** A PEM setting as text, its literal "\n" read as line breaks. */
export const pemOf = (setting: string) => setting.replace(/\\n/g, '\n');

function rsaKey(setting: string, read: (pem: string) => KeyObject, what: string): KeyObject {
  const key = read(pemOf(setting));
  if (key.asymmetricKeyType !== 'rsa' || (key.asymmetricKeyDetails?.modulusLength ?? 0) < 2048)
    throw new Error(`${what} must be an RSA key of 2048 bits or more`);
  return key;
}

/** A private key from its setting (PKCS#8 or PKCS#1 PEM). */
export const privateKeyFromSetting = (setting: string, what: string) => rsaKey(setting, createPrivateKey, what);

/** A public key from its setting (SPKI PEM, or a certificate's). */
export const publicKeyFromSetting = (setting: string, what: string) => rsaKey(setting, createPublicKey, what);

/** SHA256withRSA of the text (or bytes), base64. */
export const rsaSign = (data: string | Buffer, key: KeyObject): string => createSign('RSA-SHA256').update(data).sign(key, 'base64');

/** Whether `signature` (base64) is the SHA256withRSA signature of the data by the holder of `key`'s private half. */
export function rsaVerify(data: string | Buffer, signature: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(data).verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

export interface KeyPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

/**
 * The RSA key pair kept in the database under `name`, made on first use.
 * Two processes starting at once both try to store theirs; the first stored
 * wins and both use it.
 */
export async function storedKeyPair(db: Db, name: string): Promise<KeyPair> {
  const read = () => db.selectFrom('payKey').select(['privateKey', 'publicKey']).where('name', '=', name).executeTakeFirst();
  let row = await read();
  if (!row) {
    const made = generateKeyPairSync('rsa', { modulusLength: 2048 });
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

/** A secret text kept in the database under `name`, made by `make` on first use; the first stored wins. */
export async function storedSecret(db: Db, name: string, make: () => string): Promise<string> {
  await db
    .insertInto('serverKey')
    .values({ name, value: make() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  return (await db.selectFrom('serverKey').select('value').where('name', '=', name).executeTakeFirstOrThrow()).value;
}
