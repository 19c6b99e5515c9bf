import type { Registry } from '../frame/screens';

export const publishPages: Registry = {
  'publish/publish': { controller: () => import('./publish'), view: () => import('./Publish.vue') },
  'publish/peopleFindCar': { controller: () => import('./peopleFindCar'), view: () => import('./PeopleFindCar.vue') },
  'publish/carFindPeople': { controller: () => import('./carFindPeople'), view: () => import('./CarFindPeople.vue') },
  'publish/agreement': { controller: () => import('../frame/emptyScreen'), view: () => import('./Agreement.vue') },
};
