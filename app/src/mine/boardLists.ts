// The four board lists that "查看更多" opens: every open entry of a market in
// the hub's city, page by page. The carpool lists take passengers and join
// routes as the hub does, without reloading; the freight lists offer the call.
import { unanswered, type Answer } from '../api/answer';
import { findShunRouteState, routeInProgressOf } from '../api/kdShare';
import type { ScreenContext } from '../frame/context';
import type { ParamsOf } from '../frame/registry';
import { positionOrSay, whereaboutsOf, type Whereabouts } from '../places/here';
import { markets, type BoardKey, type BoardListPage, type BoardRow } from './boards';
import { joinRoute, offerCall, takePassenger } from './market';
import { pagedList } from './pagedList';

function boardList<P extends BoardListPage>(key: BoardKey) {
  return (ctx: ScreenContext<P>) => {
    const market = markets[key];
    /** The hub's city code, used unchanged. */
    let cityCode: string | undefined;
    let routeId: Answer<number | undefined> = unanswered;
    let whereabouts: Whereabouts | undefined;
    const list = pagedList(ctx, (page, rows) => market.listPage(ctx, cityCode, page, rows));

    /** "车找人" learns the route to take passengers onto; "人找车" the position a join sends. */
    async function opening() {
      if (key === 'carFindPassenger') {
        routeId = routeInProgressOf(await findShunRouteState(ctx.api, { owneId: ctx.session.get('passengerId') }));
      } else if (key === 'findPeopleToCar') {
        const position = await positionOrSay(ctx.ui, ctx.position.current());
        if (position) whereabouts = whereaboutsOf(position);
      }
    }

    return {
      title: market.label,
      list,

      async start(params: ParamsOf<BoardListPage>) {
        cityCode = params.cityCode;
        await Promise.all([opening(), list.pullUp()]);
      },

      async tapRow(row: BoardRow) {
        if (row.kind === 'passenger') await takePassenger(ctx, row, { routeId, districtCode: cityCode });
        else if (row.kind === 'route') await joinRoute(ctx, row, { whereabouts, districtCode: cityCode, checkUnfinishedOrder: false });
        else await offerCall(ctx, row);
      },
    };
  };
}

export type BoardListController = ReturnType<ReturnType<typeof boardList<BoardListPage>>>;

export const carFindPassengerList = boardList<'mine/carFindPassengerList'>('carFindPassenger');
export const findPeopleToCarList = boardList<'mine/findPeopleToCarList'>('findPeopleToCar');
export const carFindGoodsList = boardList<'mine/carFindGoodsList'>('carFindGoods');
export const goodsFindCarList = boardList<'mine/goodsFindCarList'>('goodsFindCar');
