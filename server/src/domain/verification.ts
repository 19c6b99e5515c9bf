// Applications for a role: one role at a time (becoming a designated driver
// ends the car-owner standing, and the way back ends the driver's), the car
// of a car-owner application, the photos of the papers (each a PNG checked
// through to its pixel data; the latest per document counts), the progress
// of an application from what is stored, and the operator's decision.
import { todayAsUtcMidnight } from '../../../contract/rules/serviceTime';
import { promisify } from 'node:util';
import { inflate } from 'node:zlib';
import { Role } from '../../../contract/codes';
import { routeStatesInProgress } from '../../../contract/rules/machines';
import type { BodyOf } from '../../../contract/schema/endpoint';
import { ApplicationRole, DocumentCode, type applyOwner } from '../../../contract/schema/verification';
import type { Db } from '../db/connect';
import { accountByPhone } from './accounts';
import { applicationCar } from './cars';
import { currentDrive } from './driving';
import { Refusal } from './refusal';
import { now } from '../clock';
import { notify } from './events';
import { carFieldMissing, noSuchUser, signInFirst, switchNotConfirmed } from '../../../contract/rules/refusals';

const inflated = promisify(inflate);

type RoleCode = (typeof ApplicationRole)[keyof typeof ApplicationRole];

/** The documents each role's application carries, in the order the screens ask for them. */
const documentsOf: Record<RoleCode, number[]> = {
  [ApplicationRole.carOwner]: [
    DocumentCode.cardPortrait,
    DocumentCode.cardEmblem,
    DocumentCode.drivingLicence,
    DocumentCode.vehicleLicence,
  ],
  [ApplicationRole.driver]: [DocumentCode.cardPortrait, DocumentCode.cardEmblem, DocumentCode.drivingLicence],
};

const underReview: Record<RoleCode, number> = {
  [ApplicationRole.carOwner]: Role.carOwnerUnderReview,
  [ApplicationRole.driver]: Role.driverUnderReview,
};
const approved: Record<RoleCode, number> = { [ApplicationRole.carOwner]: Role.carOwner, [ApplicationRole.driver]: Role.driver };

export type Application = BodyOf<typeof applyOwner>;

const carFields = ['vehicleNo', 'brand', 'model', 'vehicleColor', 'ownerName', 'seats', 'certifyDateA', 'nextFixDate'] as const;

/** The car of a car-owner application, each field required, or undefined for an application of the role only. */
function carOf(a: Application) {
  if (carFields.every((field) => a[field] === undefined)) return undefined;
  if (a.state !== ApplicationRole.carOwner) throw new Refusal('只有车主申请需要登记车辆');
  for (const [field, msg] of Object.entries(carFieldMissing))
    if (a[field as keyof typeof carFieldMissing] === undefined) throw new Refusal(msg);
  // The date travels as 00:00 UTC of the picked day; today is the service's today.
  if (a.certifyDateA! > todayAsUtcMidnight(now())) throw new Refusal('车辆注册日期有误');
  if (a.nextFixDate! < a.certifyDateA!) throw new Refusal('车辆下次年检时间有误');
  return {
    vehicleNo: a.vehicleNo!.toUpperCase(),
    brand: a.brand!.trim(),
    model: a.model!.trim(),
    vehicleColor: a.vehicleColor!.trim(),
    ownerName: a.ownerName!.trim(),
    seats: a.seats ?? 1,
    certifyDateA: a.certifyDateA!,
    nextFixDate: a.nextFixDate!,
    address: a.address || null,
  };
}

/** What keeps a user in his present role: a route in progress, or a taken drive. */
async function checkFreeToSwitch(db: Db, passengerId: number, to: RoleCode): Promise<void> {
  if (to === ApplicationRole.driver) {
    const route = await db
      .selectFrom('shunRoute')
      .select('routeId')
      .where('ownerId', '=', passengerId)
      .where('state', 'in', routeStatesInProgress)
      .executeTakeFirst();
    if (route) throw new Refusal('您还有进行中的行程，不能申请成为代驾司机');
  } else if (await currentDrive(db, passengerId)) {
    throw new Refusal('您还有未结束的代驾订单，不能申请成为车主');
  }
}

/**
 * `applyOwner`: opens the application for the role (its review state), the
 * other role's standing ending with it; with the car, stores the car too
 * (in place of the car of an earlier application still pending).
 * An application open or approved already is left as it is. Answers the message.
 */
export async function applyForRole(db: Db, passengerId: number, a: Application): Promise<string> {
  const car = carOf(a);
  const role = a.state;
  const account = await db.selectFrom('passenger').select('isOwner').where('passengerId', '=', passengerId).executeTakeFirst();
  if (!account) throw new Refusal(signInFirst);
  if (!car && account.isOwner === approved[role]) return role === ApplicationRole.driver ? '您已是代驾司机' : '您已是车主';
  if (!car && account.isOwner === underReview[role]) return '申请已提交，请等待审核';
  // An approved role is given up for the other only on the user's own "是" to the switch question.
  const other = role === ApplicationRole.driver ? ApplicationRole.carOwner : ApplicationRole.driver;
  if (account.isOwner === approved[other] && a.confirmSwitch !== 1) throw new Refusal(switchNotConfirmed);
  await checkFreeToSwitch(db, passengerId, role);
  await db.transaction().execute(async (trx) => {
    if (car) await applicationCar(trx, passengerId, car);
    await trx.updateTable('passenger').set({ isOwner: underReview[role] }).where('passengerId', '=', passengerId).execute();
  });
  return car ? '车辆添加成功，请上传证件照片' : '申请成功，请上传证件照片';
}

/** The most pixels a photo may have (a 40-megapixel camera), the longest side, and the most bytes its pixel data may inflate to. */
const maxPixels = 40_000_000;
const maxSide = 12_000;
const maxPixelBytes = 4 * maxPixels + maxSide;

/** Channels per colour type of the PNG header: grey, RGB, palette, grey with alpha, RGBA. */
const channels: Partial<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const depths: Partial<Record<number, number[]>> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

/** The bytes of the filtered image data: one filter byte per row, per pass when interlaced. */
function filteredSize(width: number, height: number, bitsPerPixel: number, interlaced: boolean): number {
  const rows = (w: number, h: number) => (w === 0 || h === 0 ? 0 : h * (1 + Math.ceil((w * bitsPerPixel) / 8)));
  if (!interlaced) return rows(width, height);
  // Adam7: the start and step of each pass, across and down.
  const passes = [
    [0, 8, 0, 8],
    [4, 8, 0, 8],
    [0, 4, 4, 8],
    [2, 4, 0, 4],
    [0, 2, 2, 4],
    [1, 2, 0, 2],
    [0, 1, 1, 2],
  ];
  return passes.reduce((sum, [x0, dx, y0, dy]) => sum + rows(Math.ceil((width - x0!) / dx!), Math.ceil((height - y0!) / dy!)), 0);
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The size of a PNG whose header is sane and whose image data inflates to
 * exactly the size the header implies; undefined for anything else.
 */
export async function pngSize(png: Buffer): Promise<{ width: number; height: number } | undefined> {
  if (png.length < 8 + 25 || !png.subarray(0, 8).equals(pngSignature)) return undefined;
  if (png.readUInt32BE(8) !== 13 || png.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const [depth, colour, compression, filter, interlace] = png.subarray(24, 29);
  if (width < 1 || height < 1 || width > maxSide || height > maxSide || width * height > maxPixels) return undefined;
  if (!depths[colour!]?.includes(depth!) || compression !== 0 || filter !== 0 || (interlace !== 0 && interlace !== 1)) return undefined;

  const data: Buffer[] = [];
  let at = 33;
  for (;;) {
    if (at + 12 > png.length) return undefined;
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (at + 12 + length > png.length) return undefined;
    if (type === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
    if (type === 'IEND') break;
  }
  const expected = filteredSize(width, height, depth! * channels[colour!]!, interlace === 1);
  if (expected > maxPixelBytes) return undefined;
  try {
    const pixels = await inflated(Buffer.concat(data), { maxOutputLength: expected });
    return pixels.length === expected ? { width, height } : undefined;
  } catch {
    return undefined;
  }
}

/** Base64 of the standard alphabet with padding, without line breaks or prefix. */
const base64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** `uploadFiles`: keeps the photo as the document's latest when it is a sane PNG; answers whether it did. */
export async function uploadPhoto(db: Db, passengerId: number, document: number, payload: string): Promise<boolean> {
  if (payload.length === 0 || !base64.test(payload)) return false;
  const png = Buffer.from(payload, 'base64');
  const size = await pngSize(png);
  if (!size) return false;
  const row = { passengerId, document, ...size, png, uploadedAt: now() };
  await db
    .insertInto('documentPhoto')
    .values(row)
    .onConflict((oc) => oc.columns(['passengerId', 'document']).doUpdateSet({ ...size, png, uploadedAt: row.uploadedAt }))
    .execute();
  return true;
}

/**
 * `findPerfectState`: how far the application for the role has come, from
 * what is stored. Car owner: 0 no car, 1 an ID card side missing, 2 the
 * driving licence missing, 3 the vehicle licence missing, 4 complete.
 * Designated driver: 1 an ID card side missing, 2 the driving licence
 * missing, 3 complete.
 */
export async function progressOf(db: Db, passengerId: number, role: RoleCode): Promise<number> {
  const account = await db.selectFrom('passenger').select('carId').where('passengerId', '=', passengerId).executeTakeFirst();
  const stored = new Set(
    (await db.selectFrom('documentPhoto').select('document').where('passengerId', '=', passengerId).execute()).map((d) => d.document),
  );
  const has = (...documents: number[]) => documents.every((d) => stored.has(d));
  const steps =
    role === ApplicationRole.carOwner
      ? [
          account?.carId != null,
          has(DocumentCode.cardPortrait, DocumentCode.cardEmblem),
          has(DocumentCode.drivingLicence),
          has(DocumentCode.vehicleLicence),
        ]
      : [has(DocumentCode.cardPortrait, DocumentCode.cardEmblem), has(DocumentCode.drivingLicence)];
  const firstMissing = steps.indexOf(false);
  const done = firstMissing === -1 ? steps.length : firstMissing;
  return role === ApplicationRole.carOwner ? done : done + 1;
}

const complete = (role: RoleCode, progress: number) => progress === (role === ApplicationRole.carOwner ? 4 : 3);

export interface Decision {
  passengerId: number;
  /** The role state after the decision. */
  isOwner: number;
}

/**
 * The operator's review of an open application: approval (under review →
 * approved) needs everything stored; a rejection sets the standing back to
 * none and drops the application's photos, so that the user sends them anew.
 */
export async function decideApplication(db: Db, phone: string, role: RoleCode, approve: boolean): Promise<Decision> {
  const account = await accountByPhone(db, phone);
  if (!account) throw new Refusal(noSuchUser);
  if (account.isOwner !== underReview[role])
    throw new Refusal(`该用户没有待审核的${role === ApplicationRole.driver ? '代驾司机' : '车主'}申请`);
  if (approve && !complete(role, await progressOf(db, account.passengerId, role))) throw new Refusal('申请资料不完整，不能通过');
  const isOwner = approve ? approved[role] : Role.none;
  await db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('passenger')
      .set({ isOwner })
      .where('passengerId', '=', account.passengerId)
      .where('isOwner', '=', underReview[role])
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('申请已被处理');
    await notify(trx, account.passengerId, 'applicationReviewed', { kind: 'account', id: account.passengerId });
    if (!approve) {
      await trx
        .deleteFrom('documentPhoto')
        .where('passengerId', '=', account.passengerId)
        .where('document', 'in', documentsOf[role])
        .execute();
    }
  });
  return { passengerId: account.passengerId, isOwner };
}

/** The sandbox's own review: approves the user's open application once everything is stored; answers whether it did. */
export async function approveIfComplete(db: Db, passengerId: number): Promise<boolean> {
  const account = await db
    .selectFrom('passenger')
    .select(['isOwner', 'passengerPhone'])
    .where('passengerId', '=', passengerId)
    .executeTakeFirst();
  const role = ([ApplicationRole.carOwner, ApplicationRole.driver] as RoleCode[]).find((r) => underReview[r] === account?.isOwner);
  if (!account || !role || !complete(role, await progressOf(db, passengerId, role))) return false;
  await decideApplication(db, account.passengerPhone, role, true);
  return true;
}
