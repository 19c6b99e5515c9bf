// `routePassengerList`, "我的订单": every order of the passenger, of every
// type, page by page as the board lists page; an entry opens its details.
import { lookedUp } from '../../api/answer';
import { findListShunOrder } from '../../api/kdShare';
import { shown } from '../../api/shown';
import { formatWireTime } from '../../api/time';
import type { ScreenContext } from '../../frame/context';
import type { Pair } from '../../mine/boards';
import { pagedList } from '../../mine/pagedList';

/**
 * One order in the list: the lines to draw, and beside them the record's own values, which stay
 * unformatted for whoever opens the entry.
 */
export interface OrderEntry {
  lines: Pair[][];
  orderId: number | undefined;
  startArea: string | undefined;
  endArea: string | undefined;
  passengerNumber: number | null | undefined;
}

export default function routePassengerList(ctx: ScreenContext<'my/routePassengerList'>) {
  // `pagedList` chooses `page` and `rows`; this callback only fetches that page and turns its
  // records into entries.
  const list = pagedList<OrderEntry>(ctx, async (page, rows) => {
    const reply = lookedUp(ctx.ui, await findListShunOrder(ctx.api, { page, rows, passengerId: ctx.session.get('passengerId') }));
    // A lookup without a usable reply is handed on as it is, so it stays distinct from an empty
    // page. A reply without `rows` counts as a page of none.
    return (
      reply && {
        rows: (reply.rows ?? []).map((o) => ({
          lines: [
            [{ label: '订单编号：', value: shown(o.orderId) }],
            [{ label: '出发地点：', value: shown(o.startArea) }],
            [{ label: '到达地点：', value: shown(o.endArea) }],
            [{ label: '出发时间:', value: formatWireTime(o.departTime) }],
          ],
          orderId: o.orderId,
          startArea: o.startArea,
          endArea: o.endArea,
          passengerNumber: o.passengerNumber,
        })),
        total: reply.total,
      }
    );
  });

  return {
    list,
    // The first page is loaded by the same call as each later one.
    start: () => list.pullUp(),
    openDetails(entry: OrderEntry) {
      // Opening is not awaited, so the caller gets nothing back to wait for.
      void ctx.nav.open('routePassengerDetail', 'my/routePassengerDetail', { orderId: entry.orderId });
    },
  };
}

export type RoutePassengerListController = ReturnType<typeof routePassengerList>;
