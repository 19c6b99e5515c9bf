// The publish hub: the door to the four publishing screens. Each entry first
// passes the sign-in gate; the car owners' entries admit car owners only; and
// a user with an unfinished request or a route in progress is taken to the
// screen where it can be followed instead of a new form. Every check is a
// blocking request; one without an answer opens nothing and refuses nothing.
import { Role, RouteType } from '../../../contract/codes';
import { unknownSaid } from '../api/answer';
import { getDriverState } from '../api/accountRecord';
import { hasNoRouteInProgress, hasNoUnfinishedOrder } from '../api/kdShare';
import type { Controller, ScreenContext } from '../frame/context';
import { passGate } from '../frame/gate';
import { registerAsCarOwnerFirst } from '../../../contract/rules/refusals';

export interface PublishHubController extends Controller {
  peopleFindCar(): Promise<void>;
  carFindPeople(): Promise<void>;
  carFindGoods(): Promise<void>;
  goodsFindCar(): void;
}

export default function publishHub(ctx: ScreenContext<'publish/publish'>): PublishHubController {
  /** Signed in and an approved car owner; says why not, unless the record could not be read. */
  async function mayPublishRoutes(): Promise<boolean> {
    if (!passGate(ctx)) return false;
    const role = await getDriverState(ctx);
    if (unknownSaid(ctx.ui, role)) return false;
    if (role === Role.carOwner) return true;
    ctx.ui.toast(registerAsCarOwnerFirst);
    return false;
  }

  return {
    async peopleFindCar() {
      if (!passGate(ctx)) return;
      const none = await hasNoUnfinishedOrder(ctx);
      if (unknownSaid(ctx.ui, none)) return;
      if (none) return void ctx.nav.open('peopleFindCar', 'publish/peopleFindCar');
      ctx.ui.toast('您上个订单还未完成！');
      void ctx.nav.open('routePassenger', 'my/routePassenger');
    },

    async carFindPeople() {
      if (!(await mayPublishRoutes())) return;
      const none = await hasNoRouteInProgress(ctx);
      if (unknownSaid(ctx.ui, none)) return;
      if (none) return void ctx.nav.open('carFindPeople', 'publish/carFindPeople');
      ctx.ui.toast('您上个行程还未完成！');
      void ctx.nav.open('routeCar', 'my/routeCar');
    },

    async carFindGoods() {
      if (!(await mayPublishRoutes())) return;
      const none = await hasNoRouteInProgress(ctx, RouteType.freight);
      if (unknownSaid(ctx.ui, none)) return;
      if (none) return void ctx.nav.open('carFindGoods', 'publish/carFindGoods');
      ctx.ui.toast('您上个订单还未完成！');
      void ctx.nav.open('carFindGoods', 'publish/carFindGoods/carFindGoods');
    },

    goodsFindCar() {
      if (passGate(ctx)) void ctx.nav.open('goodsFindCar', 'publish/goodsFindCar');
    },
  };
}
