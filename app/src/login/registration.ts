// `discount_message`: registration of a new account, proved by an SMS code.
// Registration does not sign the user in.
import { sendVCode } from '../api/center';
import { deviceId } from '../api/device';
import { appType } from '../../../contract/codes';
import { isLoginPassword, isPayPassword, isPhoneNumber } from '../../../contract/formats';
import { findPassengerByCount, insertPassenger, selectPayPassengerPhone } from '../api/passenger';
import type { ScreenContext } from '../frame/context';
import { showOutcome } from '../frame/outcome';
import { checkedForm, type FieldRule } from './formRules';
import { SmsCodeButton } from './smsCodeButton';

type Field = 'loginName' | 'password' | 'password2' | 'payPassword' | 'payPassword2' | 'phone' | 'code';

/**
 * The order is that of the toasts: on submit the first failing rule speaks. Rules without a test
 * only require some text. The repetitions compare against the current form, so they depend on
 * another field as well as their own. The phone is tested for its length only, while requestCode
 * applies the stricter isPhoneNumber: 16512345678 passes here but gets no code.
 */
export const registrationRules: FieldRule<Field>[] = [
  { field: 'loginName', empty: '请输入用户名' },
  { field: 'password', empty: '请输入登录密码', test: isLoginPassword, invalid: '请输入6位及以上登录密码' },
  { field: 'password2', empty: '请再次输入登录密码', test: (v, f) => v === f.password, invalid: '两次密码不一样' },
  { field: 'payPassword', empty: '请输入支付密码', test: isPayPassword, invalid: '请输入6位数字支付密码' },
  { field: 'payPassword2', empty: '请再次输入支付密码', test: (v, f) => v === f.payPassword, invalid: '两次密码不一样' },
  { field: 'phone', empty: '请输入手机号', test: (v) => v.length === 11, invalid: '手机号输入有误' },
  { field: 'code', empty: '请输入验证码' },
];

export default function registration(ctx: ScreenContext<'login/discount_message'>) {
  // Binding keeps ctx.ui as this when checkedForm calls toast on its own.
  const { state, passes } = checkedForm(registrationRules, ctx.ui.toast.bind(ctx.ui));
  const codeButton = new SmsCodeButton(ctx);

  return {
    state,
    codeButton,

    async onLoginNameBlur() {
      const loginName = state.form.loginName;
      // An empty name is not looked up; the required-field rule reports it on submit.
      if (loginName === '') return;
      const reply = await findPassengerByCount(ctx.api, { loginName });
      // Without an answer, or with any flag but true, the name stays as typed.
      if (reply?.flag !== true) return;
      ctx.ui.toast('用户已存在，请重新输入！');
      state.form.loginName = '';
    },

    requestCode: () =>
      codeButton.press(async () => {
        // Read once, so the number that was checked is also the one the code goes to, even if the
        // field is edited during the requests.
        const phone = state.form.phone;
        if (!isPhoneNumber(phone)) {
          ctx.ui.toast('输入有误，请重新输入！');
          return false;
        }
        const exists = await selectPayPassengerPhone(ctx.api, { passengerPhone: phone });
        // No answer leaves it unknown whether the phone is registered, so no code is sent and
        // false keeps the countdown from starting.
        if (!exists) return false;
        if (exists.flag === true) {
          ctx.ui.toast('用户已存在！');
          state.form.phone = '';
          return false;
        }
        const reply = await sendVCode(ctx, { uuid: await deviceId(ctx.device), passengerPhone: phone }, { waiting: '请等待...' });
        if (!reply) return false;
        ctx.ui.toast(reply.msg ?? '');
        // Only a confirmed sending returns true, which makes the button count down; a refusal has
        // already shown its msg and the user can press again at once.
        return reply.flag === true;
      }),

    async submit() {
      if (!passes()) return;
      const f = state.form;
      // The passwords are taken from the repeated fields, which passes() has just found equal to
      // the first ones.
      const reply = await insertPassenger(
        ctx.api,
        {
          appType,
          uuid: await deviceId(ctx.device),
          loginName: f.loginName,
          password: f.password2,
          payPassword: f.payPassword2,
          passengerPhone: f.phone,
          code: f.code,
        },
        { waiting: '等待中...' },
      );
      // A refusal, such as a wrong code, keeps the screen open with the form intact.
      if (showOutcome(ctx.ui, reply)) ctx.close();
    },

    openProtocol: () => void ctx.nav.open('protocol', 'login/protocol'),
  };
}

export type RegistrationController = ReturnType<typeof registration>;
