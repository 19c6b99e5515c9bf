/*
 * Maps each page path of the sign-in family to its screen ids, its controller and its view, and
 * adds the table to the frame's registry types. Controllers and views are given as functions
 * around `import()`, so a module is loaded when its function is called, not with this table. Pages
 * that take parameters declare their type with `typed`.
 */
import { typed, type PageTable } from '../frame/page';

/** `login_confirm`: confirming a password sign-in from a new device (1), or the phone of a password recovery (2). */
type CodeConfirmParams = { is_first: 1; passengerCard: string | undefined; passengerId: number } | { is_first: 2 };

/**
 * `as const` keeps the paths and ids as literal types, while `satisfies` checks the table's shape
 * without widening them.
 */
export const loginPages = {
  'login/login': { ids: ['login'], controller: () => import('./login'), view: () => import('./Login.vue') },
  'login/login2': { ids: ['login2'], controller: () => import('./passwordSignIn'), view: () => import('./PasswordSignIn.vue') },
  'login/login_code': { ids: ['login_code'], controller: () => import('./codeSignIn'), view: () => import('./CodeSignIn.vue') },
  'login/login_confirm': {
    ids: ['login_confirm'],
    params: typed<CodeConfirmParams>(),
    controller: () => import('./codeConfirm'),
    view: () => import('./CodeConfirm.vue'),
  },
  'login/discount_message': {
    ids: ['discount_message'],
    controller: () => import('./registration'),
    view: () => import('./Registration.vue'),
  },
  'login/messageComplete': {
    ids: ['messageComplete'],
    params: typed<{ passengerId: number }>(),
    controller: () => import('./profileCompletion'),
    view: () => import('./ProfileCompletion.vue'),
  },
  'login/verified': {
    ids: ['verified'],
    params: typed<{ passengerId: number }>(),
    // The code sign-in and the code confirmation open this page with the passenger's id when the
    // account has no card number.
    controller: () => import('./realName'),
    view: () => import('./RealName.vue'),
  },
  'login/pa_phone': { ids: ['pa_phone'], controller: () => import('./recoveryPhone'), view: () => import('./RecoveryPhone.vue') },
  'login/zh_pwd': { ids: ['zh_pwd'], controller: () => import('./recoveryPassword'), view: () => import('./RecoveryPassword.vue') },
  'login/protocol': { ids: ['protocol'], controller: () => import('../frame/emptyScreen'), view: () => import('./Protocol.vue') },
} as const satisfies PageTable;

/**
 * Merges into the registry's `PageTables` interface, so the types follow when an entry above
 * changes.
 */
declare module '../frame/registry' {
  interface PageTables {
    login: typeof loginPages;
  }
}
