/*
 * Follows an application for car owner or designated driver from the form and the photos to the
 * approval or rejection. The helpers send requests as one signed-in user: `apply` files the
 * application, `upload` adds a document and `progress` asks how far it has come, while `standing`
 * reads the role straight from the database. Tests that need a role to begin with write it with
 * `setStanding`, without an application behind it. Each test starts with a new server and an
 * account without a role.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../test/harness';
import { resetClock, setClock } from '../clock';
import { addRoute, addTakenOrder } from '../../test/money';
import { review, UsageError } from '../review';
import { encodePng } from '../sandbox/map/png';

let server: TestServer;
let cookie: string;
const user = 7;
beforeEach(async () => {
  server = await testServer();
  await server.addAccount(user, '13800000007', '张三');
  cookie = await server.cookieFor(user);
});
// This closes whatever `server` holds when the test ends, so a test may close the first server and
// put another in its place.
afterEach(() => server.close());

/**
 * The pixels are raw RGB, three bytes each, so an array passed in must hold width × height × 3
 * bytes.
 */
const photo = (width = 4, height = 3, rgb = new Uint8Array(width * height * 3).fill(90)) => encodePng(width, height, rgb);
const upload = (state: number, strMsg: string) =>
  server.post('/passenger/uploadFiles.action', { passengerId: user, state, strMsg }, cookie);
const apply = (fields: Record<string, string | number>) =>
  server.post('/passenger/applyOwner.action', { passengerId: user, ...fields }, cookie);
const progress = async (state: number) =>
  (await server.post('/passenger/findPerfectState.action', { passengerId: user, state }, cookie)).body.code as number;
/**
 * The tests below show the values of `isOwner`: 0 for no role, 1 for an approved car owner and 2
 * for one applying, 4 for an approved designated driver and 3 for one applying.
 */
const standing = async (passengerId = user) =>
  (await server.db.selectFrom('passenger').select('isOwner').where('passengerId', '=', passengerId).executeTakeFirstOrThrow()).isOwner;
const stored = () => server.db.selectFrom('documentPhoto').select(['document', 'width', 'height']).execute();
const setStanding = (isOwner: number) => server.db.updateTable('passenger').set({ isOwner }).where('passengerId', '=', user).execute();

/** The car form as the registration screen sends it; a field given as undefined is left out. */
const car = (fields: Record<string, string | number | undefined> = {}): Record<string, string | number> => {
  // `fields` is spread last and so wins over the defaults. The plate is in lower case on purpose:
  // it is expected back as 豫A12345. Months count from 0 in `Date.UTC`, so 4 is May.
  const form = {
    state: 1,
    address: '4101',
    seats: 5,
    vehicleNo: '豫a12345',
    brand: '上汽大众',
    model: '朗逸',
    vehicleColor: '白色',
    ownerName: '张三',
    certifyDateA: Date.UTC(2020, 4, 1),
    nextFixDate: Date.UTC(2027, 4, 1),
    checkState: 0,
    ...fields,
  };
  // The test is for `undefined` and not for falsy values, since `checkState` is 0 and has to be
  // sent.
  return Object.fromEntries(Object.entries(form).filter((entry): entry is [string, string | number] => entry[1] !== undefined));
};

describe('the photo upload', () => {
  it('keeps a PNG as the document’s latest photo: a second upload replaces the first', async () => {
    expect((await upload(1, photo().toString('base64'))).body).toEqual({ flag: true, msg: '上传成功' });
    expect((await upload(1, photo(6, 2).toString('base64'))).body.flag).toBe(true);
    expect(await stored()).toEqual([{ document: 1, width: 6, height: 2 }]);
  });

  it('takes a body far larger than other requests may send', async () => {
    // Noise does not compress: about 2.6 MB of payload.
    const noisy = photo(800, 800, randomBytes(800 * 800 * 3));
    expect((await upload(3, noisy.toString('base64'))).body.flag).toBe(true);
    // The larger limit belongs to the upload route alone: 100,000 characters are already too much
    // for the application form.
    expect((await apply({ state: 2, vehicleNo: 'x'.repeat(100_000) })).status).toBe(413);
  });

  const png = photo();
  // `Buffer.from` copies the bytes, so the changes below leave `png` intact for the cases that use
  // it.
  const claimingMore = Buffer.from(png);
  // The width stands at byte 16, after the signature of 8 bytes and the length and type of the
  // first chunk, 4 bytes each.
  claimingMore.writeUInt32BE(5, 16); // the header says 5 wide, the pixel data is 4 wide
  const huge = Buffer.from(png);
  huge.writeUInt32BE(20_000, 16);
  // The PNG 20,000 wide is false in its header too, yet it is refused as too large and not as
  // malformed: the claimed size is judged before the contents. The JPEG is refused although photos
  // are stored as JPEG, because the route takes PNG as its input.
  it.each([
    { case: 'a JPEG', payload: Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...randomBytes(60)]).toString('base64'), msg: '图片格式有误' },
    { case: 'a PNG whose header claims more pixels than it has', payload: claimingMore.toString('base64'), msg: '图片格式有误' },
    { case: 'a PNG 20,000 pixels wide', payload: huge.toString('base64'), msg: '图片过大' },
    { case: 'a cut-off PNG', payload: png.subarray(0, png.length - 20).toString('base64'), msg: '图片格式有误' },
    { case: 'a data: prefix', payload: `data:image/png;base64,${png.toString('base64')}`, msg: '图片格式有误' },
    { case: 'line breaks in the base64', payload: png.toString('base64').replace(/(.{16})/g, '$1\n'), msg: '图片格式有误' },
    { case: 'an empty payload', payload: '', msg: '图片格式有误' },
  ])('refuses $case, saying why, and stores nothing', async ({ payload, msg }) => {
    expect((await upload(1, payload)).body).toEqual({ flag: false, msg });
    expect(await stored()).toEqual([]);
  });

  it('refuses a body over its limit and stores nothing', async () => {
    // A run of `A` is valid base64, so the size is what gets it refused. This refusal comes with
    // status 413.
    const { status, body } = await upload(1, 'A'.repeat(51 * 1024 * 1024));
    expect([status, body]).toEqual([413, { flag: false, msg: '图片过大' }]);
    expect(await stored()).toEqual([]);
  }, 30_000);
});

describe('applications and their progress', () => {
  it('a designated driver’s: the role, then both sides of the ID card, then the driving licence', async () => {
    expect((await apply({ state: 2 })).body).toEqual({ flag: true, msg: '申请成功，请上传证件照片' });
    expect(await standing()).toBe(3);
    expect(await progress(2)).toBe(1);
    await upload(1, png64());
    // One side of the ID card does not move the progress on; the second side does.
    expect(await progress(2)).toBe(1);
    await upload(2, png64());
    expect(await progress(2)).toBe(2);
    await upload(3, png64());
    expect(await progress(2)).toBe(3);
    // With all three photos in, a repeated application is answered as already handed in.
    expect((await apply({ state: 2 })).body.msg).toBe('申请已提交，请等待审核');
  });

  it('a car owner’s: the car, then the ID card, the driving licence and the vehicle licence', async () => {
    expect(await progress(1)).toBe(0);
    expect((await apply(car())).body).toEqual({ flag: true, msg: '车辆添加成功，请上传证件照片' });
    const cars = await server.db.selectFrom('car').select(['vehicleNo', 'seats', 'certifyDateA', 'passengerId']).execute();
    expect(cars).toEqual([{ vehicleNo: '豫A12345', seats: 5, certifyDateA: Date.UTC(2020, 4, 1), passengerId: user }]);
    expect(await standing()).toBe(2);
    // The progress is read before each upload and once more after the last. The expected codes are
    // thus 1 with the car alone, still 1 with one side of the ID card, then 2, 3 and 4.
    const steps = [];
    for (const document of [1, 2, 3, 4]) {
      steps.push(await progress(1));
      await upload(document, png64());
    }
    expect([...steps, await progress(1)]).toEqual([1, 1, 2, 3, 4]);
  });

  it('replaces the pending car of an earlier application instead of adding one', async () => {
    for (const vehicleNo of ['豫A11111', '豫A22222', '豫A33333']) expect((await apply(car({ vehicleNo }))).body.flag).toBe(true);
    const cars = await server.db.selectFrom('car').select(['carId', 'vehicleNo']).execute();
    // One car is left, the latest. Its id is left open, but the account has to point at that very
    // car, which the next lines check.
    expect(cars).toEqual([{ carId: expect.any(Number), vehicleNo: '豫A33333' }]);
    const account = await server.db.selectFrom('passenger').select('carId').where('passengerId', '=', user).executeTakeFirstOrThrow();
    expect(account.carId).toBe(cars[0]!.carId);
  });

  it('keeps a car that a route has carried, and adds the new one', async () => {
    await apply(car({ vehicleNo: '豫A11111' }));
    const [carried] = await server.db.selectFrom('car').select('carId').execute();
    // The standing and the link from route to car are written directly, which saves taking the
    // application through its approval.
    await setStanding(1);
    const routeId = await addRoute(server.db, user, 3);
    await server.db.updateTable('shunRoute').set({ carId: carried!.carId }).where('routeId', '=', routeId).execute();
    // The car owner has become a designated driver since, and applies to drive his own car again.
    await setStanding(4);
    expect((await apply(car({ vehicleNo: '豫A22222', confirmSwitch: 1 }))).body.flag).toBe(true);
    const cars = await server.db.selectFrom('car').select(['carId', 'vehicleNo']).orderBy('carId').execute();
    // The route still refers to the first car, so removing it would leave the route without the
    // car it was driven with.
    expect(cars).toEqual([
      { carId: carried!.carId, vehicleNo: '豫A11111' },
      { carId: expect.any(Number), vehicleNo: '豫A22222' },
    ]);
  });

  // Each case changes one field of a form that is otherwise accepted. The date lies 48 hours
  // ahead, which is the future in any time zone; the exact border is tested below. `state: 2`
  // turns the car form into a driver's application, where a car has no place.
  it.each([
    { case: 'no keeper', fields: { ownerName: undefined }, msg: '请填写车主姓名' },
    { case: 'a blank maker', fields: { brand: '  ' }, msg: '车辆厂商有误' },
    { case: 'a plate out of form', fields: { vehicleNo: 'A12345' }, msg: '车牌号有误' },
    { case: 'ten seats', fields: { seats: 10 }, msg: '可乘载人数应为1到9人' },
    { case: 'a registration in the future', fields: { certifyDateA: Date.now() + 48 * 3600_000 }, msg: '车辆注册日期有误' },
    { case: 'the car with the driver’s application', fields: { state: 2 }, msg: '只有车主申请需要登记车辆' },
  ])('refuses a car with $case and changes nothing', async ({ fields, msg }) => {
    expect((await apply(car(fields))).body).toEqual({ flag: false, msg });
    // Neither a car nor a new standing may remain, so the whole form has to be checked before
    // anything is written.
    expect(await server.db.selectFrom('car').select('carId').execute()).toEqual([]);
    expect(await standing()).toBe(0);
  });

  // The form sends a day as its midnight in UTC, while "today" is the day in China. At 00:00 on 10
  // March there it is 16:00 UTC on the 9th, and a car registered on the 10th must be accepted all
  // the same.
  it.each([
    // Between 00:00 and 08:00 in China the UTC date is still yesterday's.
    { at: '2026-03-09T23:59:00', today: Date.UTC(2026, 2, 9) },
    { at: '2026-03-10T00:00:00', today: Date.UTC(2026, 2, 10) },
    { at: '2026-03-10T07:59:00', today: Date.UTC(2026, 2, 10) },
    { at: '2026-03-10T08:00:00', today: Date.UTC(2026, 2, 10) },
  ])('at $at 北京时间 takes a car registered today and refuses tomorrow', async ({ at, today }) => {
    setClock(Date.parse(`${at}+08:00`));
    try {
      // The refused date goes first, as it leaves nothing behind that could affect the second
      // application.
      expect((await apply(car({ certifyDateA: today + 24 * 3600_000 }))).body).toEqual({ flag: false, msg: '车辆注册日期有误' });
      expect((await apply(car({ certifyDateA: today }))).body.flag).toBe(true);
    } finally {
      // The `finally` puts the clock back even when an expectation fails, since `afterEach` in
      // this file does not.
      resetClock();
    }
  });

  it('holds one role at a time: becoming a designated driver ends the car-owner standing', async () => {
    await setStanding(1);
    await apply({ state: 2, confirmSwitch: 1 });
    expect(await standing()).toBe(3);
    await setStanding(4);
    // Applying for the role already held is refused with its own message, not with the request to
    // confirm.
    expect((await apply({ state: 2 })).body.msg).toBe('您已是代驾司机');
    await apply({ state: 1, confirmSwitch: 1 });
    expect(await standing()).toBe(2);
  });

  it.each([
    { case: 'an approved car owner applying as designated driver', from: 1, fields: { state: 2 } },
    { case: 'an approved designated driver applying as car owner', from: 4, fields: { state: 1 } },
    { case: 'an approved designated driver registering a car', from: 4, fields: car() },
  ])('refuses a switch of $case without the confirmation, and makes it with it', async ({ from, fields }) => {
    await setStanding(from);
    // Without the confirmation nothing may change: the standing stays, and the car sent with the
    // third case is not stored.
    expect((await apply(fields)).body).toEqual({ flag: false, msg: '更换身份需要您确认，请重新申请' });
    expect(await standing()).toBe(from);
    expect(await server.db.selectFrom('car').select('carId').execute()).toEqual([]);
    expect((await apply({ ...fields, confirmSwitch: 1 })).body.flag).toBe(true);
    // The new role starts as an application again: 1 becomes 3 and 4 becomes 2, never directly an
    // approved standing.
    expect(await standing()).toBe(from === 1 ? 3 : 2);
  });

  it.each([0, 2, 3])('takes an application from standing %i without a confirmation', async (from) => {
    await setStanding(from);
    // From 3 the user applies as car owner, otherwise as driver, so 2 and 3 both change roles. No
    // approved role is lost by it, hence no confirmation is asked for.
    expect((await apply({ state: from === 3 ? 1 : 2 })).body.flag).toBe(true);
  });

  it('keeps a car owner with a route in progress, and a driver with a taken drive, in their roles', async () => {
    await setStanding(1);
    const now = Date.now();
    const route = {
      routeType: 1,
      kind: 'carpool' as const,
      ownerId: user,
      carId: 1,
      address: '4101',
      departure: '郑州站',
      destination: '郑州东站',
    };
    await server.db
      .insertInto('shunRoute')
      .values({
        ...route,
        route: '',
        routeNote: '',
        bookDepartureTime: now,
        passengerNum: 3,
        tonnage: null,
        routeMoneyFen: 1000,
        encrypt: 3,
        routeMile: 0,
        createdAt: now,
        updatedAt: now,
      })
      .execute();
    // The confirmation is sent along, so the route in progress is the one thing left that can stop
    // the switch.
    expect((await apply({ state: 2, confirmSwitch: 1 })).body).toEqual({ flag: false, msg: '您还有进行中的行程，不能申请成为代驾司机' });
    expect(await standing()).toBe(1);

    await setStanding(4);
    await server.addAccount(8, '13800000008', '李四');
    const drive = await addTakenOrder(server.db, 8, null, 0, 3);
    // The order is placed by passenger 8, and the user comes in as its driver. It is this side of
    // the order that has to hold him in his role.
    await server.db.updateTable('shunOrder').set({ driverId: user }).where('orderId', '=', drive).execute();
    expect((await apply({ state: 1, confirmSwitch: 1 })).body).toEqual({ flag: false, msg: '您还有未结束的代驾订单，不能申请成为车主' });
    expect(await standing()).toBe(4);
  });
});

/**
 * This constant stands below tests that use it. That works because test bodies run after the whole
 * module has been loaded.
 */
const png64 = () => photo().toString('base64');

describe('the operator’s review', () => {
  const phone = '13800000007';
  it('approves a complete designated-driver application and refuses an incomplete one', async () => {
    await apply({ state: 2 });
    await upload(1, png64());
    // One side of the ID card and the driving licence are still missing here. The failed approval
    // leaves the application open, so it can be completed and approved below.
    await expect(review(server.db, ['approve', phone, 'driver'])).rejects.toThrow('申请资料不完整，不能通过');
    await upload(2, png64());
    await upload(3, png64());
    expect(await review(server.db, ['approve', phone, 'driver'])).toBe(`${phone}: the driver application is approved (isOwner 4)`);
    expect(await standing()).toBe(4);
    // The standing is now 4 and no longer 3, so there is nothing left to approve.
    await expect(review(server.db, ['approve', phone, 'driver'])).rejects.toThrow('该用户没有待审核的代驾司机申请');
  });

  it('rejects an application back to none and drops its photos', async () => {
    await apply(car());
    for (const document of [1, 2, 3, 4]) await upload(document, png64());
    expect(await review(server.db, ['reject', phone, 'owner'])).toBe(`${phone}: the owner application is rejected (isOwner 0)`);
    expect(await standing()).toBe(0);
    expect(await stored()).toEqual([]);
    // The code is 1 and not the 0 of an account without a car: the rejection drops the photos but
    // leaves the car registered.
    expect(await progress(1)).toBe(1);
  });

  it('answers a role that is none of the two with the usage', async () => {
    // The error class is checked here, since a wrong command is told apart from a refused review
    // by its type.
    await expect(review(server.db, ['approve', phone, 'boss'])).rejects.toThrow(UsageError);
  });
});

describe('the sandbox’s own review', () => {
  it('approves a complete application by itself after the set time', async () => {
    // The waiting time is a setting given at start, so the server from `beforeEach` is replaced.
    // The new one knows neither the account nor the old cookie, and both are made again.
    await server.close();
    server = await testServer({ settings: { autoApproveMs: 30 } });
    await server.addAccount(user, '13800000007', '张三');
    cookie = await server.cookieFor(user);
    await apply({ state: 2 });
    for (const document of [1, 2]) await upload(document, png64());
    // 100 ms is well past the 30 ms set, so an approval that looked at the time alone would show
    // here. With the driving licence missing the standing has to stay 3.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await standing()).toBe(3);
    await upload(3, png64());
    // The approval comes some time after the upload has been answered, so the standing is polled
    // instead of being read once.
    await expect.poll(standing, { timeout: 2000 }).toBe(4);
  });
});
