import { comingSoon } from '../frame/comingSoon';
import { typed, type NoPayload, type PageTable, type ParamValue } from '../frame/page';
import type { PickedPlace } from '../places/copies';

const boardList = typed<{ cityCode: string }>();

export const minePages = {
  'mine/mine': {
    ids: ['mine/mine'],
    // `update1` reloads the whole hub, `update` its "车找人" board; `doit` and `city` answer the intercity booking.
    notices: typed<{ update1: NoPayload; update: NoPayload; doit: PickedPlace; city: { city: string } }>(),
    controller: () => import('../frame/emptyScreen'),
    view: () => import('./Mine.vue'),
  },
  'mine/carFindPassengerList': { ids: ['carFindPassengerList'], params: boardList, ...comingSoon('车找人') },
  'mine/findPeopleToCarList': { ids: ['findPeopleToCarList'], params: boardList, ...comingSoon('人找车') },
  'mine/carFindGoodsList': { ids: ['carFindGoodsList'], params: boardList, ...comingSoon('车配货') },
  'mine/goodsFindCarList': { ids: ['goodsFindCarList'], params: boardList, ...comingSoon('货找车') },
  'mine/ride_activity': {
    ids: ['ride_activity'],
    /** `list`: the line's pre-deposit tiers as JSON text. */
    params: typed<{ strokeId: ParamValue; list: string }>(),
    /** The pay-password screen hands the verified password over with `update`. */
    notices: typed<{ update: { payPassword: string } }>(),
    controller: () => import('./rideActivity'),
    view: () => import('./RideActivity.vue'),
  },
} as const satisfies PageTable;
