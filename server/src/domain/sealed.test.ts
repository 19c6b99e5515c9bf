/*
 * Checks that ID card numbers and real names are stored encrypted, still compare and read back
 * correctly, and depend on the configured key. One group writes plain rows straight into the
 * tables, seals them, and searches both the columns and the raw database files for the original
 * values. The others cover which keys are accepted, how a sealed value is tied to its column and
 * key, and the real-name flow over HTTP. Tests open their own database or server into two shared
 * variables, which are closed after each test.
 */
import { readFileSync, existsSync } from 'node:fs';
import { inject, afterEach, describe, expect, it } from 'vitest';
import { testDatabase, testDataKey, testServer, insertAccount, type TestDatabase, type TestServer } from '../../test/harness';
import { buildApp } from '../app';
import { sealer, sealStoredValues, useDataKey } from './sealed';

/**
 * Whichever of the two a test opened is closed in `afterEach`, even when an assertion failed. Both
 * are then reset, so the next test does not close a stale one again.
 */
let t: TestDatabase | undefined;
let server: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  await server?.close();
  t = server = undefined;
});

/**
 * The trailing X matters: tests also send this number in lower case, and `cardMac` upper-cases
 * before hashing, so both spellings give the same HMAC.
 */
const card = '41010219900101123X';
const names = { passenger: '欧阳明月', owner: '司马青山', holder: '诸葛红叶', order: '上官白云' };

/** Rows kept in the clear, as a database from before sealing holds them. */
async function rowsInTheClear(db: TestDatabase['db']) {
  await insertAccount(db, 5, '13800000005', names.passenger);
  await db.updateTable('passenger').set({ passengerCard: card }).where('passengerId', '=', 5).execute();
  const car = {
    passengerId: 5,
    vehicleNo: '豫A12345',
    brand: '大众',
    model: '朗逸',
    vehicleColor: '白色',
    seats: 5,
    ownerName: names.owner,
  };
  await db
    .insertInto('car')
    .values({ ...car, certifyDateA: null, nextFixDate: null, address: '4101', createdAt: 1 })
    .execute();
  await db
    .insertInto('bankCard')
    .values({ passengerId: 5, accountNumber: '6222021702005123450', accountName: '中国工商银行', name: names.holder, lastUsedAt: 1 })
    .execute();
  // The holder's name is stored here and on the bank card, so five distinct values fill six sealed
  // columns.
  const withdrawal = { passengerId: 5, accountNumber: '6222021702005123450', bankName: '中国工商银行', name: names.holder, amountFen: 100 };
  await db
    .insertInto('withdrawal')
    .values({ ...withdrawal, state: 'pending', createdAt: 1 })
    .execute();
  await db
    .insertInto('shunOrder')
    .values({
      orderNo: '1',
      orderType: 1,
      kind: 'carpool',
      status: 4,
      passengerId: 5,
      name: names.order,
      phone: '13800000005',
      address: '',
      longitude: null,
      latitude: null,
      startArea: '',
      endArea: '',
      departTime: 1,
      passengerNumber: 1,
      tonnage: null,
      districtCode: '4101',
      passengerNote: '',
      orderAmountFen: null,
      routeId: null,
      driverId: null,
      createdAt: 1,
      updatedAt: 1,
    })
    .execute();
}

/**
 * The searches filter this list and keep its order, so a full match can be compared with
 * `toEqual`.
 */
const everything = [card, ...Object.values(names)];

/** Which of the values the database's files hold in the clear: the SQLite file and its write-ahead log. */
function foundInFiles(file: string): string[] {
  // Recent SQLite writes may still sit only in the log, so both files are searched; the log may
  // not exist, hence the filter.
  const bytes = Buffer.concat([file, `${file}-wal`].filter(existsSync).map((f) => readFileSync(f)));
  return everything.filter((value) => bytes.includes(Buffer.from(value)));
}

/** Which of the values the sealed columns hold in the clear. */
async function foundInColumns(db: TestDatabase['db']): Promise<string[]> {
  const stored = [
    ...(await db.selectFrom('passenger').select(['passengerName as a', 'passengerCard as b']).execute()).flatMap((r) => [r.a, r.b]),
    ...(await db.selectFrom('car').select('ownerName as a').execute()).map((r) => r.a),
    ...(await db.selectFrom('bankCard').select('name as a').execute()).map((r) => r.a),
    ...(await db.selectFrom('withdrawal').select('name as a').execute()).map((r) => r.a),
    ...(await db.selectFrom('shunOrder').select('name as a').execute()).map((r) => r.a),
  ].join('\n');
  return everything.filter((value) => stored.includes(value));
}

describe('sealing the rows that exist', () => {
  it('leaves no ID card number or name in the clear, in the columns or in the database files', async () => {
    t = await testDatabase();
    // The key must be registered before sealing; with neither a registered nor a kept key,
    // `sealer` throws.
    await useDataKey(t.db, { sandbox: false, key: testDataKey });
    await rowsInTheClear(t.db);
    const onSqlite = !inject('postgresUrl');
    // The fixture shows the fault: the values are there before.
    expect(await foundInColumns(t.db)).toEqual(everything);
    if (onSqlite) expect(foundInFiles(t.file)).toEqual(everything);

    // Two passenger values plus one each from car, bank card, withdrawal and order make 6.
    expect(await sealStoredValues(t.db)).toBe(6);
    expect(await foundInColumns(t.db)).toEqual([]);
    // Updating the rows is not enough here: old copies can survive in free pages and the log until
    // `compact` vacuums and truncates.
    if (onSqlite) expect(foundInFiles(t.file)).toEqual([]);
    // Once sealed, nothing is left to do.
    expect(await sealStoredValues(t.db)).toBe(0);
  });

  it('answers the values opened, and finds the card by its HMAC, after the server seals them at its start', async () => {
    t = await testDatabase();
    // The rows go in before the app is built, because sealing runs at its start. They carry no
    // card HMAC, so the lookup below depends on that run filling it.
    await rowsInTheClear(t.db);
    const app = await buildApp({ db: t.db, settings: { sandbox: false, dataKey: testDataKey } });
    try {
      const check = await app.inject({
        method: 'POST',
        url: '/rovo/passenger/findPassengerByCount.action',
        payload: { passengerCard: card.toLowerCase() },
      });
      expect(check.json()).toMatchObject({ flag: true, msg: '身份证号已被使用' });
      // No key is passed here: keys are held per database adapter, and the app was built on this
      // same `t.db`.
      const { open } = await sealer(t.db);
      const order = await t.db.selectFrom('shunOrder').select('name').executeTakeFirstOrThrow();
      expect(open('shunOrder.name', order.name)).toBe(names.order);
    } finally {
      await app.close();
    }
  });
});

describe('the data key', () => {
  it('is required outside the sandbox', async () => {
    t = await testDatabase();
    await expect(buildApp({ db: t.db, settings: { sandbox: false } })).rejects.toThrow(/ROVO_DATA_KEY/);
  });

  // Neither text is 64 hex digits, so both are read as base64 and give 3 and 16 bytes instead of
  // 32.
  it.each(['short', Buffer.alloc(16).toString('base64')])('refuses %s as a key', async (key) => {
    t = await testDatabase();
    await expect(useDataKey(t.db, { sandbox: false, key })).rejects.toThrow(/32 bytes/);
  });

  it('opens a sealed value only in its own column and under its own key', async () => {
    t = await testDatabase();
    await useDataKey(t.db, { sandbox: false, key: testDataKey });
    const { seal, open } = await sealer(t.db);
    const sealedName = seal('passenger.passengerName', names.passenger);
    expect(open('passenger.passengerName', sealedName)).toBe(names.passenger);
    // The column name is authenticated with the ciphertext, so another column's name makes the GCM
    // tag check fail.
    expect(() => open('car.ownerName', sealedName)).toThrow();
    // This replaces the key registered for the database. The earlier `open` keeps the key it was
    // created with, so a new sealer is needed to try the other one.
    await useDataKey(t.db, { sandbox: false, key: Buffer.alloc(32, 9).toString('base64') });
    const other = await sealer(t.db);
    expect(() => other.open('passenger.passengerName', sealedName)).toThrow();
  });
});

describe('the real-name check', () => {
  it('keeps the card sealed, refuses it to a second account, and answers it opened to its owner', async () => {
    server = await testServer();
    await server.addAccount(7, '13800000007', '');
    await server.addAccount(8, '13800000008', '');
    const named = await server.post(
      '/passenger/updatePassengerCard.action',
      { passengerId: 7, passengerName: '张三', passengerCard: card },
      await server.cookieFor(7),
    );
    expect(named.body).toEqual({ flag: true, msg: '实名认证成功' });
    // Each sealing uses a random IV, so equal cards have different ciphertexts; the duplicate
    // shows only through the HMAC.
    const again = await server.post(
      '/passenger/updatePassengerCard.action',
      { passengerId: 8, passengerName: '李四', passengerCard: card.toLowerCase() },
      await server.cookieFor(8),
    );
    expect(again.body).toEqual({ flag: false, msg: '身份证号不可用，请重新输入' });
    const row = await server.db
      .selectFrom('passenger')
      .select(['passengerName', 'passengerCard'])
      .where('passengerId', '=', 7)
      .executeTakeFirstOrThrow();
    // The row is read directly from the table, without opening, to see what is really stored; the
    // request after it goes through the server and gets the plain name.
    expect(JSON.stringify(row)).not.toMatch(/张三|41010219900101123X/);
    const info = await server.post('/passengerPay/findPassengerInfo.action', { passengerId: 7 }, await server.cookieFor(7));
    expect(info.body.info).toMatchObject({ passengerName: '张三' });
  });
});
