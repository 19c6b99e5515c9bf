import type { Registry } from '../frame/screens';

export const publishPages: Registry = {
  'publish/publish': { controller: () => import('../frame/emptyScreen'), view: () => import('./Publish.vue') },
};
