import { typed, type PageTable, type ParamValue } from '../frame/page';
import type { PickedPlace } from '../places/copies';

/** The photo screens of both applications; the page path tells the designated driver's from the car owner's. */
export const cardPhotos = { controller: () => import('./audit/cardPhoto'), view: () => import('./audit/PhotoScreen.vue') };
export const licencePhotos = { controller: () => import('./audit/driverPhoto'), view: () => import('./audit/PhotoScreen.vue') };

export const forDrivingPages = {
  'for_driving/for_driving': {
    ids: ['for_driving/for_driving'],
    controller: () => import('./forDriving'),
    view: () => import('./ForDriving.vue'),
  },
  /** The booking: its start (`doit`) and destination (`doit1`) come from the place pickers. */
  'for_driving/index': {
    ids: ['index'],
    notices: typed<{ doit: PickedPlace; doit1: PickedPlace }>(),
    controller: () => import('./booking'),
    view: () => import('./Booking.vue'),
  },
  'for_driving/estimation': {
    ids: ['estimation'],
    params: typed<{
      sposition: string;
      eposition: string;
      /** The booked time, milliseconds since the epoch. */
      dateti: number;
      depLongitude: ParamValue;
      depLatitude: ParamValue;
      cityCode: string;
      /** Hour and minute of the booked time as four digits ("2130"). */
      selectTime: string;
      /** The route distance in km. */
      dis_licheng: ParamValue;
    }>(),
    controller: () => import('./estimation'),
    view: () => import('./Estimation.vue'),
  },
  'for_driving/drivingList': {
    ids: ['drivingList'],
    params: typed<{ cityCode: string }>(),
    controller: () => import('./drivingList'),
    view: () => import('./DrivingList.vue'),
  },
  'for_driving/routeDriver': {
    ids: ['routeDriver'],
    params: typed<{ orderId: ParamValue; driverId: ParamValue; cityCode: string }>(),
    controller: () => import('./routeDriver'),
    view: () => import('./RouteDriver.vue'),
  },
  /** `driverId` is empty while no driver has taken the order. */
  'for_driving/routePassenger': {
    ids: ['routePassenger'],
    params: typed<{ orderId: ParamValue; driverId: ParamValue }>(),
    controller: () => import('./routePassenger'),
    view: () => import('./RoutePassenger.vue'),
  },
  'for_driving/audit/cardPhoto': { ids: ['cardPhoto'], ...cardPhotos },
  'for_driving/audit/driverPhoto': { ids: ['driverPhoto'], ...licencePhotos },
} as const satisfies PageTable;

declare module '../frame/registry' {
  interface PageTables {
    forDriving: typeof forDrivingPages;
  }
}
