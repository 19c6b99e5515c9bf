// The operator's intercity lines. A line joins two cities in both
// directions at one price per seat and may run a pre-deposit activity:
// the user moves a tier's amount from his balance into his special deposit
// for the line and gets the tier's gift on top. A booking of seats is paid
// at once, from the line's special deposit first and the balance for the
// rest, and waits in status 2 for the passenger's "完成", which settles it
// to the operator (money.ts). It counts as the passenger's unfinished order
// like a seat request, and never shows on a board.
import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import { LineActivity, OrderStatus, OrderType } from '../../../contract/codes';
import type { BodyOf } from '../../../contract/schema/endpoint';
import type { LineInfo, userOrder } from '../../../contract/schema/shunOrder';
import type { Db } from '../db/connect';
import type { IntercityLineTable } from '../db/schema';
import { checkPayPassword } from './accounts';
import { addEntry, balanceFen, debit, fenFromYuan, holdAccount, yuan, type Account } from './ledger';
import { currentOrder, insertOrder, pickupPoint, requester, unfinishedOrderMessage } from './orders';
import { Refusal } from './refusal';
import { checkPlannedTime } from './plannedTime';
import { lineNotOpen, sameCities, noStartPlace } from '../../../contract/rules/refusals';

type LineRow = Selectable<IntercityLineTable>;

/** The user's special deposit for a line. */
export const depositOf = (strokeId: number): Account => ({ account: 'deposit', strokeId });

/** The line between two cities, named in either order. */
async function lineBetween(db: Db, one: string, two: string): Promise<LineRow | undefined> {
  const [cityOne, cityTwo] = [one.trim(), two.trim()].sort();
  return db.selectFrom('intercityLine').selectAll().where('cityOne', '=', cityOne!).where('cityTwo', '=', cityTwo!).executeTakeFirst();
}

const lineById = (db: Db, strokeId: number): Promise<LineRow | undefined> =>
  db.selectFrom('intercityLine').selectAll().where('strokeId', '=', strokeId).executeTakeFirst();

/** The tiers of a line's activity, smallest first; none when it runs no activity. */
const tiersOf = (db: Db, strokeId: number) =>
  db
    .selectFrom('depositTier')
    .select(['activityMoneyFen', 'giftFen'])
    .where('strokeId', '=', strokeId)
    .orderBy('activityMoneyFen')
    .execute();

/**
 * The line query: the line, its tiers with `code` 1 when it runs an
 * activity, and for a signed-in viewer his special deposit for it; undefined
 * when no line joins the two cities.
 */
export async function findLine(
  db: Db,
  cityOne: string,
  cityTwo: string,
  viewer: number | undefined,
): Promise<{ info: LineInfo; code: number } | undefined> {
  const line = await lineBetween(db, cityOne, cityTwo);
  if (!line) return undefined;
  const tiers = await tiersOf(db, line.strokeId);
  const info: LineInfo = { shun: { strokeId: line.strokeId, strokePrice: yuan(line.priceFen) } };
  if (tiers.length > 0) info.list = tiers.map((t) => ({ activityMoney: yuan(t.activityMoneyFen), giftAmount: yuan(t.giftFen) }));
  if (viewer !== undefined) info.shunAccount = yuan(await balanceFen(db, viewer, depositOf(line.strokeId)));
  return { info, code: tiers.length > 0 ? LineActivity.running : LineActivity.none };
}

export interface TierPurchase {
  strokeId: number;
  /** Yuan, as the tier gave it. */
  operateMoney: string;
  payPassword: string;
}

/**
 * `recharge`: moves a tier's amount from the balance into the line's special
 * deposit and credits its gift on top, in one transaction. The amount must be
 * a tier of the line; the pay password is checked under its attempt limit
 * before any money moves, and outside the transaction, so that a wrong one
 * stays counted.
 */
export async function buyDepositTier(db: Db, passengerId: number, purchase: TierPurchase): Promise<void> {
  const line = await lineById(db, purchase.strokeId);
  if (!line) throw new Refusal(lineNotOpen);
  const amountFen = fenFromYuan(purchase.operateMoney);
  const tier = (await tiersOf(db, line.strokeId)).find((t) => t.activityMoneyFen === amountFen);
  if (!tier) throw new Refusal('该线路没有这一档储值活动');
  await checkPayPassword(db, passengerId, purchase.payPassword);
  const cause = randomUUID();
  await db.transaction().execute(async (trx) => {
    if (!(await debit(trx, passengerId, 'wallet', tier.activityMoneyFen, '城际专项储值', `deposit:${cause}`))) {
      throw new Refusal('账户余额不足，请先充值');
    }
    const deposit = depositOf(line.strokeId);
    await addEntry(trx, passengerId, deposit, tier.activityMoneyFen, '城际专项储值', `deposit:${cause}`);
    if (tier.giftFen > 0) await addEntry(trx, passengerId, deposit, tier.giftFen, '储值赠送', `gift:${cause}`);
  });
}

export type Booking = BodyOf<typeof userOrder>;

/**
 * `userOrder`: books seats on the line between the two cities, created paid
 * (status 2, price × seats), and charges it in the same transaction: the
 * line's special deposit first, the balance for the rest. Refused when the
 * line is not the one of the two cities, when both together fall short, or
 * while the passenger has an unfinished order. Answers the order's id.
 */
export async function bookIntercitySeats(db: Db, passengerId: number, booking: Booking): Promise<number> {
  const startArea = booking.startArea.trim();
  const endArea = booking.endArea.trim();
  if (startArea === endArea) throw new Refusal(sameCities);
  const line = booking.strokeId ? await lineById(db, booking.strokeId) : undefined;
  if (!line || [startArea, endArea].sort().join() !== [line.cityOne, line.cityTwo].join()) throw new Refusal(lineNotOpen);
  const address = booking.address.trim();
  if (!address) throw new Refusal(noStartPlace);
  checkPlannedTime(booking.departTime, '乘车时间');
  const order = {
    ...(await requester(db, passengerId)),
    orderType: OrderType.intercity,
    address,
    ...pickupPoint(booking),
    startArea,
    endArea,
    departTime: booking.departTime,
    passengerNumber: booking.passengerNumber,
    tonnage: null,
    districtCode: null,
    passengerNote: '',
  };
  const amountFen = line.priceFen * booking.passengerNumber;
  const deposit = depositOf(line.strokeId);

  return db.transaction().execute(async (trx) => {
    await holdAccount(trx, passengerId);
    if (await currentOrder(trx, passengerId, 'carpool')) throw new Refusal(unfinishedOrderMessage);
    const fromDeposit = Math.min(Math.max(await balanceFen(trx, passengerId, deposit), 0), amountFen);
    const fromWallet = amountFen - fromDeposit;
    if (fromWallet > 0 && (await balanceFen(trx, passengerId, 'wallet')) < fromWallet) {
      throw new Refusal('专项存款和账户余额不足，请先充值');
    }
    const orderId = await insertOrder(trx, {
      ...order,
      status: OrderStatus.paid,
      orderAmountFen: amountFen,
      routeId: null,
      strokeId: line.strokeId,
    });
    const charged =
      (fromDeposit === 0 || (await debit(trx, passengerId, deposit, fromDeposit, '城际订单支付', `book:${orderId}`))) &&
      (fromWallet === 0 || (await debit(trx, passengerId, 'wallet', fromWallet, '城际订单支付', `book:${orderId}`)));
    if (!charged) throw new Error('a balance changed under the held account');
    return orderId;
  });
}

/** The bounds of what the operator sets: a seat's price and a tier's amount and gift, in fen. */
export const lineBounds = { maxPriceFen: 100_000, maxTierFen: 1_000_000 } as const;

export interface LineListing {
  strokeId: number;
  cityOne: string;
  cityTwo: string;
  priceFen: number;
  tiers: Array<{ tierId: number; activityMoneyFen: number; giftFen: number }>;
}

/** Every line with its tiers, for the console. */
export async function lineListing(db: Db): Promise<LineListing[]> {
  const lines = await db.selectFrom('intercityLine').selectAll().orderBy('strokeId').execute();
  const tiers = await db.selectFrom('depositTier').selectAll().orderBy('activityMoneyFen').execute();
  return lines.map((line) => ({
    ...line,
    tiers: tiers
      .filter((t) => t.strokeId === line.strokeId)
      .map(({ tierId, activityMoneyFen, giftFen }) => ({ tierId, activityMoneyFen, giftFen })),
  }));
}

/** A line's price per seat from now on: bookings made before keep what they paid. */
export async function setLinePrice(db: Db, strokeId: number, priceFen: number): Promise<LineRow> {
  if (!Number.isInteger(priceFen) || priceFen < 1 || priceFen > lineBounds.maxPriceFen) throw new Refusal('票价有误：应为0.01到1000元');
  const line = await db.updateTable('intercityLine').set({ priceFen }).where('strokeId', '=', strokeId).returningAll().executeTakeFirst();
  if (!line) throw new Refusal(lineNotOpen);
  return line;
}

/** Adds a tier to a line's activity, or changes the gift of the tier of that amount. */
export async function setTier(db: Db, strokeId: number, activityMoneyFen: number, giftFen: number): Promise<void> {
  const within = (fen: number, min: number) => Number.isInteger(fen) && fen >= min && fen <= lineBounds.maxTierFen;
  if (!within(activityMoneyFen, 1) || !within(giftFen, 0) || giftFen > activityMoneyFen) {
    throw new Refusal('充值档位有误：金额应为0.01到10000元，赠送不超过充值金额');
  }
  if (!(await lineById(db, strokeId))) throw new Refusal(lineNotOpen);
  await db
    .insertInto('depositTier')
    .values({ strokeId, activityMoneyFen, giftFen })
    .onConflict((oc) => oc.columns(['strokeId', 'activityMoneyFen']).doUpdateSet({ giftFen }))
    .execute();
}

/** Ends a tier of a line's activity; what users deposited under it stays theirs. */
export async function removeTier(db: Db, tierId: number): Promise<void> {
  const removed = await db.deleteFrom('depositTier').where('tierId', '=', tierId).executeTakeFirst();
  if (Number(removed.numDeletedRows) !== 1) throw new Refusal('该充值档位不存在');
}
