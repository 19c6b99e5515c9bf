// `messageComplete`: an account without a pay password sets one and gives its
// identity card number; afterwards the user signs in again.
import { deviceId } from '../api/device';
import { appType } from '../../../contract/codes';
import { isPayPassword } from '../../../contract/formats';
import { savePassenger } from '../api/passenger';
import type { ScreenContext } from '../frame/context';
import type { ParamsOf } from '../frame/registry';
import { showOutcome } from '../frame/outcome';
import { checkedForm, type FieldRule } from './formRules';

type Field = 'payPassword' | 'payPassword2' | 'passengerCard';

/**
 * Order matters: passes() toasts the first rule that fails, so the repetition is judged after the
 * password it must equal. Its test receives the whole form as second argument. The card is tested
 * for length only: 17 characters fail, 18 pass.
 */
export const profileRules: FieldRule<Field>[] = [
  { field: 'payPassword', empty: '请输入支付密码', test: isPayPassword, invalid: '请输入6位数字支付密码' },
  { field: 'payPassword2', empty: '请再次输入支付密码', test: (v, f) => v === f.payPassword, invalid: '两次密码不一样' },
  { field: 'passengerCard', empty: '请输入身份证号', test: (v) => v.length >= 18, invalid: '请输入正确的身份证号' },
];

export default function profileCompletion(ctx: ScreenContext<'login/messageComplete'>) {
  // toast is handed over as a bare function, so it is bound to keep ctx.ui as its this.
  const { state, passes } = checkedForm(profileRules, ctx.ui.toast.bind(ctx.ui));
  // Stays undefined until start has run, so start must come before submit.
  let passengerId: number | undefined;

  return {
    state,
    start(params: ParamsOf<'login/messageComplete'>) {
      passengerId = params.passengerId;
    },

    async submit() {
      if (!passes()) return;
      const reply = await savePassenger(
        ctx,
        {
          passengerId,
          appType,
          uuid: await deviceId(ctx.device),
          payPassword: state.form.payPassword2,
          passengerCard: state.form.passengerCard,
        },
        { waiting: '等待中...' },
      );
      // Closes only when the outcome is a success; otherwise the screen and the typed form stay
      // for another try.
      if (showOutcome(ctx.ui, reply)) ctx.close();
    },

    openProtocol: () => void ctx.nav.open('protocol', 'login/protocol'),
  };
}

export type ProfileCompletionController = ReturnType<typeof profileCompletion>;
