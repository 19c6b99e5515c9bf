import { typed, type NoPayload, type PageTable, type ParamValue } from '../frame/page';
import type { PickedPlace } from '../places/copies';

/** A board list opens in the hub's city; its code is unknown until the hub's lookup answered. */
const boardListParams = typed<{ cityCode: string | undefined }>();

type BoardLists = typeof import('./boardLists');

/** A board list: its controller from the one module of the four, and their shared view. */
const boardList = <K extends keyof BoardLists>(name: K) => ({
  params: boardListParams,
  controller: () => import('./boardLists').then((m) => ({ default: m[name] })),
  view: () => import('./BoardList.vue'),
});

export const minePages = {
  'mine/mine': {
    ids: ['mine/mine'],
    // `update1` reloads the whole hub, `update` its "车找人" board; `doit` and `city` answer the intercity booking.
    notices: typed<{ update1: NoPayload; update: NoPayload; doit: PickedPlace; city: { city: string } }>(),
    controller: () => import('./mine'),
    view: () => import('./Mine.vue'),
  },
  'mine/carFindPassengerList': { ids: ['carFindPassengerList'], ...boardList('carFindPassengerList') },
  'mine/findPeopleToCarList': { ids: ['findPeopleToCarList'], ...boardList('findPeopleToCarList') },
  'mine/carFindGoodsList': { ids: ['carFindGoodsList'], ...boardList('carFindGoodsList') },
  'mine/goodsFindCarList': { ids: ['goodsFindCarList'], ...boardList('goodsFindCarList') },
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

declare module '../frame/registry' {
  interface PageTables {
    mine: typeof minePages;
  }
}
