// `my_router`, "我的订单": the entries to the car owner's trips and the
// passenger's orders.
import type { ScreenContext } from '../../frame/context';

/**
 * `as const` keeps each `id` and `page` a literal type, so `nav.open` receives a known page name
 * instead of any string.
 */
export const entries = [
  { label: '司机进行中的行程', id: 'routeCar', page: 'my/routeCar' },
  { label: '乘客进行中的订单', id: 'routePassenger', page: 'my/routePassenger' },
  { label: '司机历史行程', id: 'routeCarList', page: 'my/routeCarList' },
  { label: '乘客历史订单', id: 'routePassengerList', page: 'my/routePassengerList' },
] as const;

export default function myRouter(ctx: ScreenContext<'my/my_router'>) {
  return {
    state: { entries },
    // Accepts only a member of `entries`, so a new entry in the list needs no change here.
    open(entry: (typeof entries)[number]) {
      void ctx.nav.open(entry.id, entry.page);
    },
  };
}

export type MyRouterController = ReturnType<typeof myRouter>;
