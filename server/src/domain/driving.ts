// Designated drives (order type 3): an approved driver accepts an open drive
// of somebody else (0 → 1, the driver bound, one drive at a time), ends it
// at the destination, which prices it from the city's fare table and marks
// it ended while it stays status 1, and the customer pays it (1 → 3), which
// credits the driver's earnings. Each move is one conditional update: of
// two drivers or two taps at the same instant, one moves the order and the
// other finds it moved on.
import type { Db } from '../db/connect';
import { OrderStatus, OrderType, Role } from '../../../contract/codes';
import type { OrderRecord } from '../../../contract/schema/kdShare';
import { drivePriceFen, fareRowAt, noFareTableMessage } from './fares';
import { addEntry, yuan } from './ledger';
import type { OrderRow } from './orders';
import { Refusal, uniqueOr } from './refusal';
import { serviceHourMinute } from '../../../contract/rules/serviceTime';
import { now } from '../clock';
import { sealer } from './sealed';
import { recordMove } from './history';
import { notify } from './events';
import {
  noSuchOrder,
  wrongOrderAmount,
  orderNotTaken,
  orderPaid,
  orderCancelled,
  notADrive,
  wrongDistance,
} from '../../../contract/rules/refusals';

export const busyDriverMessage = '您还有未结束的代驾订单';

/** The driver's taken drive that has not ended, or undefined. */
export async function currentDrive(db: Db, driverId: number): Promise<OrderRow | undefined> {
  return db
    .selectFrom('shunOrder')
    .selectAll()
    .where('driverId', '=', driverId)
    .where('orderType', '=', OrderType.designatedDriving)
    .where('status', '=', OrderStatus.taken)
    .where('endedAt', 'is', null)
    .executeTakeFirst();
}

const orderOf = (db: Db, orderId: number) => db.selectFrom('shunOrder').selectAll().where('orderId', '=', orderId).executeTakeFirst();

/** Why an acceptance that moved nothing failed, read after the fact. */
async function whyNotAccepted(db: Db, driverId: number, orderId: number): Promise<string> {
  const order = await orderOf(db, orderId);
  if (!order) return noSuchOrder;
  if (order.orderType !== OrderType.designatedDriving) return notADrive;
  if (order.passengerId === driverId) return '不能代驾自己的订单';
  if (order.status === OrderStatus.cancelled) return '乘客已取消该订单';
  if (order.status !== OrderStatus.open) return '该订单已被其他司机接单';
  return busyDriverMessage;
}

/**
 * `updateAcceptOrder`: the approved designated driver takes an open drive
 * that is not his own, while he has no other taken drive. The update itself
 * carries every condition, so a hundred drivers at once leave one winner.
 */
export async function acceptDrive(db: Db, driverId: number, orderId: number): Promise<void> {
  const account = await db.selectFrom('passenger').select('isOwner').where('passengerId', '=', driverId).executeTakeFirst();
  if (account?.isOwner === Role.driverUnderReview) throw new Refusal('代驾司机审核中！');
  if (account?.isOwner !== Role.driver) throw new Refusal('您还不是代驾司机，不能接单');
  const accepted = await db.transaction().execute(async (trx) => {
    const result = await uniqueOr(
      busyDriverMessage,
      trx
        .updateTable('shunOrder')
        .set({ status: OrderStatus.taken, driverId, updatedAt: now() })
        .where('orderId', '=', orderId)
        .where('orderType', '=', OrderType.designatedDriving)
        .where('status', '=', OrderStatus.open)
        .where('passengerId', '<>', driverId)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('shunOrder as mine')
                .select('mine.orderId')
                .where('mine.driverId', '=', driverId)
                .where('mine.orderType', '=', OrderType.designatedDriving)
                .where('mine.status', '=', OrderStatus.taken)
                .where('mine.endedAt', 'is', null),
            ),
          ),
        )
        .executeTakeFirst(),
    );
    if (Number(result.numUpdatedRows) !== 1) return false;
    await recordMove(trx, 'order', orderId, OrderStatus.taken, { passengerId: driverId });
    await notify(trx, (await orderOf(trx, orderId))?.passengerId, 'driveAccepted', { kind: 'order', id: orderId });
    return true;
  });
  if (!accepted) throw new Refusal(await whyNotAccepted(db, driverId, orderId));
}

/** The longest drive the server prices, in km. */
export const longestDriveKm = 1000;

/**
 * What the driver's screen sends when the drive ends. The screen also names
 * the fare table of the city it stands in and the hour on the phone's own
 * clock; neither decides the price: a drive ended in another city, or on a
 * phone set to another time zone, is priced like any other.
 */
export interface DriveEnd {
  orderId: number;
  /** km, three decimals. */
  totalMile: number;
}

/**
 * `stopOrder`: the drive's driver ends it. The price comes from the fare
 * table of the order's own city as it was when the drive was booked, the hour of its booked time in the
 * service's time zone and the distance. The order stays status 1 with its
 * price and an end mark, and answers the price in fen.
 */
export async function endDrive(db: Db, driverId: number, end: DriveEnd): Promise<number> {
  const order = await orderOf(db, end.orderId);
  if (!order || order.orderType !== OrderType.designatedDriving || order.driverId !== driverId) throw new Refusal(noSuchOrder);
  if (order.status !== OrderStatus.taken || order.endedAt !== null) throw new Refusal('该代驾已结束');
  if (!(end.totalMile >= 0 && end.totalMile <= longestDriveKm)) throw new Refusal(wrongDistance);
  // Priced by the table in force when the drive was booked; booking needs the city's table, and one the operator has removed since leaves the drive unpriced.
  const fare = await fareRowAt(db, order.districtCode, order.createdAt);
  if (!fare) throw new Refusal(noFareTableMessage);
  const { hour } = serviceHourMinute(order.departTime);
  const metres = Math.round(end.totalMile * 1000);
  const priceFen = drivePriceFen(fare, hour, metres);
  const ended = await db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('shunOrder')
      .set({ orderAmountFen: priceFen, endedAt: now(), endedMetres: metres, updatedAt: now() })
      .where('orderId', '=', order.orderId)
      .where('driverId', '=', driverId)
      .where('status', '=', OrderStatus.taken)
      .where('endedAt', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    await recordMove(trx, 'order', order.orderId, 'ended', { passengerId: driverId });
    await notify(trx, order.passengerId, 'driveEnded', { kind: 'order', id: order.orderId });
    return true;
  });
  if (!ended) throw new Refusal('该代驾已结束');
  return priceFen;
}

/** Why the customer cannot pay his drive `amountFen` now, or undefined: it must be ended, unpaid, for exactly its price. */
export function whyDriveNotPayable(order: OrderRow, amountFen: number): string | undefined {
  if (order.status === OrderStatus.open) return orderNotTaken;
  if (order.status === OrderStatus.finished) return orderPaid;
  if (order.status !== OrderStatus.taken) return orderCancelled;
  if (order.endedAt === null) return '代驾还未结束，不能支付';
  if (order.orderAmountFen !== amountFen) return wrongOrderAmount;
  return undefined;
}

/**
 * Marks the ended drive paid (1 → 3, final) and credits its price to the
 * driver's earnings, once; answers why not when it has moved on. Moves no
 * money of the payer: the caller does, in the same transaction.
 */
export async function claimDrivePayment(db: Db, order: OrderRow, amountFen: number): Promise<string | undefined> {
  const result = await db
    .updateTable('shunOrder')
    .set({ status: OrderStatus.finished, updatedAt: now() })
    .where('orderId', '=', order.orderId)
    .where('status', '=', OrderStatus.taken)
    .where('endedAt', 'is not', null)
    .where('orderAmountFen', '=', amountFen)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return orderPaid;
  await recordMove(db, 'order', order.orderId, OrderStatus.finished, { passengerId: order.passengerId });
  await notify(db, order.driverId, 'orderPaid', { kind: 'order', id: order.orderId });
  if (order.driverId !== null && amountFen > 0)
    await addEntry(db, order.driverId, 'income', amountFen, '代驾收入', `drive:${order.orderId}`);
  return undefined;
}

/** A phone as a non-member may see it: the first three characters, "****", then from the eighth on. */
export const maskedPhone = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`;

/**
 * Rows of designated drives carry their driver's name and phone. A viewer
 * who is not a member sees the customer's phone masked on every list, except
 * on his own drives and on the drive he has taken.
 */
export async function dressDrives(db: Db, viewer: number, rows: OrderRecord[]): Promise<OrderRecord[]> {
  const drives = rows.filter((row) => row.orderType === OrderType.designatedDriving);
  if (drives.length === 0) return rows;
  const driverIds = [...new Set(drives.flatMap((row) => (row.driverId === null ? [] : [row.driverId])))];
  const drivers = driverIds.length
    ? await db
        .selectFrom('passenger')
        .select(['passengerId', 'passengerName', 'passengerPhone'])
        .where('passengerId', 'in', driverIds)
        .execute()
    : [];
  const { open } = await sealer(db);
  const byId = new Map(
    drivers.map(({ passengerId, passengerName, passengerPhone }) => [
      passengerId,
      { passengerName: open('passenger.passengerName', passengerName), passengerPhone },
    ]),
  );
  const member = (await db.selectFrom('passenger').select('isMember').where('passengerId', '=', viewer).executeTakeFirst())?.isMember === 1;
  return rows.map((row) => {
    if (row.orderType !== OrderType.designatedDriving) return row;
    const driver = row.driverId === null ? undefined : byId.get(row.driverId);
    const whole = member || row.passengerId === viewer || row.driverId === viewer;
    return { ...row, phone: whole ? row.phone : maskedPhone(row.phone), ...(driver ? { driver } : {}) };
  });
}

/** The price in yuan, for the driver's message. */
export const priceText = (fen: number) => yuan(fen).toFixed(2);
