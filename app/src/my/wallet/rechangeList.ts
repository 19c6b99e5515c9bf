// `rechange_list`, "充值记录": the user's recharges a page at a time, each
// page appended in the order of the reply; a short page is the last.
import { lookedUp } from '../../api/answer';
import { reactive } from 'vue';
import { RechargePayWay } from '../../../../contract/codes';
import { findRechargeRecord, type RechargeRecord } from '../../api/passengerPay';
import { formatWireTime } from '../../api/time';
import type { ScreenContext } from '../../frame/context';

export const pageSize = 10;

export interface RechargeRow {
  time: string;
  way: string;
  money: string;
}

const rowOf = (r: RechargeRecord): RechargeRow => ({
  time: formatWireTime(r.payTime),
  way: `充值方式：${r.payWay === RechargePayWay.alipay ? '支付宝' : '微信'}`,
  money: `￥${r.payMoney ?? ''}元`,
});

export default function rechangeList(ctx: ScreenContext<'my/wallet/rechange_list'>) {
  const state = reactive({ rows: [] as RechargeRow[], pullingUp: false, pullingDown: false, noMore: false, failed: false });
  let page = 1;
  let serving = false;

  /** The next page, at the list's end or by a pull at its top; one at a time. */
  async function loadNext() {
    if (state.noMore || serving) return;
    serving = true;
    const reply = lookedUp(
      ctx.ui,
      await findRechargeRecord(ctx.api, { page, rows: pageSize, passengerId: ctx.session.get('passengerId'), operateType: 1 }),
    );
    serving = false;
    // A failed page is asked again by a tap on its message or the next pull.
    state.failed = reply === undefined;
    if (!reply) return;
    const rows = reply.rows ?? [];
    state.rows.push(...rows.map(rowOf));
    if (rows.length < pageSize) state.noMore = true;
    else page += 1;
  }

  /** Both pulls end their gesture once the page is served. */
  const pull = (end: 'pullingUp' | 'pullingDown') => async () => {
    await loadNext();
    state[end] = false;
  };

  return { state, start: loadNext, loadNext, list: { state, pullUp: pull('pullingUp'), pullDown: pull('pullingDown') } };
}

export type RechangeListController = ReturnType<typeof rechangeList>;
