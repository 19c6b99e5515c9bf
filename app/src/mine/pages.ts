import type { ControllerFactory, PageEntry } from '../frame/context';
import type { Registry } from '../frame/screens';

type BoardLists = typeof import('./boardLists');

/** A board list: its controller from the one module of the four, and their shared view. */
const boardList = (name: keyof BoardLists): PageEntry => ({
  controller: () => import('./boardLists').then((m) => ({ default: m[name] as ControllerFactory })),
  view: () => import('./BoardList.vue'),
});

export const minePages: Registry = {
  'mine/mine': { controller: () => import('./mine'), view: () => import('./Mine.vue') },
  'mine/carFindPassengerList': boardList('carFindPassengerList'),
  'mine/findPeopleToCarList': boardList('findPeopleToCarList'),
  'mine/carFindGoodsList': boardList('carFindGoodsList'),
  'mine/goodsFindCarList': boardList('goodsFindCarList'),
};
