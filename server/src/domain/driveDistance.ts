// The distance an ended designated drive was priced by, on its rows, so that
// its parties see what the price is made of. Only ended drives have one.
import type { Db } from '../db/connect';
import { OrderType } from '../../../contract/codes';
import type { OrderRecord } from './orders';

export async function withEndedMiles(db: Db, rows: OrderRecord[]): Promise<OrderRecord[]> {
  const drives = rows.filter((row) => row.orderType === OrderType.designatedDriving && row.driverId !== null).map((row) => row.orderId);
  if (drives.length === 0) return rows;
  const ended = await db
    .selectFrom('shunOrder')
    .select(['orderId', 'endedMetres'])
    .where('orderId', 'in', drives)
    .where('endedMetres', 'is not', null)
    .execute();
  const km = new Map(ended.map((row) => [row.orderId, row.endedMetres! / 1000]));
  return rows.map((row) => (km.has(row.orderId) ? { ...row, endedMile: km.get(row.orderId)! } : row));
}
