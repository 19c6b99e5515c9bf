import type { Registry } from '../frame/screens';

export const myPages: Registry = {
  'my/home': { controller: () => import('../frame/emptyScreen'), view: () => import('./Home.vue') },
};
