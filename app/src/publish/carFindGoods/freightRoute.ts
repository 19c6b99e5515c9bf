// "进行中的车配货": the car owner's freight route in progress, finished with
// "完成" (before or after departing: a freight route has no departure step
// here) or cancelled before it departs. A query without an answer says
// "加载失败，点击重试", and a tap asks again.
import { reactive } from 'vue';
import { RouteProgress, RouteState, RouteType } from '../../../../contract/codes';
import { findShunRouteState } from '../../api/kdShare';
import { updateShareRouteByState, updateShunRouteState } from '../../api/kdShare';
import { formatWireTime } from '../../api/time';
import type { ScreenContext } from '../../frame/context';
import { checkLogin } from '../../frame/gate';
import { showOutcome } from '../../frame/outcome';
import { recordLoad } from '../../frame/recordLoad';

/** What the screen shows: nothing yet (or signed out), no route, or the route. */
export type Shown = 'blank' | 'none' | 'route';

/**
 * Codes absent from this table get an empty status through the ?? '' at the lookup.
 */
const progressTexts: Record<number, string> = { [RouteProgress.notDeparted]: '未出发', [RouteProgress.notArrived]: '未到达' };

/**
 * Only undefined and null become empty, so a 0 from the server is still shown as "0".
 */
const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * The query callback is the only writer of state and routeId; finish and cancel read both, so a
 * route must have been loaded before either does anything.
 */
export default function freightRoute(ctx: ScreenContext<'publish/carFindGoods/carFindGoods'>) {
  const state = reactive({
    shown: 'blank' as Shown,
    lines: [] as Array<{ label: string; value: string }>,
    canFinish: false,
    canCancel: false,
  });
  let routeId: number | undefined;

  async function lastOrderSuccess(): Promise<boolean> {
    const reply = await findShunRouteState(ctx.api, { owneId: ctx.session.get('passengerId'), routeType: RouteType.freight });
    // Returns before touching state, so a failed query leaves on screen whatever was there: blank
    // at first, the old route after a finish.
    if (!reply) return false;
    // flag true means no route is in progress. Everything from an earlier answer is cleared, the
    // id included, so a late tap cannot act on the old route.
    if (reply.flag === true) {
      Object.assign(state, { shown: 'none', lines: [], canFinish: false, canCancel: false });
      routeId = undefined;
      return true;
    }
    const route = reply.info;
    // An id that is not a number counts as none: the lines still show, but finish and cancel
    // return early.
    routeId = typeof route?.routeId === 'number' ? route.routeId : undefined;
    // A missing code turns into NaN, which equals no progress value, so the status stays empty and
    // both buttons stay off.
    const code = Number(reply.code);
    state.lines = [
      { label: '行程编号：', value: shown(route?.routeId) },
      { label: '货物出发地点：', value: shown(route?.departure) },
      { label: '货物到达地点：', value: shown(route?.destination) },
      { label: '货物重量：', value: shown(route?.tonnage) },
      { label: '出发时间：', value: formatWireTime(route?.bookDepartureTime) },
      { label: '订单状态：', value: progressTexts[code] ?? '' },
    ];
    state.canFinish = code === RouteProgress.notDeparted || code === RouteProgress.notArrived;
    state.canCancel = code === RouteProgress.notDeparted;
    state.shown = 'route';
    return true;
  }

  const loading = recordLoad(lastOrderSuccess);

  return {
    state,
    loading,

    start() {
      // Signed out, no query is sent and the screen stays blank.
      if (checkLogin(ctx.session)) return loading.run();
    },

    async finish() {
      if (!state.canFinish || routeId === undefined) return;
      const reply = await updateShareRouteByState(ctx, { routeId, state: RouteState.finished }, { waiting: '操作中，请等待...' });
      // On a refusal the screen stays as it is, so the user can try again.
      if (!showOutcome(ctx.ui, reply)) return;
      ctx.notices.send('mine/mine', 'update1');
      // The screen stays open after finishing, so it has to ask again to drop the finished route;
      // cancel closes instead and needs no query.
      await loading.rerun();
    },

    async cancel() {
      if (!state.canCancel || routeId === undefined) return;
      const reply = await updateShunRouteState(ctx, { routeId }, { waiting: '请等待...' });
      if (!showOutcome(ctx.ui, reply)) return;
      ctx.notices.send('mine/mine', 'update1');
      ctx.close();
    },
  };
}

export type FreightRouteController = ReturnType<typeof freightRoute>;
