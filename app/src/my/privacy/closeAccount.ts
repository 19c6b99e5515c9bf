// `close_account`: "注销账号". First the conditions, with what the account
// still holds; where the balance and the lines' deposits go (a bank card the
// user names, or given up in words); then the SMS code of the account's
// phone; then a last confirmation. Closed, the device signs out.
import { reactive } from 'vue';
import { forfeitSentence } from '../../../../contract/rules/closing';
import { closeAccount, closingTerms } from '../../api/privacy';
import type { ScreenContext } from '../../frame/context';
import { endPush } from '../../frame/pushOffer';
import { recordLoad } from '../../frame/recordLoad';
import { accountCode } from './accountCode';

export type ClosingStep = 'terms' | 'code' | 'confirm';

export { forfeitSentence };

export default function closeAccountScreen(ctx: ScreenContext<'my/privacy/close'>) {
  const code = accountCode(ctx);
  const state = reactive({
    step: 'terms' as ClosingStep,
    /** Yuan, once loaded. */
    balance: undefined as number | undefined,
    deposit: undefined as number | undefined,
    income: undefined as number | undefined,
    /** The condition not met, in the server's words; undefined when the account may close. */
    refusal: undefined as string | undefined,
    refund: 'card' as 'card' | 'forfeit',
    accountNumber: '',
    bankName: '',
    holder: ctx.session.get('passengerName') ?? '',
    forfeit: '',
  });
  const passengerId = () => ctx.session.get('passengerId');
  const leftover = () => (state.balance ?? 0) + (state.deposit ?? 0);

  const terms = recordLoad(async () => {
    const reply = await closingTerms(ctx.api, { passengerId: passengerId() });
    if (!reply) return false;
    state.balance = Number(reply.info?.accountMoney ?? 0);
    state.deposit = Number(reply.info?.depositMoney ?? 0);
    state.income = Number(reply.info?.orderIncomeAccount ?? 0);
    state.refusal = reply.flag === true ? undefined : (reply.msg ?? '');
    return true;
  });

  /** Where the leftover goes is complete, or says what is missing. */
  function leftoverChosen(): boolean {
    if (leftover() <= 0) return true;
    if (state.refund === 'forfeit') {
      if (state.forfeit.trim() === forfeitSentence) return true;
      ctx.ui.toast(`请输入“${forfeitSentence}”以确认放弃`);
      return false;
    }
    if (!/^\d{16,19}$/.test(state.accountNumber.trim())) ctx.ui.toast('请输入正确的银行卡号');
    else if (!state.bankName.trim()) ctx.ui.toast('请输入开卡行');
    else if (!state.holder.trim()) ctx.ui.toast('请输入持卡人姓名');
    else return true;
    return false;
  }

  return {
    state,
    code,
    terms,
    leftover,
    start: () => terms.run(),

    next() {
      if (state.step === 'terms') {
        if (terms.state.failed || state.balance === undefined) return;
        if (state.refusal) return ctx.ui.toast(state.refusal);
        if (leftoverChosen()) state.step = 'code';
      } else if (state.step === 'code' && code.typed()) {
        state.step = 'confirm';
      }
    },

    async close() {
      const typed = code.typed();
      if (!typed) return;
      const toCard = leftover() > 0 && state.refund === 'card';
      const reply = await closeAccount(
        ctx,
        {
          passengerId: passengerId(),
          code: typed,
          refund: toCard ? 1 : 0,
          accountNumber: toCard ? state.accountNumber.trim() : undefined,
          bankName: toCard ? state.bankName.trim() : undefined,
          name: toCard ? state.holder.trim() : undefined,
          forfeit: toCard ? undefined : state.forfeit.trim(),
        },
        { waiting: '正在注销...', reread: () => terms.rerun() },
      );
      if (!reply) return;
      ctx.ui.toast(reply.msg ?? '');
      if (reply.flag !== true) {
        state.step = 'code';
        return;
      }
      ctx.session.signOut();
      // The server dropped the account's push subscriptions with it; this browser's goes too.
      void endPush();
      ctx.notices.send('my/home', 'update');
      ctx.notices.send('mine/mine', 'update1');
      ctx.nav.closeById('set');
      ctx.close();
    },

    /** The back key goes one step back before it leaves the screen. */
    onBack(): boolean {
      if (state.step === 'terms') return false;
      state.step = state.step === 'confirm' ? 'code' : 'terms';
      return true;
    },
  };
}

export type CloseAccountController = ReturnType<typeof closeAccountScreen>;
