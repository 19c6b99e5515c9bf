// Two people on two phones: the car owner takes the passenger's request and
// the passenger's open order screen shows it within two seconds, untouched,
// with who will drive him.
import { expect, type Page } from '@playwright/test';
import { OrderType, RouteType } from '../contract/codes';
import { kdShare } from '../contract/paths';
import { freshPhone, newCarOwner } from './accounts';
import { anotherPhone, recordToasts, screen, serviceNow, signedInAs, test, toasts, withDatabase } from './fixtures';

/** A form POST as the page's user; answers the reply's `info`. */
async function post(page: Page, path: string, fields: Record<string, string | number>) {
  const reply = (await (await page.request.post(`/rovo${path}`, { form: fields })).json()) as { flag?: boolean; msg?: string; info?: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
  expect(reply.flag, `${path}: ${reply.msg}`).toBe(path === kdShare.findShunRouteState ? false : true);
  return reply.info;
}

test('the passenger sees his request taken, and by whom, without a tap', async ({ page, browser }) => {
  await recordToasts(page);
  const passenger = await signedInAs(page, { phone: freshPhone(), name: '赵乘客' });
  const ownerPage = await (await anotherPhone(browser, { baseURL: process.env.E2E_BASE_URL })).newPage();
  const owner = await signedInAs(ownerPage, await newCarOwner());
  const car = await withDatabase((db) =>
    db
      .selectFrom('car')
      .innerJoin('passenger', 'passenger.carId', 'car.carId')
      .select(['car.carId', 'car.vehicleNo'])
      .where('passenger.passengerId', '=', owner.passengerId)
      .executeTakeFirstOrThrow(),
  );

  const departTime = serviceNow() + 2 * 3600_000;
  const trip = { startArea: '郑州站', endArea: '开封站', districtCode: '4101' };
  const { orderId } = await post(page, kdShare.insertShunOrder, {
    passengerId: passenger.passengerId,
    address: '郑州站',
    departTime,
    passengerNumber: 2,
    orderType: OrderType.crossCity,
    ...trip,
  });
  // The app opens its event stream a moment after the launch.
  const streaming = page.waitForResponse((r) => new URL(r.url()).pathname === '/rovo/events');
  await page.goto('/');
  await page.getByRole('tab', { name: '发布' }).tap();
  await page.getByRole('button', { name: '人找车' }).tap();
  const order = screen(page, 'routePassenger');
  await expect(order).toContainText('未接单');
  await streaming;

  await post(ownerPage, kdShare.insertShunRoute, {
    carId: car.carId,
    ownerId: owner.passengerId,
    address: '4101',
    bookDepartureTime: departTime,
    departure: trip.startArea,
    destination: trip.endArea,
    passengerNum: 3,
    routeMoney: 25,
    routeType: RouteType.crossCity,
    route: '郑开大道',
    encrypt: 3,
    routeMile: 0,
  });
  const { routeId } = await post(ownerPage, kdShare.findShunRouteState, { owneId: owner.passengerId });
  await post(ownerPage, kdShare.updateShunOrder, { orderId, routeId, passengerNumber: 2, orderType: OrderType.crossCity, ...trip });

  await expect(order).toContainText('已接单', { timeout: 2000 });
  await expect(order).toContainText(owner.name, { timeout: 2000 });
  await expect(order).toContainText(car.vehicleNo, { timeout: 2000 });
  await expect(order).toContainText(`${owner.phone.slice(0, 3)}****${owner.phone.slice(7)}`);
  await expect(order).toContainText('25.00元/座 × 2人');
  await expect.poll(() => toasts(page)).toContain('车主已接单');
  await ownerPage.context().close();
});
