import type { Registry } from '../frame/screens';

export const minePages: Registry = {
  'mine/mine': { controller: () => import('../frame/emptyScreen'), view: () => import('./Mine.vue') },
};
