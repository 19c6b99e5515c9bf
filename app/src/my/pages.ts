import type { Registry } from '../frame/screens';

export const myPages: Registry = {
  'my/home': { controller: () => import('./home'), view: () => import('./Home.vue') },
  'my/my_router': { controller: () => import('./trips/myRouter'), view: () => import('./trips/MyRouter.vue') },
  'my/routeCar': { controller: () => import('./trips/routeCar'), view: () => import('./trips/RouteCar.vue') },
  'my/receivedPassenger': { controller: () => import('./trips/receivedPassenger'), view: () => import('./trips/ReceivedPassenger.vue') },
  'my/routeCarList': { controller: () => import('./trips/routeCarList'), view: () => import('./trips/RouteCarList.vue') },
  'my/routeCarDetail': { controller: () => import('./trips/routeCarDetail'), view: () => import('./trips/RouteCarDetail.vue') },
  'my/routePassenger': { controller: () => import('./trips/comingSoon'), view: () => import('./trips/ComingSoon.vue') },
  'my/routePassengerList': { controller: () => import('./trips/comingSoon'), view: () => import('./trips/ComingSoon.vue') },
  'my/settings/set': { controller: () => import('./settings/set'), view: () => import('./settings/Settings.vue') },
  'my/settings/safety': { controller: () => import('./settings/safety'), view: () => import('./settings/Safety.vue') },
  'my/settings/update_login_password': {
    controller: () => import('./settings/updateLoginPassword'),
    view: () => import('./settings/PasswordChange.vue'),
  },
  'my/settings/update_pay_password': {
    controller: () => import('./settings/updatePayPassword'),
    view: () => import('./settings/PasswordChange.vue'),
  },
  'my/settings/feedback': { controller: () => import('./settings/feedback'), view: () => import('./settings/Feedback.vue') },
  'my/settings/about': { controller: () => import('./settings/about'), view: () => import('./settings/About.vue') },
  'my/settings/tuiguang': { controller: () => import('./settings/invitation'), view: () => import('./settings/Invitation.vue') },
};
