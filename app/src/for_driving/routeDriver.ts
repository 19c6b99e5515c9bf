// The designated driver's running order (`routeDriver`): the customer and the
// route, and "到达目的地", which ends the drive. The client sends the route
// distance from the order's start to where the driver stands, the booked
// hour and the city's fare table; the server sets the price.
import { reactive } from 'vue';
import { findDriFareInfo, stopOrder } from '../api/drivingOrder';
import type { ScreenContext } from '../frame/context';
import { liveRecord } from '../frame/live';
import { emergency } from '../my/trips/tripCard';
import { checkLogin } from '../frame/gate';
import type { ParamValue } from '../frame/page';
import { recordLoad } from '../frame/recordLoad';
import type { ParamsOf } from '../frame/registry';
import { positionOrSay } from '../places/here';
import type { MapPoint } from '../platform/ports';
import { routeKilometres } from './routeDistance';
import { loadDrivingOrder, orderView, type OrderView } from './runningOrder';

/** How long "到达目的地" waits for the position and the route search. */
export const arriveTimeoutMs = 30000;
export const arriveTimedOut = '定位超时，请重试';
const noRoute = '未找到行驶路线，请重试';

/** The booked hour on the phone's clock, in two digits ("07", "23"). */
export const bookedHour = (departTime: number): string => String(new Date(departTime).getHours()).padStart(2, '0');

export default function routeDriver(ctx: ScreenContext<'for_driving/routeDriver'>) {
  const state = reactive({ order: undefined as OrderView | undefined });
  let fareType: ParamValue;
  let orderId: ParamValue;
  let start: MapPoint | undefined;
  let hour: string | undefined;

  let params: ParamsOf<'for_driving/routeDriver'> = { orderId: undefined, driverId: undefined, cityCode: '' };
  let arriving = false;

  async function loadFare(): Promise<boolean> {
    const table = await findDriFareInfo(ctx.api, { address: params.cityCode ?? '', driType: 1 }, '请等待...');
    if (table) fareType = table.id;
    return table !== undefined;
  }

  async function loadOrder(): Promise<boolean> {
    if (!checkLogin(ctx.session)) return true;
    const loaded = await loadDrivingOrder(ctx.api, params.orderId, params.driverId);
    if (!loaded) return false;
    const row = loaded.row;
    if (!row) return true;
    orderId = row.orderId;
    const [lng, lat] = [Number(row.longitude), Number(row.latitude)];
    start = row.longitude !== null && row.latitude !== null && Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : undefined;
    hour = typeof row.departTime === 'number' ? bookedHour(row.departTime) : undefined;
    state.order = orderView(row);
    return true;
  }

  const loading = recordLoad(async () => (await Promise.all([loadFare(), loadOrder()])).every(Boolean));
  liveRecord(ctx, loading.rerun);

  /** The route distance from the order's start to where the driver stands; undefined after a failure it has told of. */
  async function distanceHere(from: MapPoint, ui: Pick<typeof ctx.ui, 'toast'>): Promise<string | undefined> {
    // A fix of the last few seconds: an older one would price the drive from where it was.
    const here = await positionOrSay(ui, ctx.position.fresh());
    if (!here) return undefined;
    const km = await routeKilometres(ctx.maps, from, { lng: here.longitude, lat: here.latitude });
    if (km === undefined) ui.toast(noRoute);
    return km;
  }

  /** The distance, or undefined once the position or the route search failed or took longer than the time-out. */
  async function measure(from: MapPoint): Promise<string | undefined> {
    ctx.ui.showWaiting('定位中，请等待...');
    let stop = () => undefined as void;
    let gaveUp = false;
    const late = new Promise<'late'>((resolve) => (stop = ctx.setTimeout(() => resolve('late'), arriveTimeoutMs)));
    // Once the time-out has spoken, a position or route failing later says nothing more.
    const ui = { toast: (text: string) => void (gaveUp || ctx.ui.toast(text)) };
    try {
      const km = await Promise.race([distanceHere(from, ui), late]);
      gaveUp = km === 'late';
      if (km !== 'late') return km;
      ctx.ui.toast(arriveTimedOut);
      return undefined;
    } finally {
      stop();
      ctx.ui.closeWaiting();
    }
  }

  return {
    state,
    loading,

    start(opened: ParamsOf<'for_driving/routeDriver'>) {
      params = opened;
      return loading.run();
    },

    /** The customer's phone, dialled whole. */
    call: (phone: string) => ctx.dialler.call(phone),
    emergency() {
      const order = state.order;
      if (!order) return Promise.resolve();
      return emergency(ctx, [`代驾：${order.startArea} → ${order.endArea}`, `乘客：${order.name}`]);
    },

    async arrive() {
      if (!start || hour === undefined || arriving) return;
      arriving = true;
      // No position or no route, no distance: nothing is sent and the driver may tap again.
      const totalMile = await measure(start).finally(() => (arriving = false));
      if (totalMile === undefined) return;
      const reply = await stopOrder(
        ctx,
        { orderId, driverId: ctx.session.get('passengerId'), totalMile, time: hour, fareType },
        { waiting: '请等待...' },
      );
      if (!reply) return;
      ctx.ui.toast(reply.msg ?? '');
      if (reply.flag === true) ctx.close();
    },
  };
}

export type RouteDriverController = ReturnType<typeof routeDriver>;
