/*
 * Checks the order details screen against a stubbed order list query that answers with one row or
 * none. `details` opens the screen for order 31, and the cases compare the fixed list of pairs
 * built from that row. The last pair depends on whether the order carries riders or goods.
 */
import { describe, expect, it } from 'vitest';
import { stubbedHarness } from '../../../test/stubbedHarness';
import routePassengerDetail from './routePassengerDetail';

const list = '/kdShare/findListShunOrder.action';
const order = {
  orderNo: 'KD2026122401',
  departTime: new Date(2026, 11, 24, 18, 30).getTime(),
  startArea: '郑州站',
  endArea: '平舆县',
  status: 2,
  orderAmount: 45,
};

/**
 * Without a row the answer still says `total: 1`, so the empty case shows that the screen goes by
 * the rows and not by the total.
 */
async function details(row: object | undefined) {
  const h = stubbedHarness({ [list]: { total: 1, rows: row ? [row] : [] } });
  h.signIn('7');
  const c = await h.start(routePassengerDetail, 'my/routePassengerDetail', { orderId: 31 });
  return { h, c };
}

describe('order details', () => {
  it('asks for the one order under "加载中，请等待..." and lists its pairs, riders last', async () => {
    const { h, c } = await details({ ...order, passengerNumber: 2, tonnage: null });
    expect(h.sent(list)).toEqual([{ orderId: '31', page: '1', rows: '1' }]);
    expect(h.ui.waitingTexts).toEqual(['加载中，请等待...']);
    expect(c.state.pairs).toEqual([
      { label: '订单编号：', value: 'KD2026122401' },
      { label: '乘车日期：', value: '2026-12-24 18:30' },
      { label: '上车地址:', value: '郑州站' },
      { label: '下车地址：', value: '平舆县' },
      { label: '订单状态:', value: '已支付' },
      { label: '预计金额：', value: '45' },
      { label: '人数：', value: '2' },
    ]);
  });

  // Status 8 is unknown and reads as empty text, while its pair keeps its place.
  it.each([
    { status: 0, text: '未接单' },
    { status: 3, text: '已完成' },
    { status: 4, text: '已取消' },
    { status: 8, text: '' },
  ])('status $status reads "$text"; a goods order ends with "货物重量："', async ({ status, text }) => {
    const { c } = await details({ ...order, status, passengerNumber: null, tonnage: '2.5' });
    // The state is the fifth pair in both kinds of order; only the last one differs.
    expect(c.state.pairs[4]).toEqual({ label: '订单状态:', value: text });
    expect(c.state.pairs.at(-1)).toEqual({ label: '货物重量：', value: '2.5' });
  });

  it('an empty answer shows nothing', async () => {
    const { c } = await details(undefined);
    expect(c.state.pairs).toEqual([]);
  });
});
