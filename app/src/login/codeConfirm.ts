// `login_confirm`: confirms by SMS code, either a password sign-in from a new
// device (mode 1) or the phone of a password recovery (mode 2). The code goes
// to the phone in `login_phone`.
import { reactive } from 'vue';
import { sendVCode } from '../api/center';
import { deviceId } from '../api/device';
import { selectPassenger } from '../api/passenger';
import type { ScreenContext } from '../frame/context';
import type { ParamsOf } from '../frame/registry';
import { oneAtATime } from '../frame/outcome';
import { acceptedSignIn, completeSignIn, hasCard, rememberAccount } from './signInFlow';
import { SmsCodeButton } from './smsCodeButton';

export default function codeConfirm(ctx: ScreenContext<'login/login_confirm'>) {
  const state = reactive({ code: '', codeEditable: false });
  const codeButton = new SmsCodeButton(ctx);
  let params: ParamsOf<'login/login_confirm'> = { is_first: 2 };
  let phone: string | undefined;
  let codeAsked = false;

  return {
    state,
    codeButton,
    start(p: ParamsOf<'login/login_confirm'>) {
      params = p;
      phone = ctx.session.get('login_phone');
    },

    requestCode() {
      codeAsked = true;
      return codeButton.press(async () => {
        const reply = await sendVCode(ctx, { uuid: await deviceId(ctx.device), passengerPhone: phone }, { waiting: '请等待...' });
        if (!reply) return false;
        ctx.ui.toast(reply.msg ?? '');
        if (reply.flag !== true) return false;
        state.codeEditable = true;
        return true;
      });
    },

    // Nothing to confirm before a code was asked for; one request per tap.
    confirm: oneAtATime(async () => {
      if (!codeAsked) return;
      if (state.code === '') {
        ctx.ui.toast('验证码为空');
        return;
      }
      const reply = await selectPassenger(ctx.api, { uuid: await deviceId(ctx.device), passengerPhone: phone, code: state.code });
      const info = acceptedSignIn(ctx, reply);
      if (!info) return;
      if (params.is_first === 2) {
        rememberAccount(ctx.session, info, false);
        void ctx.nav.open('zh_pwd', 'login/zh_pwd');
        return;
      }
      // The password step left only the id: the confirmed account's keys come now.
      rememberAccount(ctx.session, info);
      if (hasCard(params.passengerCard)) {
        completeSignIn(ctx, { toLaunch: true });
      } else {
        void ctx.nav.open('verified', 'login/verified', { passengerId: params.passengerId });
      }
    }),
  };
}

export type CodeConfirmController = ReturnType<typeof codeConfirm>;
