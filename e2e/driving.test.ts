/*
 * Takes the 代驾 tab through booking, taking, ending and paying for a drive, and through the
 * application to become a driver. Each test opens its phones with `person`, which signs a user in
 * and stops at the tab's card; from there one and the same button leads to different screens,
 * depending on what the server holds for that user. Customer and driver have separate browser
 * contexts and meet only through the server's order. Results the screens do not show, such as an
 * order's status or the ledger sums of `ledgerFen`, are read from the database after the screen
 * has confirmed the step.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, type Browser, type Page } from '@playwright/test';
import gcoord from 'gcoord';
import { addEntry } from '../server/src/domain/ledger';
import { createAccount, freshPhone } from './accounts';
import { storedOrder } from './records';
import { expectAccessible, signedInAs, type TestUser, test, anotherPhone, serviceNow, withDatabase } from './fixtures';

/**
 * Finds a stacked screen by its id. A closed screen is expected to leave the page, so the tests
 * check for closing with a count of 0.
 */
const screen = (page: Page, id: string) => page.locator(`[data-screen-id="${id}"]`);
/** The 代驾 tab's card, which stands on the launch screen rather than on the stack. */
const tabCard = (page: Page) => page.getByRole('region', { name: '请选择将要成为的用户' });

/** A person of his own: a browser context of his own, with his position. */
async function person(browser: Browser, who: Omit<TestUser, 'passengerId'>, at = { latitude: 34.7466, longitude: 113.6253 }) {
  // The location permission is granted up front, so the app gets the position without a prompt. A
  // caller that gives no `at` starts from this default point.
  const context = await anotherPhone(browser, { geolocation: at, permissions: ['geolocation'] });
  const page = await context.newPage();
  // Signing in comes before the first load, so the app starts with the session in place.
  const user = await signedInAs(page, who);
  await page.goto('/');
  await page.getByRole('tab', { name: '代驾' }).tap();
  await expect(tabCard(page).getByRole('heading', { name: '请选择将要成为的用户' })).toBeVisible();
  // The context goes back with the page: the caller closes it, and can move the person through it.
  return { context, page, user };
}

/** The sum of a user's entries in one ledger account, in fen. */
const ledgerFen = (passengerId: number, account: 'wallet' | 'income') =>
  withDatabase(async (db) => {
    // A sum over no rows is null in SQL; `coalesce` turns it into 0, so a user without entries can
    // be compared like the others.
    const { total } = await db
      .selectFrom('ledgerEntry')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amountFen'), eb.lit(0)).as('total'))
      .where('passengerId', '=', passengerId)
      .where('account', '=', account)
      .executeTakeFirstOrThrow();
    // The conversion gives a number even where the database driver hands the sum over as text, so
    // that `toBe` compares like with like.
    return Number(total);
  });

/**
 * This account has to be an approved driver already: the test below goes straight to the list of
 * drives without an application.
 */
const demoDriverPhone = '13800000003';

test('a designated drive as two people: booked with its estimate, taken from the list, ended further on, paid online', async ({
  browser,
}) => {
  // The number is fixed because the driver's list is checked for its masked form: 13800009301
  // shows as 138****9301, the first three and last four digits.
  const c = await person(browser, { phone: '13800009301', name: '赵六' });
  const customer = c.user;
  await expectAccessible(c.page, 'for_driving/for_driving');
  await c.page.screenshot({ path: 'test-results/driving-tab.png' });

  // Booking: the start comes from the current location, the destination from the picker.
  await tabCard(c.page).getByRole('button', { name: '呼叫代驾' }).tap();
  const booking = screen(c.page, 'index');
  // The start is filled in once the position has been resolved to an address, so the test waits
  // for it before going on.
  await expect(booking.getByLabel('出发地')).not.toHaveValue('');
  await expectAccessible(c.page, 'index');
  await booking.getByLabel('目的地').tap();
  const picker = screen(c.page, 'choose_endposition');
  const places = picker.getByRole('radio');
  // `nth` counts from zero, so this waits until at least three places are listed and the third can
  // be picked.
  await expect(places.nth(2)).toBeVisible();
  await places.nth(2).tap();
  const destination = (await places.nth(2).textContent())!.trim();
  await picker.getByRole('button', { name: '完成' }).tap();
  await expect(booking.getByLabel('目的地')).toHaveValue(destination);
  // The start is read while the form is still open; together with the destination it identifies
  // the drive in the driver's list.
  const start = await booking.getByLabel('出发地').inputValue();
  await booking.getByRole('button', { name: '确认' }).tap();

  const estimate = screen(c.page, 'estimation');
  await expect(estimate.getByText('起步价包含里程')).toBeVisible();
  // The amount stands at "--" until the estimate is worked out.
  await expect(estimate.locator('.estimation__amount strong')).not.toHaveText('--');
  await expect(estimate.getByText(/^\d+元$/).first()).toBeVisible();
  await c.page.screenshot({ path: 'test-results/driving-estimate.png' });
  await expectAccessible(c.page, 'estimation');
  await estimate.getByRole('button', { name: '代驾下单' }).tap();
  await expect(estimate).toHaveCount(0);
  await expect(booking).toHaveCount(0);

  // The demo driver takes it from his list (the customer's phone is masked for him) and ends it elsewhere.
  const d = await person(browser, { phone: demoDriverPhone, name: '阿力木·买买提' });
  await tabCard(d.page).getByRole('button', { name: '代驾司机' }).tap();
  const list = screen(d.page, 'drivingList');
  // The list may hold other drives, so the cell is found by its whole route text.
  const cell = list.getByRole('button').filter({ hasText: `【路线】：${start}——${destination}` });
  await expect(cell).toContainText('【电话】：138****9301');
  await expectAccessible(d.page, 'drivingList');
  await cell.tap();
  await d.page.getByRole('button', { name: '代驾该乘客' }).tap();
  const running = screen(d.page, 'routeDriver');
  await expect(running.getByText('乘客的信息')).toBeVisible();
  await expect(list).toHaveCount(0);
  // Taking the drive lifts the mask: the full number is now shown.
  await expect(running).toContainText('13800009301');
  await expectAccessible(d.page, 'routeDriver');
  // He drives on, well within a minute of the fix his tab took: the end is priced from where he is now.
  const arrivedAt = { latitude: 34.7725, longitude: 113.7302 };
  await d.context.setGeolocation(arrivedAt);
  // The wait is set up before the tap and awaited after it; set up later, it could miss the
  // request.
  const stop = d.page.waitForRequest((r) => r.url().includes('/kdShare/stopOrder.action'));
  await running.getByRole('button', { name: '到达目的地' }).tap();
  const totalMile = new URLSearchParams((await stop).postData() ?? '').get('totalMile');
  await expect(running).toHaveCount(0);
  // The query goes by customer and order type without a sort order, so it relies on this customer
  // having no other drive.
  const ended = await withDatabase((db) =>
    db
      .selectFrom('shunOrder')
      .selectAll()
      .where('passengerId', '=', customer.passengerId)
      .where('orderType', '=', 3)
      .executeTakeFirstOrThrow(),
  );
  // The browser reports WGS84 and the map service works in BD09, so the point is converted first.
  // `gcoord` takes and returns longitude first, whereas the query below wants latitude first.
  const [lng, lat] = gcoord.transform([arrivedAt.longitude, arrivedAt.latitude], gcoord.WGS84, gcoord.BD09);
  const route = await d.page.request.get('/sandbox/map/direction/v2/driving', {
    params: { origin: `${ended.latitude},${ended.longitude}`, destination: `${lat},${lng}`, output: 'json' },
  });
  const { result } = (await route.json()) as { result: { routes: Array<{ distance: number }> } };
  // The two positions are about 10 km apart in a straight line; a distance near zero would mean
  // the drive had been ended at the old position.
  expect(Number(totalMile)).toBeGreaterThan(10);
  // Metres become kilometres with three decimals, so 12345 gives "12.345". Both sides are text, so
  // the number of decimals has to match as well.
  expect(totalMile).toBe((result.routes[0]!.distance / 1000).toFixed(3));
  // A missing price becomes 0 and fails on the next line.
  const priceFen = ended.orderAmountFen ?? 0;
  expect(priceFen).toBeGreaterThan(0);

  // The customer pays online: WeChat Pay's page (the stand-in's cashier) and back, a kind 4 payment the provider notifies.
  const driverIncome = () => ledgerFen(d.user.passengerId, 'income');
  // The demo driver may have earned before, so his income is compared with what it was just before
  // the payment.
  const incomeBefore = await driverIncome();
  // With a drive still open, the button that opened the booking form earlier now leads to that
  // drive.
  await tabCard(c.page).getByRole('button', { name: '呼叫代驾' }).tap();
  const order = screen(c.page, 'routePassenger');
  await expect(order).toContainText('未完成');
  await expect(order.getByText('代驾司机信息')).toBeVisible();
  await expectAccessible(c.page, 'routePassenger');
  await order.getByRole('button', { name: '完成' }).tap();
  await c.page.getByRole('button', { name: '微信支付' }).tap();
  await c.page.waitForURL(/\/sandbox\/pay\/cashier/);
  // The price is kept in fen and shown in yuan: 4369 would read ￥43.69.
  await expect(c.page.getByText(`￥${(priceFen / 100).toFixed(2)}`)).toBeVisible();
  await c.page.getByRole('button', { name: '确认支付' }).tap();
  await expect(c.page.getByText('支付成功！')).toBeVisible();
  await c.page.getByRole('button', { name: '确认' }).tap();
  const paid = await withDatabase((db) =>
    db.selectFrom('shunOrder').select('status').where('orderId', '=', ended.orderId).executeTakeFirstOrThrow(),
  );
  expect(paid.status).toBe(3);
  // The driver is credited with the full price, with nothing held back.
  expect(await driverIncome()).toBe(incomeBefore + priceFen);
  // Read again once paid: no state and nothing left to do; the tab books anew.
  await expect(order.getByText('订单状态：', { exact: true })).toBeVisible();
  await expect(order.getByRole('button', { name: '完成' })).toHaveCount(0);
  await order.getByRole('button', { name: '返回' }).tap();
  await expect(order).toHaveCount(0);
  // Back from the provider's page the app started anew, under the tab the drive was paid from.
  await tabCard(c.page).getByRole('button', { name: '呼叫代驾' }).tap();
  await expect(screen(c.page, 'index')).toBeVisible();
  await c.context.close();
  await d.context.close();
});

test('an ended drive is paid from the balance: the screen closes, the drive is final, the driver earns its price', async ({ browser }) => {
  const c = await person(browser, { phone: freshPhone(), name: '周九' });
  // The driver needs no phone here: he exists as an account so that the order can name him and his
  // ledger can be read.
  const driver = await createAccount();
  // The wallet gets 10000 fen, which is 100 yuan and enough for the price of 43.69 yuan below.
  await withDatabase((db) => addEntry(db, c.user.passengerId, 'wallet', 10000, '测试充值'));
  // Ended by its driver, not yet paid.
  const now = serviceNow();
  // The order is stored directly in its ended state, so this test does not depend on the booking
  // and driving screens.
  const orderId = await storedOrder(c.user, {
    orderType: 3,
    kind: 'driving',
    status: 1,
    startArea: '郑州市中原区桐柏路',
    endArea: '郑州市金水区花园路',
    departTime: now,
    orderAmountFen: 4369,
    driverId: driver.passengerId,
    endedAt: now,
  });

  await tabCard(c.page).getByRole('button', { name: '呼叫代驾' }).tap();
  const order = screen(c.page, 'routePassenger');
  await expect(order).toContainText('未完成');
  await order.getByRole('button', { name: '完成' }).tap();
  await c.page.getByRole('button', { name: '沐途托付' }).tap();
  // The screen closes once the payment is through, so waiting for that comes before the database
  // is read.
  await expect(order).toHaveCount(0);
  const paid = await withDatabase((db) =>
    db.selectFrom('shunOrder').select('status').where('orderId', '=', orderId).executeTakeFirstOrThrow(),
  );
  expect(paid.status).toBe(3);
  // 10000 less 4369 leaves 5631 fen in the wallet, and the same 4369 appears as the driver's
  // income.
  expect(await ledgerFen(c.user.passengerId, 'wallet')).toBe(10000 - 4369);
  expect(await ledgerFen(driver.passengerId, 'income')).toBe(4369);
  await c.context.close();
});

test('an application left before its photos is taken up again where it stopped, and is under review only once complete', async ({
  browser,
}) => {
  const { context, page } = await person(browser, { phone: freshPhone(), name: '孙八' });
  const fixture = (name: string) => path.join(import.meta.dirname, 'images', name);
  // Both waits are set up before the tap that sets things off. The server's answer is awaited
  // because the test soon leaves the screen and counts on the photo being stored.
  const upload = async (id: string, label: string, file: string) => {
    const chooser = page.waitForEvent('filechooser');
    const uploaded = page.waitForResponse((r) => r.url().includes('/passenger/uploadFiles.action'));
    await screen(page, id)
      .getByRole('button', { name: `选择${label}` })
      .tap();
    await (await chooser).setFiles(fixture(file));
    expect(await (await uploaded).json()).toMatchObject({ flag: true });
  };
  const asDriver = () => tabCard(page).getByRole('button', { name: '代驾司机' }).tap();
  const back = (id: string) => screen(page, id).getByRole('button', { name: '返回' }).tap();
  const cards = screen(page, 'cardPhoto');
  const licence = screen(page, 'driverPhoto');

  // Back before any photo: the identity card is asked again, not "under review".
  await asDriver();
  await expect(cards).toBeVisible();
  await back('cardPhoto');
  // The closed screen has to be gone before the button is tapped again, or the next check could
  // match the old one.
  await expect(cards).toHaveCount(0);
  await asDriver();
  await expect(cards).toBeVisible();
  await expect(page.locator('.van-toast__text:visible', { hasText: '代驾司机审核中！' })).toHaveCount(0);

  // Back after the identity card: the driving licence is what is left.
  await upload('cardPhoto', '人像面照片', 'card-front.png');
  await upload('cardPhoto', '国徽面照片', 'card-back.jpg');
  await cards.getByRole('button', { name: '确认' }).tap();
  await expect(licence).toBeVisible();
  await back('driverPhoto');
  await expect(licence).toHaveCount(0);
  await asDriver();
  await expect(licence).toBeVisible();
  await expect(licence.getByText('请上传本人的驾驶证照片用于审核')).toBeVisible();
  // Disabling animations makes the picture show the screen at rest instead of halfway through its
  // transition.
  await page.screenshot({ path: 'test-results/driving-application-resumed.png', animations: 'disabled' });
  await upload('driverPhoto', '驾驶证照片', 'licence.png');
  await licence.getByRole('button', { name: '确认' }).tap();
  await expect(licence).toHaveCount(0);

  // With both documents handed in, the same button opens neither photo screen and answers with the
  // review message.
  await asDriver();
  await expect(page.locator('.van-toast__text', { hasText: '代驾司机审核中！' })).toBeVisible();
  await expect(cards).toHaveCount(0);
  await expect(licence).toHaveCount(0);
  await context.close();
});

test('a new user applies as designated driver, uploads three photos, is approved, and sees the open orders', async ({ browser }) => {
  const { context, page, user } = await person(browser, { phone: '13800009302', name: '钱七' });
  await tabCard(page).getByRole('button', { name: '代驾司机' }).tap();

  const fixture = (name: string) => path.join(import.meta.dirname, 'images', name);
  const upload = async (id: string, label: string, file: string) => {
    const chooser = page.waitForEvent('filechooser');
    await screen(page, id)
      .getByRole('button', { name: `选择${label}` })
      .tap();
    await (await chooser).setFiles(fixture(file));
    // The preview shows that the file was picked, not that it arrived; the two checks below cover
    // the upload.
    await expect(screen(page, id).getByRole('img', { name: label })).toBeVisible();
    // Done once the server has it: no upload under way, none failed.
    await expect(screen(page, id).getByRole('status')).toHaveCount(0);
    await expect(screen(page, id).getByText('上传失败')).toHaveCount(0);
  };
  const cards = screen(page, 'cardPhoto');
  await expect(cards.getByText('请上传本人的身份证照片用于审核')).toBeVisible();
  await expectAccessible(page, 'cardPhoto');
  await upload('cardPhoto', '人像面照片', 'card-front.png');
  await upload('cardPhoto', '国徽面照片', 'card-back.jpg');
  await cards.getByRole('button', { name: '确认' }).tap();
  const licence = screen(page, 'driverPhoto');
  await expect(licence.getByText('请上传本人的驾驶证照片用于审核')).toBeVisible();
  await expect(cards).toHaveCount(0);
  await expectAccessible(page, 'driverPhoto');
  await upload('driverPhoto', '驾驶证照片', 'licence.png');
  await licence.getByRole('button', { name: '确认' }).tap();
  await expect(licence).toHaveCount(0);

  // Under review until the operator approves.
  await tabCard(page).getByRole('button', { name: '代驾司机' }).tap();
  await expect(page.locator('.van-toast__text', { hasText: '代驾司机审核中！' })).toBeVisible();
  // Approval runs the project's own script from its root, pointed at the test database through
  // `DATABASE_URL`. The promisified call rejects on a non-zero exit, so a failed approval stops
  // the test here.
  await promisify(execFile)('npm', ['run', 'review', '--', 'approve', user.phone, 'driver'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, DATABASE_URL: process.env.E2E_DATABASE_URL },
  });
  // The third tap on the same button opens the list, since the approval has changed what the
  // server answers.
  await tabCard(page).getByRole('button', { name: '代驾司机' }).tap();
  await expect(screen(page, 'drivingList')).toBeVisible();
  await context.close();
});
