// `zh_pwd`: the last step of password recovery, the new login password.
// The session stays identified: the user then signs in with the new password.
import { reactive } from 'vue';
import { updatePassengerPassword } from '../api/passenger';
import type { ScreenContext } from '../frame/context';

const blank = (text: string) => text.trim() === '';

export default function recoveryPassword(ctx: ScreenContext) {
  const state = reactive({ password: '', password2: '' });
  let sending = false;

  return {
    state,
    start() {
      ctx.nav.closeById('login_confirm');
    },

    async confirm() {
      if (blank(state.password)) return ctx.ui.toast('密码不能为空，请重新输入');
      if (blank(state.password2)) return ctx.ui.toast('确认密码不能为空，请重新输入');
      if (state.password !== state.password2) return ctx.ui.toast('密码不一致');
      // No waiting indicator here, so a second tap must not send again.
      if (sending) return;
      sending = true;
      let reply;
      try {
        reply = await updatePassengerPassword(ctx.api, {
          passengerId: ctx.session.get('passengerId'),
          loginName: ctx.session.get('loginName'),
          passengerPhone: ctx.session.get('login_phone'),
          password: state.password2,
        });
      } finally {
        sending = false;
      }
      if (!reply) return;
      ctx.ui.toast(reply.msg ?? '');
      if (reply.flag === true) ctx.close();
    },
  };
}

export type RecoveryPasswordController = ReturnType<typeof recoveryPassword>;
