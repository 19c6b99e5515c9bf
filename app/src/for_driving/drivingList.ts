// The designated driver's open orders of his city (`drivingList`), ten a
// page, appended as he pulls. An empty answer is asked again every 15 s
// while the screen is open. A cell's action sheet dials the customer or takes
// the order, which opens the running order.
import { reactive } from 'vue';
import { OrderStatus, OrderType } from '../../../contract/codes';
import { depositStatus } from '../api/accountRecord';
import { findListShunOrder, updateAcceptOrder, type DrivingOrderRecord } from '../api/drivingOrder';
import { formatWireTime } from '../api/time';
import type { ScreenContext } from '../frame/context';
import type { ParamsOf } from '../frame/registry';

export const pageSize = 10;
export const repeatMs = 15000;
const pullDelayMs = 500;
export const noOrders = '暂时没有未接代驾！';

export interface DrivingCell {
  orderId: number | undefined;
  orderType: number | undefined;
  startArea: string;
  endArea: string;
  departText: string;
  /** The phone as the viewer may see it, which is also what he dials. */
  phone: string;
}

/** A non-member sees the first three characters, four asterisks, and the rest from the eighth on. */
export const maskPhone = (phone: string): string => `${phone.slice(0, 3)}****${phone.slice(7)}`;

function cellOf(row: DrivingOrderRecord, member: boolean): DrivingCell {
  const phone = row.phone ?? '';
  return {
    orderId: row.orderId,
    orderType: row.orderType,
    startArea: row.startArea ?? '',
    endArea: row.endArea ?? '',
    departText: formatWireTime(row.departTime),
    phone: member ? phone : maskPhone(phone),
  };
}

export default function drivingList(ctx: ScreenContext<'for_driving/drivingList'>) {
  const state = reactive({
    message: '',
    cells: [] as DrivingCell[],
    pullingUp: false,
    pullingDown: false,
    /** The paging ended: a short page came. */
    noMore: false,
    /** The latest page got no answer: the list offers "加载失败，点击重试". */
    failed: false,
  });
  let cityCode = '';
  let page = 1;
  /** Clears the repeat of an empty answer; set while one is scheduled. */
  let stopRepeat: (() => void) | undefined;

  function endRepeat() {
    stopRepeat?.();
    stopRepeat = undefined;
  }

  async function load() {
    const reply = await findListShunOrder(ctx.api, {
      page,
      rows: pageSize,
      districtCode: cityCode,
      orderType: OrderType.designatedDriving,
      status: OrderStatus.open,
    });
    state.failed = reply === undefined;
    if (!reply) return endRepeat();
    const rows = Array.isArray(reply.rows) ? reply.rows : [];
    if (Number(reply.total) === 0) {
      state.message = noOrders;
      stopRepeat ??= ctx.setInterval(() => void load(), repeatMs);
    } else {
      endRepeat();
      state.message = '';
      // An unread membership masks the phones, as for a non-member.
      const member = (await depositStatus(ctx)) === 1;
      state.cells.push(...rows.map((row) => cellOf(row, member)));
    }
    if (rows.length < pageSize) state.noMore = true;
    else if (!state.noMore) page += 1;
  }

  async function pull(end?: 'pullingUp' | 'pullingDown') {
    if (!state.noMore) {
      await new Promise<void>((resolve) => ctx.setTimeout(resolve, pullDelayMs));
      await load();
    }
    if (end) state[end] = false;
  }

  async function accept(cell: DrivingCell) {
    const driverId = ctx.session.get('passengerId');
    const reply = await updateAcceptOrder(
      ctx,
      {
        orderId: cell.orderId,
        startArea: cell.startArea,
        endArea: cell.endArea,
        orderType: cell.orderType,
        districtCode: cityCode,
        driverId,
      },
      { waiting: '操作中，请等待...' },
    );
    if (!reply) return;
    ctx.ui.toast(reply.msg ?? '');
    if (reply.flag === true) await ctx.nav.open('routeDriver', 'for_driving/routeDriver', { orderId: cell.orderId, driverId, cityCode });
  }

  return {
    state,

    start(params: ParamsOf<'for_driving/drivingList'>) {
      cityCode = params.cityCode ?? '';
      // The first page loads under the pull-up loader's "正在加载...", as a pull-up does.
      state.pullingUp = true;
      return load().finally(() => (state.pullingUp = false));
    },

    /** Pull-down and pull-up alike: past the end they only end the gesture; neither starts again from page 1. */
    pull,
    list: { state, pullUp: () => pull('pullingUp'), pullDown: () => pull('pullingDown') },

    async tap(cell: DrivingCell) {
      const choice = await ctx.ui.actionSheet({ title: '请选择', entries: [`拨打电话${cell.phone}`, '代驾该乘客'], cancel: '取消' });
      if (choice === 0) ctx.dialler.call(cell.phone);
      else if (choice === 1) await accept(cell);
    },
  };
}

export type DrivingListController = ReturnType<typeof drivingList>;
