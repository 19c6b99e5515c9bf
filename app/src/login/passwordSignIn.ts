// `login2`: sign-in with phone and password. The password field opens only
// for a valid phone that has an account; the button wakes at 6 characters.
import { reactive, watch } from 'vue';
import { isUnknown } from '../api/answer';
import { deviceId } from '../api/device';
import { isPhoneNumber } from '../../../contract/formats';
import { selectPassword, selectPayPassengerPhone } from '../api/passenger';
import type { ScreenContext } from '../frame/context';
import { acceptedSignIn, completeSignIn, hasCard, rememberAccount } from './signInFlow';

export default function passwordSignIn(ctx: ScreenContext<'login/login2'>) {
  const state = reactive({
    phone: '',
    password: '',
    passwordEditable: false,
    active: false,
    titleBar: ctx.os !== 'android',
  });

  const lockPassword = () => {
    state.passwordEditable = false;
    state.password = '';
  };

  /** Answers false only when the server says the phone has no account. */
  const phoneHasAccount = async (phone: string) => (await selectPayPassengerPhone(ctx.api, { passengerPhone: phone }))?.flag !== false;

  // Each change of the phone: at 11 characters, a phone without an account locks the password field.
  watch(
    () => state.phone,
    async (phone) => {
      if (phone.length !== 11 || (await phoneHasAccount(phone)) || state.phone !== phone) return;
      lockPassword();
      state.active = false;
    },
    { flush: 'sync' },
  );

  // Each change of the password: 6 characters wake the button; a shorter text
  // later leaves it as it is, and the server judges the password.
  watch(
    () => state.password,
    (password) => {
      if (password.length >= 6) state.active = true;
    },
    { flush: 'sync' },
  );

  return {
    state,
    async onPasswordFocus() {
      if (!isPhoneNumber(state.phone)) {
        ctx.ui.toast('手机号输入有误，请重新输入！');
        lockPassword();
        return;
      }
      state.passwordEditable = true;
      if (await phoneHasAccount(state.phone)) return;
      ctx.ui.toast('用户不存在，请注册');
      lockPassword();
      state.active = false;
    },

    async signIn() {
      if (!state.active) {
        ctx.ui.toast('请填写完整的登录信息！');
        return;
      }
      ctx.session.set('login_phone', state.phone);
      const reply = await selectPassword(
        ctx.api,
        { passengerPhone: state.phone, password: state.password, uuid: await deviceId(ctx.device) },
        { waiting: '登陆中...' },
      );
      const info = acceptedSignIn(ctx, reply);
      if (!info || isUnknown(reply)) return;
      rememberAccount(ctx.session, info);
      if (reply.code === 1) {
        ctx.ui.toast(reply.msg ?? '');
        void ctx.nav.open('login_confirm', 'login/login_confirm', {
          is_first: 1,
          passengerCard: info.passengerCard ?? undefined,
          passengerId: info.passengerId,
        });
      } else if (reply.code === 0 && !hasCard(info.passengerCard)) {
        void ctx.nav.open('verified', 'login/verified', { passengerId: info.passengerId });
      } else if (reply.code === 0) {
        completeSignIn(ctx);
      } else {
        ctx.ui.toast(reply.msg ?? '');
      }
    },

    openCodeSignIn: () => void ctx.nav.open('login_code', 'login/login_code'),
    openRecovery: () => void ctx.nav.open('pa_phone', 'login/pa_phone'),
  };
}

export type PasswordSignInController = ReturnType<typeof passwordSignIn>;
