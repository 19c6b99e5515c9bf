// `login_code`: sign-in with phone and SMS code. An account without a pay
// password goes to profile completion, one without an identity card number to
// the real-name check.
import { reactive, watch } from 'vue';
import { sendVCode } from '../api/center';
import { deviceId } from '../api/device';
import { isPhoneNumber } from '../../../contract/formats';
import { selectPassenger, selectPayPassengerPhone } from '../api/passenger';
import type { ScreenContext } from '../frame/context';
import { acceptedSignIn, completeSignIn, hasCard, rememberAccount } from './signInFlow';
import { SmsCodeButton } from './smsCodeButton';

export default function codeSignIn(ctx: ScreenContext<'login/login_code'>) {
  const state = reactive({ phone: '', code: '' });
  const codeButton = new SmsCodeButton(ctx, '发送验证码');

  // At the 11th character, a phone without an account ends this screen.
  watch(
    () => state.phone,
    async (phone) => {
      if (phone.length !== 11) return;
      const reply = await selectPayPassengerPhone(ctx.api, { passengerPhone: phone });
      if (reply?.flag !== false) return;
      ctx.ui.toast('该用户还未注册，请先注册！');
      ctx.close();
    },
    { flush: 'sync' },
  );

  return {
    state,
    codeButton,

    // Here the countdown starts on any reply, also a refusal.
    requestCode: () =>
      codeButton.press(async () => {
        if (!isPhoneNumber(state.phone)) {
          ctx.ui.toast('手机号输入有误，请重新输入');
          return false;
        }
        const reply = await sendVCode(
          ctx,
          { passengerPhone: state.phone, uuid: await deviceId(ctx.device) },
          { waiting: '获取中，请等待...' },
        );
        if (!reply) return false;
        ctx.ui.toast(reply.msg ?? '');
        return true;
      }),

    async signIn() {
      const reply = await selectPassenger(
        ctx.api,
        { uuid: await deviceId(ctx.device), passengerPhone: state.phone, code: state.code },
        { waiting: '登录中，请等待...' },
      );
      const info = acceptedSignIn(ctx, reply);
      if (!info) return;
      if (!info.payPassword) {
        void ctx.nav.open('messageComplete', 'login/messageComplete', { passengerId: info.passengerId });
        return;
      }
      rememberAccount(ctx.session, info);
      if (hasCard(info.passengerCard)) completeSignIn(ctx);
      else void ctx.nav.open('verified', 'login/verified', { passengerId: info.passengerId });
    },
  };
}

export type CodeSignInController = ReturnType<typeof codeSignIn>;
