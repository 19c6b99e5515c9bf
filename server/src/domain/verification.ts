// Applications for a role: one role at a time (becoming a designated driver
// ends the car-owner standing, and the way back ends the driver's), the car
// of a car-owner application, the photos of the papers (each a PNG decoded
// by libvips and kept as a re-encoded JPEG; the latest per document counts),
// the progress of an application from what is stored, and the operator's
// decision.
import { todayAsUtcMidnight } from '../../../contract/rules/serviceTime';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { photoMaxSide } from '../../../contract/rules/photos';
import { Role } from '../../../contract/codes';
import { routeStatesInProgress } from '../../../contract/rules/machines';
import type { BodyOf } from '../../../contract/schema/endpoint';
import { ApplicationRole, DocumentCode, type applyOwner } from '../../../contract/schema/verification';
import type { Db } from '../db/connect';
import { transact } from '../db/transact';
import { accountByPhone } from './accounts';
import { applicationCar } from './cars';
import { currentDrive } from './driving';
import { Refusal } from './refusal';
import { now } from '../clock';
import { recordMove, type Actor } from './history';
import {
  carFieldMissing,
  noSuchUser,
  photoMalformed,
  photoTooLarge,
  signInFirst,
  switchNotConfirmed,
} from '../../../contract/rules/refusals';
import { notify } from './events';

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
    await recordMove(trx, 'application', passengerId, underReview[role], { passengerId });
  });
  return car ? '车辆添加成功，请上传证件照片' : '申请成功，请上传证件照片';
}

/** The most pixels a photo may have (a 40-megapixel camera) and the longest side. */
const maxPixels = 40_000_000;
const maxSide = 12_000;
/** The stored copy: its longest side at most what the client prepares, as JPEG of this quality. */
const storedSide = photoMaxSide;
const storedQuality = 80;

// No cache of decoded images between uploads.
sharp.cache(false);

/** Whether the bytes are a PNG photo the server takes, or why not. */
async function checkedPng(png: Buffer): Promise<Metadata> {
  let meta: Metadata;
  try {
    // The header only: nothing is decoded yet.
    meta = await sharp(png, { limitInputPixels: false }).metadata();
  } catch {
    throw new Refusal(photoMalformed);
  }
  if (meta.format !== 'png') throw new Refusal(photoMalformed);
  const { width, height } = meta;
  if (width > maxSide || height > maxSide || width * height > maxPixels) throw new Refusal(photoTooLarge);
  // An interlaced image is decoded whole before its first row comes out.
  if (meta.isProgressive && width * height > storedSide * storedSide) throw new Refusal(photoTooLarge);
  return meta;
}

/**
 * The stored copy of a PNG photo: JPEG at a fixed quality, at most
 * `storedSide` on its longer side, turned as its orientation says, without
 * metadata. Rows are decoded as they are needed, never the whole image.
 * Refuses a file that is not a whole PNG, or one with too many pixels.
 */
export async function storedCopy(png: Buffer): Promise<{ width: number; height: number; jpeg: Buffer }> {
  const meta = await checkedPng(png);
  const input = { limitInputPixels: maxPixels, sequentialRead: true, failOn: 'warning' } as const;
  const shrink = (image: Sharp) =>
    image.resize({ width: storedSide, height: storedSide, fit: 'inside', withoutEnlargement: true }).flatten({ background: '#ffffff' });
  try {
    // A turn needs the whole image: it is made after the shrink, on the small copy.
    const turned = (meta.orientation ?? 1) > 1;
    const small = turned
      ? sharp(
          await shrink(sharp(png, input)).withMetadata({ orientation: meta.orientation }).png({ compressionLevel: 1 }).toBuffer(),
        ).rotate()
      : shrink(sharp(png, input));
    // Optimised Huffman tables would keep the whole image's coefficients in memory, for a few per cent of size.
    const { data, info } = await small.jpeg({ quality: storedQuality, optimiseCoding: false }).toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, jpeg: data };
  } catch {
    throw new Refusal(photoMalformed);
  }
}

/** `uploadFiles`: keeps the stored copy of the PNG photo as the document's latest; refuses a photo it cannot take, saying why. */
export async function uploadPhoto(db: Db, passengerId: number, document: number, png: Buffer): Promise<void> {
  const { width, height, jpeg } = await storedCopy(png);
  const row = { passengerId, document, width, height, png: jpeg, uploadedAt: now() };
  await db
    .insertInto('documentPhoto')
    .values(row)
    .onConflict((oc) => oc.columns(['passengerId', 'document']).doUpdateSet({ width, height, png: jpeg, uploadedAt: row.uploadedAt }))
    .execute();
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
export async function decideApplication(
  db: Db,
  phone: string,
  role: RoleCode,
  approve: boolean,
  actor: Actor = 'service',
): Promise<Decision> {
  const account = await accountByPhone(db, phone);
  if (!account) throw new Refusal(noSuchUser);
  if (account.isOwner !== underReview[role])
    throw new Refusal(`该用户没有待审核的${role === ApplicationRole.driver ? '代驾司机' : '车主'}申请`);
  if (approve && !complete(role, await progressOf(db, account.passengerId, role))) throw new Refusal('申请资料不完整，不能通过');
  const isOwner = approve ? approved[role] : Role.none;
  await transact(db, async (trx) => {
    const moved = await trx
      .updateTable('passenger')
      .set({ isOwner })
      .where('passengerId', '=', account.passengerId)
      .where('isOwner', '=', underReview[role])
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('申请已被处理');
    await recordMove(trx, 'application', account.passengerId, isOwner, actor);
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
