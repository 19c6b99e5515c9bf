// `routeCarList`, "我的行程": every route the car owner has published, page
// by page as the board lists page; an entry opens the route's details.
import { lookedUp } from '../../api/answer';
import { findListShunRoute, type RouteRecord } from '../../api/kdShare';
import { formatWireTime } from '../../api/time';
import type { ScreenContext } from '../../frame/context';
import type { Pair } from '../../mine/boards';
import { pagedList } from '../../mine/pagedList';
import { shown } from '../../api/shown';

export interface RouteEntry {
  lines: Pair[][];
  routeId: number | undefined;
  departure: string | undefined;
  destination: string | undefined;
  routeMoney: number | null | undefined;
  driverId: number | null | undefined;
  depLongitude: number | null | undefined;
  depLatitude: number | null | undefined;
  destLongitude: number | null | undefined;
  destLatitude: number | null | undefined;
}

/**
 * A route as the entry keeps it: with the driver and the end points'
 * coordinates when the server sends them (the reference server's rows do not).
 */
type OwnRouteRecord = RouteRecord & {
  driverId?: number | null;
  depLongitude?: number | null;
  depLatitude?: number | null;
  destLongitude?: number | null;
  destLatitude?: number | null;
};

export default function routeCarList(ctx: ScreenContext<'my/routeCarList'>) {
  const list = pagedList<RouteEntry>(ctx, async (page, rows) => {
    const reply = lookedUp(ctx.ui, await findListShunRoute(ctx.api, { page, rows, ownerId: ctx.session.get('passengerId') }));
    return (
      reply && {
        rows: (reply.rows ?? []).map((r: OwnRouteRecord) => ({
          lines: [
            [{ label: '订单编号：', value: shown(r.routeId) }],
            [{ label: '出发地点：', value: shown(r.departure) }],
            [{ label: '到达地点：', value: shown(r.destination) }],
            [{ label: '出发时间:', value: formatWireTime(r.bookDepartureTime) }],
          ],
          routeId: r.routeId,
          departure: r.departure,
          destination: r.destination,
          routeMoney: r.routeMoney,
          driverId: r.driverId,
          depLongitude: r.depLongitude,
          depLatitude: r.depLatitude,
          destLongitude: r.destLongitude,
          destLatitude: r.destLatitude,
        })),
        total: reply.total,
      }
    );
  });

  return {
    list,
    start: () => list.pullUp(),
    openDetails(entry: RouteEntry) {
      void ctx.nav.open('routeCarDetail', 'my/routeCarDetail', { routeId: entry.routeId });
    },
  };
}

export type RouteCarListController = ReturnType<typeof routeCarList>;
