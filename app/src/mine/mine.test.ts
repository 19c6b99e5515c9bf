/*
 * Runs the whole hub screen against a stubbed server and checks its boards, stars, row actions,
 * invitation strip and the intercity block it contains. `hub` lays a test's replies over a default
 * set, signs in unless told otherwise and starts the screen, which already sends the opening
 * requests; later counts therefore include those. Tests then queue dialog answers, tap or deliver
 * notices, and compare the recorded requests, toasts and screen state. Work started by a notice is
 * not awaited by the sender, so such tests wait before reading results. The row builders derive
 * phones and texts from the id, so an expected value can be worked out from it.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../test/harness';
import type { OrderRecord, RouteRecord } from '../api/kdShare';
import { stubbedHarness } from '../../test/stubbedHarness';
import type { StubAnswer } from '../../test/stubServer';
import mine from './mine';

const codePath = '/driver/findCode.action';
const orderListPath = '/kdShare/findListShunOrder.action';
const routeListPath = '/kdShare/findListShunRoute.action';
const routeStatePath = '/kdShare/findShunRouteState.action';
const countPath = '/passenger/findPassengerByCount.action';
const accountPath = '/passengerPay/findPassengerInfo.action';
const orderStatePath = '/kdShare/findShunOrderPayState.action';
const takePath = '/kdShare/updateShunOrder.action';
const joinPath = '/kdShare/addShareRoute.action';

/**
 * Local time 2025-03-06 07:05, which the boards are expected to print in that form whatever the
 * time zone of the machine.
 */
const at = new Date(2025, 2, 6, 7, 5).getTime();
/**
 * The phone ends in the id: `seat(1)` gives 13900001. `extra` is spread last and so overrides any
 * default.
 */
const seat = (id: number, extra: Partial<OrderRecord> = {}): OrderRecord => ({
  orderId: id,
  orderType: 1,
  status: 0,
  phone: `1390000${id}`,
  startArea: `起点${id}`,
  endArea: `终点${id}`,
  passengerNumber: 2,
  passengerNote: `备注${id}`,
  departTime: at,
  orderAmount: 15,
  ...extra,
});
/**
 * Order type 2 with a tonnage and no rider count marks freight; the passenger board must leave
 * such rows out.
 */
const goods = (id: number) => seat(id, { orderType: 2, passengerNumber: null, tonnage: '3.5' });
/**
 * Unlike an order, a route carries its phone inside `passenger`: `route(11)` gives 137000011.
 */
const route = (id: number, extra: Partial<RouteRecord> = {}): RouteRecord => ({
  routeId: id,
  routeType: 1,
  state: 1,
  departure: `出发${id}`,
  destination: `到达${id}`,
  route: `经三路${id}`,
  routeNote: `说明${id}`,
  bookDepartureTime: at,
  passengerNum: 3,
  tonnage: null,
  routeMoney: 20,
  passenger: { passengerPhone: `1370000${id}` },
  ...extra,
});
/**
 * The freight counterpart of a route: type 2, a tonnage in place of free seats.
 */
const truck = (id: number) => route(id, { routeType: 2, passengerNum: null, tonnage: '8' });

/** One reply after another, the last one repeated. */
function inTurn(...answers: StubAnswer[]): StubAnswer {
  // The counter lives as long as the returned stub, so each call of `inTurn` starts its own
  // sequence. It must be made afresh for each test that relies on the order.
  let n = 0;
  return (fields) => {
    // With two answers the requests get index 0, 1, 1 and so on; the cap keeps later requests on
    // the last answer.
    const answer = answers[Math.min(n++, answers.length - 1)]!;
    // An entry may itself be a function, which then receives the fields of the current request.
    return typeof answer === 'function' ? answer(fields) : answer;
  };
}

/**
 * Passes both account checks made before a passenger is taken. Membership and role are read from
 * the same path, so one reply serves both requests.
 */
const carOwnerMember = { flag: true, info: { isOwner: 1, isMember: 1 } };

/**
 * `replies` is spread after the defaults, so a test replaces single paths. A key given as
 * undefined also replaces its default and leaves that path without an answer.
 */
async function hub(replies: Record<string, StubAnswer | undefined> = {}, signedIn = true) {
  const h = stubbedHarness({
    [codePath]: { flag: true, info: '4101' },
    // The passenger board sends no order type and gets seats; the freight board sends 2 and gets
    // goods. Three seats are one more than a board shows, which makes "查看更多" appear.
    [orderListPath]: (f) => ({ rows: f.orderType === '2' ? [goods(51), goods(52)] : [seat(1), seat(2), seat(3)] }),
    // The same split by route type: 2 brings trucks, a request without the field brings passenger
    // routes.
    [routeListPath]: (f) => ({ rows: f.routeType === '2' ? [truck(61)] : [route(11), route(12), route(13)] }),
    [routeStatePath]: { flag: false, code: 1, info: { routeId: 77 } },
    [countPath]: { flag: true, code: 1 },
    [accountPath]: carOwnerMember,
    [orderStatePath]: { flag: true },
    [takePath]: { flag: true, msg: '接单成功' },
    [joinPath]: { flag: true, msg: '加入成功' },
    ...replies,
  });
  // The session must exist before the start, because a signed-out hub loads no board.
  if (signedIn) h.signIn('7', '13800000007', '李四');
  const screen = await h.start(mine, 'mine/mine');
  return { h, screen };
}

describe('hub: start and boards', () => {
  it('signed in: loads the "车找人" board of the phone’s city, then learns the route in progress; and the stars', async () => {
    const { h, screen } = await hub();
    expect(h.sent(codePath)).toEqual([{ province: '河南省', city: '郑州市' }]);
    expect(h.sent(orderListPath)).toEqual([{ page: '1', rows: '100', districtCode: '4101', status: '0' }]);
    expect(h.sent(routeStatePath)).toEqual([{ owneId: '7' }]);
    expect(h.sent(countPath)).toEqual([{ ownerId: '7' }]);
    // The position of each path's first request is compared, so the test fixes the order and not
    // just the presence of both requests.
    expect(h.requests.map((r) => r.path).indexOf(routeStatePath)).toBeGreaterThan(h.requests.map((r) => r.path).indexOf(orderListPath));
    expect(screen.state.selected).toBe('carFindPassenger');
    // The kind check narrows the union of row types, since only passenger rows have an order id.
    // The reply held three seats and the board keeps two.
    expect(screen.state.boards.carFindPassenger.rows.map((r) => r.kind === 'passenger' && r.orderId)).toEqual([1, 2]);
    expect(screen.state.boards.findPeopleToCar.rows).toEqual([]);
  });

  it('signed out: asks only the intercity line; tapping a menu item shows its empty area and opens the sign-in screen', async () => {
    const { h, screen } = await hub({}, false);
    const onlyTheLine = [{ path: '/shunOrder/findActivityNetCar.action', fields: { cityOne: '郑州', cityTwo: '平舆' } }];
    expect(h.requests).toEqual(onlyTheLine);
    // Touching selects the menu item; the tap that follows meets the sign-in gate. That is why the
    // selection changes although nothing is loaded.
    screen.touchBoard('findPeopleToCar');
    expect(screen.state.selected).toBe('findPeopleToCar');
    await screen.tapBoard('findPeopleToCar');
    expect(h.nav.opened).toEqual([{ id: 'login', page: 'login/login', params: {} }]);
    expect(h.requests).toEqual(onlyTheLine);
    expect(screen.state.boards.findPeopleToCar.rows).toEqual([]);
  });

  // The passenger boards filter a mixed reply and keep the first two matches: goods 1, 2 and 4
  // drop out, seats 3, 5 and 6 remain, 3 and 5 are shown and 6 makes "more" true. Route type 0
  // counts as a passenger route. A freight board asks for two rows, so two rows already mean more,
  // and the `total` of 9 beside a single row does not.
  it.each<{ board: 'carFindPassenger' | 'findPeopleToCar' | 'carFindGoods' | 'goodsFindCar'; reply: object; ids: number[]; more: boolean }>(
    [
      { board: 'carFindPassenger', reply: { rows: [goods(1), goods(2), seat(3), goods(4), seat(5), seat(6)] }, ids: [3, 5], more: true },
      { board: 'carFindPassenger', reply: { rows: [goods(1), seat(2), goods(3)] }, ids: [2], more: false },
      { board: 'findPeopleToCar', reply: { rows: [route(1), route(2), route(3)] }, ids: [1, 2], more: true },
      { board: 'findPeopleToCar', reply: { rows: [truck(1), truck(2), route(3, { routeType: 0 })] }, ids: [3], more: false },
      { board: 'carFindGoods', reply: { rows: [goods(1), goods(2)] }, ids: [1, 2], more: true },
      { board: 'carFindGoods', reply: { rows: [goods(1)], total: 9 }, ids: [1], more: false },
      { board: 'goodsFindCar', reply: { rows: [truck(1), truck(2)] }, ids: [1, 2], more: true },
      { board: 'goodsFindCar', reply: { rows: [] }, ids: [], more: false },
    ],
  )('$board keeps $ids of the reply, "查看更多" $more', async ({ board, reply, ids, more }) => {
    const { h, screen } = await hub();
    // Changed after the start, so the opening load used the defaults and the tap below brings the
    // reply under test.
    h.reply(board === 'carFindPassenger' || board === 'carFindGoods' ? orderListPath : routeListPath, reply);
    await screen.tapBoard(board);
    const rows = screen.state.boards[board].rows;
    // Each row kind names its id differently; the branches reduce them to one list of numbers.
    expect(rows.map((r) => (r.kind === 'passenger' ? r.orderId : r.kind === 'route' ? r.routeId : r.id))).toEqual(ids);
    expect(screen.state.boards[board].more).toBe(more);
  });

  it('asks each board with its own filters', async () => {
    const { h, screen } = await hub();
    await screen.tapBoard('findPeopleToCar');
    await screen.tapBoard('carFindGoods');
    await screen.tapBoard('goodsFindCar');
    // The passenger board asks for 100 rows without a type, because the filtering happens on the
    // phone. The freight board names its type and needs no more than two rows.
    expect(h.sent(routeListPath)).toEqual([
      { page: '1', rows: '100', address: '4101', state: '1' },
      { page: '1', rows: '2', address: '4101', routeType: '2', state: '1' },
    ]);
    // The last request is taken because the opening load of "车找人" used the same path before.
    expect(h.sent(orderListPath).at(-1)).toEqual({ page: '1', rows: '2', districtCode: '4101', orderType: '2', status: '0' });
    // Only the "车找人" load asks for the route in progress.
    expect(h.sent(routeStatePath)).toHaveLength(1);
  });

  it('lays each board’s rows out as label and value lines', async () => {
    const { screen } = await hub();
    await screen.tapBoard('findPeopleToCar');
    await screen.tapBoard('carFindGoods');
    await screen.tapBoard('goodsFindCar');
    // Joins label and value of the first row's parts, keeping the nesting: the outer array is the
    // lines, the inner one the parts that share a line.
    const lines = (board: keyof typeof screen.state.boards) =>
      screen.state.boards[board].rows[0]!.lines.map((line) => line.map((p) => p.label + p.value));
    expect(lines('carFindPassenger')).toEqual([
      ['【时间】：2025-03-06 07:05', '【路线】：起点1——终点1'],
      ['【电话】：13900001', '【人数】：2'],
      ['【备注】：备注1'],
    ]);
    // Route rows have a line of their own for the way taken, which order rows lack.
    expect(lines('findPeopleToCar')).toEqual([
      ['【时间】：2025-03-06 07:05', '【路线】：出发11——到达11'],
      ['【途径】：经三路11'],
      ['【电话】：137000011', '【余座】：3'],
      ['【备注】：说明11'],
    ]);
    expect(lines('carFindGoods')).toEqual([
      ['【时间】：2025-03-06 07:05', '【路线】：起点51——终点51'],
      ['【电话】：139000051', '【货物重量（吨）】：3.5'],
      ['【备注】：备注51'],
    ]);
    expect(lines('goodsFindCar')).toEqual([
      ['【时间】：2025-03-06 07:05', '【路线】：出发61——到达61'],
      ['【途径】：经三路61'],
      ['【电话】：137000061', '【能拉重量（吨）】：8'],
      ['【备注】：说明61'],
    ]);
  });

  // A positioning failure is told in a toast; a missing answer is not. In all three cases the two
  // rows loaded at the start must remain.
  it.each<{ case: string; replies: Record<string, StubAnswer | undefined>; toasts: string[] }>([
    { case: 'positioning fails', replies: {}, toasts: ['异常:定位服务不可用'] },
    { case: 'the city code is not answered', replies: { [codePath]: undefined }, toasts: [] },
    { case: 'the list is not answered', replies: { [orderListPath]: undefined }, toasts: [] },
  ])('a reload where $case keeps the board’s rows', async ({ case: what, replies, toasts }) => {
    const { h, screen } = await hub();
    // Positioning is not a server path, so this case cannot be expressed in `replies` and is
    // picked by its name.
    if (what === 'positioning fails') h.position.position = new Error('定位服务不可用');
    for (const [path, answer] of Object.entries(replies)) h.reply(path, answer);
    await screen.tapBoard('carFindPassenger');
    expect(h.ui.toasts).toEqual(toasts);
    expect(screen.state.boards.carFindPassenger.rows).toHaveLength(2);
  });

  // The city code and the stars belong to the load of "车找人", so a fault in either fails that board
  // although its list may have answered. A refusal with a message counts as a failure too and is
  // shown.
  it.each<{ case: string; board: 'carFindPassenger' | 'goodsFindCar'; path: string; fault: StubAnswer | undefined; fixed: StubAnswer }>([
    { case: 'the city code', board: 'carFindPassenger', path: codePath, fault: undefined, fixed: { flag: true, info: '4101' } },
    { case: 'the list', board: 'carFindPassenger', path: orderListPath, fault: 'fail', fixed: { rows: [seat(1)] } },
    { case: 'the stars', board: 'carFindPassenger', path: countPath, fault: 'not json', fixed: { flag: true, code: 1 } },
    { case: 'the list', board: 'goodsFindCar', path: routeListPath, fault: 'fail', fixed: { rows: [truck(61)] } },
    {
      case: 'the list (refused)',
      board: 'carFindPassenger',
      path: orderListPath,
      fault: { flag: false, msg: '操作太频繁，请稍后再试' },
      fixed: { flag: true, rows: [seat(1)] },
    },
  ])('$board: no answer to $case fails that board alone, and its reload fills it', async ({ board, path, fault, fixed }) => {
    const { h, screen } = await hub();
    // Fills the freight board first, so that its case also has rows that a failed reload could
    // wrongly wipe.
    await screen.tapBoard('goodsFindCar');
    h.reply(path, fault);
    // A text snapshot is needed because the state object is changed in place; a kept reference
    // would compare equal to itself.
    const before = JSON.stringify(screen.state.boards[board]);
    await screen.loads[board].rerun();
    expect(screen.loads[board].state.failed).toBe(true);
    expect(JSON.stringify(screen.state.boards[board])).toBe(before);
    // Faults given as a string or undefined carry no message, so the toast is checked just for the
    // refusal.
    const refusal = typeof fault === 'object' && 'msg' in fault ? fault.msg : undefined;
    if (refusal) expect(h.ui.toasts).toContain(refusal);
    const others = Object.entries(screen.loads).filter(([key]) => key !== board);
    // The three other boards must stay unfailed, since each board has its own load record.
    expect(others.map(([, load]) => load.state.failed)).toEqual([false, false, false]);
    h.reply(path, fixed);
    await screen.loads[board].run();
    expect(screen.loads[board].state.failed).toBe(false);
    expect(screen.state.boards[board].rows.length).toBeGreaterThan(0);
  });

  it('the stars say "--" until their count answered; update1 clears a failed board', async () => {
    // The count fails during the opening load, so no number of stars was ever known and the dash
    // is shown, not 0.
    const { h, screen } = await hub({ [countPath]: 'fail' });
    expect(screen.starsText()).toBe('--星');
    expect(screen.loads.carFindPassenger.state.failed).toBe(true);
    h.reply(countPath, { flag: true, code: 2 });
    h.deliver('update1');
    // Checked before any waiting: the failure mark has to go at once, not when the new answers
    // arrive.
    expect(screen.loads.carFindPassenger.state.failed).toBe(false);
    // `settleRequests` is a constant declared further down. Test bodies run after the whole module
    // has been evaluated, so it is ready by then.
    await settleRequests();
    expect(screen.starsText()).toBe('2星');
  });

  it('a failed position fails the board after its toast; signed out no board is failed', async () => {
    const { h, screen } = await hub();
    h.position.position = new Error('定位服务不可用');
    await screen.tapBoard('carFindGoods');
    expect(screen.loads.carFindGoods.state.failed).toBe(true);
    // Without a session no board is asked, and a board that was not asked must not offer a reload.
    const signedOut = await hub({}, false);
    expect(Object.values(signedOut.screen.loads).map((l) => l.state.failed)).toEqual([false, false, false, false]);
  });

  it('"查看更多" opens the board’s list with the current city code', async () => {
    const { h, screen } = await hub();
    // The city code 4101 comes from the opening load; each list screen receives it as a parameter.
    screen.more('carFindPassenger');
    screen.more('goodsFindCar');
    expect(h.nav.opened).toEqual([
      { id: 'carFindPassengerList', page: 'mine/carFindPassengerList', params: { cityCode: '4101' } },
      { id: 'goodsFindCarList', page: 'mine/goodsFindCarList', params: { cityCode: '4101' } },
    ]);
  });
});

describe('hub: stars', () => {
  it('fills the capped count and never turns stars back until update1 rebuilds the screen', async () => {
    // The server counts 5 and the screen shows 3, the cap.
    const { h, screen } = await hub({ [countPath]: { flag: true, code: 5 } });
    expect(screen.state.stars).toBe(3);
    h.reply(countPath, { flag: true, code: 1 });
    // After this update the server says 1, yet 3 stars stay. The same holds for the failed count
    // below; just the rebuild by `update1` brings the number down to 1.
    h.deliver('update');
    await settleRequests();
    expect(screen.state.stars).toBe(3);
    h.reply(countPath, 'fail');
    h.deliver('update');
    await settleRequests();
    expect(screen.state.stars).toBe(3);
    h.reply(countPath, { flag: true, code: 1 });
    h.deliver('update1');
    await settleRequests();
    expect(screen.state.stars).toBe(1);
  });

  it('update reloads the "车找人" board and the stars; update1 selects and reloads "车找人" afresh', async () => {
    const { h, screen } = await hub();
    await screen.tapBoard('carFindGoods');
    h.deliver('update');
    await settleRequests();
    expect(screen.state.selected).toBe('carFindGoods');
    // Requests without an order type are mapped to "all", which makes the sequence readable:
    // opening load, freight tap, then the load caused by `update`.
    expect(h.sent(orderListPath).map((f) => f.orderType ?? 'all')).toEqual(['all', '2', 'all']);
    h.deliver('update1');
    // Read before waiting, so it shows that the rebuild empties the boards immediately, ahead of
    // the new replies.
    expect(screen.state.boards.carFindGoods.rows).toEqual([]);
    await settleRequests();
    expect(screen.state.selected).toBe('carFindPassenger');
    expect(screen.state.boards.carFindPassenger.rows).toHaveLength(2);
    // Opening, `update` and `update1` ask for the count once each; the tap on the freight board
    // does not.
    expect(h.sent(countPath)).toHaveLength(3);
  });
});

/** Lets the requests started by a notice finish. */
const settleRequests = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

describe('hub: taking a passenger', () => {
  const first = (screen: Awaited<ReturnType<typeof hub>>['screen']) => screen.state.boards.carFindPassenger.rows[0]!;

  const unknown = '网络异常，请重试';
  // Both account reads share a path, so `inTurn` gives the membership answer first and the role
  // second. `reads` is the expected number of account requests: 1 when the first gets no answer,
  // otherwise 2, because both are read before either is judged. That is why a user who is no car
  // owner still causes two.
  it.each<{ case: string; account: StubAnswer; route?: StubAnswer; toast: string; reads?: number }>([
    { case: 'not a car owner', account: { flag: true, info: { isOwner: 2, isMember: 1 } }, toast: '请您先注册车主！' },
    // Unknown is no refusal, and the check stops at the first read without an answer.
    { case: 'no answer to either read', account: 'fail', toast: unknown, reads: 1 },
    {
      case: 'membership unanswered, owner answered',
      account: inTurn('fail', { flag: true, info: { isOwner: 1 } }),
      toast: unknown,
      reads: 1,
    },
    { case: 'membership answered, role unanswered', account: inTurn({ flag: true, info: { isMember: 1 } }, 'fail'), toast: unknown },
    { case: 'an owner but no member', account: { flag: true, info: { isOwner: 1, isMember: 0 } }, toast: '请您先申请车主会员！' },
    { case: 'no route in progress', account: carOwnerMember, route: { flag: true, msg: '没有进行中的行程' }, toast: '请先发布行程！' },
    { case: 'the route query unanswered', account: carOwnerMember, route: 'fail', toast: unknown },
  ])('$case: "$toast", no action sheet', async ({ account, route: routeReply, toast, reads = 2 }) => {
    // For the route query a false flag with a route id means a route is in progress; the case with
    // a true flag stands for none.
    const { h, screen } = await hub({ [accountPath]: account, [routeStatePath]: routeReply ?? { flag: false, info: { routeId: 77 } } });
    await screen.tapRow(first(screen));
    expect(h.ui.toasts).toEqual([toast]);
    expect(h.sent(accountPath)).toEqual(Array(reads).fill({ passengerPhone: '13800000007', passengerId: '7' }));
    // The checks come before the sheet, so a user who cannot take the row is not offered the call
    // either.
    expect(h.ui.asked).toEqual([]);
    expect(h.sent(takePath)).toEqual([]);
    // A refused tap must not leave a lock behind, whichever check stopped it.
    expect(h.lock.held).toBe(0);
  });

  it('"选择该乘客" takes the row onto the route in progress, then reloads the board', async () => {
    const { h, screen } = await hub();
    // Entry 0 is the call and entry 1 the take. The answer is queued before the tap because the
    // sheet reads it during the tap.
    h.ui.answers.push(1);
    await screen.tapRow(first(screen));
    expect(h.ui.asked).toEqual([{ kind: 'actionSheet', title: '请选择', entries: ['拨打电话13900001', '选择该乘客'] }]);
    // Route 77 is the one learnt in the opening load; the rest comes from the row, and numbers
    // arrive as strings.
    expect(h.sent(takePath)).toEqual([
      { orderId: '1', startArea: '起点1', endArea: '终点1', passengerNumber: '2', orderType: '1', routeId: '77', districtCode: '4101' },
    ]);
    expect(h.ui.waitingTexts).toEqual(['操作中，请等待...']);
    expect(h.ui.toasts).toEqual(['接单成功']);
    // One list request from the start and one after the successful take.
    expect(h.sent(orderListPath)).toHaveLength(2);
  });

  it('a refused take shows the server’s message and reloads nothing; the call choice dials', async () => {
    const { h, screen } = await hub({ [takePath]: { flag: false, msg: '该订单已被接走' } });
    // One answer for each tap: the first chooses the take and is refused, the second chooses the
    // call.
    h.ui.answers.push(1, 0);
    await screen.tapRow(first(screen));
    await screen.tapRow(first(screen));
    expect(h.ui.toasts).toEqual(['该订单已被接走']);
    expect(h.sent(takePath)).toHaveLength(1);
    expect(h.dialler.calls).toEqual(['13900001']);
    // Still the opening request alone, because a refused take changes nothing worth reloading.
    expect(h.sent(orderListPath)).toHaveLength(1);
  });
});

describe('hub: joining a route', () => {
  // The answers are used in the order of the dialogs: first the entry of the sheet, then the text
  // typed for the riders. They are queued after the board has loaded.
  async function joinFirst(replies: Record<string, StubAnswer | undefined>, ...answers: Array<number | string | undefined>) {
    const { h, screen } = await hub(replies);
    await screen.tapBoard('findPeopleToCar');
    h.ui.answers.push(...answers);
    await screen.tapRow(screen.state.boards.findPeopleToCar.rows[0]!);
    return { h, screen };
  }

  // A false flag with code 3 means an unfinished order. A failed request says nothing about
  // orders, so the user is asked to retry and is not told of one.
  it.each<{ reply: StubAnswer; toast: string }>([
    { reply: { flag: false, code: 3, info: { orderId: 9 } }, toast: '您上个订单还未完成，无法加入！' },
    // No answer is no refusal.
    { reply: 'fail', toast: '网络异常，请重试' },
  ])('stops before asking for the riders while the current-order check answers $reply', async ({ reply, toast }) => {
    const { h } = await joinFirst({ [orderStatePath]: reply }, 1);
    expect(h.sent(orderStatePath)).toEqual([{ passengerId: '7' }]);
    expect(h.ui.toasts).toEqual([toast]);
    // The sheet comes before the order check, so it is the one dialog seen; the riders' prompt
    // must not open.
    expect(h.ui.asked.map((a) => a.kind)).toEqual(['actionSheet']);
    expect(h.sent(joinPath)).toEqual([]);
  });

  // Accepted are plain ASCII digits that are not all zero. Leading zeros pass, and 10 passes as
  // well, since the limit of 7 in the intercity stepper does not apply here. A space, a sign, a
  // decimal point or a full-width digit is refused.
  it.each([
    { typed: '02', sent: true },
    { typed: '3', sent: true },
    { typed: '10', sent: true },
    { typed: '0', sent: false },
    { typed: '00', sent: false },
    { typed: '2a', sent: false },
    { typed: '', sent: false },
    { typed: ' 2', sent: false },
    { typed: '-1', sent: false },
    { typed: '1.5', sent: false },
    { typed: '２', sent: false },
  ])('riders typed as "$typed": sent $sent', async ({ typed, sent }) => {
    const { h } = await joinFirst({}, 1, typed);
    // The text goes out exactly as typed: "02" is not turned into 2.
    expect(h.sent(joinPath).map((f) => f.passengerNumber)).toEqual(sent ? [typed] : []);
    expect(h.ui.toasts).toEqual(sent ? ['加入成功'] : ['人数输入有误']);
  });

  it('sends the join with the row’s route and type, the session’s passenger and the position of the latest load, then reloads "人找车"', async () => {
    // Route type 0 differs from the builder's default of 1, so the order type in the request shows
    // that it was copied from the row.
    const { h } = await joinFirst({ [routeListPath]: { rows: [route(21, { routeType: 0 })] } }, 1, '2');
    expect(h.ui.asked).toEqual([
      { kind: 'actionSheet', title: '请选择', entries: ['拨打电话137000021', '选择这个车辆'] },
      { kind: 'prompt', title: '输入人数', placeholder: '请输入人数', buttons: ['加入', '取消'] },
    ]);
    expect(h.sent(joinPath)).toEqual([
      {
        routeId: '21',
        passengerNumber: '2',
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
    expect(h.ui.waitingTexts).toEqual(['操作中，请等待...']);
    // One load from the tap on the board in `joinFirst`, one after the join.
    expect(h.sent(routeListPath)).toHaveLength(2);
  });

  it('cancelling the riders’ dialog or the sheet sends nothing; the call choice dials without the order check', async () => {
    // An undefined answer stands for a cancelled dialog; here the sheet is accepted and the
    // riders' prompt cancelled.
    const { h, screen } = await joinFirst({}, 1, undefined);
    // For the next two taps: the first cancels the sheet, the second chooses the call.
    h.ui.answers.push(undefined, 0);
    const row = screen.state.boards.findPeopleToCar.rows[0]!;
    await screen.tapRow(row);
    await screen.tapRow(row);
    expect(h.sent(joinPath)).toEqual([]);
    // The order check ran for the first tap alone, as neither a cancelled sheet nor a call gets
    // that far.
    expect(h.sent(orderStatePath)).toHaveLength(1);
    expect(h.dialler.calls).toEqual(['137000011']);
    expect(h.ui.toasts).toEqual([]);
  });
});

describe('hub: freight rows and the invitation strip', () => {
  it('a freight row offers only the call', async () => {
    const { h, screen } = await hub();
    await screen.tapBoard('goodsFindCar');
    h.ui.answers.push(0);
    await screen.tapRow(screen.state.boards.goodsFindCar.rows[0]!);
    // With a single entry, answer 0 is the call, and no account or route check comes before it.
    expect(h.ui.asked).toEqual([{ kind: 'actionSheet', title: '请选择', entries: ['拨打电话137000061'] }]);
    expect(h.dialler.calls).toEqual(['137000061']);
  });

  it('"面对面推广" is gated; "分享好友" opens the share sheet without sign-in', async () => {
    const signedOut = await hub({}, false);
    signedOut.screen.faceToFace();
    // Answer 1 selects the second target of the share sheet, the timeline scene expected below.
    signedOut.h.ui.answers.push(1);
    await signedOut.screen.share();
    // The sign-in screen was opened once, by `faceToFace`; sharing adds no second one.
    expect(signedOut.h.nav.opened.map((o) => o.id)).toEqual(['login']);
    expect(signedOut.h.share.shared.map((s) => s.target.scene)).toEqual(['WXSceneTimeline']);
    const signedIn = await hub();
    signedIn.screen.faceToFace();
    expect(signedIn.h.nav.opened).toEqual([{ id: 'tuiguang', page: 'my/settings/tuiguang', params: {} }]);
  });
});

describe('hub: the intercity block', () => {
  const linePath = '/shunOrder/findActivityNetCar.action';
  // A fixed reply that ignores the cities asked, so 驻马店 – 平舆 is priced at 35 here as well. Its
  // argument is the deposit.
  const line = (shunAccount: number) => ({ flag: true, code: 0, info: { shun: { strokeId: 11, strokePrice: 35 }, shunAccount } });

  it('hands the city list’s and the picker’s answers to the block; update learns the deposit again, update1 rebuilds the block', async () => {
    const { h, screen } = await hub({ [linePath]: line(100) });
    const block = screen.booking;
    // Three seats are set so that the fall to 1 after choosing a city can be seen.
    block.setSeats(3);
    block.openCityList('cityA');
    h.deliver('city', { city: '驻马店' });
    await settle();
    expect(block.state).toMatchObject({ cityA: '驻马店', cityB: '平舆', seats: 1, totalText: '35' });

    h.reply(linePath, line(20));
    h.deliver('update');
    await settle();
    // `update` refreshes the deposit and must not rebuild the block, which would put 郑州 back.
    expect(block.state.cityA).toBe('驻马店');
    // An empty pickup would stop the booking before its questions; a picked place makes sure there
    // is one.
    h.deliver('doit', { lng: '113.1', latt: '34.1', d_position: '郑州站' });
    await block.submit();
    // One seat costs 35. The first deposit of 100 would cover it, the refreshed 20 does not, so
    // the second question shows that `update` reached the block.
    expect(h.ui.asked.map((a) => a.message)).toEqual(['确认提交订单？', '专项存款已不足以支付本次,多余的将从余额中扣除，是否确认？']);

    h.deliver('update1');
    await settle();
    expect(block.state).toMatchObject({ cityA: '郑州', cityB: '平舆', seats: 1 });
    // The rebuild sends a new query for the default pair; without it the block would show default
    // cities with a price learnt for others.
    expect(h.sent(linePath).at(-1)).toEqual({ cityOne: '郑州', cityTwo: '平舆' });
  });
});
