// `goodsFindCarList`, "我的订单": the shipper's goods that no truck has taken
// yet, ten at a time from the first page; a pull at either end appends the
// next page until one comes back short. A cancelled order (`update1` from
// its details) makes the list start again from the first page.
import { reactive } from 'vue';
import { OrderStatus, OrderType } from '../../../../contract/codes';
import { findListShunOrder } from '../../api/kdShare';
import { formatWireTime } from '../../api/time';
import type { ScreenContext } from '../../frame/context';

export const pageSize = 10;

export interface GoodsEntry {
  orderId: number;
  startArea: string;
  endArea: string;
  passengerNumber: string;
  departTime: string;
}

export default function goodsFindCarList(ctx: ScreenContext<'publish/goodsFindCar/goodsFindCarList'>) {
  const state = reactive({
    entries: [] as GoodsEntry[],
    /** The reply said there are none at all: the empty-state picture shows. */
    empty: false,
    /** A page came back short: nothing more is asked for. */
    finished: false,
    loading: false,
  });
  let nextPage = 1;
  /** Counts restarts: a page asked for before the latest one is dropped. */
  let restarts = 0;

  async function loadNext() {
    if (state.finished || state.loading) return;
    const asked = restarts;
    state.loading = true;
    const reply = await findListShunOrder(ctx.api, {
      page: nextPage,
      rows: pageSize,
      passengerId: ctx.session.get('passengerId'),
      orderType: OrderType.goods,
      status: OrderStatus.open,
      districtCode: undefined,
      routeId: undefined,
      orderId: undefined,
      driverId: undefined,
    });
    if (asked !== restarts) return;
    state.loading = false;
    if (reply?.flag !== true) return;
    const rows = Array.isArray(reply.rows) ? reply.rows : [];
    state.entries.push(
      ...rows.map((row) => ({
        orderId: Number(row.orderId),
        startArea: String(row.startArea ?? ''),
        endArea: String(row.endArea ?? ''),
        passengerNumber: String(row.passengerNumber ?? ''),
        departTime: formatWireTime(row.departTime),
      })),
    );
    state.empty = Number(reply.total) === 0;
    state.finished = rows.length < pageSize;
    nextPage += 1;
  }

  function restart() {
    restarts += 1;
    Object.assign(state, { entries: [], empty: false, finished: false, loading: false });
    nextPage = 1;
    return loadNext();
  }

  return {
    state,

    start() {
      ctx.on('update1', () => void restart());
      return loadNext();
    },

    /** A pull at either end. */
    more: loadNext,

    open(entry: GoodsEntry) {
      void ctx.nav.open('goodsFindCarDetails', 'publish/goodsFindCar/goodsFindCarDetails', { orderId: entry.orderId });
    },
  };
}

export type GoodsFindCarListController = ReturnType<typeof goodsFindCarList>;
