// The publish hub: the door to the four publishing screens. Each entry first
// passes the sign-in gate; the car owners' entries admit car owners only; and
// a user with an unfinished request or a route in progress is taken to the
// screen where it can be followed instead of a new form. Every check is a
// blocking request, and one without an answer counts as a refusal.
import { Role, RouteType } from '../../../contract/codes';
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
  async function isCarOwner(): Promise<boolean> {
    if ((await getDriverState(ctx)) === Role.carOwner) return true;
    ctx.ui.toast(registerAsCarOwnerFirst);
    return false;
  }

  return {
    async peopleFindCar() {
      if (!passGate(ctx)) return;
      if (await hasNoUnfinishedOrder(ctx)) return void ctx.nav.open('peopleFindCar', 'publish/peopleFindCar');
      ctx.ui.toast('您上个订单还未完成！');
      void ctx.nav.open('routePassenger', 'my/routePassenger');
    },

    async carFindPeople() {
      if (!passGate(ctx) || !(await isCarOwner())) return;
      if (await hasNoRouteInProgress(ctx)) return void ctx.nav.open('carFindPeople', 'publish/carFindPeople');
      ctx.ui.toast('您上个行程还未完成！');
      void ctx.nav.open('routeCar', 'my/routeCar');
    },

    async carFindGoods() {
      if (!passGate(ctx) || !(await isCarOwner())) return;
      if (await hasNoRouteInProgress(ctx, RouteType.freight)) return void ctx.nav.open('carFindGoods', 'publish/carFindGoods');
      ctx.ui.toast('您上个订单还未完成！');
      void ctx.nav.open('carFindGoods', 'publish/carFindGoods/carFindGoods');
    },

    goodsFindCar() {
      if (passGate(ctx)) void ctx.nav.open('goodsFindCar', 'publish/goodsFindCar');
    },
  };
}
