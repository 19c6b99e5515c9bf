// `goodsFindCarList`, "我的订单": the shipper's goods that no truck has taken
// yet, over the board lists' paging frame. A cancelled order (`update1` from
// its details) empties the list and loads it again from the first page.
import { reactive } from 'vue';
import { OrderStatus, OrderType } from '../../../../contract/codes';
import { findListShunOrder, type OrderRecord } from '../../api/kdShare';
import { formatWireTime } from '../../api/time';
import type { ScreenContext } from '../../frame/context';
import { pagedList, type PagedList } from '../../mine/pagedList';

export interface GoodsEntry {
  orderId: number;
  startArea: string;
  endArea: string;
  passengerNumber: string;
  departTime: string;
}

const entryOf = (row: OrderRecord): GoodsEntry => ({
  orderId: Number(row.orderId),
  startArea: String(row.startArea ?? ''),
  endArea: String(row.endArea ?? ''),
  passengerNumber: String(row.passengerNumber ?? ''),
  departTime: formatWireTime(row.departTime),
});

export default function goodsFindCarList(ctx: ScreenContext<'publish/goodsFindCar/goodsFindCarList'>) {
  const freshList = () =>
    pagedList(ctx, async (page, rows) => {
      const reply = await findListShunOrder(ctx.api, {
        page,
        rows,
        passengerId: ctx.session.get('passengerId'),
        orderType: OrderType.goods,
        status: OrderStatus.open,
        districtCode: undefined,
        routeId: undefined,
        orderId: undefined,
        driverId: undefined,
      });
      if (reply?.flag !== true) return undefined;
      return { rows: (Array.isArray(reply.rows) ? reply.rows : []).map(entryOf), total: Number(reply.total) };
    });
  // A new list on each restart: a page still on its way fills the old one, which no longer shows.
  const state = reactive({ list: freshList() as PagedList<GoodsEntry> });

  return {
    state,

    start() {
      ctx.on('update1', () => {
        state.list = freshList();
        void state.list.pullUp();
      });
      return state.list.pullUp();
    },

    open(entry: GoodsEntry) {
      void ctx.nav.open('goodsFindCarDetails', 'publish/goodsFindCar/goodsFindCarDetails', { orderId: entry.orderId });
    },
  };
}

export type GoodsFindCarListController = ReturnType<typeof goodsFindCarList>;
