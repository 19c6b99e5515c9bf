// `my_wallet`, "账户充值": the prepaid balance and its online recharge. The
// amount goes to the server as the field's text, unchanged.
import { reactive } from 'vue';
import { PaymentKind } from '../../../../contract/codes';
import { findPassengerInfo } from '../../api/accountRecord';
import { lookedUp } from '../../api/answer';
import type { ScreenContext } from '../../frame/context';
import { liveRecord } from '../../frame/live';
import { notLoaded, recordLoad } from '../../frame/recordLoad';
import { channelList, chooseRechargeChannel, payOnline, type ChannelList } from './payment';

export const presetAmounts = ['100', '300', '500', '1000', '3000', '5000'] as const;

export default function myWallet(ctx: ScreenContext<'my/wallet/my_wallet'>) {
  const state = reactive({
    /** The prepaid balance, the placeholder until the account record answered. */
    balance: notLoaded,
    amount: '1',
    /** The highlighted preset tile, if any. */
    highlighted: undefined as number | undefined,
  });
  let channels: ChannelList = { ids: [], titles: [] };

  const loading = recordLoad(async () => {
    // A refused record is no balance: the figure stays "--" with the reload.
    const reply = lookedUp(
      ctx.ui,
      await findPassengerInfo(
        ctx.api,
        { passengerPhone: ctx.session.get('passengerPhone'), passengerId: undefined },
        { waiting: '加载中...' },
      ),
    );
    const info = reply?.info;
    if (info) {
      if (info.accountMoney !== undefined && info.accountMoney !== null) state.balance = String(info.accountMoney);
      if (info.passengerId !== undefined) ctx.session.set('passengerId', String(info.passengerId));
    }
    channels = channelList(ctx, true);
    return reply !== undefined;
  });
  const load = loading.run;
  liveRecord(ctx, loading.rerun);

  return {
    state,
    loading,
    start: load,
    openRecords: () => void ctx.nav.open('rechange_list', 'my/wallet/rechange_list'),
    pickPreset(index: number) {
      state.highlighted = index;
      state.amount = presetAmounts[index] ?? state.amount;
    },
    /** A tap on the amount field. */
    focusAmount() {
      state.highlighted = undefined;
    },
    setAmount(text: string) {
      state.amount = text;
    },
    /** Each key released in the amount field. */
    onAmountKeyUp() {
      if (state.amount !== '0') return;
      state.amount = '1';
      ctx.ui.toast('最低充值金额为1');
    },
    async recharge() {
      const amount = Number(state.amount);
      if (!Number.isFinite(amount) || amount < 1) {
        ctx.ui.toast('充值金额有误!');
        return;
      }
      const choice = await chooseRechargeChannel(ctx, channels);
      if (!choice) return;
      const purchase = { type: PaymentKind.recharge, recharge: state.amount };
      if (await payOnline(ctx, choice.channelId, purchase)) await load();
    },
  };
}

export type MyWalletController = ReturnType<typeof myWallet>;
