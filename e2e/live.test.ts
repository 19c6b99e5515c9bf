// Two people on two phones: the car owner takes the passenger's request and
// the passenger's open order screen shows it within two seconds, untouched,
// with who will drive him.
import { expect } from '@playwright/test';
import { freshPhone, newCarOwner } from './accounts';
import { anotherPhone, recordToasts, screen, signedInAs, test, toasts, withDatabase } from './fixtures';
import { askForSeats, takeOntoNewRoute } from './records';

test('the passenger sees his request taken, and by whom, without a tap', async ({ page, browser }) => {
  await recordToasts(page);
  const passenger = await signedInAs(page, { phone: freshPhone(), name: '赵乘客' });
  const ownerPage = await (await anotherPhone(browser, { baseURL: process.env.E2E_BASE_URL })).newPage();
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
  // The app opens its event stream a moment after the launch.
  const streaming = page.waitForResponse((r) => new URL(r.url()).pathname === '/rovo/events');
  await page.goto('/');
  await page.getByRole('tab', { name: '发布' }).tap();
  await page.getByRole('button', { name: '人找车' }).tap();
  const order = screen(page, 'routePassenger');
  await expect(order).toContainText('未接单');
  await streaming;

  await takeOntoNewRoute(ownerPage, owner, request);
  for (const text of ['已接单', owner.name, vehicleNo]) await expect(order).toContainText(text, { timeout: 2000 });
  await expect(order).toContainText(`${owner.phone.slice(0, 3)}****${owner.phone.slice(7)}`);
  await expect(order).toContainText('25.00元/座 × 2人');
  await expect.poll(() => toasts(page)).toContain('车主已接单');
  await ownerPage.context().close();
});
