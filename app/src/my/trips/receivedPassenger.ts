// `receivedPassenger`, "接到的乘客": the orders taken onto a route, page by
// page as the board lists page. Its pages are read again at each event and
// when the screen is back in view, so a payment, a cancellation or a new
// passenger shows without reopening it.
import { lookedUp } from '../../api/answer';
import { findListShunOrder } from '../../api/kdShare';
import type { ScreenContext } from '../../frame/context';
import { liveRecord } from '../../frame/live';
import type { ParamsOf } from '../../frame/registry';
import type { Pair } from '../../mine/boards';
import { pagedList } from '../../mine/pagedList';
import { shown } from '../../api/shown';
import { OrderStatus } from '../../../../contract/codes';
import { shownPhone } from './tripCard';

export interface PassengerEntry {
  lines: Pair[][];
  orderId: number | undefined;
  /** Dialled whole on a tap; shown masked. */
  phone: string;
}

/** Whether the rider has paid, or that his order was cancelled. */
const payment: Record<number, string> = {
  [OrderStatus.taken]: '未支付',
  [OrderStatus.paid]: '已支付',
  [OrderStatus.finished]: '已支付',
  [OrderStatus.cancelled]: '已取消',
};

export default function receivedPassenger(ctx: ScreenContext<'my/receivedPassenger'>) {
  let routeId: string | undefined;
  const list = pagedList<PassengerEntry>(ctx, async (page, rows) => {
    const reply = lookedUp(ctx.ui, await findListShunOrder(ctx.api, { page, rows, routeId }));
    return (
      reply && {
        rows: (reply.rows ?? []).map((o) => ({
          lines: [
            [{ label: '订单编号：', value: shown(o.orderId) }],
            [{ label: '上车地址:', value: shown(o.address) }],
            [{ label: '姓名:', value: shown(o.name) }],
            [
              { label: '乘车人数：', value: shown(o.passengerNumber) },
              { label: '状态：', value: payment[Number(o.status)] ?? '' },
            ],
            [{ label: '电话：', value: `${shownPhone(o.phone ?? '')}（点击拨打）` }],
          ],
          orderId: o.orderId,
          phone: o.phone ?? '',
        })),
        total: reply.total,
      }
    );
  });
  liveRecord(ctx, list.reread);

  return {
    list,
    /** A tap on a passenger: his phone, once confirmed. */
    async call(entry: PassengerEntry) {
      if (!entry.phone) return;
      if ((await ctx.ui.confirm('联系乘客', `拨打${shownPhone(entry.phone)}？`, ['取消', '拨打'], 1)) === 1) ctx.dialler.call(entry.phone);
    },
    start(params: ParamsOf<'my/receivedPassenger'>) {
      routeId = params.routeId === undefined ? undefined : String(params.routeId);
      return list.pullUp();
    },
  };
}

export type ReceivedPassengerController = ReturnType<typeof receivedPassenger>;
