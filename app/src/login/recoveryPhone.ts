// `pa_phone`: the first step of password recovery, the phone to send the code to.
import { reactive } from 'vue';
import { isPhoneNumber } from '../../../contract/formats';
import { selectPayPassengerPhone } from '../api/passenger';
import type { ScreenContext } from '../frame/context';

export default function recoveryPhone(ctx: ScreenContext<'login/pa_phone'>) {
  const state = reactive({ phone: '' });

  return {
    state,
    async next() {
      // Kept before it is checked: the confirmation screen sends the code there.
      ctx.session.set('login_phone', state.phone);
      if (!isPhoneNumber(state.phone)) {
        ctx.ui.toast('输入有误，请重新输入！');
        return;
      }
      const reply = await selectPayPassengerPhone(ctx.api, { passengerPhone: state.phone });
      if (!reply) return;
      if (reply.flag === true) void ctx.nav.open('login_confirm', 'login/login_confirm', { is_first: 2 });
      else ctx.ui.toast('用户不存在，请注册！');
    },
  };
}

export type RecoveryPhoneController = ReturnType<typeof recoveryPhone>;
