import type { Registry } from '../frame/screens';

export const loginPages: Registry = {
  'login/login': { controller: () => import('../frame/emptyScreen'), view: () => import('./PasswordSignIn.vue') },
};
