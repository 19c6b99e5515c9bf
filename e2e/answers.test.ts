// Answers that do not come: a session ended on the server, and a role check
// left unanswered. Neither shows a wrong refusal or changes a role.
import { expect } from '@playwright/test';
import { freshPhone } from './accounts';
import { recordToasts, screen, signedInAs, test, toasts, withDatabase } from './fixtures';

test.use({ viewport: { width: 390, height: 844 } });

test('a session ended on the server opens the sign-in with its message, from whatever screen asked', async ({ page }) => {
  await recordToasts(page);
  const user = await signedInAs(page, { phone: freshPhone(), name: '孙八' });
  // The event stream stays open for good: left out here, so that the page's network falls quiet.
  await page.route('**/rovo/events*', (route) => route.abort());
  await page.goto('/');
  // The hub's own loads are answered first: their requests would meet the ended session too.
  await page.waitForLoadState('networkidle');
  await page.getByRole('tab', { name: '发布' }).tap();
  // Signed out elsewhere: the server has no session for this phone any more.
  await withDatabase((db) => db.deleteFrom('session').where('passengerId', '=', user.passengerId).execute());
  await page.getByRole('button', { name: '人找车' }).tap();
  await expect(screen(page, 'login')).toBeVisible();
  await expect(page.getByText('登录已过期，请重新登录').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/session-ended.png' });
  expect(await toasts(page)).not.toContain('您上个订单还未完成！');
  await expect(screen(page, 'routePassenger')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('islogin'))).toBeNull();

  // Back on the hub, its boards ask for the sign-in.
  await screen(page, 'login').getByRole('button', { name: '返回' }).tap();
  await page.getByRole('tab', { name: '卡朵拼车' }).tap();
  await expect(page.getByText('登录后查看').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/hub-signed-out.png' });
  await page.getByRole('button', { name: '登录', exact: true }).first().tap();
  await expect(screen(page, 'login')).toBeVisible();
});

test('an approved car owner whose account record goes unanswered on "代驾司机" stays a car owner', async ({ page }) => {
  await recordToasts(page);
  const user = await signedInAs(page, { phone: freshPhone(), name: '周九' });
  await withDatabase((db) => db.updateTable('passenger').set({ isOwner: 1 }).where('passengerId', '=', user.passengerId).execute());
  await page.goto('/');
  await page.getByRole('tab', { name: '代驾' }).tap();
  const card = page.getByRole('region', { name: '请选择将要成为的用户' });
  await expect(card).toBeVisible();
  const applied: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/passenger/applyOwner.action')) applied.push(request.postData() ?? '');
  });
  // The account record hangs until its time-out.
  await page.route('**/rovo/passengerPay/findPassengerInfo.action', () => undefined);
  await card.getByRole('button', { name: '代驾司机' }).tap();
  await expect(page.getByRole('status', { name: '加载中' })).toBeVisible();
  await page.clock.runFor(10_000);
  await expect(page.getByText('网络异常，请重试').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/driving-role-unknown.png' });
  await expect(page.getByRole('status', { name: '加载中' })).toHaveCount(0);
  expect(applied).toEqual([]);
  const { isOwner } = await withDatabase((db) =>
    db.selectFrom('passenger').select('isOwner').where('passengerId', '=', user.passengerId).executeTakeFirstOrThrow(),
  );
  expect(isOwner).toBe(1);
});
