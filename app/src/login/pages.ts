import type { Registry } from '../frame/screens';

export const loginPages: Registry = {
  'login/login': { controller: () => import('./login'), view: () => import('./Login.vue') },
  'login/login2': { controller: () => import('./passwordSignIn'), view: () => import('./PasswordSignIn.vue') },
  'login/login_code': { controller: () => import('./codeSignIn'), view: () => import('./CodeSignIn.vue') },
  'login/login_confirm': { controller: () => import('./codeConfirm'), view: () => import('./CodeConfirm.vue') },
  'login/discount_message': { controller: () => import('./registration'), view: () => import('./Registration.vue') },
  'login/messageComplete': { controller: () => import('./profileCompletion'), view: () => import('./ProfileCompletion.vue') },
  'login/verified': { controller: () => import('./realName'), view: () => import('./RealName.vue') },
  'login/pa_phone': { controller: () => import('./recoveryPhone'), view: () => import('./RecoveryPhone.vue') },
  'login/zh_pwd': { controller: () => import('./recoveryPassword'), view: () => import('./RecoveryPassword.vue') },
  'login/protocol': { controller: () => import('../frame/emptyScreen'), view: () => import('./Protocol.vue') },
};
