// `ride_activity`, "活动预存": the tiers of a line's pre-deposit activity.
// The chosen tier is paid from the balance into the line's special deposit
// once the pay-password screen hands back the verified password, which lives
// only until the reply of that one request.
import { reactive } from 'vue';
import { findPassengerInfo } from '../api/accountRecord';
import { checkUnanswered } from '../api/answer';
import { recharge } from '../api/passengerPay';
import type { ScreenContext } from '../frame/context';
import type { ParamsOf } from '../frame/registry';
import { showOutcome } from '../frame/outcome';

/** A tier of the activity, yuan: deposit `activityMoney`, and `giftAmount` is credited on top. */
export interface Tier {
  activityMoney: number;
  giftAmount: number;
}

/** The tiers of the `list` parameter; entries without an amount are left out. */
export function tiersOf(list: string): Tier[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(list);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((entry: { activityMoney?: unknown; giftAmount?: unknown }) => {
    const activityMoney = Number(entry?.activityMoney);
    const giftAmount = Number(entry?.giftAmount ?? 0);
    return Number.isFinite(activityMoney) && Number.isFinite(giftAmount) ? [{ activityMoney, giftAmount }] : [];
  });
}

export default function rideActivity(ctx: ScreenContext<'mine/ride_activity'>) {
  const state = reactive({
    tiers: [] as Tier[],
    /** The highlighted tile; the first one unless another was tapped. */
    chosen: 0,
  });
  let strokeId: ParamsOf<'mine/ride_activity'>['strokeId'];
  /** The tier sent to the pay-password screen, paid when it answers. */
  let pending: Tier | undefined;

  async function pay(payPassword: string) {
    const tier = pending;
    if (!tier) return;
    const reply = await recharge(
      ctx,
      { operateMoney: String(tier.activityMoney), passengerId: ctx.session.get('passengerId'), payPassword, strokeId },
      { waiting: '支付中，请等待...' },
    );
    if (!showOutcome(ctx.ui, reply)) return;
    ctx.notices.send('mine/mine', 'update');
    ctx.close();
  }

  return {
    state,

    start(params: ParamsOf<'mine/ride_activity'>) {
      strokeId = params.strokeId;
      state.tiers = tiersOf(String(params.list ?? ''));
      ctx.on('update', (payload) => {
        if (typeof payload?.payPassword === 'string' && payload.payPassword !== '') void pay(payload.payPassword);
      });
    },

    choose(index: number) {
      if (index >= 0 && index < state.tiers.length) state.chosen = index;
    },

    /** "确认储值": a balance too small for the tier offers the recharge screen; otherwise the pay-password screen. */
    async confirm() {
      const tier = state.tiers[state.chosen];
      if (!tier) return;
      const reply = await findPassengerInfo(ctx.api, {
        passengerPhone: ctx.session.get('passengerPhone'),
        passengerId: ctx.session.get('passengerId'),
      });
      // No answer, or a record without its balance, is no balance of 0: it opens nothing.
      if (!reply) return ctx.ui.toast(checkUnanswered);
      if (reply.flag !== true) {
        if (reply.msg) ctx.ui.toast(reply.msg);
        return;
      }
      const balance = Number(reply.info?.accountMoney ?? Number.NaN);
      if (!Number.isFinite(balance)) return ctx.ui.toast(checkUnanswered);
      if (tier.activityMoney > balance) {
        const answer = await ctx.ui.confirm('提示', '账户余额不足，是否充值？', ['否', '是'], 1);
        if (answer === 1) void ctx.nav.open('my_wallet', 'my/wallet/my_wallet');
        return;
      }
      pending = tier;
      void ctx.nav.open('commonPassword', 'my/wallet/commonPassword', { money: String(tier.activityMoney), strokeId });
    },
  };
}

export type RideActivityController = ReturnType<typeof rideActivity>;
