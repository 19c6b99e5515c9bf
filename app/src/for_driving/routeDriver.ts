// The designated driver's running order (`routeDriver`): the customer and the
// route, and "到达目的地", which ends the drive. The client sends the route
// distance from the order's start to where the driver stands, the booked
// hour and the city's fare table; the server sets the price.
import { reactive } from 'vue';
import { findDriFareInfo, stopOrder } from '../api/drivingOrder';
import type { ScreenContext } from '../frame/context';
import { checkLogin } from '../frame/gate';
import type { ParamValue } from '../frame/page';
import type { ParamsOf } from '../frame/registry';
import type { MapPoint } from '../platform/ports';
import { routeKilometres } from './routeDistance';
import { loadDrivingOrder, orderView, type OrderView } from './runningOrder';

/** The booked hour on the phone's clock, in two digits ("07", "23"). */
export const bookedHour = (departTime: number): string => String(new Date(departTime).getHours()).padStart(2, '0');

export default function routeDriver(ctx: ScreenContext<'for_driving/routeDriver'>) {
  const state = reactive({ order: undefined as OrderView | undefined });
  let fareType: ParamValue;
  let orderId: ParamValue;
  let start: MapPoint | undefined;
  let hour: string | undefined;

  async function loadFare(cityCode: string) {
    const table = await findDriFareInfo(ctx.api, { address: cityCode, driType: 1 }, '请等待...');
    if (table) fareType = table.id;
  }

  async function loadOrder(params: ParamsOf<'for_driving/routeDriver'>) {
    if (!checkLogin(ctx.session)) return;
    const row = await loadDrivingOrder(ctx.api, params.orderId, params.driverId);
    if (!row) return;
    orderId = row.orderId;
    const [lng, lat] = [Number(row.longitude), Number(row.latitude)];
    start = row.longitude !== null && row.latitude !== null && Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : undefined;
    hour = typeof row.departTime === 'number' ? bookedHour(row.departTime) : undefined;
    state.order = orderView(row);
  }

  return {
    state,

    async start(params: ParamsOf<'for_driving/routeDriver'>) {
      await Promise.all([loadFare(params.cityCode ?? ''), loadOrder(params)]);
    },

    async arrive() {
      if (!start || hour === undefined) return;
      let here;
      try {
        here = await ctx.position.fresh();
      } catch {
        return;
      }
      // No route, no distance: nothing is sent and the driver may tap again.
      const totalMile = await routeKilometres(ctx.maps, start, { lng: here.longitude, lat: here.latitude });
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
