// What both running-order screens of a designated drive load: the order's
// first row as the order list answers it, with the texts they show.
import { findListShunOrder, type DrivingOrderRecord } from '../api/drivingOrder';
import { formatWireTime } from '../api/time';
import type { Requester } from '../api/request';
import type { ParamValue } from '../frame/page';

export interface OrderView {
  name: string;
  phone: string;
  departText: string;
  startArea: string;
  endArea: string;
}

export const orderView = (row: DrivingOrderRecord): OrderView => ({
  name: row.name ?? '',
  phone: row.phone ?? '',
  departText: formatWireTime(row.departTime),
  startArea: row.startArea ?? '',
  endArea: row.endArea ?? '',
});

/** The order by its id, with its driver when one is named: its row (undefined when there is none), or undefined without an answer. */
export async function loadDrivingOrder(
  api: Requester,
  orderId: ParamValue,
  driverId?: ParamValue,
): Promise<{ row: DrivingOrderRecord | undefined } | undefined> {
  const withDriver = driverId === undefined ? {} : { driverId };
  const reply = await findListShunOrder(api, { orderId, ...withDriver, page: 1, rows: 1 });
  return reply && { row: Array.isArray(reply.rows) ? reply.rows[0] : undefined };
}
