// "货找车详情": one of the shipper's goods orders; while no truck has taken
// it, "取消" cancels it and the published list starts again. A query
// without an answer says "加载失败，点击重试", and a tap asks again.
import { reactive } from 'vue';
import { OrderStatus, OrderType } from '../../../../contract/codes';
import { updateCancelOrder } from '../../api/kdShare';
import { findListShunOrder } from '../../api/kdShare';
import { formatWireTime } from '../../api/time';
import type { ScreenContext } from '../../frame/context';
import type { ParamsOf } from '../../frame/registry';
import { showOutcome } from '../../frame/outcome';
import { recordLoad } from '../../frame/recordLoad';

/**
 * Texts by order status. A status outside the table shows as an empty text.
 */
export const statusTexts: Record<number, string> = { 0: '未接单', 1: '已接单', 2: '已支付', 3: '已完成', 4: '已取消' };

/**
 * Only a missing value becomes empty; a zero is kept and shows as "0".
 */
const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export default function goodsFindCarDetails(ctx: ScreenContext<'publish/goodsFindCar/goodsFindCarDetails'>) {
  const state = reactive({
    lines: [] as Array<{ label: string; value: string }>,
    cancellable: false,
  });
  // Set by `start` before the first load and read by the load itself, so a retry asks for the same
  // order without being given it again.
  let orderId: ParamsOf<'publish/goodsFindCar/goodsFindCarDetails'>['orderId'];

  // The result tells whether an answer came, not whether an order was found: false marks the load
  // as failed and offers the retry.
  const loading = recordLoad(async () => {
    const reply = await findListShunOrder(
      ctx.api,
      {
        orderId,
        page: 1,
        rows: 1,
        districtCode: undefined,
        orderType: undefined,
        status: undefined,
        passengerId: undefined,
        routeId: undefined,
        driverId: undefined,
      },
      { waiting: '加载中，请等待...' },
    );
    if (!reply) return false;
    const order = reply.flag === true && Array.isArray(reply.rows) ? reply.rows[0] : undefined;
    // An answer without an order, whether refused or with no rows, counts as loaded. Its message
    // is shown if it has one, and the lines stay as they were, which is empty on a first load.
    if (!order) {
      if (reply.msg) ctx.ui.toast(reply.msg);
      return true;
    }
    state.lines = [
      { label: '订单编号：', value: shown(order.orderNo) },
      { label: '获取发出日期：', value: formatWireTime(order.departTime) },
      { label: '货物重量：', value: shown(order.tonnage) },
      { label: '货物出发地址:', value: shown(order.startArea) },
      { label: '货物到达地址：', value: shown(order.endArea) },
      { label: '订单状态:', value: statusTexts[Number(order.status)] ?? '' },
      { label: '预计金额：', value: shown(order.orderAmount) },
    ];
    // Only an open order may be cancelled; `cancel` relies on this flag, so nothing can be
    // cancelled before a load has succeeded.
    state.cancellable = order.status === OrderStatus.open;
    return true;
  });

  return {
    state,
    loading,

    start(params: ParamsOf<'publish/goodsFindCar/goodsFindCarDetails'>) {
      orderId = params.orderId;
      return loading.run();
    },

    async cancel() {
      // Guards the request itself, whatever the view offers.
      if (!state.cancellable) return;
      const reply = await updateCancelOrder(
        ctx,
        { orderId, passengerId: ctx.session.get('passengerId'), orderType: OrderType.goods },
        { waiting: '请等待...' },
      );
      // Without success the details stay open and the list is not told; the steps below run only
      // for a cancelled order.
      if (!showOutcome(ctx.ui, reply)) return;
      ctx.notices.send('goodsFindCarList', 'update1');
      ctx.close();
    },
  };
}

export type GoodsFindCarDetailsController = ReturnType<typeof goodsFindCarDetails>;
