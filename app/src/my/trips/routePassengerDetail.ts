// `routePassengerDetail`, "订单详情": one of the passenger's orders, found by
// its id through the order list query, as a fixed list of pairs.
import { reactive } from 'vue';
import { OrderStatus } from '../../../../contract/codes';
import { findListShunOrder, type OrderRecord } from '../../api/kdShare';
import { shown } from '../../api/shown';
import { formatWireTime } from '../../api/time';
import type { ScreenContext } from '../../frame/context';
import { recordLoad } from '../../frame/recordLoad';
import type { ParamsOf } from '../../frame/registry';
import type { Pair } from '../../mine/boards';

/** The order `status` as the details show it. */
const statusTexts: Record<number, string> = {
  [OrderStatus.open]: '未接单',
  [OrderStatus.taken]: '已接单',
  [OrderStatus.paid]: '已支付',
  [OrderStatus.finished]: '已完成',
  [OrderStatus.cancelled]: '已取消',
};

/**
 * The order of the pairs is the order on screen. A status without an entry in `statusTexts` gives
 * an empty value, so the list keeps its seven pairs.
 */
function pairsOf(order: OrderRecord): Pair[] {
  // Only a missing rider count makes it a goods order. A count of 0 is still a count and shows as
  // riders.
  const goods = order.passengerNumber === null || order.passengerNumber === undefined;
  return [
    { label: '订单编号：', value: shown(order.orderNo) },
    { label: '乘车日期：', value: formatWireTime(order.departTime) },
    { label: '上车地址:', value: shown(order.startArea) },
    { label: '下车地址：', value: shown(order.endArea) },
    { label: '订单状态:', value: statusTexts[Number(order.status)] ?? '' },
    { label: '预计金额：', value: shown(order.orderAmount) },
    goods ? { label: '货物重量：', value: shown(order.tonnage) } : { label: '人数：', value: shown(order.passengerNumber) },
  ];
}

export default function routePassengerDetail(ctx: ScreenContext<'my/routePassengerDetail'>) {
  const state = reactive({ pairs: [] as Pair[] });
  // Kept outside `start` so that a repeated load asks for the same order. `start` has to set it
  // before the first run.
  let orderId: ParamsOf<'my/routePassengerDetail'>['orderId'];
  const loading = recordLoad(async () => {
    // The list query narrowed to one id, so one page of one row is enough.
    const reply = await findListShunOrder(ctx.api, { orderId, page: 1, rows: 1 }, { waiting: '加载中，请等待...' });
    const order = reply?.rows?.[0];
    // With no row the pairs stay as they were, empty on the first load.
    if (order) state.pairs = pairsOf(order);
    // Reports whether the server answered, so an answer without rows still counts as a completed
    // load.
    return reply !== undefined;
  });
  return {
    state,
    loading,
    start(params: ParamsOf<'my/routePassengerDetail'>) {
      orderId = params.orderId;
      return loading.run();
    },
  };
}

export type RoutePassengerDetailController = ReturnType<typeof routePassengerDetail>;
