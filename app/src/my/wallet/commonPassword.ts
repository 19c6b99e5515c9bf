// `commonPassword`, the pay-password pad: six masked boxes over one hidden
// field. The sixth character sends one check; a verified password goes to
// the opener with `update` and this screen closes. The password is held in
// this screen's memory alone: never in the store, never in a log.
import { reactive } from 'vue';
import type { ScreenContext } from '../../frame/context';
import type { ParamsOf } from '../../frame/registry';
import { findPayPassword } from '../../api/center';

export const payPasswordLength = 6;

export default function commonPassword(ctx: ScreenContext<'my/wallet/commonPassword'>) {
  const state = reactive({
    amount: '￥00.0元',
    /** The field's text as typed. */
    text: '',
    /** Whether box k shows a masked character. */
    boxes: Array<boolean>(payPasswordLength).fill(false),
  });
  let lastTrimmed = '';

  async function check(payPassword: string) {
    const reply = await findPayPassword(ctx.api, { passengerId: ctx.session.get('passengerId'), payPassword });
    if (!reply) return;
    ctx.ui.toast(reply.msg ?? '');
    if (!reply.flag) return;
    ctx.notices.send('ride_activity', 'update', { payPassword });
    state.text = '';
    ctx.close();
  }

  return {
    state,
    start({ money }: ParamsOf<'my/wallet/commonPassword'>) {
      state.amount = `￥${money ?? ''}元`;
    },
    /** Each change of the field's text. */
    onInput(text: string) {
      state.text = text.slice(0, payPasswordLength);
      const trimmed = state.text.trim();
      state.boxes = state.boxes.map((_, k) => k < trimmed.length);
      // One check each time the text becomes six characters long.
      const changed = trimmed !== lastTrimmed;
      lastTrimmed = trimmed;
      if (changed && trimmed.length === payPasswordLength) void check(trimmed);
    },
  };
}

export type CommonPasswordController = ReturnType<typeof commonPassword>;
