/*
 * Drives the open-order list controller against a stubbed server and checks both what it sends and
 * what its state then shows. Opening the screen loads page 1; after that pulls, taps and the
 * repeat timer lead to further requests, which are read back per path in the order they were sent.
 * The timing tests switch to a fake clock before the screen opens, so that the repeat can be
 * stepped by hand. Replies can be swapped in the middle of a test, and the next request to that
 * path gets the new one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubbedHarness } from '../../test/stubbedHarness';
import drivingList, { maskPhone, noOrders, repeatMs } from './drivingList';

const listPath = '/kdShare/findListShunOrder.action';
const infoPath = '/passengerPay/findPassengerInfo.action';
const acceptPath = '/drivingOrder/updateAcceptOrder.action';

/**
 * Months count from zero in the Date constructor, so 2 is March and the cell reads 2025-03-05
 * 21:30. The date is built in local time, which keeps that text the same in whatever zone the
 * tests run.
 */
const row = (orderId: number) => ({
  orderId,
  orderType: 3,
  startArea: '郑州站',
  endArea: '郑州东站',
  departTime: new Date(2025, 2, 5, 21, 30).getTime(),
  phone: '13812345678',
});
/**
 * Ids run on from `from`: rows(5, 11) gives orders 11 to 15, the natural second page after
 * rows(10).
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => row(from + i));
const empty = { flag: true, total: 0, rows: [] };

/**
 * Signs in as user 7 and waits for the first page. `isMember` defaults to 0, so phones come out
 * masked unless a test asks otherwise.
 */
async function openList(list: object | undefined, isMember = 0) {
  const h = stubbedHarness({ [listPath]: list, [infoPath]: { flag: true, info: { isMember } } });
  h.signIn('7');
  const screen = await h.start(drivingList, 'for_driving/drivingList', { cityCode: '410100' });
  return { h, screen };
}

// Runs after the tests that never faked the clock too, so a test failing halfway cannot leave fake
// timers to the next one.
afterEach(() => void vi.useRealTimers());

describe('the driver list', () => {
  it('asks page 1 of ten open drives of the city and shows the cells, masked for a non-member', async () => {
    const { h, screen } = await openList({ flag: true, total: 1, rows: [row(1)] });
    expect(h.sent(listPath)).toEqual([{ page: '1', rows: '10', districtCode: '410100', orderType: '3', status: '0' }]);
    // The phone is masked when the cell is built, so the full number never reaches the state of a
    // non-member's screen.
    expect(screen.state.cells).toEqual([
      { orderId: 1, orderType: 3, startArea: '郑州站', endArea: '郑州东站', departText: '2025-03-05 21:30', phone: '138****5678' },
    ]);
    expect(screen.state.noMore).toBe(true);
  });

  it('shows "正在加载..." while the first page loads, as a pull-up does', async () => {
    const h = stubbedHarness({ [listPath]: { flag: true, total: 1, rows: [row(1)] }, [infoPath]: { flag: true, info: { isMember: 0 } } });
    h.signIn('7');
    const screen = drivingList(h.context('for_driving/drivingList'));
    // Not awaited yet: the loader flag is set before the request goes out and cleared once the
    // load settles, so it can only be seen true in between.
    const loaded = screen.start({ cityCode: '410100' });
    expect(screen.state.pullingUp).toBe(true);
    await loaded;
    expect(screen.state.pullingUp).toBe(false);
    expect(screen.state.cells).toHaveLength(1);
  });

  it.each([
    [0, '138****5678'],
    [1, '13812345678'],
  ])('isMember %s sees and dials %s', async (isMember, shown) => {
    const { h, screen } = await openList({ flag: true, total: 1, rows: [row(1)] }, isMember);
    // Queues the index of the sheet entry to choose: 0 dials, 1 takes the order.
    h.ui.answers.push(0);
    await screen.tap(screen.state.cells[0]!);
    expect(h.ui.asked[0]).toEqual({ kind: 'actionSheet', title: '请选择', entries: [`拨打电话${shown}`, '代驾该乘客'] });
    expect(h.dialler.calls).toEqual([shown]);
  });

  // The cut is by position, not by length: characters four to seven are dropped and four asterisks
  // always stand in. A seven-digit number therefore ends in the asterisks, and "12" keeps both its
  // digits.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['12', '12****'],
  ])('masks %s as %s', (phone, masked) => expect(maskPhone(phone)).toBe(masked));

  // The end is judged by the row count against the page size of ten, not by `total`: ten rows move
  // on to page 2, the five that follow set `noMore`, and the third pull sends nothing.
  it('a full first page lets the next pull load page 2; a short one ends the paging', async () => {
    const { h, screen } = await openList({ flag: true, total: 15, rows: rows(10) });
    expect(screen.state.noMore).toBe(false);
    h.reply(listPath, { flag: true, total: 15, rows: rows(5, 11) });
    await screen.pull();
    expect(h.sent(listPath).map((f) => f.page)).toEqual(['1', '2']);
    expect(screen.state.cells).toHaveLength(15);
    expect(screen.state.noMore).toBe(true);
    await screen.pull();
    expect(h.sent(listPath)).toHaveLength(2);
  });

  it('an empty answer shows the message and asks again every 15 s while empty; a later page ends the repeat', async () => {
    vi.useFakeTimers();
    const h = stubbedHarness({ [listPath]: empty, [infoPath]: { flag: true, info: { isMember: 1 } } });
    h.signIn('7');
    const opening = h.start(drivingList, 'for_driving/drivingList', { cityCode: '410100' });
    // Lets the pending promises and zero-delay timers run, so the opening can finish under the
    // fake clock before it is awaited.
    await vi.advanceTimersByTimeAsync(0);
    const screen = await opening;
    expect(screen.state.message).toBe(noOrders);
    await vi.advanceTimersByTimeAsync(repeatMs * 2);
    // One request from the opening and two from the repeats, all for page 1, because an empty
    // answer does not advance the page.
    expect(h.sent(listPath).map((f) => f.page)).toEqual(['1', '1', '1']);
    h.reply(listPath, { flag: true, total: 12, rows: rows(10) });
    await vi.advanceTimersByTimeAsync(repeatMs);
    expect(screen.state.message).toBe('');
    expect(screen.state.cells).toHaveLength(10);
    // Three more periods without a request show that the first non-empty answer cleared the
    // interval.
    await vi.advanceTimersByTimeAsync(repeatMs * 3);
    expect(h.sent(listPath)).toHaveLength(4);
    // The empty first answer ended the paging: that page is all this screen shows.
    await screen.pull();
    expect(h.sent(listPath)).toHaveLength(4);
  });

  it('the repeat stops when the screen closes', async () => {
    vi.useFakeTimers();
    // The account record needs no stub here, since membership is only read once there are rows to
    // show.
    const h = stubbedHarness({ [listPath]: empty });
    const opening = h.start(drivingList, 'for_driving/drivingList', { cityCode: '' });
    await vi.advanceTimersByTimeAsync(0);
    await opening;
    await vi.advanceTimersByTimeAsync(repeatMs);
    expect(h.sent(listPath)).toHaveLength(2);
    // The interval is scheduled through the screen's context, and closing the screen has to end
    // it; four further periods add no request.
    h.closeScreen();
    await vi.advanceTimersByTimeAsync(repeatMs * 4);
    expect(h.sent(listPath)).toHaveLength(2);
  });

  // No answer is kept apart from an empty one: only a total of zero starts the repeat and sets the
  // message.
  it('a failed query schedules no repeat', async () => {
    vi.useFakeTimers();
    const h = stubbedHarness({ [listPath]: undefined });
    const opening = h.start(drivingList, 'for_driving/drivingList', { cityCode: '' });
    await vi.advanceTimersByTimeAsync(0);
    const screen = await opening;
    await vi.advanceTimersByTimeAsync(repeatMs * 2);
    expect(h.sent(listPath)).toHaveLength(1);
    expect(screen.state.message).toBe('');
  });

  it.each([
    [true, ['routeDriver']],
    [false, []],
  ])('代驾该乘客 with the flag %s', async (flag, opened) => {
    const { h, screen } = await openList({ flag: true, total: 1, rows: [row(5)] });
    h.reply(acceptPath, { flag, msg: flag ? '接单成功' : '订单已被接' });
    h.ui.answers.push(1);
    await screen.tap(screen.state.cells[0]!);
    expect(h.sent(acceptPath)).toEqual([
      { orderId: '5', startArea: '郑州站', endArea: '郑州东站', orderType: '3', districtCode: '410100', driverId: '7' },
    ]);
    // The message of the reply is toasted whether or not the order was won, but only a flag of
    // true opens the running order.
    expect(h.ui.waitingTexts).toContain('操作中，请等待...');
    expect(h.ui.toasts).toEqual([flag ? '接单成功' : '订单已被接']);
    expect(h.nav.opened.map((o) => o.id)).toEqual(opened);
    if (flag) expect(h.nav.opened[0]?.params).toEqual({ orderId: 5, driverId: '7', cityCode: '410100' });
    // Taking an order leaves its cell in the list; nothing here reloads or removes it.
    expect(screen.state.cells).toHaveLength(1);
  });
});
