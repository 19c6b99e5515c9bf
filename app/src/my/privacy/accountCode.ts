// The SMS code of the signed-in account's own phone, asked for before its
// data is copied or the account is closed.
import { reactive } from 'vue';
import { sendVCode } from '../../api/center';
import { deviceId } from '../../api/device';
import type { ScreenContext } from '../../frame/context';
import { SmsCodeButton } from '../../login/smsCodeButton';

/** 13800000007 as 138****0007. */
export const maskedPhone = (phone: string | undefined) => (phone ? phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2') : '');

export function accountCode(ctx: ScreenContext) {
  const state = reactive({ code: '', phone: maskedPhone(ctx.session.get('passengerPhone')) });
  const button = new SmsCodeButton(ctx);
  return {
    state,
    button,
    request: () =>
      button.press(async () => {
        const phone = ctx.session.get('passengerPhone');
        if (!phone) return false;
        // A lost reply is told by the request itself.
        const reply = await sendVCode(ctx, { uuid: await deviceId(ctx.device), passengerPhone: phone }, { waiting: '请等待...' });
        if (!reply) return false;
        ctx.ui.toast(reply.msg ?? '');
        return reply.flag === true;
      }),
    /** The six digits typed, or undefined after saying so. */
    typed(): string | undefined {
      const code = state.code.trim();
      if (/^\d{6}$/.test(code)) return code;
      ctx.ui.toast('请输入6位短信验证码');
      return undefined;
    },
  };
}

export type AccountCode = ReturnType<typeof accountCode>;
