// The personal-information screens: the privacy policy, the list of what is
// collected, closing the account and the copy of one's data.
import type { PageTable } from '../../frame/page';

const plain = () => import('../../frame/emptyScreen');

export const privacyPages = {
  'my/privacy/policy': { ids: ['privacy_policy'], controller: plain, view: () => import('./PrivacyPolicy.vue') },
  'my/privacy/collected': { ids: ['personal_info'], controller: plain, view: () => import('./Collected.vue') },
  'my/privacy/close': { ids: ['close_account'], controller: () => import('./closeAccount'), view: () => import('./CloseAccount.vue') },
  'my/privacy/copy': { ids: ['data_copy'], controller: () => import('./dataCopy'), view: () => import('./DataCopy.vue') },
} as const satisfies PageTable;

declare module '../../frame/registry' {
  interface PageTables {
    privacy: typeof privacyPages;
  }
}
