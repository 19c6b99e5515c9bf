/*
 * Ties each publishing page to its screen ids, the types of its notices and parameters, and the
 * functions that import its controller and view. Those are dynamic imports, so a page's code is
 * loaded when its function is called. The table's type is then merged into the frame's registry,
 * from which controllers derive their parameter types.
 */
import { typed, type NoPayload, type PageTable, type ParamValue } from '../frame/page';
import type { PickedPlace } from '../places/copies';

/** The forms that ask the place pickers for their start (`doit`) and end (`doit1`). */
const placeNotices = typed<{ doit: PickedPlace; doit1: PickedPlace }>();

/**
 * `as const` keeps the literal ids and page names for the types, while `satisfies` checks the
 * shape without widening them.
 */
export const publishPages = {
  'publish/publish': { ids: ['publish/publish'], controller: () => import('./publish'), view: () => import('./Publish.vue') },
  'publish/peopleFindCar': {
    ids: ['peopleFindCar'],
    notices: placeNotices,
    controller: () => import('./peopleFindCar'),
    view: () => import('./PeopleFindCar.vue'),
  },
  'publish/agreement': { ids: ['agreement'], controller: () => import('../frame/emptyScreen'), view: () => import('./Agreement.vue') },
  'publish/carFindPeople': {
    ids: ['carFindPeople'],
    notices: placeNotices,
    controller: () => import('./carFindPeople'),
    view: () => import('./CarFindPeople.vue'),
  },
  'publish/carFindGoods': { ids: ['carFindGoods'], controller: () => import('./carFindGoods'), view: () => import('./CarFindGoods.vue') },
  'publish/goodsFindCar': { ids: ['goodsFindCar'], controller: () => import('./goodsFindCar'), view: () => import('./GoodsFindCar.vue') },
  'publish/carFindGoods/carFindGoods': {
    ids: ['carFindGoods'],
    // This page shares the id `carFindGoods` with the publishing form above, so the page name, not
    // the id, tells the two apart.
    controller: () => import('./carFindGoods/freightRoute'),
    view: () => import('./carFindGoods/FreightRoute.vue'),
  },
  'publish/goodsFindCar/goodsFindCarList': {
    ids: ['goodsFindCarList'],
    /** A cancelled goods order makes the list load again from its first page. */
    notices: typed<{ update1: NoPayload }>(),
    controller: () => import('./goodsFindCar/goodsFindCarList'),
    view: () => import('./goodsFindCar/GoodsFindCarList.vue'),
  },
  'publish/goodsFindCar/goodsFindCarDetails': {
    ids: ['goodsFindCarDetails'],
    params: typed<{ orderId: ParamValue }>(),
    controller: () => import('./goodsFindCar/goodsFindCarDetails'),
    view: () => import('./goodsFindCar/GoodsFindCarDetails.vue'),
  },
} as const satisfies PageTable;

/**
 * Declaration merging adds these pages to the registry's interface under the key `publish`. It
 * exists for the type checker only and does nothing at run time.
 */
declare module '../frame/registry' {
  interface PageTables {
    publish: typeof publishPages;
  }
}
