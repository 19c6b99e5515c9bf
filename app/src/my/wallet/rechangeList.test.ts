/*
 * Runs the recharge list against canned replies, checking both the state it shows and the requests
 * it sends. Opening the screen already loads page 1, so a later `loadNext` is an attempt at a
 * further page. The cases turn on the page size of 10: a shorter reply ends the list.
 */
import { describe, expect, it } from 'vitest';
import { stubbedHarness } from '../../../test/stubbedHarness';
import rechangeList from './rechangeList';

const records = '/passengerPay/findRechargeRecord.action';
/**
 * Month 11 is December; the parts are local time.
 */
const at = new Date(2026, 11, 20, 9, 3).getTime();
const record = (payWay: number, payMoney = 100) => ({ payTime: at, payMoney, payWay });

describe('recharge history', () => {
  it('shows each record’s time, channel (3 is Alipay, anything else WeChat) and amount', async () => {
    const h = stubbedHarness({ [records]: { rows: [record(3, 12.5), record(2), record(9)] } });
    h.signIn('7');
    const c = await h.start(rechangeList, 'my/wallet/rechange_list');
    expect(h.sent(records)).toEqual([{ page: '1', rows: '10', passengerId: '7', operateType: '1' }]);
    expect(c.state.rows).toEqual([
      { time: '2026-12-20 09:03', way: '充值方式：支付宝', money: '￥12.5元' },
      { time: '2026-12-20 09:03', way: '充值方式：微信', money: '￥100元' },
      { time: '2026-12-20 09:03', way: '充值方式：微信', money: '￥100元' },
    ]);
    expect(c.state.noMore).toBe(true);
    // `noMore` is set, so this returns before any request.
    await c.loadNext();
    expect(h.sent(records)).toHaveLength(1);
  });

  it('appends pages in turn until one comes back short; a failed page is asked again', async () => {
    // Ten rows are a full page, so the list moves on to page 2.
    const h = stubbedHarness({ [records]: { rows: Array.from({ length: 10 }, () => record(2)) } });
    h.signIn('7');
    const c = await h.start(rechangeList, 'my/wallet/rechange_list');
    h.reply(records, 'fail');
    await c.loadNext();
    expect(c.state).toMatchObject({ failed: true, noMore: false });
    // The failure left the page at 2; one row now makes 10 + 1 = 11 and ends the list.
    h.reply(records, { rows: [record(3)] });
    await c.loadNext();
    expect(h.sent(records).map((f) => f.page)).toEqual(['1', '2', '2']);
    expect(c.state).toMatchObject({ failed: false, noMore: true });
    expect(c.state.rows).toHaveLength(11);
  });
});
