/*
 * Runs the four board list controllers against a stubbed server and checks the requests they send,
 * the rows they hold and what a tap does. A test sets its replies by path, usually opens the list
 * through `open`, and moves the fake clock past the wait with `pulled`. `h.sent` then gives the
 * requests of one path since the start of the test, the opening page included. Taps take their
 * dialog answers from `h.ui.answers`, so these are pushed before the tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '../api/kdShare';
import type { Controller, ScreenContext } from '../frame/context';
import type { ParamsOf } from '../frame/registry';
import { stubbedHarness, type StubbedHarness } from '../../test/stubbedHarness';
import type { StubAnswer } from '../../test/stubServer';
import { carFindGoodsList, carFindPassengerList, findPeopleToCarList, goodsFindCarList } from './boardLists';
import type { BoardListPage } from './boards';

const orderListPath = '/kdShare/findListShunOrder.action';
const routeListPath = '/kdShare/findListShunRoute.action';
const routeStatePath = '/kdShare/findShunRouteState.action';
const accountPath = '/passengerPay/findPassengerInfo.action';
const orderStatePath = '/kdShare/findShunOrderPayState.action';
const takePath = '/kdShare/updateShunOrder.action';
const joinPath = '/kdShare/addShareRoute.action';

const seat = (id: number, extra: Partial<OrderRecord> = {}): OrderRecord => ({
  orderId: id,
  orderType: 1,
  phone: `1390000${id}`,
  startArea: `起点${id}`,
  endArea: `终点${id}`,
  passengerNumber: 1,
  orderAmount: 15,
  ...extra,
});

/** A city with `count` open entries, answered page by page. */
const city =
  (count: number, make: (id: number) => object = (id) => seat(id)): StubAnswer =>
  (f) => {
    // With 23 entries and 10 rows a page, page 3 starts from 20 and gives ids 21 to 23. Page 4
    // would start from 30, where `count - from` is -7, and `Math.max` turns that into an empty
    // page. `total` stays 23 on each page.
    const from = (Number(f.page) - 1) * Number(f.rows);
    const ids = Array.from({ length: Math.max(0, Math.min(Number(f.rows), count - from)) }, (_, i) => from + i + 1);
    return { rows: ids.map(make), total: count };
  };

type Replies = Record<string, StubAnswer | undefined>;

// The 500 ms wait runs on the fake clock, so a pull that loads stays pending until the test
// advances it; awaiting such a pull without `pulled` would hang.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** Runs a pull through its 500 ms wait. */
async function pulled<T>(pull: Promise<T>): Promise<T> {
  // The pull is already under way when it is passed in. The async advance lets promise callbacks
  // run as well as timers, which a chain of wait, request and reply needs.
  await vi.advanceTimersByTimeAsync(500);
  return pull;
}

async function open<P extends BoardListPage, C extends Controller<ParamsOf<P>>>(
  factory: (ctx: ScreenContext<P>) => C,
  page: P,
  replies: Replies,
): Promise<{ h: StubbedHarness; list: C }> {
  // By default a take or a join succeeds. A route in progress comes as `flag: false` with code 1
  // and its id, whereas `flag: true` means there is none. `replies` is spread last, so a test
  // overrides a default by naming its path.
  const h = stubbedHarness({
    [routeStatePath]: { flag: false, code: 1, info: { routeId: 77 } },
    [accountPath]: { flag: true, info: { isOwner: 1, isMember: 1 } },
    [takePath]: { flag: true, msg: '接单成功' },
    [joinPath]: { flag: true, msg: '加入成功' },
    ...replies,
  });
  // Signing in has to come before the start, because the opening of "车找人" reads `passengerId` from
  // the session to look up the route.
  h.signIn('7', '13800000007', '李四');
  const list = await pulled(h.start(factory, page, { cityCode: '4101' } as ParamsOf<P>));
  return { h, list };
}

const ids = (rows: Array<{ kind: string; orderId?: number }>) => rows.map((r) => r.orderId);

describe('board lists: paging', () => {
  it('waits 500 ms before the first page', async () => {
    const h = stubbedHarness({ [orderListPath]: city(3), [routeStatePath]: { flag: true } });
    h.signIn();
    const list = carFindPassengerList(h.context('mine/carFindPassengerList'));
    const started = list.start({ cityCode: '4101' });
    // One millisecond short of the wait: `pullingUp` is already true, so loading shows before any
    // request goes out.
    await vi.advanceTimersByTimeAsync(499);
    expect(h.sent(orderListPath)).toEqual([]);
    expect(list.list.state.pullingUp).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(h.sent(orderListPath)).toEqual([{ page: '1', rows: '10', districtCode: '4101', status: '0' }]);
    expect(list.list.state.pullingUp).toBe(false);
  });

  it('23 rows come as 10, 10 and 3; the next pull ends in the no-more state without a request, and so does a pull-down', async () => {
    const { h, list } = await open(carFindPassengerList, 'mine/carFindPassengerList', { [orderListPath]: city(23) });
    const { state } = list.list;
    await pulled(list.list.pullUp());
    await pulled(list.list.pullUp());
    expect(h.sent(orderListPath).map((f) => f.page)).toEqual(['1', '2', '3']);
    expect(state.rows).toHaveLength(23);
    // The short third page does not set `noMore` by itself; the pull after it does.
    expect(state.noMore).toBe(false);
    // Awaited without moving the clock, so this also shows that a pull past the end skips the 500
    // ms wait.
    await list.list.pullUp();
    expect(state.noMore).toBe(true);
    await list.list.pullDown();
    expect(state.pullingDown).toBe(false);
    expect(h.sent(orderListPath)).toHaveLength(3);
  });

  it('exactly 10 rows is not the last page: the next pull asks for page 2, which comes back empty', async () => {
    const { h, list } = await open(carFindPassengerList, 'mine/carFindPassengerList', { [orderListPath]: city(10) });
    // The stub's `total` is 10 as well, equal to the rows held, and page 2 is still asked for. The
    // end is told by a page of fewer than 10 rows, not by `total`.
    expect(list.list.state.rows).toHaveLength(10);
    await pulled(list.list.pullUp());
    expect(h.sent(orderListPath).map((f) => f.page)).toEqual(['1', '2']);
    expect(list.list.state.noMore).toBe(false);
    await list.list.pullUp();
    expect(list.list.state.noMore).toBe(true);
    expect(h.sent(orderListPath)).toHaveLength(2);
  });

  it('a pull-down appends the next page below the first; nothing is cleared', async () => {
    const { h, list } = await open(carFindPassengerList, 'mine/carFindPassengerList', { [orderListPath]: city(15) });
    await pulled(list.list.pullDown());
    expect(h.sent(orderListPath).map((f) => f.page)).toEqual(['1', '2']);
    // Ids 1 to 15 in order show that page 2 went below page 1 with no row lost or repeated.
    expect(ids(list.list.state.rows)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
  });

  it('pulls at both ends at once load one page', async () => {
    const { h, list } = await open(carFindPassengerList, 'mine/carFindPassengerList', { [orderListPath]: city(25) });
    // Both pulls start in the same turn, so the second finds the first still waiting. If both
    // loaded, a third request would appear in the list below.
    await pulled(Promise.all([list.list.pullUp(), list.list.pullDown()]).then(() => undefined));
    expect(h.sent(orderListPath).map((f) => f.page)).toEqual(['1', '2']);
    expect(list.list.state).toMatchObject({ pullingUp: false, pullingDown: false });
  });

  it('a list closed during the 500 ms wait asks for nothing', async () => {
    const h = stubbedHarness({ [orderListPath]: city(3), [routeStatePath]: { flag: true } });
    h.signIn();
    // Not awaited, since the screen closes 100 ms into the wait. The 1000 ms that follow go well
    // past the 400 ms that were left.
    void h.start(carFindPassengerList, 'mine/carFindPassengerList', { cityCode: '4101' });
    await vi.advanceTimersByTimeAsync(100);
    h.closeScreen();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.sent(orderListPath)).toEqual([]);
  });

  // The first case is a request that fails, the second a reply in which the server refuses. Both
  // must leave the page count where it was.
  it.each(['fail', { flag: false, msg: '操作太频繁，请稍后再试' }] as const)(
    'a page that failed (%o) changes nothing, and the next pull asks for the same page',
    async (fault) => {
      const { h, list } = await open(carFindPassengerList, 'mine/carFindPassengerList', { [orderListPath]: city(15) });
      h.reply(orderListPath, fault);
      await pulled(list.list.pullUp());
      expect(list.list.state).toMatchObject({ failed: true, pullingUp: false });
      expect(list.list.state.rows).toHaveLength(10);
      h.reply(orderListPath, city(15));
      // The retry comes from the other end of the list and still asks for page 2, because both
      // pulls share one page count.
      await pulled(list.list.pullDown());
      expect(h.sent(orderListPath).map((f) => f.page)).toEqual(['1', '2', '2']);
      expect(list.list.state).toMatchObject({ failed: false });
      expect(list.list.state.rows).toHaveLength(15);
    },
  );
});

describe('board lists: what each lists and what a tap does', () => {
  it('车找人 lists goods orders too, with the fare per rider; a take only toasts, nothing is reloaded', async () => {
    // Order 2 is a goods order, which the hub's board drops through `skip`; `listPage` does not
    // apply `skip`, so ids 1, 2 and 3 all come through.
    const make = (id: number) => (id === 2 ? seat(id, { orderType: 2, passengerNumber: null }) : seat(id));
    const { h, list } = await open(carFindPassengerList, 'mine/carFindPassengerList', { [orderListPath]: city(3, make) });
    expect(h.sent(routeStatePath)).toEqual([{ owneId: '7' }]);
    const rows = list.list.state.rows;
    expect(ids(rows)).toEqual([1, 2, 3]);
    // The second line ends with the fare only because `listPage` calls `row` with `inList` true;
    // the 15 is the `orderAmount` set by `seat`.
    expect(rows[0]!.lines[1]!.map((p) => p.label + p.value)).toEqual(['【电话】：13900001', '【人数】：1', '【金额】：15元/人']);
    h.ui.answers.push(1);
    // The take sends route 77, which the opening learned from the default reply, together with the
    // city code given to `start`.
    await list.tapRow(rows[2]!);
    expect(h.sent(takePath)).toEqual([
      { orderId: '3', startArea: '起点3', endArea: '终点3', passengerNumber: '1', orderType: '1', routeId: '77', districtCode: '4101' },
    ]);
    expect(h.ui.toasts).toEqual(['接单成功']);
    expect(h.sent(orderListPath)).toHaveLength(1);
    expect(rows).toHaveLength(3);
  });

  it('车找人 without a route in progress refuses the take with "请先发布行程！"', async () => {
    const { h, list } = await open(carFindPassengerList, 'mine/carFindPassengerList', {
      [orderListPath]: city(1),
      [routeStatePath]: { flag: true },
    });
    await list.tapRow(list.list.state.rows[0]!);
    expect(h.ui.toasts).toEqual(['请先发布行程！']);
    // No dialog was shown, so the missing route is noticed before the user is asked anything.
    expect(h.ui.asked).toEqual([]);
  });

  it('人找车 lists truck routes too; a join asks no current-order question and sends the position taken at opening', async () => {
    // Id 1 becomes a freight route of type 2, which the hub's board would skip, and id 2 a route
    // of type 0. Both must be listed.
    const routes = city(2, (id) => ({ routeId: id, routeType: id === 1 ? 2 : 0, passenger: { passengerPhone: '13700000001' } }));
    const { h, list } = await open(findPeopleToCarList, 'mine/findPeopleToCarList', {
      [routeListPath]: routes,
      [orderStatePath]: { flag: false },
    });
    expect(h.sent(routeListPath)).toEqual([{ page: '1', rows: '10', address: '4101', state: '1' }]);
    const rows = list.list.state.rows;
    expect(rows.map((r) => r.kind === 'route' && r.routeType)).toEqual([2, 0]);
    // Two questions take these answers in order: the choice 1, then the text '02', which is sent
    // as typed with its leading zero.
    h.ui.answers.push(1, '02');
    await list.tapRow(rows[1]!);
    // The stub has an answer ready for this path, but `tapRow` passes `checkUnfinishedOrder:
    // false`, so it is not asked.
    expect(h.sent(orderStatePath)).toEqual([]);
    // Name and phone are those given to `signIn`, and `orderType` carries the row's `routeType`, 0
    // here and 1 in the next test.
    expect(h.sent(joinPath)).toEqual([
      {
        routeId: '2',
        passengerNumber: '02',
        passengerId: '7',
        name: '李四',
        phone: '13800000007',
        longitude: '113.631419',
        latitude: '34.753439',
        address: '河南省郑州市金水区',
        orderType: '0',
        districtCode: '4101',
      },
    ]);
    expect(h.sent(routeListPath)).toHaveLength(1);
  });

  it('人找车 says why positioning failed, still loads, and a join then sends no position', async () => {
    const h = stubbedHarness({
      [routeListPath]: city(1, (id) => ({ routeId: id, routeType: 1 })),
      [joinPath]: { flag: false, msg: '余座不足' },
    });
    h.signIn('7', '13800000007', '李四');
    // The position has to fail before `start`, which asks for it once during the opening. That is
    // why this test builds its list by hand instead of through `open`.
    h.position.position = new Error('定位服务不可用');
    const list = findPeopleToCarList(h.context('mine/findPeopleToCarList'));
    await pulled(list.start({ cityCode: '4101' }));
    expect(h.ui.toasts).toEqual(['异常:定位服务不可用']);
    h.ui.answers.push(1, '3');
    await list.tapRow(list.list.state.rows[0]!);
    // The field is absent altogether, not sent empty.
    expect(h.sent(joinPath)[0]).not.toHaveProperty('longitude');
    expect(h.sent(joinPath)[0]).toMatchObject({ passengerNumber: '3', orderType: '1', districtCode: '4101' });
    expect(h.ui.toasts).toEqual(['异常:定位服务不可用', '余座不足']);
  });

  // The freight markets put their type into the request itself (`orderType` or `routeType` 2), so
  // they need no `skip`. Each case calls `open` itself because the factory and page types differ.
  it.each([
    {
      name: '车配货',
      opened: (r: Replies) => open(carFindGoodsList, 'mine/carFindGoodsList', r),
      path: orderListPath,
      filters: { districtCode: '4101', orderType: '2', status: '0' },
    },
    {
      name: '货找车',
      opened: (r: Replies) => open(goodsFindCarList, 'mine/goodsFindCarList', r),
      path: routeListPath,
      filters: { address: '4101', routeType: '2', state: '1' },
    },
  ])('$name pages its own market, and a tap offers only the call', async ({ opened, path, filters }) => {
    // One record serves both markets: a goods row reads `orderId` and `phone`, a truck row
    // `routeId` and the passenger's `passengerPhone`.
    const make = (id: number) => ({ orderId: id, routeId: id, phone: '13900000009', passenger: { passengerPhone: '13900000009' } });
    const { h, list } = await opened({ [path]: city(1, make) });
    expect(h.sent(path)).toEqual([{ page: '1', rows: '10', ...filters }]);
    // Answer 0 picks the first and only entry of the sheet, which dials the row's `phone`.
    h.ui.answers.push(0);
    await list.tapRow(list.list.state.rows[0]!);
    expect(h.ui.asked).toEqual([{ kind: 'actionSheet', title: '请选择', entries: ['拨打电话13900000009'] }]);
    expect(h.dialler.calls).toEqual(['13900000009']);
  });
});
