// The market's endpoints through HTTP: the fields as the screens send them,
// the main refusals, who may read which list, and the two races against one
// listening server and its one database file. The rules themselves are
// tested beside the domain.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../test/harness';
import { city, orderRow, person, publish, request, routeRow, setRouteState, type Person } from '../../test/market';

/**
 * These are reassigned before each test. The helpers below read them when called, so none of them
 * may run while the test tables are being built.
 */
let server: TestServer;
let owner: Person;
let passenger: Person;
let ownerCookie: string;
let passengerCookie: string;
beforeEach(async () => {
  server = await testServer();
  owner = await person(server.db, { owner: true });
  passenger = await person(server.db);
  ownerCookie = await server.cookieFor(owner.passengerId);
  passengerCookie = await server.cookieFor(passenger.passengerId);
});
afterEach(() => server.close());

type Fields = Record<string, string | number>;
const path = (name: string) => `/kdShare/${name}.action`;
/**
 * Computed at each call, so the departure stays in the future and well inside the one-year limit
 * that publishing enforces.
 */
const inAnHour = () => Date.now() + 3600_000;

/** The car owner's form as it sends a cross-city route. */
const routeFields = (fields: Fields = {}): Fields => ({
  carId: owner.carId!,
  ownerId: owner.passengerId,
  address: city,
  bookDepartureTime: inAnHour(),
  departure: '郑州',
  destination: '开封',
  passengerNum: 3,
  encrypt: 3,
  routeMile: 0,
  routeNote: '可带行李',
  route: '郑开大道',
  routeType: 0,
  routeMoney: 35,
  ...fields,
});

const publishForm = (fields?: Fields, cookie = ownerCookie) => server.post(path('insertShunRoute'), routeFields(fields), cookie);
/**
 * The query names its user in `owneId`, while publishing uses `ownerId`; the spelling matters
 * because the route compares that field with the session. Passing another cookie or id separately
 * lets a test make the two disagree.
 */
const currentRoute = (cookie = ownerCookie, owneId = owner.passengerId, fields: Fields = {}) =>
  server.post(path('findShunRouteState'), { owneId, ...fields }, cookie);
/**
 * Counts the routes of all owners, which works as a "nothing was stored" check because each test
 * begins with a new server.
 */
const routeCount = async () => (await server.db.selectFrom('shunRoute').select('routeId').execute()).length;

describe('publishing a route', () => {
  // The flag of this query reads backwards: true means that no route is in progress, and false
  // comes with the route in `info` and its state in `code`. The same query runs before and after
  // publishing to show the change.
  it('publishes the form’s carpool route, which the current-route query then answers', async () => {
    expect((await currentRoute()).body).toEqual({ flag: true, msg: '没有进行中的行程' });
    expect((await publishForm()).body).toEqual({ flag: true, msg: '发布成功' });
    const { body } = await currentRoute();
    expect(body).toMatchObject({
      flag: false,
      msg: '您上个行程还未完成！',
      code: 1,
      info: { routeType: 0, state: 1, passengerNum: 3, routeMoney: 35, address: city, passenger: { passengerPhone: owner.phone } },
    });
    // The id is assigned on insertion, so only its type can be checked.
    expect(body.info.routeId).toEqual(expect.any(Number));
  });

  // The price of 1800 lies far above the carpool limit of 150, so its acceptance shows that
  // freight is not held to that list.
  it('publishes a freight route with the car 999 and its tonnage, asked about with routeType 2', async () => {
    // The freight form sends tonnage in place of seats, and no mileage.
    const { passengerNum: _seats, routeMile: _mile, ...carpool } = routeFields();
    const freight = { ...carpool, carId: 999, routeType: 2, tonnage: '8.5', routeMoney: 1800 };
    expect((await server.post(path('insertShunRoute'), freight, ownerCookie)).body).toEqual({ flag: true, msg: '发布成功' });
    // Without a `routeType` the query does not report the freight route, so the owner seems free
    // until he asks about kind 2.
    expect((await currentRoute()).body.flag).toBe(true);
    expect((await currentRoute(ownerCookie, owner.passengerId, { routeType: 2 })).body).toMatchObject({
      flag: false,
      info: { passengerNum: null, tonnage: '8.5' },
    });
  });

  // Each row overrides part of a valid form, so the message points at that one rule. 37 is within
  // range but no multiple of 5, 155 is a multiple but above 150, and 0 has a message of its own.
  // The long way has 201 characters, one over the limit.
  it.each<{ case: string; fields?: Fields; cookie?: 'none' | 'passenger'; msg: string }>([
    { case: 'without a session', cookie: 'none', msg: '请先登录' },
    { case: 'for somebody else', fields: { ownerId: 4242 }, msg: '登录信息已失效，请重新登录' },
    { case: 'from a passenger', cookie: 'passenger', msg: '请您先注册车主！' },
    { case: 'with a price off the form’s list', fields: { routeMoney: 37 }, msg: '价格应为5到150元之间5的倍数' },
    { case: 'with a price above 150', fields: { routeMoney: 155 }, msg: '价格应为5到150元之间5的倍数' },
    { case: 'with no price', fields: { routeMoney: 0 }, msg: '价格不能为0，请选择价格' },
    { case: 'with eight seats', fields: { passengerNum: 8 }, msg: '余座应为1到7座' },
    { case: 'without seats', fields: { passengerNum: '' }, msg: '余座应为1到7座' },
    { case: 'without a departure time', fields: { bookDepartureTime: '' }, msg: '请选择出发时间' },
    { case: 'two years ahead', fields: { bookDepartureTime: Date.now() + 2 * 366 * 86_400_000 }, msg: '出发时间须在一年以内' },
    { case: 'in an unknown city', fields: { address: '9999' }, msg: '城市代码有误' },
    { case: 'of an unknown kind', fields: { routeType: 7 }, msg: '行程类型有误' },
    { case: 'with another car', fields: { carId: 4242 }, msg: '车辆信息有误' },
    { case: 'with a way too long', fields: { route: '路'.repeat(201) }, msg: '路线不能超过200个字' },
  ])('refuses a route $case and stores nothing', async ({ fields, cookie, msg }) => {
    const as = cookie === 'none' ? '' : cookie === 'passenger' ? passengerCookie : ownerCookie;
    // The passenger has to send his own id. With the owner's id left in the form, the session
    // check would refuse him first and the car owner rule would never be reached.
    const sent = cookie === 'passenger' ? { ...fields, ownerId: passenger.passengerId } : fields;
    expect((await publishForm(sent, as)).body).toEqual({ flag: false, msg });
    // The message alone would not show that the refusal came before the insert, so the table is
    // counted too.
    expect(await routeCount()).toBe(0);
  });

  // The edges of the form's lists pass the schema and the rule; one step beyond them is refused above.
  it.each([
    { routeMoney: 150, passengerNum: 7 },
    { routeMoney: 5, passengerNum: 1 },
  ])('publishes a route at the edges: $routeMoney 元 a seat, $passengerNum seats', async ({ routeMoney, passengerNum }) => {
    expect((await publishForm({ routeMoney, passengerNum })).body).toEqual({ flag: true, msg: '发布成功' });
    expect((await currentRoute()).body.info).toMatchObject({ routeMoney, passengerNum });
  });

  // The first reply is not checked, but the final count of 1 covers it: one route was stored and
  // the second was not added.
  it('refuses a second route in progress', async () => {
    await publishForm();
    expect((await publishForm()).body).toEqual({ flag: false, msg: '您上个行程还未完成！' });
    expect(await routeCount()).toBe(1);
  });
});

describe('moving a route', () => {
  let routeId: number;
  beforeEach(async () => {
    // Published straight through the database helper, so these tests depend on the moving
    // endpoints and not on the publishing form.
    routeId = await publish(server.db, owner);
  });
  // Moving and cancelling are separate endpoints: a move carries its target state, while a cancel
  // sends only the route id.
  const move = (state: number, cookie = ownerCookie) => server.post(path('updateShareRouteByState'), { routeId, state }, cookie);
  const cancel = (cookie = ownerCookie) => server.post(path('updateShunRouteState'), { routeId }, cookie);

  // Walks the states 1, 4, 3 in the order the rules demand. After departure the route still counts
  // as in progress and can no longer be cancelled; only finishing it frees the owner.
  it('departs and finishes the owner’s route, after which he has none in progress', async () => {
    expect((await move(4)).body).toEqual({ flag: true, msg: '已出发' });
    expect((await currentRoute()).body).toMatchObject({ flag: false, code: 4 });
    expect((await cancel()).body).toEqual({ flag: false, msg: '行程已出发，不能取消' });
    expect((await move(3)).body).toEqual({ flag: true, msg: '行程已完成' });
    expect((await currentRoute()).body.flag).toBe(true);
  });

  it('cancels a route before it departs', async () => {
    expect((await cancel()).body).toEqual({ flag: true, msg: '取消成功' });
    // Cancelling stores state 2, the same state that the moving request refuses to set in the
    // table below.
    expect((await routeRow(server.db, routeId)).state).toBe(2);
  });

  // `send` is a function because the rows are built before `beforeEach` runs; a request made here
  // directly would have neither a route id nor a cookie.
  it.each<{ case: string; send: () => ReturnType<TestServer['post']>; msg: string }>([
    { case: 'a finish before departing', send: () => move(3), msg: '行程还未出发' },
    { case: 'state 2 by the moving request', send: () => move(2), msg: '行程状态有误' },
    { case: 'a state of no table', send: () => move(5), msg: '行程状态有误' },
    { case: 'a move by somebody else', send: () => move(4, passengerCookie), msg: '行程不存在' },
    { case: 'a cancel by somebody else', send: () => cancel(passengerCookie), msg: '行程不存在' },
    { case: 'a move without a session', send: () => move(4, ''), msg: '请先登录' },
    { case: 'a cancel without a session', send: () => cancel(''), msg: '请先登录' },
  ])('refuses $case and leaves the route published', async ({ send, msg }) => {
    expect((await send()).body).toEqual({ flag: false, msg });
    expect((await routeRow(server.db, routeId)).state).toBe(1);
  });
});

/** The take request as the hub sends it, echoing the order row. */
const takeFields = (orderId: number, routeId: number): Fields => ({
  orderId,
  startArea: '郑州站',
  endArea: '郑州东站',
  passengerNumber: 2,
  orderType: 1,
  routeId,
  districtCode: city,
});

/** The join request as the hub sends it; the position may be missing. */
const joinFields = (routeId: number, who: Person, fields: Fields = {}): Fields => ({
  routeId,
  passengerNumber: '02',
  passengerId: who.passengerId,
  name: '乘客',
  phone: who.phone,
  orderType: 0,
  districtCode: city,
  ...fields,
});

describe('taking and joining', () => {
  // The take replaces the amount of the request with the route's price for each rider: 2 × 35 yuan
  // = 70 yuan, stored as 7000 fen. The two riders also use up seats, 3 - 2 = 1. Repeating the take
  // is refused even for the owner who won it.
  it('takes a passenger’s request onto the owner’s route at the route’s price', async () => {
    const routeId = await publish(server.db, owner, { passengerNum: 3, routeMoney: 35 });
    const orderId = await request(server.db, passenger);
    expect((await server.post(path('updateShunOrder'), takeFields(orderId, routeId), ownerCookie)).body).toEqual({
      flag: true,
      msg: '接单成功',
    });
    expect(await orderRow(server.db, orderId)).toMatchObject({ status: 1, routeId, orderAmountFen: 7000 });
    expect((await routeRow(server.db, routeId)).passengerNum).toBe(1);
    expect((await server.post(path('updateShunOrder'), takeFields(orderId, routeId), ownerCookie)).body).toEqual({
      flag: false,
      msg: '该乘客已被接单',
    });
  });

  it.each([
    { case: 'without a session', as: 'none', msg: '请先登录' },
    { case: 'from a car owner without membership', as: 'unpaid', msg: '请您先申请车主会员！' },
    { case: 'onto somebody else’s route', as: 'other', msg: '行程不存在' },
  ])('refuses a take $case', async ({ as, msg }) => {
    const routeId = await publish(server.db, owner);
    const orderId = await request(server.db, passenger);
    // Neither actor owns the route. The unpaid one is still told about membership, which shows
    // that membership is checked before the ownership of the route.
    const actor = as === 'unpaid' ? await person(server.db, { owner: true, isMember: 0 }) : await person(server.db, { owner: true });
    const cookie = as === 'none' ? '' : await server.cookieFor(actor.passengerId);
    expect((await server.post(path('updateShunOrder'), takeFields(orderId, routeId), cookie)).body).toEqual({ flag: false, msg });
    expect((await orderRow(server.db, orderId)).status).toBe(0);
  });

  // The count goes out as the text '02' and must be read as the number 2, giving 2 × 35 = 70 yuan
  // and one seat left of three.
  it('joins a route with the count as typed and no position, booking its seats', async () => {
    const routeId = await publish(server.db, owner, { passengerNum: 3, routeMoney: 35 });
    expect((await server.post(path('addShareRoute'), joinFields(routeId, passenger), passengerCookie)).body).toEqual({
      flag: true,
      msg: '加入成功',
    });
    const { body } = await server.post(path('findShunOrderPayState'), { passengerId: passenger.passengerId }, passengerCookie);
    // `code` and `info.status` are different scales: the joined order has status 1 in its record,
    // while the progress code of the query is 2. The amount is in yuan here, unlike the fen in the
    // order row.
    expect(body).toMatchObject({ flag: false, code: 2, info: { status: 1, routeId, orderType: 0, passengerNumber: 2, orderAmount: 70 } });
    expect((await routeRow(server.db, routeId)).passengerNum).toBe(1);
  });

  // Seven is the top of both ranges, riders per join and seats per route, so the route may end at
  // exactly 0 free seats.
  it('joins a route with seven riders, the most a join may name, on a route of seven seats', async () => {
    const routeId = await publish(server.db, owner, { passengerNum: 7 });
    const body = (await server.post(path('addShareRoute'), joinFields(routeId, passenger, { passengerNumber: '7' }), passengerCookie)).body;
    expect(body).toEqual({ flag: true, msg: '加入成功' });
    expect((await routeRow(server.db, routeId)).passengerNum).toBe(0);
  });

  // The first three rows break the 1 to 7 range or the number format. Four riders pass that check
  // and fail only against the three free seats, hence the other message.
  it.each<{ case: string; fields?: Fields; by?: 'owner'; msg: string }>([
    { case: 'of no riders', fields: { passengerNumber: '0' }, msg: '乘车人数应为1到7人' },
    { case: 'of “2a” riders', fields: { passengerNumber: '2a' }, msg: '乘车人数应为1到7人' },
    { case: 'of eight riders', fields: { passengerNumber: '8' }, msg: '乘车人数应为1到7人' },
    { case: 'of more riders than seats', fields: { passengerNumber: '4' }, msg: '余座不足，剩余3座' },
    { case: 'for somebody else', fields: { passengerId: 4242 }, msg: '登录信息已失效，请重新登录' },
    { case: 'onto the owner’s own route', by: 'owner', msg: '不能加入自己的行程' },
  ])('refuses a join $case and books nothing', async ({ fields, by, msg }) => {
    const routeId = await publish(server.db, owner, { passengerNum: 3 });
    // The owner joins under his own id and session, so the request passes the session check and
    // meets the rule about his own route.
    const who = by === 'owner' ? owner : passenger;
    const cookie = by === 'owner' ? ownerCookie : passengerCookie;
    expect((await server.post(path('addShareRoute'), joinFields(routeId, who, fields), cookie)).body).toEqual({ flag: false, msg });
    expect((await routeRow(server.db, routeId)).passengerNum).toBe(3);
  });

  it('hands a taken request back to the board and cancels a joined order when the route is cancelled', async () => {
    // Five seats are needed because both bookings bring two riders each, four in all.
    const routeId = await publish(server.db, owner, { passengerNum: 5 });
    const taken = await request(server.db, passenger);
    await server.post(path('updateShunOrder'), takeFields(taken, routeId), ownerCookie);
    const joiner = await person(server.db);
    await server.post(path('addShareRoute'), joinFields(routeId, joiner), await server.cookieFor(joiner.passengerId));

    expect((await server.post(path('updateShunRouteState'), { routeId }, ownerCookie)).body.flag).toBe(true);
    // The taken request existed before the route, so it becomes open again: status 0, no route,
    // and its earlier price of 1000 fen instead of the route's. The joined order was made for this
    // route alone and ends at status 4.
    expect(await orderRow(server.db, taken)).toMatchObject({ status: 0, routeId: null, orderAmountFen: 1000 });
    const joined = await server.db.selectFrom('shunOrder').select('status').where('passengerId', '=', joiner.passengerId).execute();
    expect(joined).toEqual([{ status: 4 }]);
  });
});

describe('the lists', () => {
  // The paging defaults come first, so a test can override them, as the query for one route by id
  // does with `rows: 1`.
  const orders = (fields: Fields, cookie: string) => server.post(path('findListShunOrder'), { page: 1, rows: 10, ...fields }, cookie);
  const routes = (fields: Fields, cookie: string) => server.post(path('findListShunRoute'), { page: 1, rows: 10, ...fields }, cookie);

  it('answers the "车找人" board with the rows the screens read, seat requests and goods only', async () => {
    const seat = await request(server.db, passenger);
    const driving = await person(server.db);
    // This designated drive is open in the same database, so a total of 1 shows that the board
    // leaves out type 3.
    await request(server.db, driving, { orderType: 3 });
    const { body } = await orders({ districtCode: city, status: 0 }, ownerCookie);
    expect(body).toMatchObject({ flag: true, total: 1 });
    expect(body.rows).toEqual([
      expect.objectContaining({ orderId: seat, address: '郑州站', name: '乘客', phone: passenger.phone, orderAmount: 10 }),
    ]);
    expect((await orders({ districtCode: '', status: 0 }, ownerCookie)).body).toMatchObject({ rows: [], total: 0 });
  });

  it('answers the "人找车" board and one route by id with the publisher’s phone', async () => {
    const routeId = await publish(server.db, owner);
    const { body } = await routes({ address: city, state: 1 }, passengerCookie);
    expect(body).toMatchObject({ flag: true, total: 1, rows: [{ routeId, passenger: { passengerPhone: owner.phone } }] });
    expect((await routes({ routeId, rows: 1 }, passengerCookie)).body.rows).toHaveLength(1);
  });

  // The finished route stays in its owner's list. Somebody else who asks for it by id gets an
  // empty list and not a refusal, so the reply does not tell him that the route exists.
  it('shows the owner his own finished routes and nobody else', async () => {
    const routeId = await publish(server.db, owner);
    await setRouteState(server.db, routeId, 3);
    expect((await routes({ ownerId: owner.passengerId }, ownerCookie)).body).toMatchObject({ total: 1, rows: [{ routeId, state: 3 }] });
    expect((await routes({ routeId }, passengerCookie)).body).toMatchObject({ rows: [], total: 0 });
  });

  // Once the request is taken, the single order can be read from both sides: by the owner of its
  // route and by the passenger who made it.
  it('lists a route’s passengers for its owner only', async () => {
    const routeId = await publish(server.db, owner);
    const orderId = await request(server.db, passenger);
    await server.post(path('updateShunOrder'), takeFields(orderId, routeId), ownerCookie);
    expect((await orders({ routeId }, ownerCookie)).body).toMatchObject({ total: 1, rows: [{ orderId, status: 1 }] });
    expect((await orders({ orderId }, ownerCookie)).body.rows).toHaveLength(1);
    expect((await orders({ orderId }, passengerCookie)).body.rows).toHaveLength(1);
  });

  // `fields` is a function because the route and order ids exist only once the test has created
  // them. A foreign `passengerId` or `ownerId` fails the session check, while a foreign route,
  // order or driver gets the message about one's own orders.
  it.each<{ case: string; list: 'orders' | 'routes'; fields: (ids: { routeId: number; orderId: number }) => Fields; msg: string }>([
    { case: 'a board without a session', list: 'orders', fields: () => ({ districtCode: city, status: 0 }), msg: '请先登录' },
    { case: 'a route board without a session', list: 'routes', fields: () => ({ address: city, state: 1 }), msg: '请先登录' },
    { case: 'somebody else’s orders', list: 'orders', fields: () => ({ passengerId: 4242 }), msg: '登录信息已失效，请重新登录' },
    { case: 'somebody else’s routes', list: 'routes', fields: () => ({ ownerId: 4242 }), msg: '登录信息已失效，请重新登录' },
    { case: 'another owner’s passengers', list: 'orders', fields: ({ routeId }) => ({ routeId }), msg: '只能查看自己的订单' },
    { case: 'an order of others', list: 'orders', fields: ({ orderId }) => ({ orderId }), msg: '只能查看自己的订单' },
    { case: 'another driver’s drives', list: 'orders', fields: () => ({ driverId: 4242 }), msg: '只能查看自己的订单' },
  ])('refuses $case', async ({ list, fields, msg }) => {
    const routeId = await publish(server.db, owner);
    const orderId = await request(server.db, passenger);
    const stranger = await person(server.db);
    // The expected message decides whether a session is sent, so a new row that expects the login
    // message runs without one.
    const cookie = msg === '请先登录' ? '' : await server.cookieFor(stranger.passengerId);
    const sent = fields({ routeId, orderId });
    expect((await (list === 'orders' ? orders(sent, cookie) : routes(sent, cookie))).body).toEqual({ flag: false, msg });
  });
});

// One endpoint serves two uses: with `ownerId` it needs the session of that very owner, while with
// `loginName` it answers anybody whether the account exists.
describe('the star count', () => {
  const stars = (cookie: string, ownerId = owner.passengerId) => server.post('/passenger/findPassengerByCount.action', { ownerId }, cookie);

  it('answers the session owner’s count as code, for him only', async () => {
    expect((await stars(ownerCookie)).body).toEqual({ flag: true, msg: '查询成功', code: 0 });
    expect((await stars('')).body).toEqual({ flag: false, msg: '请先登录' });
    expect((await stars(passengerCookie)).body).toEqual({ flag: false, msg: '登录信息已失效，请重新登录' });
  });

  it('still answers the existence checks without a session', async () => {
    expect((await server.post('/passenger/findPassengerByCount.action', { loginName: owner.phone })).body.flag).toBe(true);
  });
});

describe('races against one server', () => {
  let base: string;
  beforeEach(async () => {
    // The races go through `fetch` to a listening port, so the requests reach the server over real
    // connections.
    base = await server.listen();
  });
  const send = async (name: string, fields: Fields, cookie: string) => {
    // The full URL carries the `/rovo` prefix, which the paths given to `server.post` leave out.
    // Values become strings because the body is an encoded form.
    const reply = await fetch(`${base}/rovo${path(name)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    });
    return (await reply.json()) as { flag: boolean; msg: string };
  };

  it('leaves one winner when two owners take one request at once', async () => {
    const orderId = await request(server.db, passenger);
    const owners = [owner, await person(server.db, { owner: true })];
    // Routes and cookies are prepared before the race, so only the take requests compete.
    const takes = await Promise.all(
      owners.map(async (o) => ({
        routeId: await publish(server.db, o, { passengerNum: 3 }),
        cookie: await server.cookieFor(o.passengerId),
      })),
    );
    const replies = await Promise.all(takes.map(({ routeId, cookie }) => send('updateShunOrder', takeFields(orderId, routeId), cookie)));
    expect(replies.filter((r) => r.flag)).toHaveLength(1);
    expect(replies.find((r) => !r.flag)!.msg).toBe('该乘客已被接单');
    // `Promise.all` keeps the order of its input, so the index of the successful reply is also the
    // index of the winning route.
    const won = takes[replies.findIndex((r) => r.flag)]!.routeId;
    expect(await orderRow(server.db, orderId)).toMatchObject({ status: 1, routeId: won });
    const seats = await Promise.all(takes.map(async ({ routeId }) => (await routeRow(server.db, routeId)).passengerNum));
    // Either owner may win, so the counts are sorted: the winner gave two of his three seats, and
    // the loser still has all three.
    expect(seats.sort()).toEqual([1, 3]);
  });

  // Each of the twenty asks for one seat, so three succeed and seventeen must be refused. The
  // longer timeout leaves room for creating twenty accounts and sessions first.
  it('fills exactly three seats when twenty passengers join a three-seat route at once', { timeout: 30_000 }, async () => {
    const routeId = await publish(server.db, owner, { passengerNum: 3 });
    const joiners = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const who = await person(server.db);
        return { who, cookie: await server.cookieFor(who.passengerId) };
      }),
    );
    const replies = await Promise.all(
      joiners.map(({ who, cookie }) => send('addShareRoute', joinFields(routeId, who, { passengerNumber: 1 }), cookie)),
    );
    expect(replies.filter((r) => r.flag)).toHaveLength(3);
    // A count of exactly 0 rules out overselling, which would push it below zero or lose an
    // update.
    expect((await routeRow(server.db, routeId)).passengerNum).toBe(0);
    // Counting the orders as well shows that a refused join leaves no booking behind on the route.
    const booked = await server.db.selectFrom('shunOrder').select('orderId').where('routeId', '=', routeId).execute();
    expect(booked).toHaveLength(3);
  });
});
