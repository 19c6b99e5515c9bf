// Web Push in the browser: the address a tapped notification opens the app at
// shows the record's screen to its user, once; a push delivered to the
// service worker shows the event's sentence as a system notification.
import { expect } from '@playwright/test';
import { freshPhone, newCarOwner } from './accounts';
import { anotherPhone, recordToasts, screen, signedInAs, test, toasts } from './fixtures';
import { takenOrder } from './records';

test("a notification's address opens the record's screen for its own user, once", async ({ page, browser }) => {
  await page.route('**/rovo/events*', (route) => route.abort());
  await recordToasts(page);
  const passenger = await signedInAs(page, { phone: freshPhone(), name: '钱乘客' });
  const ownerPage = await (await anotherPhone(browser, { baseURL: process.env.E2E_BASE_URL })).newPage();
  await ownerPage.route('**/rovo/events*', (route) => route.abort());
  const owner = await signedInAs(ownerPage, await newCarOwner());
  const routeId = await takenOrder(page, passenger, ownerPage, owner);

  // The car owner taps "有乘客加入了您的行程": the route's passengers.
  await ownerPage.goto(`/?open=routeJoined&id=${routeId}&user=${owner.passengerId}`);
  const passengers = screen(ownerPage, 'receivedPassenger');
  await expect(passengers).toContainText(passenger.name);
  await expect.poll(() => new URL(ownerPage.url()).search).toBe('');
  await ownerPage.waitForFunction(() => document.getAnimations().length === 0);
  await ownerPage.screenshot({ path: 'test-results/push-tap-owner.png' });
  // A reload stays on the launch.
  await ownerPage.reload();
  await expect(ownerPage.getByRole('tablist', { name: '主导航' })).toBeVisible();
  await expect(passengers).toHaveCount(0);

  // The passenger's "车主已接单", and the owner's address on the passenger's phone, which opens nothing of his.
  await page.goto(`/?open=routeJoined&id=${routeId}&user=${owner.passengerId}`);
  await expect.poll(() => toasts(page)).toContain('这条通知属于另一个账号');
  await expect(screen(page, 'receivedPassenger')).toHaveCount(0);
  // The screen reads his current order, whichever the id.
  await page.goto(`/?open=requestTaken&id=1&user=${passenger.passengerId}`);
  await expect(screen(page, 'routePassenger')).toContainText('已接单');
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page.screenshot({ path: 'test-results/push-tap-passenger.png' });
  await ownerPage.context().close();
});

test('a push to the service worker shows its sentence while no window of the app is in view', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['notifications']);
  await page.route('**/rovo/events*', (route) => route.abort());
  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(baseURL!));
      if (found) resolve(found.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20_000 });
  const registrationId = await registration;
  // The app out of view: no window of it is left.
  await page.goto('about:blank');
  const message = { title: '卡朵拼车', body: '司机已接单', kind: 'driveAccepted', record: { kind: 'order', id: 31 }, user: 7 };
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(baseURL!).origin, registrationId, data: JSON.stringify(message) });

  const appPage = await context.newPage();
  await appPage.route('**/rovo/events*', (route) => route.abort());
  await appPage.goto('/');
  const shown = () =>
    appPage.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        data: n.data,
      })),
    );
  await expect.poll(shown).toEqual([{ title: '卡朵拼车', body: '司机已接单', tag: 'order:31', data: message }]);
});
