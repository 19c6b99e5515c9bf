// Personal data sealed at rest: the account's ID card number and real name,
// the car's registered keeper, the bank card holder's name (on the card and
// on each withdrawal to it) and an order's name are kept encrypted with AES-256-GCM, each bound to its column. The ID
// card number is also kept as an HMAC, which the one-account-per-card check
// compares. The key is the setting ROVO_DATA_KEY; only the sandbox makes one
// for itself and keeps it in the database (a kept key would seal nothing in
// production). Callers read and write plain values through this module.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db/connect';
import { keptKey } from './smsCodes';

/** The columns that hold sealed text, by table. */
export const sealedColumns = {
  passenger: ['passengerName', 'passengerCard'],
  car: ['ownerName'],
  bankCard: ['name'],
  withdrawal: ['name'],
  shunOrder: ['name'],
  // A staff member's second factor: whoever reads the database must not be able to make his codes.
  staff: ['totpSecret'],
} as const;

type SealedTable = keyof typeof sealedColumns;
export type SealedColumn = { [T in SealedTable]: `${T}.${(typeof sealedColumns)[T][number]}` }[SealedTable];

const prefix = 'sealed1:';
const ivBytes = 12;
const tagBytes = 16;

interface Keys {
  seal: Buffer;
  mac: Buffer;
}

/** The keys by database: by its adapter, which its transactions share. */
const keys = new WeakMap<object, Promise<Keys>>();
const keyOf = (db: Db) => db.getExecutor().adapter;

const derive = (master: Buffer): Keys => ({
  seal: Buffer.from(hkdfSync('sha256', master, '', 'kaduo seal', 32)),
  mac: Buffer.from(hkdfSync('sha256', master, '', 'kaduo card mac', 32)),
});

/** The sandbox's own key, made by whichever process starts first and kept for every other. */
const storedKey = async (db: Db): Promise<Keys> => derive(await keptKey(db, 'data'));

/** ROVO_DATA_KEY: 32 bytes, in base64 or hex. */
export function parseDataKey(text: string): Buffer {
  const key = /^[0-9a-f]{64}$/i.test(text) ? Buffer.from(text, 'hex') : Buffer.from(text, 'base64');
  if (key.length !== 32) throw new Error('ROVO_DATA_KEY must be 32 bytes in base64 or hex (openssl rand -base64 32)');
  return key;
}

/** Data of this database is sealed under `key` (the setting); without one only the sandbox may keep its own. */
export async function useDataKey(db: Db, { sandbox, key }: { sandbox: boolean; key?: string }): Promise<void> {
  if (key === undefined && !sandbox)
    throw new Error('ROVO_DATA_KEY is required outside the sandbox: it seals personal data in the database');
  const found = key === undefined ? storedKey(db) : Promise.resolve(derive(parseDataKey(key)));
  keys.set(keyOf(db), found);
  await found;
}

/** A sandbox's kept key, for another connection to its database (a test's second process, the operator's commands); none is made here. */
async function existingKey(db: Db): Promise<Keys> {
  const row = await db.selectFrom('serverKey').select('value').where('name', '=', 'data').executeTakeFirst();
  if (!row) throw new Error('ROVO_DATA_KEY is not set: personal data is sealed under it');
  return derive(Buffer.from(row.value, 'base64'));
}

function keysOf(db: Db): Promise<Keys> {
  let found = keys.get(keyOf(db));
  if (!found) {
    found = existingKey(db);
    found.catch(() => keys.delete(keyOf(db)));
    keys.set(keyOf(db), found);
  }
  return found;
}

export interface Sealer {
  seal(column: SealedColumn, plain: string): string;
  seal(column: SealedColumn, plain: string | null): string | null;
  /** The plain value; a value from before sealing is answered as it is. */
  open(column: SealedColumn, stored: string): string;
  open(column: SealedColumn, stored: string | null): string | null;
  /** The HMAC of an ID card number, as the one-account-per-card check compares it. */
  cardMac(card: string): string;
}

const isSealed = (stored: string) => stored.startsWith(prefix);

/** The sealing functions of this database's key. */
export async function sealer(db: Db): Promise<Sealer> {
  const { seal: key, mac } = await keysOf(db);
  const seal = (column: SealedColumn, plain: string | null) => {
    if (plain === null || plain === '') return plain;
    const iv = randomBytes(ivBytes);
    const cipher = createCipheriv('aes-256-gcm', key, iv).setAAD(Buffer.from(column));
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return prefix + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  };
  const open = (column: SealedColumn, stored: string | null) => {
    if (stored === null || !isSealed(stored)) return stored;
    const raw = Buffer.from(stored.slice(prefix.length), 'base64');
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, ivBytes)).setAAD(Buffer.from(column));
    decipher.setAuthTag(raw.subarray(ivBytes, ivBytes + tagBytes));
    return Buffer.concat([decipher.update(raw.subarray(ivBytes + tagBytes)), decipher.final()]).toString('utf8');
  };
  return {
    seal: seal as Sealer['seal'],
    open: open as Sealer['open'],
    cardMac: (card) => createHmac('sha256', mac).update(card.toUpperCase()).digest('base64'),
  };
}

const keyColumns: Record<SealedTable, string> = {
  passenger: 'passengerId',
  car: 'carId',
  bankCard: 'cardId',
  withdrawal: 'withdrawalId',
  shunOrder: 'orderId',
  staff: 'staffId',
};

/**
 * Seals every value still kept in the clear (rows from before sealing, and
 * rows that the demo data or an older process wrote), fills the card HMACs,
 * and then compacts the database so that no old copy stays in free pages or
 * the write-ahead log. Answers how many values it sealed. Runs at every
 * start, once the key is known; a row changed meanwhile is left to the next.
 */
export async function sealStoredValues(db: Db): Promise<number> {
  const { seal, cardMac } = await sealer(db);
  let sealed = 0;
  for (const table of Object.keys(sealedColumns) as SealedTable[]) {
    for (const column of sealedColumns[table]) {
      const id = sql.ref(keyColumns[table]);
      const ref = sql.ref(column);
      const { rows } = await sql<{ id: number; value: string }>`
        select ${id} as id, ${ref} as value from ${sql.table(table)} where ${ref} not like ${`${prefix}%`} and ${ref} <> ''
      `.execute(db);
      for (const { id: rowId, value } of rows) {
        const sealedValue = seal(`${table}.${column}` as SealedColumn, value);
        const mac = table === 'passenger' && column === 'passengerCard' ? sql`, ${sql.ref('passengerCardMac')} = ${cardMac(value)}` : sql``;
        const result = await sql`
          update ${sql.table(table)} set ${ref} = ${sealedValue}${mac} where ${id} = ${rowId} and ${ref} = ${value}
        `.execute(db);
        sealed += Number(result.numAffectedRows ?? 0);
      }
    }
  }
  if (sealed > 0) await compact(db);
  return sealed;
}

/** Rewrites the database without its free pages: the sealed rows' old copies go with them. */
export async function compact(db: Db): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // VACUUM FULL rewrites each table into new files and drops the old ones.
    for (const table of Object.keys(sealedColumns)) await sql`vacuum full ${sql.table(table)}`.execute(db);
    return;
  }
  await sql`pragma wal_checkpoint(truncate)`.execute(db);
  await sql`vacuum`.execute(db);
  await sql`pragma wal_checkpoint(truncate)`.execute(db);
}
