import { comingSoon } from '../frame/comingSoon';
import { typed, type NoPayload, type PageTable, type ParamValue } from '../frame/page';
import type { PickedPlace } from '../places/copies';

/** The forms that ask the place pickers for their start (`doit`) and end (`doit1`). */
const placeNotices = typed<{ doit: PickedPlace; doit1: PickedPlace }>();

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
  'publish/carFindGoods': { ids: ['carFindGoods'], ...comingSoon('车配货') },
  'publish/goodsFindCar': { ids: ['goodsFindCar'], ...comingSoon('货找车') },
  'publish/carFindGoods/carFindGoods': { ids: ['carFindGoods'], ...comingSoon('进行中的车配货') },
  'publish/goodsFindCar/goodsFindCarList': {
    ids: ['goodsFindCarList'],
    /** A cancelled goods order makes the list load again from its first page. */
    notices: typed<{ update1: NoPayload }>(),
    ...comingSoon('我的订单'),
  },
  'publish/goodsFindCar/goodsFindCarDetails': {
    ids: ['goodsFindCarDetails'],
    params: typed<{ orderId: ParamValue }>(),
    ...comingSoon('货找车详情'),
  },
} as const satisfies PageTable;
