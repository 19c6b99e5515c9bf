/*
 * Tests the shipper's list of open goods and the details of one order against stubbed answers. The
 * list part fakes all timers, because a pull waits 500 ms: a pull is started, the clock is
 * advanced, and only then is its promise awaited. The details part runs on real time and covers
 * cancelling, the states that cannot be cancelled, and a failed load that is tried again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubbedHarness } from '../../../test/stubbedHarness';
import goodsFindCarDetails from './goodsFindCarDetails';
import goodsFindCarList from './goodsFindCarList';

const listPath = '/kdShare/findListShunOrder.action';
const cancelPath = '/kdShare/updateCancelOrder.action';

/**
 * The null passenger count is deliberate: the list must show it as an empty text, not as "null".
 */
const goods = (orderId: number) => ({
  orderId,
  startArea: '郑州市',
  endArea: '驻马店市',
  passengerNumber: null,
  departTime: new Date(2025, 2, 5, 9, 7).getTime(),
});
/** `count` open goods, answered a page at a time. */
const pages = (count: number) => (fields: Record<string, string>) => {
  // Fields arrive as texts, hence the conversions. With 12 goods and 10 rows, page 2 starts at 10
  // and the ids run from 12 down to 1, so it holds 2 and 1.
  const from = (Number(fields.page) - 1) * Number(fields.rows);
  const ids = Array.from({ length: count }, (_, i) => count - i).slice(from, from + Number(fields.rows));
  return { flag: true, total: count, rows: ids.map(goods) };
};

/** Runs the list's pulls through their 500 ms wait. */
const pullsDone = () => vi.advanceTimersByTimeAsync(500);

/**
 * The start is not awaited at once: its first pull waits on the faked clock, so awaiting before
 * `pullsDone` would hang the test. The list comes back with its first page loaded.
 */
async function openList(count: number) {
  const h = stubbedHarness({ [listPath]: pages(count) });
  h.signIn('7');
  const opening = h.start(goodsFindCarList, 'publish/goodsFindCar/goodsFindCarList');
  await pullsDone();
  return { h, list: await opening };
}

describe('published goods', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("loads ten of the shipper's open goods a page at a time, and stops after a short page", async () => {
    const { h, list } = await openList(12);
    const shown = () => list.state.list.state;
    // The status filter 0 asks for open orders and type 2 for goods, so the server does the
    // selecting.
    expect(h.sent(listPath)).toEqual([{ page: '1', rows: '10', passengerId: '7', orderType: '2', status: '0' }]);
    expect(shown().rows).toHaveLength(10);
    // The time is padded to 09:07 here, unlike the 9:7 with which the publish form opens.
    expect(shown().rows[0]).toEqual({
      orderId: 12,
      startArea: '郑州市',
      endArea: '驻马店市',
      passengerNumber: '',
      departTime: '2025-03-05 09:07',
    });
    const pull = list.state.list.pullDown();
    await pullsDone();
    await pull;
    await list.state.list.pullUp();
    // The two pulls add a single request between them: page 2 holds just two rows, so the list
    // knows it has reached the end.
    expect(h.sent(listPath).map((f) => f.page)).toEqual(['1', '2']);
    expect(shown()).toMatchObject({ noMore: true, empty: false });
    // The twelfth row is the last of the second page and has id 1, which shows that the new page
    // was appended to the first.
    list.open(shown().rows[11]!);
    expect(h.nav.opened).toEqual([{ id: 'goodsFindCarDetails', page: 'publish/goodsFindCar/goodsFindCarDetails', params: { orderId: 1 } }]);
  });

  it('with none at all shows the empty state', async () => {
    const { list } = await openList(0);
    expect(list.state.list.state).toMatchObject({ empty: true, rows: [] });
  });

  it('on update1 empties itself and loads again from the first page', async () => {
    const { h, list } = await openList(12);
    // One order fewer than at opening, as after a cancel; ids 11 down to 2 can then only come from
    // a new first page, not from old rows.
    h.reply(listPath, pages(11));
    h.deliver('update1');
    // Checked before the clock moves: the rows vanish as soon as the notice arrives, while the new
    // page is still waiting.
    expect(list.state.list.state.rows).toEqual([]);
    await pullsDone();
    expect(h.sent(listPath).map((f) => f.page)).toEqual(['1', '1']);
    expect(list.state.list.state.rows.map((e) => e.orderId)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
  });
});

describe('goods details', () => {
  // Builds the answer to a query for one order. The null amount must end up as an empty line, and
  // `status` decides the status text and whether cancelling is offered.
  const order = (status: number) => ({
    flag: true,
    total: 1,
    rows: [{ ...goods(5), orderNo: 'HY2025030500005', tonnage: '1.5', orderAmount: null, status }],
  });

  it('shows the order and, in status 0, cancels it: the list is told to start again and the details close', async () => {
    const h = stubbedHarness({ [listPath]: order(0), [cancelPath]: { flag: true, msg: '取消成功' } });
    h.signIn('7');
    const details = await h.start(goodsFindCarDetails, 'publish/goodsFindCar/goodsFindCarDetails', { orderId: 5 });
    // The details use the list's own query, narrowed to one id and one row; the filters given as
    // undefined do not reach the request.
    expect(h.sent(listPath)).toEqual([{ orderId: '5', page: '1', rows: '1' }]);
    expect(h.ui.waitingTexts).toEqual(['加载中，请等待...']);
    expect(details.state.lines).toEqual([
      { label: '订单编号：', value: 'HY2025030500005' },
      { label: '获取发出日期：', value: '2025-03-05 09:07' },
      { label: '货物重量：', value: '1.5' },
      { label: '货物出发地址:', value: '郑州市' },
      { label: '货物到达地址：', value: '驻马店市' },
      { label: '订单状态:', value: '未接单' },
      { label: '预计金额：', value: '' },
    ]);
    await details.cancel();
    expect(h.sent(cancelPath)).toEqual([{ orderId: '5', passengerId: '7', orderType: '2' }]);
    // The notice is addressed to the list by its screen id, and its handler there empties and
    // reloads the list.
    expect(h.notices.sent).toEqual([{ target: 'goodsFindCarList', name: 'update1', payload: {} }]);
    expect(h.closedSelf).toBe(1);
  });

  // Status 9 has no text in the table, so its line stays empty instead of showing the number.
  it.each([
    [1, '已接单'],
    [4, '已取消'],
    [9, ''],
  ])('in status %i shows %j and offers no cancel', async (status, text) => {
    const h = stubbedHarness({ [listPath]: order(status) });
    const details = await h.start(goodsFindCarDetails, 'publish/goodsFindCar/goodsFindCarDetails', { orderId: 5 });
    expect(details.state.lines[5]).toEqual({ label: '订单状态:', value: text });
    expect(details.state.cancellable).toBe(false);
    // Called although the button is not offered: the controller itself must hold back the request.
    await details.cancel();
    expect(h.sent(cancelPath)).toEqual([]);
  });

  // Both faults leave the load without a usable reply, which is something else than a reply
  // without an order: only the former offers another try.
  it.each<{ case: string; fault: 'fail' | 'not json' }>([
    { case: 'an HTTP error', fault: 'fail' },
    { case: 'a body that is not JSON', fault: 'not json' },
  ])('$case says the load failed, and a tap shows the order', async ({ fault }) => {
    const h = stubbedHarness({ [listPath]: fault });
    const details = await h.start(goodsFindCarDetails, 'publish/goodsFindCar/goodsFindCarDetails', { orderId: 5 });
    expect(details.loading.state.failed).toBe(true);
    expect(details.state.lines).toEqual([]);
    h.reply(listPath, order(0));
    // The same `run` serves the opening and the retry, so the order id given at start still
    // applies.
    await details.loading.run();
    expect(details.loading.state.failed).toBe(false);
    expect(details.state.cancellable).toBe(true);
  });
});
