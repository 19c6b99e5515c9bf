// A poor network on the important screen steps: every request of the step is
// answered with an HTTP error, a body that is not JSON, no connection, no
// answer before the time-out, or a refusal. After each, nothing keeps
// waiting, the screen still answers, the failure was said, and the server
// holds no new record and no changed role.
import path from 'node:path';
import { expect, type Page, type Route } from '@playwright/test';
import { OrderType, RouteState } from '../contract/codes';
import { kdShare } from '../contract/paths';
import { createAccount, freshPhone, newCarOwner, payPasswordHash } from './accounts';
import {
  anotherPhone,
  openSettings,
  recordToasts,
  screen,
  serviceNow,
  signedInAs,
  test,
  toasts,
  withDatabase,
  type TestUser,
} from './fixtures';
import {
  makeCarOwner,
  openPublishEntry,
  passengerWithBalance,
  pickFirstCity,
  post,
  publishRoute,
  storedOrder,
  takenOrder,
} from './records';

// The size, in CSS pixels, is that of a phone held upright.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * These are the keys of `faults`, which has to hold an answer for each. A new fault runs against
 * every step that does not skip it, and its message has to fit `failureSaid`.
 */
type Fault = 'http 500' | 'not JSON' | 'no connection' | 'hang' | 'refused';

/**
 * Each entry is a handler for `page.route`. "not JSON" comes with status 200, so the client has to
 * notice the failure while reading the body and cannot go by the status.
 */
const faults: Record<Fault, (route: Route) => unknown> = {
  'http 500': (route) => route.fulfill({ status: 500, body: 'Internal Server Error' }),
  'not JSON': (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>网关</html>' }),
  'no connection': (route) => route.abort('failed'),
  // Never answered: the client's time-out ends it.
  hang: () => undefined,
  // This answer is well formed and arrives normally; the failure lies in `flag`. Its message is
  // one of those `failureSaid` looks for.
  refused: (route) => route.fulfill({ json: { flag: false, msg: '服务器繁忙' } }),
};

/** What the app may say of a failure: its own two messages, a load's reload, a failed photo, or the server's message. */
const failureSaid = /网络异常，请重试|网络异常，请检查网络后重试|加载失败，点击重试|上传失败|服务器繁忙/;

/**
 * One case of the table. The runner at the end calls `arrange`, takes `record`, switches the fault
 * on, calls `act`, then checks `usable` and takes `record` again. Anything `arrange` sends
 * therefore still reaches the server, and only the requests after it fail.
 */
interface Step {
  name: string;
  /** The endpoint whose every request fails. */
  endpoint: string;
  /** How long the client waits for this endpoint before it gives up (an upload waits longer, by its size). */
  timeoutMs?: number;
  /** Faults that are no failure for this endpoint: on its wire `flag` false is a real answer. */
  skip?: Fault[];
  /** The account, made for this case (with its pay password where the step types it); the screen before the step. */
  arrange: (page: Page, others: Others) => Promise<TestUser & { payPassword?: string }>;
  /** The step itself. */
  act: (page: Page, user: TestUser & { payPassword?: string }) => Promise<void>;
  /** The screen is left where it was, and answers. */
  usable: (page: Page) => Promise<void>;
  /** What the server holds for the user, which the failed step must not change. */
  record: (user: TestUser) => Promise<unknown>;
}

/** Other people's phones a step needs (the car owner of a taken order): made on demand, closed after the case. */
type Others = () => Promise<Page>;

/**
 * The phone number is fresh, so the account starts without orders and the cases do not disturb one
 * another.
 */
const passenger = async (page: Page) => {
  const user = await signedInAs(page, { phone: freshPhone(), name: '吴十' });
  await page.goto('/');
  return user;
};

/**
 * Like `passenger`, but with an account that already has the car owner's role.
 */
const carOwner = async (page: Page) => {
  const user = await signedInAs(page, await newCarOwner());
  await page.goto('/');
  return user;
};

/**
 * Changing tabs shows that nothing covers the app or blocks its taps. The check asks for the
 * wallet entry's label and no amount, because it also serves a step in which the account's own
 * data fails to load.
 */
const accountTabAnswers = async (page: Page) => {
  await page.getByRole('tab', { name: '我的' }).tap();
  await expect(page.getByText('沐途托付钱包')).toBeVisible();
};

/**
 * Ids are enough for steps that could wrongly create an order; a step that could change an order's
 * state uses `orderAndBalanceOf`.
 */
const ordersOf = (user: TestUser) =>
  withDatabase((db) => db.selectFrom('shunOrder').select('orderId').where('passengerId', '=', user.passengerId).execute());

const roleOf = (user: TestUser) =>
  withDatabase((db) =>
    db.selectFrom('passenger').select(['isOwner']).where('passengerId', '=', user.passengerId).executeTakeFirstOrThrow(),
  );

/**
 * The state is read along with the id, so both a new route and a wrongly advanced one show up.
 */
const routesOf = (user: TestUser) =>
  withDatabase((db) => db.selectFrom('shunRoute').select(['routeId', 'state']).where('ownerId', '=', user.passengerId).execute());

/** The order's state and the payer's balance: a failed payment or settlement changes neither. */
const orderAndBalanceOf = (user: TestUser) =>
  withDatabase(async (db) => ({
    orders: await db.selectFrom('shunOrder').select(['orderId', 'status']).where('passengerId', '=', user.passengerId).execute(),
    entries: await db.selectFrom('ledgerEntry').select(['account', 'amountFen']).where('passengerId', '=', user.passengerId).execute(),
  }));

/** A passenger with 200 yuan whose seat request a car owner (on another phone) has taken; he is on its order screen. */
async function onTakenOrder(page: Page, others: Others, paid: boolean) {
  const user = await passengerWithBalance(page, 200);
  // The owner gets a phone of his own, because the two sessions have to exist side by side.
  const ownerPage = await others();
  const owner = await signedInAs(ownerPage, await newCarOwner());
  const routeId = await takenOrder(page, user, ownerPage, owner);
  if (paid) {
    // The order's id is looked up in the database, as `takenOrder` gives back the route's id.
    const [order] = await withDatabase((db) =>
      db.selectFrom('shunOrder').select(['orderId']).where('passengerId', '=', user.passengerId).execute(),
    );
    // Payment and departure are sent as plain requests, which is quicker than going through both
    // people's screens. They go out before the fault is in place.
    await post(page, kdShare.updatePay, {
      orderId: order!.orderId,
      passengerId: user.passengerId,
      orderAmount: 25,
      orderType: OrderType.crossCity,
    });
    await post(ownerPage, kdShare.updateShareRouteByState, { routeId, state: RouteState.departed });
  }
  // The app is opened after the order has reached its state, so the screen shows that state from
  // the start.
  await page.goto('/');
  await page.getByRole('tab', { name: '发布' }).tap();
  await page.getByRole('button', { name: '人找车' }).tap();
  // An unpaid order reads 已接单 and offers 支付; a paid one on a departed route reads 未完成 and offers
  // 完成. The two steps built on this helper need one of these each.
  await expect(screen(page, 'routePassenger')).toContainText(paid ? '未完成' : '已接单');
  return user;
}

/** A car owner of his own with a carpool route published (under 驻马店, off the boards other tests read), on its trip screen. */
async function onPublishedRoute(page: Page) {
  const owner = await signedInAs(page, await newCarOwner());
  // The route is published before the app opens, so 车找人 leads to the trip in progress.
  await publishRoute(page, owner);
  await page.goto('/');
  await page.getByRole('tab', { name: '发布' }).tap();
  await page.getByRole('button', { name: '车找人' }).tap();
  await expect(screen(page, 'routeCar').getByText('未出发')).toBeVisible();
  return owner;
}

/** A designated drive booked just now by a customer of its own, with a start of its own; answers the customer and the order. */
async function bookedDrive() {
  const customer = await createAccount();
  // The house number is taken from a fresh phone number, so a phone ending in 0042 gives 桐柏路0042号.
  // The driver's list can then be filtered down to this one drive.
  const start = `郑州市中原区桐柏路${freshPhone().slice(-4)}号`;
  const orderId = await storedOrder(customer, {
    orderType: OrderType.designatedDriving,
    kind: 'driving',
    startArea: start,
    endArea: '郑州市金水区花园路',
    departTime: serviceNow(),
  });
  return { customer, start, orderId };
}

/** A designated driver of his own, signed in on the page, at the 代驾 tab's card. */
async function designatedDriver(page: Page) {
  const driver = await signedInAs(page, { phone: freshPhone(), name: '代驾甲' });
  // The role is written straight to the database, skipping the photos and the review, and before
  // the app opens. With it, the 代驾司机 button leads to the list of drives.
  await withDatabase((db) => db.updateTable('passenger').set({ isOwner: 4 }).where('passengerId', '=', driver.passengerId).execute());
  await page.goto('/');
  await page.getByRole('tab', { name: '代驾' }).tap();
  return driver;
}

const driverCard = (page: Page) => page.getByRole('region', { name: '请选择将要成为的用户' }).getByRole('button', { name: '代驾司机' });

/** The driver on his list, at the take sheet of a drive booked just now; answers its customer, whose order the step must leave as it was. */
async function driverBeforeADrive(page: Page) {
  // The drive is stored before the driver opens his list, so it is there on the first load. The
  // customer is returned because the order belongs to him, and `record` looks orders up by the
  // passenger's id.
  const { customer, start } = await bookedDrive();
  await designatedDriver(page);
  await driverCard(page).tap();
  await screen(page, 'drivingList').getByRole('button').filter({ hasText: start }).tap();
  return customer;
}

/** The driver on the screen of a drive he has taken, standing further on. */
async function driverOnADrive(page: Page) {
  const { customer, start, orderId } = await bookedDrive();
  const driver = await designatedDriver(page);
  // Taking the drive by request means that the card below opens the running drive instead of the
  // list.
  await post(page, '/drivingOrder/updateAcceptOrder.action', {
    orderId,
    orderType: OrderType.designatedDriving,
    driverId: driver.passengerId,
    districtCode: '4101',
  });
  // Ending a drive needs the driver's current position, so permission and position are set before
  // his screen opens.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 34.7725, longitude: 113.7302 });
  await driverCard(page).tap();
  await expect(screen(page, 'routeDriver')).toContainText(start);
  return customer;
}

/** A passenger on the estimate of a drive from where he stands to the third place around the picker. */
async function onTheEstimate(page: Page) {
  const user = await passenger(page);
  await page.getByRole('tab', { name: '代驾' }).tap();
  await page.getByRole('region', { name: '请选择将要成为的用户' }).getByRole('button', { name: '呼叫代驾' }).tap();
  const booking = screen(page, 'index');
  await expect(booking.getByLabel('出发地')).not.toHaveValue('');
  await booking.getByLabel('目的地').tap();
  const places = screen(page, 'choose_endposition').getByRole('radio');
  await places.nth(2).tap();
  await screen(page, 'choose_endposition').getByRole('button', { name: '完成' }).tap();
  // The helper stops on the booking form with both places filled in. The estimate itself opens
  // when the caller taps 确认, which lets one step use that very load as its action.
  await expect(booking.getByLabel('目的地')).not.toHaveValue('');
  return user;
}

/** Signed out, from the account tab to the password sign-in screen. */
async function openSignIn(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.locator('.home-header').getByText('立即登录').tap();
  await screen(page, 'login').getByRole('button', { name: '登录' }).tap();
}

/** The screen of a step that failed is still there, with its button to try again. */
const stillOn = (id: string, button: string) => async (page: Page) =>
  expect(screen(page, id).getByRole('button', { name: button, exact: true })).toBeEnabled();

/**
 * Each entry becomes one test for every fault it does not skip: five tests without `skip`, four
 * when one fault is skipped. The entries share no accounts, so their order does not matter.
 */
const steps: Step[] = [
  {
    name: "the hub's 车找人 board loads",
    endpoint: '**/rovo/kdShare/findListShunOrder.action',
    // The app is not opened here, since its first load is the step and the fault has to be in
    // place before it.
    arrange: (page) => signedInAs(page, { phone: freshPhone(), name: '吴十' }),
    // `goto` resolves to a response, while `act` promises nothing; the `then` drops the value.
    act: (page) => page.goto('/').then(() => undefined),
    usable: accountTabAnswers,
    record: ordersOf,
  },
  {
    name: '发布 → 人找车 checks for an open request',
    endpoint: '**/rovo/kdShare/findShunOrderPayState.action',
    // `flag` false is this check's "an order is open".
    skip: ['refused'],
    arrange: async (page) => {
      const user = await passenger(page);
      await page.getByRole('tab', { name: '发布' }).tap();
      return user;
    },
    act: (page) => page.getByRole('button', { name: '人找车' }).tap(),
    // A failed check must not be taken for either real answer: the form for a new request stays
    // closed, and the passenger is not told that an order is open.
    usable: async (page) => {
      await expect(screen(page, 'peopleFindCar')).toHaveCount(0);
      expect(await toasts(page)).not.toContain('您上个订单还未完成！');
      await accountTabAnswers(page);
    },
    record: ordersOf,
  },
  {
    name: "the passenger's order screen loads",
    endpoint: '**/rovo/kdShare/findShunOrderPayState.action',
    skip: ['refused'],
    arrange: async (page) => {
      const user = await passenger(page);
      await page.getByRole('tab', { name: '我的' }).tap();
      await page.getByText('我的订单').tap();
      return user;
    },
    act: (page) => page.getByText('乘客进行中的订单').tap(),
    // A load that failed leaves the screen with a reload button, and the way back still works.
    usable: async (page) => {
      const order = screen(page, 'routePassenger');
      await expect(order.getByRole('button', { name: '加载失败，点击重试' })).toBeEnabled();
      await order.getByRole('button', { name: '返回' }).tap();
      await expect(order).toHaveCount(0);
    },
    record: ordersOf,
  },
  {
    name: '我的 → 钱包 submits a withdrawal',
    endpoint: '**/rovo/passenger/addWithdraw.action',
    arrange: async (page) => {
      const user = await carOwner(page);
      await page.getByRole('tab', { name: '我的' }).tap();
      // The pattern is anchored at the start so that it does not match 沐途托付钱包 on the same tab.
      await page.getByRole('button', { name: /^钱包/ }).tap();
      const withdrawal = screen(page, 'carWallet');
      // The earnings have to be loaded before the form is filled in; until then they read "--".
      await expect(withdrawal.getByTestId('earnings')).not.toHaveText('--');
      // Choosing this option brings up a field for a new card number, which is outside the
      // withdrawal screen and so is looked up on the page.
      await withdrawal.getByLabel('银行卡号').selectOption('添加银行卡');
      await page.getByLabel('请输入银行卡号：').fill('6222021002110034');
      await page.getByRole('button', { name: '确定' }).tap();
      await withdrawal.getByLabel('提现人姓名').fill('李建国');
      await withdrawal.getByLabel('提现金额').fill('100');
      return user;
    },
    act: (page) => screen(page, 'carWallet').getByRole('button', { name: '提现' }).tap(),
    usable: async (page) => {
      const withdrawal = screen(page, 'carWallet');
      // The form stays as typed: the server did not agree.
      await expect(withdrawal.getByLabel('提现金额')).toHaveValue('100');
      await expect(withdrawal.getByLabel('提现人姓名')).toHaveValue('李建国');
      await expect(withdrawal.getByRole('button', { name: '提现' })).toBeEnabled();
    },
    // The account is new and has no withdrawals, so even one row afterwards would be a change.
    record: (user) =>
      withDatabase((db) => db.selectFrom('withdrawal').select('withdrawalId').where('passengerId', '=', user.passengerId).execute()),
  },
  {
    name: '代驾 → 代驾司机 as an approved car owner',
    endpoint: '**/rovo/passengerPay/findPassengerInfo.action',
    arrange: async (page) => {
      const user = await carOwner(page);
      await page.getByRole('tab', { name: '代驾' }).tap();
      // The card has to be visible before the fault is switched on, so that the tap in `act` is
      // the first thing to meet it.
      await expect(page.getByRole('region', { name: '请选择将要成为的用户' })).toBeVisible();
      return user;
    },
    act: (page) => page.getByRole('region', { name: '请选择将要成为的用户' }).getByRole('button', { name: '代驾司机' }).tap(),
    usable: accountTabAnswers,
    // An application sent on no answer would move `isOwner` from 1 to 3.
    record: roleOf,
  },
  {
    name: '发布 → 货找车 publishes goods',
    endpoint: '**/rovo/kdShare/insertShunOrder.action',
    arrange: async (page) => {
      const user = await signedInAs(page, { phone: freshPhone(), name: '货主丙' });
      await openPublishEntry(page, '货找车');
      const form = screen(page, 'goodsFindCar');
      await pickFirstCity(page, form, '请选择货物到达地点');
      await form.getByLabel('货物重量(单位：吨)').fill('2.5');
      return user;
    },
    act: (page) => screen(page, 'goodsFindCar').getByRole('button', { name: '发布货找车' }).tap(),
    // The weight is still in the form, so the user can send it again without typing.
    usable: async (page) => {
      const form = screen(page, 'goodsFindCar');
      await expect(form.getByLabel('货物重量(单位：吨)')).toHaveValue('2.5');
      await expect(form.getByRole('button', { name: '发布货找车' })).toBeEnabled();
    },
    record: ordersOf,
  },
  {
    name: '发布 → 车配货 publishes truck capacity',
    endpoint: '**/rovo/kdShare/insertShunRoute.action',
    arrange: async (page) => {
      const user = await signedInAs(page, { phone: freshPhone(), name: '车主丁' });
      // The role is set before the publishing form is opened, so the app meets a user who is
      // already a car owner.
      await makeCarOwner(user.passengerId);
      await openPublishEntry(page, '车配货');
      const form = screen(page, 'carFindGoods');
      await pickFirstCity(page, form, '请选择货物出发地点');
      await pickFirstCity(page, form, '请选择货物到达地点');
      await form.getByLabel('路线').fill('京港澳高速');
      await form.getByLabel('能拉吨位(单位：吨)').fill('12');
      return user;
    },
    act: (page) => screen(page, 'carFindGoods').getByRole('button', { name: '发布车配货' }).tap(),
    // The route text stands for the whole form here: had the form been cleared or closed as after
    // a success, it would be gone.
    usable: async (page) => {
      const form = screen(page, 'carFindGoods');
      await expect(form.getByLabel('路线')).toHaveValue('京港澳高速');
      await expect(form.getByRole('button', { name: '发布车配货' })).toBeEnabled();
    },
    record: routesOf,
  },
  {
    name: 'the taken order is paid from the balance',
    endpoint: '**/rovo/kdShare/updatePay.action',
    arrange: (page, others) => onTakenOrder(page, others, false),
    // The first tap opens the choice of payment, and the second picks the balance and sends the
    // request.
    act: async (page) => {
      await screen(page, 'routePassenger').getByRole('button', { name: '支付' }).tap();
      await page.getByRole('button', { name: '沐途托付' }).tap();
    },
    // The order must still read as taken and unpaid, with the payment button ready for another
    // try.
    usable: async (page) => {
      const order = screen(page, 'routePassenger');
      await expect(order).toContainText('已接单');
      await expect(order.getByRole('button', { name: '支付' })).toBeEnabled();
    },
    record: orderAndBalanceOf,
  },
  {
    name: 'the paid ride is settled with 完成',
    endpoint: '**/rovo/kdShare/updateSettlement.action',
    // `true` asks for a paid order on a departed route, the state in which 完成 is offered.
    arrange: (page, others) => onTakenOrder(page, others, true),
    act: (page) => screen(page, 'routePassenger').getByRole('button', { name: '完成' }).tap(),
    usable: async (page) => {
      const order = screen(page, 'routePassenger');
      // The order still reads 未完成: the screen must not run ahead of a settlement the server has
      // not made.
      await expect(order).toContainText('未完成');
      await expect(order.getByRole('button', { name: '完成' })).toBeEnabled();
    },
    record: orderAndBalanceOf,
  },
  {
    name: 'the car owner departs with 出发',
    endpoint: '**/rovo/kdShare/updateShareRouteByState.action',
    arrange: onPublishedRoute,
    act: (page) => screen(page, 'routeCar').getByRole('button', { name: '出发' }).tap(),
    // The trip stays at 未出发 and can be started again. `routesOf` checks the same state on the
    // server's side.
    usable: async (page) => {
      const trip = screen(page, 'routeCar');
      await expect(trip.getByText('未出发')).toBeVisible();
      await expect(trip.getByRole('button', { name: '出发' })).toBeEnabled();
    },
    record: routesOf,
  },
  {
    name: 'a designated driver takes a drive',
    endpoint: '**/rovo/drivingOrder/updateAcceptOrder.action',
    // The customer's order, which the driver's failed take must leave open.
    arrange: driverBeforeADrive,
    // The take sheet is already open from `arrange`, so this one tap sends the request.
    act: (page) => page.getByRole('button', { name: '代驾该乘客' }).tap(),
    usable: async (page) => {
      // The driver must not land on the screen of a drive that was not given to him; he stays on
      // his list.
      await expect(screen(page, 'routeDriver')).toHaveCount(0);
      await expect(screen(page, 'drivingList')).toBeVisible();
    },
    // The argument is the customer whom `arrange` returned. The driver's id is read too, so a
    // drive wrongly assigned is noticed even if its status stayed the same.
    record: (customer) =>
      withDatabase((db) =>
        db.selectFrom('shunOrder').select(['status', 'driverId']).where('passengerId', '=', customer.passengerId).execute(),
      ),
  },
  {
    name: 'the hub books intercity seats',
    endpoint: '**/rovo/shunOrder/userOrder.action',
    arrange: async (page) => {
      const user = await passengerWithBalance(page, 200);
      await page.goto('/');
      // Waiting for the total of 35 makes sure the line's price has loaded before the booking; the
      // balance of 200 covers it.
      await expect(page.getByRole('region', { name: '城际客车' }).locator('.intercity__total .van-cell__value')).toHaveText('35');
      return user;
    },
    // The request goes out when the question is answered with 是, not at the first button.
    act: async (page) => {
      await page.getByRole('region', { name: '城际客车' }).getByRole('button', { name: '提交订单' }).tap();
      await page.getByRole('dialog').filter({ hasText: '确认提交订单？' }).getByRole('button', { name: '是' }).tap();
    },
    usable: async (page) => {
      await expect(page.getByRole('region', { name: '城际客车' }).getByRole('button', { name: '提交订单' })).toBeEnabled();
      await accountTabAnswers(page);
    },
    record: orderAndBalanceOf,
  },
  {
    name: 'an applicant uploads the portrait side of his card',
    endpoint: '**/rovo/passenger/uploadFiles.action',
    timeoutMs: 60_000,
    arrange: async (page) => {
      const user = await signedInAs(page, { phone: freshPhone(), name: '申请戊' });
      await page.goto('/');
      await page.getByRole('tab', { name: '代驾' }).tap();
      await page.getByRole('region', { name: '请选择将要成为的用户' }).getByRole('button', { name: '代驾司机' }).tap();
      await expect(screen(page, 'cardPhoto').getByText('请上传本人的身份证照片用于审核')).toBeVisible();
      return user;
    },
    // The wait for the file chooser is set up before the tap that opens it. Setting the file is
    // what starts the upload, with no further button.
    act: async (page) => {
      const chooser = page.waitForEvent('filechooser');
      await screen(page, 'cardPhoto').getByRole('button', { name: '选择人像面照片' }).tap();
      await (await chooser).setFiles(path.join(import.meta.dirname, 'images', 'card-front.png'));
    },
    // The failed photo is marked as such, and its button stays enabled so that a photo can be
    // picked again.
    usable: async (page) => {
      const cards = screen(page, 'cardPhoto');
      await expect(cards.getByText('上传失败')).toBeVisible();
      await expect(cards.getByRole('button', { name: '选择人像面照片' })).toBeEnabled();
    },
    // The applicant starts without photos, so the table must still hold none for him afterwards.
    record: (user) =>
      withDatabase((db) =>
        db.selectFrom('documentPhoto').select(['document', 'uploadedAt']).where('passengerId', '=', user.passengerId).execute(),
      ),
  },
  {
    name: 'a password sign-in',
    endpoint: '**/rovo/passenger/selectPassword.action',
    arrange: async (page) => {
      // The account exists on the server but is not signed in on this page, which opens the app
      // signed out.
      const account = await createAccount();
      await openSignIn(page);
      const form = screen(page, 'login2');
      await form.getByPlaceholder('请输入手机号').fill(account.phone);
      // Its focus checks that the phone has an account before the password may be typed.
      await form.getByPlaceholder('请输入密码').tap();
      await form.getByPlaceholder('请输入密码').fill(account.password);
      return account;
    },
    act: (page) => screen(page, 'login2').getByRole('button', { name: '登录', exact: true }).tap(),
    // The user remains on the sign-in form with the phone number in it and can press the button
    // again.
    usable: async (page) => {
      await expect(screen(page, 'login2').getByPlaceholder('请输入手机号')).not.toHaveValue('');
      await stillOn('login2', '登录')(page);
    },
    // A failed sign-in must not leave a session behind on the server.
    record: (user) =>
      withDatabase((db) => db.selectFrom('session').select('createdAt').where('passengerId', '=', user.passengerId).execute()),
  },
  {
    name: '我的 → 沐途托付钱包 loads',
    endpoint: '**/rovo/passengerPay/findPassengerInfo.action',
    arrange: async (page) => {
      const user = await passenger(page);
      // The same endpoint also feeds the account tab, so that tab is opened first, while requests
      // still get through; the step then meets the fault on the wallet screen alone.
      await accountTabAnswers(page);
      return user;
    },
    act: (page) => page.getByText('沐途托付钱包').tap(),
    usable: async (page) => {
      // An unknown balance is shown as "--", so the user does not mistake a failed load for an
      // empty wallet.
      await expect(screen(page, 'my_wallet').getByTestId('wallet-balance')).toHaveText('--');
      await stillOn('my_wallet', '返回')(page);
    },
    record: orderAndBalanceOf,
  },
  {
    name: '我的订单 → 乘客历史订单 loads',
    endpoint: '**/rovo/kdShare/findListShunOrder.action',
    arrange: async (page) => {
      const user = await passenger(page);
      await page.getByRole('tab', { name: '我的' }).tap();
      await page.getByText('我的订单').tap();
      return user;
    },
    // The history is opened from the order menu and loads at once. Its check looks for the reload
    // button, not for a button of the step.
    act: (page) => screen(page, 'my_router').getByText('乘客历史订单').tap(),
    usable: stillOn('routePassengerList', '加载失败，点击重试'),
    record: ordersOf,
  },
  {
    name: 'a passenger cancels his open request',
    endpoint: '**/rovo/kdShare/updateCancelOrder.action',
    arrange: async (page) => {
      const user = await passenger(page);
      // The request is made directly, with a departure one hour ahead (3,600,000 ms) by the
      // service's clock. As it exists before 人找车 is tapped, that button leads to the open order
      // instead of the form.
      await post(page, kdShare.insertShunOrder, {
        passengerId: user.passengerId,
        address: '郑州站',
        startArea: '郑州站',
        endArea: '驻马店',
        departTime: serviceNow() + 3_600_000,
        passengerNumber: 1,
        orderType: OrderType.crossCity,
        districtCode: '4117',
      });
      await page.getByRole('tab', { name: '发布' }).tap();
      await page.getByRole('button', { name: '人找车' }).tap();
      await expect(screen(page, 'routePassenger')).toContainText('未接单');
      return user;
    },
    act: (page) => screen(page, 'routePassenger').getByRole('button', { name: '取消' }).tap(),
    // The order still reads 未接单 and can be cancelled again; the screen must not show it as gone
    // while the server keeps it.
    usable: async (page) => {
      await expect(screen(page, 'routePassenger')).toContainText('未接单');
      await stillOn('routePassenger', '取消')(page);
    },
    record: orderAndBalanceOf,
  },
  {
    name: 'the car owner cancels his route',
    endpoint: '**/rovo/kdShare/updateShunRouteState.action',
    arrange: onPublishedRoute,
    // The route has not departed, so 取消 is still offered on the trip screen.
    act: (page) => screen(page, 'routeCar').getByRole('button', { name: '取消' }).tap(),
    usable: async (page) => {
      await expect(screen(page, 'routeCar').getByText('未出发')).toBeVisible();
      await stillOn('routeCar', '取消')(page);
    },
    record: routesOf,
  },
  {
    name: '设置 → 建议与反馈 is sent',
    endpoint: '**/rovo/center/handleFeedback.action',
    arrange: async (page) => {
      const user = await passenger(page);
      await openSettings(page);
      await screen(page, 'set').getByText('意见反馈').tap();
      const form = screen(page, 'feedback');
      await form.getByLabel('标题').fill('车费');
      await form.getByLabel('内容').fill('希望增加夜间班次');
      return user;
    },
    act: (page) => screen(page, 'feedback').getByRole('button', { name: '提交' }).tap(),
    // A longer text is costly to type again, so it has to survive the failure.
    usable: async (page) => {
      await expect(screen(page, 'feedback').getByLabel('内容')).toHaveValue('希望增加夜间班次');
      await stillOn('feedback', '提交')(page);
    },
    // Feedback is counted by its rows, so a message that was stored although the user was told it
    // failed would show up.
    record: (user) =>
      withDatabase((db) => db.selectFrom('feedback').select('feedbackId').where('passengerId', '=', user.passengerId).execute()),
  },
  {
    name: 'the drive estimate reads the fare table',
    endpoint: '**/rovo/kdShare/findDriFareInfo.action',
    // `flag` false is this query's "no fare table in this city", which the estimate tells as such.
    skip: ['refused'],
    arrange: onTheEstimate,
    act: (page) => screen(page, 'index').getByRole('button', { name: '确认' }).tap(),
    // Without the fares no price can be given: the amount stays at "--", and the user can go back.
    usable: async (page) => {
      await expect(screen(page, 'estimation').locator('.estimation__amount')).toContainText('--');
      await stillOn('estimation', '返回')(page);
    },
    record: ordersOf,
  },
  {
    name: 'a designated drive is booked from its estimate',
    endpoint: '**/rovo/kdShare/insertShunOrder.action',
    arrange: async (page) => {
      const user = await onTheEstimate(page);
      await screen(page, 'index').getByRole('button', { name: '确认' }).tap();
      // The estimate must have its price before the fault begins, because the step under test is
      // the booking that follows.
      await expect(screen(page, 'estimation').locator('.estimation__amount strong')).not.toHaveText('--');
      return user;
    },
    act: (page) => screen(page, 'estimation').getByRole('button', { name: '代驾下单' }).tap(),
    usable: stillOn('estimation', '代驾下单'),
    record: ordersOf,
  },
  {
    name: 'the designated driver ends the drive with 到达目的地',
    endpoint: '**/rovo/kdShare/stopOrder.action',
    arrange: driverOnADrive,
    // The user of this case is the customer, while the page belongs to the driver. The record read
    // afterwards is therefore the customer's order, which must keep its state.
    act: (page) => screen(page, 'routeDriver').getByRole('button', { name: '到达目的地' }).tap(),
    usable: stillOn('routeDriver', '到达目的地'),
    record: orderAndBalanceOf,
  },
  {
    name: 'the code sign-in asks for an SMS code',
    endpoint: '**/rovo/center/sendVCode.action',
    arrange: async (page) => {
      const account = await createAccount();
      await openSignIn(page);
      // The code form is reached from the password form, so `openSignIn` serves both ways of
      // signing in.
      await screen(page, 'login2').getByRole('button', { name: '验证码登录' }).tap();
      await screen(page, 'login_code').getByPlaceholder('请输入手机号码').fill(account.phone);
      return account;
    },
    act: (page) => screen(page, 'login_code').getByRole('button', { name: '发送验证码' }).tap(),
    // A refusal starts the countdown as a code does; the phone stays typed for the next try.
    usable: (page) => expect(screen(page, 'login_code').getByPlaceholder('请输入手机号码')).not.toHaveValue(''),
    // Codes are looked up by phone number, since at this point nobody is signed in on the page.
    record: (user) => withDatabase((db) => db.selectFrom('smsCode').select('createdAt').where('passengerPhone', '=', user.phone).execute()),
  },
  {
    name: '我的 loads the account home',
    endpoint: '**/rovo/passengerPay/findPassengerInfo.action',
    arrange: passenger,
    // The tab is opened for the first time here, which triggers the load that fails.
    act: (page) => page.getByRole('tab', { name: '我的' }).tap(),
    usable: async (page) => {
      // Earnings that could not be read are shown as "--", and a reload button is offered.
      await expect(page.getByTestId('home-earnings')).toHaveText('--');
      await expect(page.getByRole('button', { name: '加载失败，点击重试' })).toBeEnabled();
    },
    record: ordersOf,
  },
  {
    name: '我的订单 → 司机进行中的行程 loads',
    endpoint: '**/rovo/kdShare/findShunRouteState.action',
    arrange: async (page) => {
      const owner = await onPublishedRoute(page);
      // Publishing ends on the trip screen, so it is closed first; the step then opens the same
      // trip through the order menu and makes it load again.
      await screen(page, 'routeCar').getByRole('button', { name: '返回' }).tap();
      await page.getByRole('tab', { name: '我的' }).tap();
      await page.getByText('我的订单').tap();
      return owner;
    },
    // `flag` false is this check's "a route is in progress".
    skip: ['refused'],
    act: (page) => screen(page, 'my_router').getByText('司机进行中的行程').tap(),
    usable: stillOn('routeCar', '加载失败，点击重试'),
    record: routesOf,
  },
  {
    name: '账户充值 → 充值记录 loads',
    endpoint: '**/rovo/passengerPay/findRechargeRecord.action',
    arrange: async (page) => {
      const user = await passenger(page);
      await accountTabAnswers(page);
      await page.getByText('沐途托付钱包').tap();
      // The wallet's balance is awaited so that the screen has settled before the fault begins.
      await expect(screen(page, 'my_wallet').getByTestId('wallet-balance')).not.toHaveText('--');
      return user;
    },
    // The record list opens even though its data does not arrive, and offers the reload on that
    // screen.
    act: (page) => screen(page, 'my_wallet').getByRole('button', { name: '充值记录' }).tap(),
    usable: stillOn('rechange_list', '加载失败，点击重试'),
    record: orderAndBalanceOf,
  },
  {
    name: "the withdrawal screen reads the owner's bound cards",
    endpoint: '**/rovo/bank/findBondBankCard.action',
    arrange: async (page) => {
      const user = await carOwner(page);
      // The tab is opened but the wallet is not: opening it is the step, because that is when the
      // cards are read.
      await page.getByRole('tab', { name: '我的' }).tap();
      return user;
    },
    act: (page) => page.getByRole('button', { name: /^钱包/ }).tap(),
    usable: stillOn('carWallet', '加载失败，点击重试'),
    record: (user) =>
      withDatabase((db) => db.selectFrom('withdrawal').select('withdrawalId').where('passengerId', '=', user.passengerId).execute()),
  },
  {
    name: "the hub's intercity block reads the line's price",
    endpoint: '**/rovo/shunOrder/findActivityNetCar.action',
    // `flag` false is this query's "the line is not open".
    skip: ['refused'],
    arrange: (page) => signedInAs(page, { phone: freshPhone(), name: '吴十' }),
    act: (page) => page.goto('/').then(() => undefined),
    usable: async (page) => {
      // The reload button is looked for inside the intercity region, as other parts of the hub
      // load separately. The tab check then shows that the rest of the app still works.
      await expect(page.getByRole('region', { name: '城际客车' }).getByRole('button', { name: '加载失败，点击重试' })).toBeEnabled();
      await accountTabAnswers(page);
    },
    record: ordersOf,
  },
  {
    name: "the hub's boards find the city code",
    endpoint: '**/rovo/driver/findCode.action',
    timeoutMs: 20_000,
    arrange: (page) => signedInAs(page, { phone: freshPhone(), name: '吴十' }),
    // The fault is already in place when the app first loads. This step sets a longer wait than
    // the default, so the clock is moved on further for it when no answer comes.
    act: (page) => page.goto('/').then(() => undefined),
    usable: accountTabAnswers,
    record: ordersOf,
  },
  {
    name: '账号与安全 → 修改支付密码',
    endpoint: '**/rovo/passenger/updatePassengerPayPassword.action',
    arrange: async (page) => {
      const account = await createAccount();
      await signedInAs(page, { phone: account.phone, name: account.name });
      await page.goto('/');
      await openSettings(page);
      await screen(page, 'set').getByText('账号与安全').tap();
      await screen(page, 'safety').getByText('修改支付密码').tap();
      const change = screen(page, 'update_pay_password');
      // Both fields get the same six digits, so the form has nothing to object to and the request
      // is really sent.
      await change.getByPlaceholder('输入支付密码').fill('707172');
      await change.getByPlaceholder('确认支付密码').fill('707172');
      return account;
    },
    act: (page) => screen(page, 'update_pay_password').getByRole('button', { name: '确认' }).tap(),
    // The typed digits stay in the form, and its button can be pressed again.
    usable: async (page) => {
      await expect(screen(page, 'update_pay_password').getByPlaceholder('确认支付密码')).toHaveValue('707172');
      await stillOn('update_pay_password', '确认')(page);
    },
    // Comparing the stored hash shows whether the password changed, without having to know the old
    // one.
    record: (user) => payPasswordHash(user.passengerId),
  },
  {
    name: 'the car owner finishes his departed route',
    endpoint: '**/rovo/kdShare/updateShareRouteByState.action',
    arrange: async (page) => {
      const owner = await onPublishedRoute(page);
      // Departing uses the same endpoint as finishing. It is done here, and 未到达 is awaited, so
      // that this request has been answered before the fault is switched on and is not taken for
      // the step's own.
      await screen(page, 'routeCar').getByRole('button', { name: '出发' }).tap();
      await expect(screen(page, 'routeCar').getByText('未到达')).toBeVisible();
      return owner;
    },
    act: (page) => screen(page, 'routeCar').getByRole('button', { name: '完成' }).tap(),
    // The route stays at 未到达: it has departed but must not appear finished.
    usable: async (page) => {
      await expect(screen(page, 'routeCar').getByText('未到达')).toBeVisible();
      await stillOn('routeCar', '完成')(page);
    },
    record: routesOf,
  },
  {
    name: '活动预存 buys a pre-deposit tier with the pay password',
    endpoint: '**/rovo/passengerPay/recharge.action',
    arrange: async (page) => {
      const account = await passengerWithBalance(page, 200);
      await page.goto('/');
      await page.getByRole('region', { name: '城际客车' }).getByRole('button', { name: '活动预存' }).tap();
      const activity = screen(page, 'ride_activity');
      // The first tier is picked because the balance of 200 covers it, so the password pad opens
      // and not the low-balance question.
      await activity.getByRole('radio').first().tap();
      await activity.getByRole('button', { name: '确认储值' }).tap();
      await expect(screen(page, 'commonPassword')).toBeVisible();
      return account;
    },
    // The digits are typed one key at a time, as on the pad. No button is tapped afterwards:
    // entering the password is what sends the purchase. The fallback is there for the type, in
    // which the password is optional.
    act: (page, user) =>
      screen(page, 'commonPassword')
        .getByLabel('请输入支付密码：')
        .pressSequentially(user.payPassword ?? ''),
    usable: stillOn('ride_activity', '确认储值'),
    record: orderAndBalanceOf,
  },
];

test.describe('a step whose every request fails leaves a usable screen and changes nothing', () => {
  // `Object.entries` gives its keys as plain strings; the cast brings back `Fault`, so that `skip`
  // can be checked against it.
  for (const [fault, answer] of Object.entries(faults) as [Fault, (route: Route) => unknown][]) {
    for (const step of steps) {
      // A skipped pair defines no test, so it does not appear in the results.
      if (step.skip?.includes(fault)) continue;
      test(`${step.name}: ${fault}`, async ({ page, browser }) => {
        const phones: Array<{ close(): Promise<void> }> = [];
        const others: Others = async () => {
          // The extra phone is given the base address explicitly, so that relative addresses
          // resolve there too. It is remembered in `phones` for closing at the end.
          const context = await anotherPhone(browser, { baseURL: process.env.E2E_BASE_URL });
          phones.push(context);
          return context.newPage();
        };
        // Arranging a case can take many screens and a second phone, so the time limit is raised
        // to 90 seconds.
        test.info().setTimeout(90_000);
        // Recording has to begin before `arrange` opens the app, or toasts shown later could be
        // missed.
        await recordToasts(page);
        const user = await step.arrange(page, others);
        // This is read after `arrange`, because the orders and routes made there belong to the
        // state that must stay the same.
        const before = await step.record(user);
        // From here on the endpoint's requests from this page get the fault, repeated tries
        // included.
        await page.route(step.endpoint, answer);
        // The wait sees requests sent from now on, so it is set up before the step. It also proves
        // that the step reached the endpoint; without it, a step that sent nothing could pass.
        const sent = page.waitForRequest(step.endpoint);
        await step.act(page, user);
        await sent;
        // The page's clock is moved past the time-out without really waiting: 11,000 ms by
        // default, 61,000 ms for the upload. It must come after `sent`, since the client's timer
        // has to be running first.
        if (fault === 'hang') await page.clock.runFor((step.timeoutMs ?? 10_000) + 1000);

        // A failure may be told in a toast that soon vanishes or in text that stays on the screen,
        // so both are searched, and repeatedly until one matches.
        await expect.poll(async () => [...(await toasts(page)), await page.locator('body').innerText()].join('\n')).toMatch(failureSaid);
        // A loading toast left on the screen would mean that the app is still waiting for the
        // failed request.
        await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0, { timeout: 5000 });
        await step.usable(page);
        // The record is read last, after the screen has been used again, so a late write caused by
        // the step or by those taps would be noticed as well.
        expect(await step.record(user)).toEqual(before);
        for (const phone of phones) await phone.close();
      });
    }
  }
});
