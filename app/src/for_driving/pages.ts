import type { Registry } from '../frame/screens';

export const forDrivingPages: Registry = {
  'for_driving/for_driving': { controller: () => import('../frame/emptyScreen'), view: () => import('./ForDriving.vue') },
};
