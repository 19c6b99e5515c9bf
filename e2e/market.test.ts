/*
 * Drives the carpool and goods boards through the browser and checks the outcome twice, on the
 * screen and in the database rows behind it. Each user in the long carpool scenario has a browser
 * context of his own, so that a car owner and two passengers can act on one route in turn. The
 * helpers query the database directly and close it again after their one query. The carpool steps
 * build on each other: the route has to be published before a request can be taken into it, and
 * both passengers have to be aboard before the trip is driven. The other two tests stand alone,
 * each with a new user.
 */
import { expect, type Browser, type Page } from '@playwright/test';
import { openDatabase } from '../server/src/db/connect';
import { createAccount } from './accounts';
import { expectAccessible, recordToasts, screen, signedInAs, toasts, type TestUser, test, anotherPhone } from './fixtures';

/** A screenshot once the screens have slid into place. */
async function snapshot(page: Page, name: string) {
  // Counts the animations of the whole document, so one that never ends would keep this waiting
  // until it times out.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page.screenshot({ path: `test-results/${name}.png` });
}

/**
 * Every call opens a new handle that belongs to the caller, who has to destroy it; the callers
 * here do so in a finally block, so a failing query or assertion doesn't leave it open.
 */
const database = () => openDatabase(process.env.E2E_DATABASE_URL!);

/** The demo car owner of the sandbox: approved, a member, with a car, and no route in progress at the start. */
async function demoCarOwner(): Promise<TestUser> {
  const db = database();
  try {
    // Throws when the account is not in the database, so a wrongly seeded sandbox fails here and
    // not later at some screen.
    const owner = await db
      .selectFrom('passenger')
      .select(['passengerId', 'passengerName'])
      .where('passengerPhone', '=', '13800000002')
      .executeTakeFirstOrThrow();
    return { passengerId: owner.passengerId, phone: '13800000002', name: owner.passengerName ?? '' };
  } finally {
    await db.destroy();
  }
}

/** A new user with a real name, as after the sign-up. */
async function newPassenger(): Promise<TestUser> {
  const account = await createAccount();
  return { passengerId: account.passengerId, phone: account.phone, name: account.name };
}

/**
 * Newest first by routeId, so element 0 is the route published last, even when the owner has older
 * ones.
 */
async function routesOf(ownerId: number) {
  const db = database();
  try {
    return await db.selectFrom('shunRoute').selectAll().where('ownerId', '=', ownerId).orderBy('routeId', 'desc').execute();
  } finally {
    await db.destroy();
  }
}

/**
 * The rows come in no set order, so reading element 0 is sound only for a passenger with a single
 * order, as the requester and the joiner have here.
 */
async function ordersOf(passengerId: number) {
  const db = database();
  try {
    return await db.selectFrom('shunOrder').selectAll().where('passengerId', '=', passengerId).execute();
  } finally {
    await db.destroy();
  }
}

/** A phone of its own for the user: a browser context signed in as him, on the launch screen. */
async function phoneOf(browser: Browser, user: TestUser): Promise<Page> {
  // Toast recording and sign-in are both arranged before the first navigation, so the launch
  // screen already loads with them in place.
  const page = await (await anotherPhone(browser)).newPage();
  await recordToasts(page);
  await signedInAs(page, user);
  await page.goto('/');
  return page;
}

/**
 * Looking inside the named tablist keeps the main navigation apart from the tabs of the
 * information board, which are on the same screen.
 */
const tab = (page: Page, name: string) => page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name });
const board = (page: Page, name: string) => page.getByRole('tabpanel', { name });

/** The end of a carpool form: a place of the drop-off picker, the second around its pin. */
async function pickEnd(page: Page, form: ReturnType<typeof screen>, field: string) {
  await form.getByLabel(field).tap();
  const picker = screen(page, 'choose_endposition');
  const places = picker.getByRole('radio');
  // The index counts from zero, so this waits for at least two places to be listed before the
  // second is tapped.
  await expect(places.nth(1)).toBeVisible();
  await places.nth(1).tap();
  // The text is read before 完成 is tapped, while the picker is still there. It is returned so that
  // the caller can compare it with the stored destination.
  const place = (await places.nth(1).textContent())!.trim();
  await picker.getByRole('button', { name: '完成' }).tap();
  await expect(form.getByLabel(field)).toHaveValue(place);
  return place;
}

test('the carpool road: a car owner publishes, takes a request from the board, a second passenger joins, and the trip is driven', async ({
  browser,
}) => {
  // Three phones, the accessibility checks and the polling share this one limit of two minutes.
  test.setTimeout(120_000);
  const owner = await demoCarOwner();
  const [requester, joiner] = [await newPassenger(), await newPassenger()];
  const ownerPhone = await phoneOf(browser, owner);
  const requesterPhone = await phoneOf(browser, requester);
  const joinerPhone = await phoneOf(browser, joiner);

  await expect(ownerPhone.getByRole('tablist', { name: '信息板' }).getByRole('tab', { name: '车找人' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await snapshot(ownerPhone, 'market-hub');
  await expectAccessible(ownerPhone, 'mine/mine');

  // The car owner publishes an in-city route: 25 yuan a seat, four seats.
  await tab(ownerPhone, '发布').tap();
  await ownerPhone.getByRole('button', { name: '车找人' }).tap();
  const routeForm = screen(ownerPhone, 'carFindPeople');
  // The start fills in without a tap. Waiting for it keeps the form from being captured and
  // published with an empty start.
  await expect(routeForm.getByLabel('选择出发地点')).not.toHaveValue('');
  await snapshot(ownerPhone, 'market-route-form');
  await expectAccessible(ownerPhone, 'carFindPeople');
  const destination = await pickEnd(ownerPhone, routeForm, '选择到达地点');
  await routeForm.getByRole('combobox', { name: '价格' }).selectOption('25');
  await routeForm.getByRole('combobox', { name: '余座' }).selectOption('4');
  await routeForm.getByLabel('备注').fill('后备箱可放行李');
  await routeForm.getByRole('button', { name: '发布拼车' }).tap();
  // The form goes away once the route is published, which is the sign that the row can be read
  // without polling.
  await expect(routeForm).toHaveCount(0);
  const [route] = await routesOf(owner.passengerId);
  // passengerNum holds the seats still free: 4 now, and 0 after two parties of two have joined.
  expect(route).toMatchObject({ state: 1, routeType: 1, destination, passengerNum: 4, routeNote: '后备箱可放行李', address: '4101' });

  // A passenger publishes a seat request for two.
  await tab(requesterPhone, '发布').tap();
  await requesterPhone.getByRole('button', { name: '人找车' }).tap();
  const requestForm = screen(requesterPhone, 'peopleFindCar');
  await expect(requestForm.getByLabel('选择上车地点')).not.toHaveValue('');
  await pickEnd(requesterPhone, requestForm, '选择下车地点');
  // One tap makes the stepper 2, so it starts from 1; the stored passengerNumber below confirms
  // it.
  await requestForm.locator('.van-stepper__plus').tap();
  await requestForm.getByRole('button', { name: '发布拼车' }).tap();
  await expect(requestForm).toHaveCount(0);
  const [request] = await ordersOf(requester.passengerId);
  // An order starts with status 0 and has status 1 with a routeId once it belongs to a route.
  expect(request).toMatchObject({ status: 0, passengerNumber: 2, districtCode: '4101' });

  // The owner takes it from the hub's "车找人" board.
  await tab(ownerPhone, '卡朵拼车').tap();
  // The requester's phone number tells his row from those of other tests. The locator is looked up
  // anew at each use, so it works after every reload and also for the check that the row has gone.
  const requestRow = board(ownerPhone, '车找人').getByRole('button', { name: new RegExp(requester.phone) });
  // The board shows the two newest requests; other tests' requests may pass through it meanwhile, so it is reloaded until ours shows.
  await expect(async () => {
    // Tapping the tab is what loads the board again. The short limit on the next line ends a
    // fruitless attempt after two seconds, so that the tab is soon tapped once more.
    await ownerPhone.getByRole('tab', { name: '车找人' }).tap();
    await expect(requestRow).toBeVisible({ timeout: 2_000 });
  }).toPass();
  await snapshot(ownerPhone, 'market-hub-requests');
  await expectAccessible(ownerPhone, 'mine/mine with the board');
  await requestRow.tap();
  await expect(ownerPhone.getByRole('button', { name: '选择该乘客' })).toBeVisible();
  await expectAccessible(ownerPhone, 'the take sheet');
  await ownerPhone.getByRole('button', { name: '选择该乘客' }).tap();
  // The tap returns before the server has necessarily stored anything, so the row is polled until
  // it carries the route's id.
  await expect.poll(async () => (await ordersOf(requester.passengerId))[0]).toMatchObject({ status: 1, routeId: route!.routeId });
  await expect(requestRow).toHaveCount(0);

  // Another passenger joins the route from "人找车", for two riders typed as "02".
  await joinerPhone.getByRole('tab', { name: '人找车' }).tap();
  const routeRow = board(joinerPhone, '人找车').getByRole('button', { name: new RegExp(owner.phone) });
  await expect(routeRow).toBeVisible();
  await expectAccessible(joinerPhone, 'mine/mine with the routes');
  // A tap beside the sheet cancels it.
  await routeRow.tap();
  const join = joinerPhone.getByRole('button', { name: '选择这个车辆' });
  await expect(join).toBeVisible();
  // The position counts from the overlay's top left corner. Without it the tap would aim at the
  // overlay's centre.
  await joinerPhone.locator('.van-overlay').tap({ position: { x: 180, y: 100 } });
  await expect(join).toBeHidden();
  await routeRow.tap();
  await join.tap();
  const riders = joinerPhone.getByRole('dialog', { name: '输入人数' });
  await expect(riders).toBeVisible();
  await expectAccessible(joinerPhone, 'the riders prompt');
  // The leading zero has to be dropped on the way: the order below must hold the number 2.
  await riders.getByRole('textbox').fill('02');
  await riders.getByRole('button', { name: '加入' }).tap();
  await expect(riders).toHaveCount(0);
  await expect.poll(() => toasts(joinerPhone)).toContain('加入成功');
  await expect
    .poll(async () => (await ordersOf(joiner.passengerId))[0])
    .toMatchObject({ status: 1, routeId: route!.routeId, passengerNumber: 2 });
  // 4 seats less 2 for the requester and 2 for the joiner leaves 0. This is read once, so the
  // seats must already be taken off when the joiner's order shows status 1.
  expect((await routesOf(owner.passengerId))[0]).toMatchObject({ passengerNum: 0 });

  // The owner's route form leads to the trip in progress, whose passengers are both.
  await tab(ownerPhone, '发布').tap();
  // The same taps opened an empty form at the start of the test; with a route in progress they
  // give a toast and the trip instead.
  await ownerPhone.getByRole('button', { name: '车找人' }).tap();
  await expect.poll(() => toasts(ownerPhone)).toContain('您上个行程还未完成！');
  const trip = screen(ownerPhone, 'routeCar');
  await expect(trip.getByText('未出发')).toBeVisible();
  await snapshot(ownerPhone, 'market-trip');
  await expectAccessible(ownerPhone, 'routeCar');
  await trip.getByRole('button', { name: '接到的乘客' }).tap();
  const passengers = screen(ownerPhone, 'receivedPassenger');
  // The requester's id was read before his order was taken, so this also shows that taking it
  // keeps the same order.
  const orderIds = [(await ordersOf(joiner.passengerId))[0]!.orderId, request!.orderId];
  for (const orderId of orderIds) await expect(passengers.getByText(`订单编号：${orderId}`)).toBeVisible();
  await snapshot(ownerPhone, 'market-received');
  await expectAccessible(ownerPhone, 'receivedPassenger');
  await passengers.getByRole('button', { name: '返回' }).tap();

  // Departs, then finishes.
  await trip.getByRole('button', { name: '出发' }).tap();
  await expect(trip.getByText('未到达')).toBeVisible();
  await trip.getByRole('button', { name: '完成' }).tap();
  await expect(trip.getByText('没有进行中的行程')).toBeVisible();
  // Finishing also leaves the demo owner without a route in progress, which the start of this test
  // relies on.
  expect((await routesOf(owner.passengerId))[0]).toMatchObject({ routeId: route!.routeId, state: 3 });
});

test('"查看更多" opens the board’s list, ten rows a page, the next page at the bottom', async ({ page }) => {
  await signedInAs(page, await newPassenger());
  await page.goto('/');
  await page.getByRole('tab', { name: '车找人' }).tap();
  await board(page, '车找人').getByRole('button', { name: '查看更多' }).tap();
  const list = screen(page, 'carFindPassengerList');
  await expect(list.locator('.title-bar__title')).toHaveText('车找人');
  const rows = list.locator('.board-row');
  // Exact counts: the board needs at least ten entries here and twenty for the second page below.
  await expect(rows).toHaveCount(10);
  // The list shows goods orders too; the seat requests carry their fare per rider.
  await expect(rows.filter({ hasText: /【金额】：\d+元\/人/ }).first()).toBeVisible();
  await snapshot(page, 'market-board-list');
  await expectAccessible(page, 'carFindPassengerList');
  // The last row is the tenth at this moment; bringing it into view is what asks for the next
  // page.
  await rows.last().scrollIntoViewIfNeeded();
  await expect(rows).toHaveCount(20);
});

test('with positioning refused, goods are filed under the start city picked from the table', async ({ page }) => {
  await recordToasts(page);
  const shipper = await newPassenger();
  await signedInAs(page, { phone: shipper.phone, name: shipper.name });
  // settings.json without a position of its own, and a browser that gives none.
  await page.route('**/settings.json', async (route) => {
    // The real settings are fetched and just the one field is replaced, so the rest of the app's
    // configuration stays as served.
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...(await response.json()), devPosition: null } });
  });
  await page.goto('/');
  await page.getByRole('tab', { name: '发布' }).tap();
  await page.getByRole('button', { name: '货找车' }).tap();
  const form = screen(page, 'goodsFindCar');
  await expect.poll(() => toasts(page)).toContain('异常:定位权限被拒绝');
  // Checked after the refusal has been reported, because before that an empty field could merely
  // mean that positioning is still under way.
  await expect(form.getByLabel('请选择货物出发地点')).toHaveValue('');

  const pickCity = async (field: string, city: string) => {
    await form.getByLabel(field).tap();
    const sheet = page.locator('.van-popup').filter({ has: page.locator('.van-picker') });
    const item = sheet.locator('.van-picker-column__item', { hasText: city }).first();
    await item.tap();
    // The selection has to settle on the tapped city before 确认 is tapped, or the sheet could
    // confirm the item selected before it.
    await expect(item).toHaveClass(/van-picker-column__item--selected/);
    await sheet.getByRole('button', { name: '确认' }).tap();
    await expect(form.getByLabel(field)).toHaveValue(city);
  };
  await pickCity('请选择货物出发地点', '河南驻马店');
  await pickCity('请选择货物到达地点', '河南郑州');
  await page.screenshot({ path: 'test-results/goods-without-position.png' });
  await form.getByRole('button', { name: '发布货找车' }).tap();
  await expect.poll(() => toasts(page)).toContain('发布成功');

  const db = database();
  try {
    const goods = await db.selectFrom('shunOrder').selectAll().where('passengerId', '=', shipper.passengerId).execute();
    // An array pattern also fixes the length, so exactly one order must exist. Start and
    // destination are different cities, and the code has to be the one that goes with the start.
    expect(goods).toMatchObject([{ orderType: 2, startArea: '河南驻马店', districtCode: '4117' }]);
  } finally {
    await db.destroy();
  }
});
