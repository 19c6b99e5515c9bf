// `routeCarDetail`, "行程详情": one route of the car owner, read by its id.
// A freight route shows its weight and has no passengers to lead to.
import { reactive } from 'vue';
import { RouteState } from '../../../../contract/codes';
import { findListShunRoute } from '../../api/kdShare';
import { formatWireTime } from '../../api/time';
import type { ScreenContext } from '../../frame/context';
import { recordLoad } from '../../frame/recordLoad';
import type { ParamsOf } from '../../frame/registry';
import type { Pair } from '../../mine/boards';
import { shown } from '../../api/shown';

/** Route `state` as the details show it. */
export const routeStateTexts: Record<number, string> = {
  [RouteState.published]: '订单已发布',
  [RouteState.departed]: '订单已出发',
  [RouteState.finished]: '乘客已结束',
  [RouteState.cancelled]: '订单已取消',
};

/**
 * `start` stores the id and runs the load; the load fills the pairs and decides whether the
 * passengers link is offered. Until a route has been read, the link stays on.
 */
export default function routeCarDetail(ctx: ScreenContext<'my/routeCarDetail'>) {
  const state = reactive({ pairs: [] as Pair[], passengersLink: true });
  let routeId: ParamsOf<'my/routeCarDetail'>['routeId'];
  const loading = recordLoad(async () => {
    const reply = await findListShunRoute(ctx.api, { routeId, page: 1, rows: 1 }, { waiting: '加载中，请等待...' });
    const route = reply?.rows?.[0];
    // An answer without a row still counts as loaded and leaves the pairs as they were; only a
    // missing reply returns false, which marks the load as failed.
    if (!route) return reply !== undefined;
    // Only null or undefined means freight. A `passengerNum` of 0 is still a passenger route and
    // shows "人数".
    const freight = route.passengerNum === null || route.passengerNum === undefined;
    state.pairs = [
      { label: '行程编号：', value: shown(route.routeId) },
      { label: '乘车日期：', value: formatWireTime(route.bookDepartureTime) },
      { label: '上车地址:', value: shown(route.departure) },
      { label: '下车地址：', value: shown(route.destination) },
      { label: '订单状态:', value: routeStateTexts[Number(route.state)] ?? '' },
      { label: '预计金额：', value: shown(route.routeMoney) },
      freight ? { label: '货物重量：', value: shown(route.tonnage) } : { label: '人数：', value: shown(route.passengerNum) },
    ];
    state.passengersLink = !freight;
    return true;
  });

  return {
    state,
    loading,

    // The id must be set before the load runs, because the load reads it from the closure; a later
    // reload uses the same one.
    start(params: ParamsOf<'my/routeCarDetail'>) {
      routeId = params.routeId;
      return loading.run();
    },

    /** The header link "行程中的乘客". */
    openPassengers() {
      // Checked here too, so a call for a freight route opens nothing.
      if (state.passengersLink) void ctx.nav.open('receivedPassenger', 'my/receivedPassenger', { routeId });
    },
  };
}

export type RouteCarDetailController = ReturnType<typeof routeCarDetail>;
