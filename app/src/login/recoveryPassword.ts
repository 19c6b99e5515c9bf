// `zh_pwd`: the last step of password recovery, the new login password.
// The session stays identified: the user then signs in with the new password.
import { reactive } from 'vue';
import { updatePassengerPassword } from '../api/passenger';
import type { ScreenContext } from '../frame/context';
import { oneAtATime, showOutcome } from '../frame/outcome';

const blank = (text: string) => text.trim() === '';

export default function recoveryPassword(ctx: ScreenContext<'login/zh_pwd'>) {
  const state = reactive({ password: '', password2: '' });

  return {
    state,

    // No waiting indicator here, so a second tap must not send again.
    confirm: oneAtATime(async () => {
      if (blank(state.password)) return ctx.ui.toast('密码不能为空，请重新输入');
      if (blank(state.password2)) return ctx.ui.toast('确认密码不能为空，请重新输入');
      if (state.password !== state.password2) return ctx.ui.toast('密码不一致');
      const reply = await updatePassengerPassword(ctx, {
        passengerId: ctx.session.get('passengerId'),
        loginName: ctx.session.get('loginName'),
        passengerPhone: ctx.session.get('login_phone'),
        password: state.password2,
      });
      if (showOutcome(ctx.ui, reply)) ctx.close();
    }),
  };
}

export type RecoveryPasswordController = ReturnType<typeof recoveryPassword>;
