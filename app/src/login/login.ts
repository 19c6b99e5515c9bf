// `login`: the door of the sign-in family, opened by the sign-in gate.
import { reactive } from 'vue';
import type { ScreenContext } from '../frame/context';

export default function login(ctx: ScreenContext<'login/login'>) {
  return {
    // Android closes it with the phone's back key; elsewhere a title bar offers the way back.
    state: reactive({ titleBar: ctx.os !== 'android' }),
    register: () => void ctx.nav.open('discount_message', 'login/discount_message'),
    signIn: () => void ctx.nav.open('login2', 'login/login2'),
  };
}

export type LoginController = ReturnType<typeof login>;
