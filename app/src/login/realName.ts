// `verified`: the real-name check. Binds a full name and an identity card
// number to the account, and so finishes the sign-in.
import { reactive, watch } from 'vue';
import { isFullName } from '../../../contract/formats';
import { findPassengerByCount, updatePassengerCard } from '../api/passenger';
import type { ScreenContext } from '../frame/context';
import type { ParamsOf } from '../frame/registry';
import { showOutcome } from '../frame/outcome';
import { completeSignIn } from './signInFlow';

/**
 * The lookup on the card number is only early advice: confirm does not wait for it, and the reply
 * to updatePassengerCard decides whether the sign-in completes.
 */
export default function realName(ctx: ScreenContext<'login/verified'>) {
  const state = reactive({ passengerName: '', passengerCard: '' });
  // Filled by start, which therefore has to run before confirm.
  let passengerId: number | undefined;

  // At exactly 18 characters the number is checked for being free.
  watch(
    () => state.passengerCard,
    async (card) => {
      if (card.length !== 18) return;
      const reply = await findPassengerByCount(ctx.api, { passengerCard: card });
      // The user may have edited the number during the request, so an answer for an older value is
      // dropped; otherwise it could empty the newer text. A lookup without an answer changes
      // nothing.
      if (!reply || state.passengerCard !== card) return;
      if (reply.flag === true) {
        ctx.ui.toast('身份证号不可用，请重新输入');
        // This write runs the watcher again at once, which stops at the length test because the
        // text is now empty.
        state.passengerCard = '';
      } else {
        ctx.ui.toast('身份证号可用');
      }
    },
    { flush: 'sync' },
  );

  return {
    state,
    start(params: ParamsOf<'login/verified'>) {
      passengerId = params.passengerId;
    },

    async confirm() {
      // The name is judged before the card, so when both are wrong only the name's message
      // appears.
      if (!isFullName(state.passengerName)) {
        ctx.ui.toast('用户名输入有误，请重新输入');
        return;
      }
      if (state.passengerCard.length < 18) {
        ctx.ui.toast('身份证号输入有误，请重新输入');
        return;
      }
      const reply = await updatePassengerCard(
        ctx,
        { passengerId, passengerName: state.passengerName, passengerCard: state.passengerCard },
        { waiting: '请等待...' },
      );
      if (showOutcome(ctx.ui, reply)) completeSignIn(ctx);
    },
  };
}

export type RealNameController = ReturnType<typeof realName>;
