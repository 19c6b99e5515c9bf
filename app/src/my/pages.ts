/*
 * Maps each page name of the account area to the ids it opens under and to the loaders of its
 * controller and view, with types for the notices or parameters some pages take. Screens navigate
 * by an id and a page name, as the account tab does with `set` and `my/settings/set`. The two
 * photo pages take the rest of their entries from the driving area's table. The declaration at the
 * end adds the table's type to the frame's registry.
 */
import { cardPhotos, licencePhotos } from '../for_driving/pages';
import { typed, type NoPayload, type PageTable, type ParamValue } from '../frame/page';

/**
 * `as const` keeps names and ids as literal types, while `satisfies` checks the shape without
 * widening them. Renaming a key or an id therefore also means changing the screens that open or
 * close the page by it.
 */
export const myPages = {
  'my/home': {
    ids: ['my/home'],
    notices: typed<{ update: NoPayload }>(),
    // The import sits inside a function, so the module is fetched when the loader is called, not
    // when this table is read.
    controller: () => import('./home'),
    view: () => import('./Home.vue'),
  },
  'my/settings/set': { ids: ['set'], controller: () => import('./settings/set'), view: () => import('./settings/Settings.vue') },
  'my/settings/safety': { ids: ['safety'], controller: () => import('./settings/safety'), view: () => import('./settings/Safety.vue') },
  'my/settings/update_login_password': {
    ids: ['update_login_password'],
    controller: () => import('./settings/updateLoginPassword'),
    // This view also serves `my/settings/update_pay_password`. Whatever it reads from its
    // controller must exist in both, so a change for one password reaches the other.
    view: () => import('./settings/PasswordChange.vue'),
  },
  'my/settings/update_pay_password': {
    ids: ['update_pay_password'],
    controller: () => import('./settings/updatePayPassword'),
    view: () => import('./settings/PasswordChange.vue'),
  },
  'my/settings/feedback': {
    ids: ['feedback'],
    controller: () => import('./settings/feedback'),
    view: () => import('./settings/Feedback.vue'),
  },
  'my/settings/about': { ids: ['about'], controller: () => import('./settings/about'), view: () => import('./settings/About.vue') },
  'my/settings/tuiguang': {
    ids: ['tuiguang'],
    // The file is named differently from the page. Callers use the key and the id, so the file can
    // move without touching them.
    controller: () => import('./settings/invitation'),
    view: () => import('./settings/Invitation.vue'),
  },

  // Trips and orders.
  'my/my_router': { ids: ['my_router'], controller: () => import('./trips/myRouter'), view: () => import('./trips/MyRouter.vue') },
  'my/routeCar': { ids: ['routeCar'], controller: () => import('./trips/routeCar'), view: () => import('./trips/RouteCar.vue') },
  'my/receivedPassenger': {
    ids: ['receivedPassenger'],
    params: typed<{ routeId: ParamValue }>(),
    // Reads a route by `routeId`, which the opener has to pass; the declared type lets the
    // compiler see it.
    controller: () => import('./trips/receivedPassenger'),
    view: () => import('./trips/ReceivedPassenger.vue'),
  },
  'my/routeCarList': {
    ids: ['routeCarList'],
    controller: () => import('./trips/routeCarList'),
    view: () => import('./trips/RouteCarList.vue'),
  },
  'my/routeCarDetail': {
    ids: ['routeCarDetail'],
    params: typed<{ routeId: ParamValue }>(),
    controller: () => import('./trips/routeCarDetail'),
    view: () => import('./trips/RouteCarDetail.vue'),
  },
  'my/routePassenger': {
    ids: ['routePassenger'],
    controller: () => import('./trips/routePassenger'),
    view: () => import('./trips/RoutePassenger.vue'),
  },
  'my/routePassengerList': {
    ids: ['routePassengerList'],
    controller: () => import('./trips/routePassengerList'),
    view: () => import('./trips/RoutePassengerList.vue'),
  },
  'my/routePassengerDetail': {
    ids: ['routePassengerDetail'],
    params: typed<{ orderId: ParamValue }>(),
    // Takes an `orderId`, unlike the car owner's detail page above, which takes a `routeId`; the
    // two are not interchangeable.
    controller: () => import('./trips/routePassengerDetail'),
    view: () => import('./trips/RoutePassengerDetail.vue'),
  },

  // Wallet: the pay-password pad hands the verified password to its opener with `update`.
  'my/wallet/commonPassword': {
    ids: ['commonPassword'],
    params: typed<{ money: string; strokeId: ParamValue }>(),
    // `money` is typed as text, so an opener holding a number has to format it first.
    controller: () => import('./wallet/commonPassword'),
    view: () => import('./wallet/CommonPassword.vue'),
  },
  'my/wallet/my_wallet': { ids: ['my_wallet'], controller: () => import('./wallet/myWallet'), view: () => import('./wallet/MyWallet.vue') },
  'my/wallet/rechange_list': {
    ids: ['rechange_list'],
    controller: () => import('./wallet/rechangeList'),
    view: () => import('./wallet/RechangeList.vue'),
  },
  'my/carWallet': { ids: ['carWallet'], controller: () => import('./carWallet'), view: () => import('./CarWallet.vue') },

  // The car owner's verification.
  'my/audit/add_car': { ids: ['add_car'], controller: () => import('./audit/addCar'), view: () => import('./audit/AddCar.vue') },
  'my/audit/cardPhoto': { ids: ['cardPhoto'], ...cardPhotos },
  'my/audit/driverPhoto': { ids: ['driverPhoto'], ...licencePhotos },
} as const satisfies PageTable;

/**
 * Interface merging: the `my` key joins those that other tables declare, such as `privacy`. It
 * exists for the compiler alone and registers nothing at run time.
 */
declare module '../frame/registry' {
  interface PageTables {
    my: typeof myPages;
  }
}
