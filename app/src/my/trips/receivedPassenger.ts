// `receivedPassenger`, "接到的乘客": the orders taken onto a route, page by
// page as the board lists page.
import { lookedUp } from '../../api/answer';
import { findListShunOrder } from '../../api/kdShare';
import type { ScreenContext } from '../../frame/context';
import type { ParamsOf } from '../../frame/registry';
import type { Pair } from '../../mine/boards';
import { pagedList } from '../../mine/pagedList';
import { shown } from '../../api/shown';

export interface PassengerEntry {
  lines: Pair[][];
  orderId: number | undefined;
}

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
          ],
          orderId: o.orderId,
        })),
        total: reply.total,
      }
    );
  });

  return {
    list,
    start(params: ParamsOf<'my/receivedPassenger'>) {
      routeId = params.routeId === undefined ? undefined : String(params.routeId);
      return list.pullUp();
    },
  };
}

export type ReceivedPassengerController = ReturnType<typeof receivedPassenger>;
