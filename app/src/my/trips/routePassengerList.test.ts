/*
 * Opens the passenger's order list on a stubbed first page and checks the query, the empty state,
 * the four lines of an entry and the screen it opens. The signed-in passenger's id narrows the
 * query.
 */
import { describe, expect, it } from 'vitest';
import { stubbedHarness } from '../../../test/stubbedHarness';
import routePassengerList from './routePassengerList';

const list = '/kdShare/findListShunOrder.action';
const at = new Date(2026, 11, 24, 7, 30).getTime();
const order = (orderId: number) => ({ orderId, startArea: '郑州站', endArea: '平舆县', passengerNumber: 2, departTime: at });

async function open(reply: object) {
  const h = stubbedHarness({ [list]: reply });
  h.signIn('7');
  const c = await h.start(routePassengerList, 'my/routePassengerList');
  return { h, c };
}

describe('order list', () => {
  it('a total of 0 shows the empty state', async () => {
    const { h, c } = await open({ total: 0, rows: [] });
    // Opening the screen alone loads page 1, ten rows at a time.
    expect(h.sent(list)).toEqual([{ page: '1', rows: '10', passengerId: '7' }]);
    expect(c.list.state.empty).toBe(true);
  });

  it('shows each order in four lines and opens its details by id', async () => {
    const { h, c } = await open({ total: 1, rows: [order(31)] });
    const [entry] = c.list.state.rows;
    // Each line holds one pair here, so flattening gives one text per line.
    expect(entry?.lines.flat().map((p) => p.label + p.value)).toEqual([
      '订单编号：31',
      '出发地点：郑州站',
      '到达地点：平舆县',
      '出发时间:2026-12-24 07:30',
    ]);
    c.openDetails(entry!);
    // Only the id travels; the details screen queries the order itself.
    expect(h.nav.opened).toEqual([{ id: 'routePassengerDetail', page: 'my/routePassengerDetail', params: { orderId: 31 } }]);
  });
});
