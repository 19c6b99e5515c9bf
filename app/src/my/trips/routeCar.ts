// `routeCar`, "进行中的行程": the car owner's route in progress with the
// buttons that move it on: "出发" (published → departed) and "取消", then
// "完成" (departed → finished). Each success tells the hub to reload.
import { reactive } from 'vue';
import { RouteState } from '../../../../contract/codes';
import { findShunRouteState, updateShareRouteByState, updateShunRouteState, type RouteRecord } from '../../api/kdShare';
import { formatWireTime } from '../../api/time';
import type { ScreenContext } from '../../frame/context';
import { liveRecord } from '../../frame/live';
import { checkLogin } from '../../frame/gate';
import { showOutcome } from '../../frame/outcome';
import { recordLoad } from '../../frame/recordLoad';
import type { Pair } from '../../mine/boards';
import { emergency } from './tripCard';
import { shown } from '../../api/shown';
import { carpoolRouteMachine, movesFrom, type RouteMove } from '../../../../contract/rules/machines';

/** The current-route query's `code`: what the trip screen shows. */
const progressText: Record<number, string> = {
  [RouteState.published]: '未出发',
  [RouteState.departed]: '未到达',
};

export default function routeCar(ctx: ScreenContext<'my/routeCar'>) {
  const state = reactive({
    /** blank: signed out or not yet answered; none: "没有进行中的行程". */
    view: 'blank' as 'blank' | 'none' | 'route',
    pairs: [] as Pair[],
    /** The buttons: the owner's moves from the route's state. */
    actions: [] as RouteMove[],
    /** Departed: "紧急求助" is offered. */
    running: false,
  });
  let routeId: number | undefined;
  /** The trip as "紧急求助" shares it. */
  let trip: string[] = [];

  function show(route: RouteRecord, code: number | undefined) {
    routeId = route.routeId;
    const known = code !== undefined && code in progressText;
    state.pairs = [
      { label: '行程编号：', value: shown(route.routeId) },
      { label: '出发地点：', value: shown(route.departure) },
      { label: '到达地点：', value: shown(route.destination) },
      { label: '可乘车人数：', value: shown(route.passengerNum) },
      { label: '每人价格:', value: shown(route.routeMoney) },
      { label: '出发时间：', value: formatWireTime(route.bookDepartureTime) },
      { label: '订单状态：', value: known ? progressText[code]! : '' },
    ];
    state.actions = known ? movesFrom(carpoolRouteMachine, code, 'owner') : [];
    state.running = code === RouteState.departed;
    trip = [`行程：${shown(route.departure)} → ${shown(route.destination)}`, `出发时间：${formatWireTime(route.bookDepartureTime)}`];
    state.view = 'route';
  }

  const loading = recordLoad(async () => {
    const reply = await findShunRouteState(ctx.api, { owneId: ctx.session.get('passengerId') });
    if (reply?.flag === true) state.view = 'none';
    else if (reply?.flag === false && reply.info) show(reply.info, reply.code);
    return reply !== undefined;
  });
  const lastOrderSuccess = loading.run;
  liveRecord(ctx, loading.rerun);

  /** "出发" and "完成": on success the hub reloads and the screen draws the route afresh. */
  async function moveTo(routeState: number) {
    if (routeId === undefined) return;
    const reply = await updateShareRouteByState(
      ctx,
      { routeId, state: routeState },
      { waiting: '操作中，请等待...', reread: lastOrderSuccess },
    );
    if (!showOutcome(ctx.ui, reply)) return;
    ctx.notices.send('mine/mine', 'update1');
    await lastOrderSuccess();
  }

  return {
    state,
    loading,

    async start() {
      if (checkLogin(ctx.session)) await lastOrderSuccess();
    },

    depart: () => moveTo(RouteState.departed),
    emergency: () => emergency(ctx, trip),
    finish: () => moveTo(RouteState.finished),

    async cancel() {
      if (routeId === undefined) return;
      const reply = await updateShunRouteState(ctx, { routeId }, { waiting: '请等待...', reread: lastOrderSuccess });
      if (!showOutcome(ctx.ui, reply)) return;
      ctx.notices.send('mine/mine', 'update1');
      ctx.close();
    },

    /** The header link "接到的乘客". */
    openPassengers() {
      if (routeId !== undefined) void ctx.nav.open('receivedPassenger', 'my/receivedPassenger', { routeId });
    },
  };
}

export type RouteCarController = ReturnType<typeof routeCar>;
