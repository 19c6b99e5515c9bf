// Two people on two phones see each other's acts within two seconds, with no
// tap: the car owner takes the passenger's request and the passenger's open
// order screen shows it, with who will drive him; another passenger joins the
// owner's route and the owner's open trip screen shows the seat gone; the
// first passenger pays and the owner's open "接到的乘客" shows it. On the
// one server over SQLite, and with the phones on two server processes over
// one PostgreSQL database. And a designated drive accepted after its customer
// opened its screen shows him his driver.
import { expect, type Browser, type Page } from '@playwright/test';
import { OrderType } from '../contract/codes';
import { kdShare } from '../contract/paths';
import { freshPhone, newCarOwner } from './accounts';
import { anotherPhone, recordToasts, screen, serviceNow, signedInAs, test, toasts, withDatabase } from './fixtures';
import { noPostgres, twoProcessesOnPostgres } from './postgres';
import { askForSeats, post, storedOrder, takeOntoNewRoute } from './records';
import { addEntry } from '../server/src/domain/ledger';

interface Stage {
  /** The server process of the passengers' phones, and of the car owner's. */
  passengers: string;
  owner: string;
  end(): Promise<void>;
}

const stages: Array<{ name: string; missing?: string; open(): Promise<Stage> }> = [
  {
    name: 'on one server over SQLite',
    open: async () => ({ passengers: process.env.E2E_BASE_URL!, owner: process.env.E2E_BASE_URL!, end: async () => {} }),
  },
  {
    name: 'on two server processes over PostgreSQL',
    missing: noPostgres,
    async open() {
      const two = await twoProcessesOnPostgres();
      // The tests' own records go to the database of these processes.
      const before = process.env.E2E_DATABASE_URL;
      process.env.E2E_DATABASE_URL = two.databaseUrl;
      return {
        passengers: two.origins[0],
        owner: two.origins[1],
        async end() {
          process.env.E2E_DATABASE_URL = before;
          await two.stop();
        },
      };
    },
  },
];

/** A phone on the server at `origin`, its toasts recorded. */
async function phoneOn(browser: Browser, origin: string): Promise<Page> {
  const page = await (await anotherPhone(browser, { baseURL: origin })).newPage();
  await recordToasts(page);
  return page;
}

/** Opens the app at the publish hub's `entry`, once its event stream is open. */
async function openFromHub(page: Page, entry: '人找车' | '车找人') {
  // The app opens its event stream a moment after the launch.
  const streaming = page.waitForResponse((r) => new URL(r.url()).pathname === '/rovo/events');
  await page.goto('/');
  await page.getByRole('tab', { name: '发布' }).tap();
  await page.getByRole('button', { name: entry }).tap();
  await streaming;
}

for (const stage of stages) {
  test(`each sees the other's act without a tap, ${stage.name}`, async ({ browser }) => {
    test.skip(stage.missing !== undefined, stage.missing);
    // Starting PostgreSQL and two more server processes takes its time.
    test.setTimeout(120_000);
    const { passengers, owner: ownersServer, end } = await stage.open();
    try {
      const page = await phoneOn(browser, passengers);
      const passenger = await signedInAs(page, { phone: freshPhone(), name: '赵乘客' });
      const ownerPage = await phoneOn(browser, ownersServer);
      const owner = await signedInAs(ownerPage, await newCarOwner());
      const { vehicleNo } = await withDatabase((db) =>
        db
          .selectFrom('car')
          .innerJoin('passenger', 'passenger.carId', 'car.carId')
          .select('car.vehicleNo')
          .where('passenger.passengerId', '=', owner.passengerId)
          .executeTakeFirstOrThrow(),
      );

      const request = await askForSeats(page, passenger, 2);
      await openFromHub(page, '人找车');
      const order = screen(page, 'routePassenger');
      await expect(order).toContainText('未接单');

      const routeId = await takeOntoNewRoute(ownerPage, owner, request);
      for (const text of ['已接单', owner.name, vehicleNo]) await expect(order).toContainText(text, { timeout: 2000 });
      await expect(order).toContainText(`${owner.phone.slice(0, 3)}****${owner.phone.slice(7)}`);
      await expect(order).toContainText('25.00元/座 × 2人');
      await expect.poll(() => toasts(page)).toContain('车主已接单');
      await page.screenshot({ path: test.info().outputPath('order-taken.png') });

      // The other way: a passenger on the passengers' server joins the route on the owner's open trip screen.
      await openFromHub(ownerPage, '车找人');
      const seats = screen(ownerPage, 'routeCar').locator('dt', { hasText: '可乘车人数：' }).locator('xpath=following-sibling::dd[1]');
      await expect(seats).toHaveText('1');
      const joinerPage = await phoneOn(browser, passengers);
      const joiner = await signedInAs(joinerPage, { phone: freshPhone(), name: '钱乘客' });
      await post(joinerPage, kdShare.addShareRoute, { routeId, passengerNumber: 1, passengerId: joiner.passengerId, address: '郑州站' });
      await expect(seats).toHaveText('0', { timeout: 2000 });
      await expect.poll(() => toasts(ownerPage)).toContain('有乘客加入了您的行程');

      // The owner's open "接到的乘客" shows the first passenger's payment.
      await screen(ownerPage, 'routeCar').getByRole('button', { name: '接到的乘客' }).tap();
      const riders = screen(ownerPage, 'receivedPassenger');
      const rider = riders.getByRole('button').filter({ hasText: `订单编号：${request.orderId}` });
      await expect(rider).toContainText('状态：未支付');
      await expect(riders.getByRole('button').filter({ hasText: '订单编号：' })).toHaveCount(2);
      const { orderAmountFen } = await withDatabase((db) =>
        db.selectFrom('shunOrder').select('orderAmountFen').where('orderId', '=', request.orderId).executeTakeFirstOrThrow(),
      );
      await withDatabase((db) => addEntry(db, passenger.passengerId, 'wallet', orderAmountFen!, '测试充值'));
      await post(page, kdShare.updatePay, {
        orderId: request.orderId,
        passengerId: passenger.passengerId,
        orderAmount: orderAmountFen! / 100,
        orderType: OrderType.crossCity,
      });
      await expect(rider).toContainText('状态：已支付', { timeout: 2000 });
      await expect.poll(() => toasts(ownerPage)).toContain('乘客已支付');
      await ownerPage.screenshot({ path: test.info().outputPath('riders-paid.png') });
      for (const phone of [page, ownerPage, joinerPage]) await phone.context().close();
    } finally {
      await end();
    }
  });
}

test("the customer's drive screen, opened before a driver took the drive, shows the driver and his call button once he does", async ({
  page,
  browser,
}) => {
  await recordToasts(page);
  const customer = await signedInAs(page, { phone: freshPhone(), name: '孙顾客' });
  const orderId = await storedOrder(customer, {
    orderType: OrderType.designatedDriving,
    kind: 'driving',
    startArea: '郑州市中原区桐柏路',
    endArea: '郑州市金水区花园路',
    departTime: serviceNow(),
  });
  const driverPage = await (await anotherPhone(browser, { baseURL: process.env.E2E_BASE_URL })).newPage();
  const driver = await signedInAs(driverPage, { phone: freshPhone(), name: '代驾乙' });
  await withDatabase((db) => db.updateTable('passenger').set({ isOwner: 4 }).where('passengerId', '=', driver.passengerId).execute());

  const streaming = page.waitForResponse((r) => new URL(r.url()).pathname === '/rovo/events');
  await page.goto('/');
  await page.getByRole('tab', { name: '代驾' }).tap();
  await page.getByRole('region', { name: '请选择将要成为的用户' }).getByRole('button', { name: '呼叫代驾' }).tap();
  const drive = screen(page, 'routePassenger');
  await expect(drive).toContainText('未接单');
  await expect(drive).not.toContainText('代驾司机信息');
  await streaming;

  await post(driverPage, '/drivingOrder/updateAcceptOrder.action', {
    orderId,
    orderType: OrderType.designatedDriving,
    driverId: driver.passengerId,
    districtCode: '4101',
  });
  for (const text of ['已接单', '代驾司机信息', driver.name]) await expect(drive).toContainText(text, { timeout: 2000 });
  await expect(drive.getByRole('button', { name: '拨打电话' })).toBeVisible();
  await expect.poll(() => toasts(page)).toContain('司机已接单');
  await page.screenshot({ path: test.info().outputPath('drive-accepted.png') });
  await driverPage.context().close();
});
