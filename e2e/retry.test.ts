// What a person sees when a request fails: a photo upload shown failed and
// sent again, and a screen whose load failed that reloads on a tap.
import path from 'node:path';
import { expect } from '@playwright/test';
import { freshPhone, toast } from './accounts';
import { anotherPhone, screen, signedInAs, test } from './fixtures';

test('a failed photo upload is shown failed, holds 确认, and is sent again by a tap', async ({ browser }) => {
  const context = await anotherPhone(browser, { geolocation: { latitude: 34.7466, longitude: 113.6253 }, permissions: ['geolocation'] });
  const page = await context.newPage();
  await signedInAs(page, { phone: freshPhone(), name: '周九' });
  await page.goto('/');
  await page.getByRole('tab', { name: '代驾' }).tap();
  await page.getByRole('region', { name: '请选择将要成为的用户' }).getByRole('button', { name: '代驾司机' }).tap();
  const cards = screen(page, 'cardPhoto');
  await expect(cards.getByText('请上传本人的身份证照片用于审核')).toBeVisible();

  // The uplink drops the first upload.
  await page.route('**/passenger/uploadFiles.action', (route) => route.abort('connectionreset'), { times: 1 });
  const chooser = page.waitForEvent('filechooser');
  await cards.getByRole('button', { name: '选择人像面照片' }).tap();
  await (await chooser).setFiles(path.join(import.meta.dirname, 'images', 'card-front.png'));
  // The picked photo stays on show although its upload failed; only the button below tells the two
  // states apart.
  await expect(cards.getByRole('img', { name: '人像面照片' })).toBeVisible();
  const again = cards.getByRole('button', { name: '上传失败，点击重新上传' });
  await expect(again).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('upload-failed.png') });
  // Tapped while the upload is still failed: the app must stay here and name the photo that is
  // missing.
  await cards.getByRole('button', { name: '确认' }).tap();
  await expect(toast(page, '人像面照片未上传成功，请重新上传')).toBeVisible();

  // The route above was good for one request and is used up, so this second upload reaches the
  // server.
  await again.tap();
  // The earlier toast 人像面照片未上传成功 contains the words 上传成功, so only an exact match proves that the
  // second upload worked.
  await expect(page.locator('.van-toast__text').getByText('上传成功', { exact: true })).toBeVisible();
  await expect(again).toHaveCount(0);
  await context.close();
});

test('a screen whose load failed says so, shows no made-up value, and reloads on a tap', async ({ page }) => {
  await signedInAs(page, { phone: '13800000001', name: '王小明' });
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).tap();
  await expect(page.getByText('沐途托付钱包')).toBeVisible();

  // Set only after the 我的 tab has appeared, just before the wallet opens, so the failure hits the
  // wallet's own load.
  await page.route('**/passengerPay/findPassengerInfo.action', (route) => route.fulfill({ status: 500, body: 'busy' }));
  await page.getByText('沐途托付钱包').tap();
  const wallet = screen(page, 'my_wallet');
  const reload = wallet.getByRole('button', { name: '加载失败，点击重试' });
  await expect(reload).toBeVisible();
  // The placeholder must stand where the number goes; a 0 here would read as an empty wallet.
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('--');
  await page.screenshot({ path: test.info().outputPath('wallet-failed.png') });

  // The stub has no limit on its uses, so it must be removed before the tap or the reload would
  // get status 500 again.
  await page.unroute('**/passengerPay/findPassengerInfo.action');
  await reload.tap();
  await expect(reload).toHaveCount(0);
  // Any plain number passes, such as 0 or 12.5, while the placeholder does not. The amount itself
  // is left open.
  await expect(wallet.getByTestId('wallet-balance')).toHaveText(/^\d+(\.\d+)?$/);
});

test('an order history whose page failed offers the reload at its end, its pull area fills the screen, and each tap asks again', async ({
  page,
}) => {
  await signedInAs(page, { phone: '13800000001', name: '王小明' });
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByText('我的订单').tap();
  // Two failures are planned: the first load and the first tap on reload. The third request, from
  // the second tap, goes through.
  await page.route('**/kdShare/findListShunOrder.action', (route) => route.abort('failed'), { times: 2 });
  await page.getByText('乘客历史订单').tap();
  const history = screen(page, 'routePassengerList');
  const reload = history.getByText('加载失败，点击重试');
  await expect(reload).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('history-failed.png') });

  // A pull from the middle of the empty screen: its pull area fills the screen.
  const body = history.locator('.paged-list');
  const box = (await body.boundingBox())!;
  expect(box.height).toBeGreaterThan(400);
  // The reload text is visible before the tap and after it, so only a new request proves that the
  // tap asked again. An aborted request still raises this event.
  const orders = page.waitForRequest('**/kdShare/findListShunOrder.action');
  await reload.tap();
  await orders;
  await expect(reload).toBeVisible();
  await reload.tap();
  await expect(reload).toHaveCount(0);
});

test('a hub board whose load failed says so in its area and reloads on a tap', async ({ browser }) => {
  const context = await anotherPhone(browser, { geolocation: { latitude: 34.7466, longitude: 113.6253 }, permissions: ['geolocation'] });
  const page = await context.newPage();
  await signedInAs(page, { phone: '13800000001', name: '王小明' });
  // Set before the page opens because the board loads with the launch. It answers each request
  // with status 500 until it is removed, however many the launch makes.
  await page.route('**/kdShare/findListShunOrder.action', (route) => route.fulfill({ status: 500, body: 'busy' }));
  await page.goto('/');
  const board = page.getByRole('tabpanel', { name: '车找人' });
  const reload = board.getByRole('button', { name: '加载失败，点击重试' });
  await expect(reload).toBeVisible();
  // Takes the failed board at two phone widths, one file for each; the pictures are for viewing
  // and nothing is asserted on them.
  for (const width of [375, 320]) {
    await page.setViewportSize({ width, height: 720 });
    await page.screenshot({ path: test.info().outputPath(`hub-board-failed-${width}.png`) });
  }

  await page.unroute('**/kdShare/findListShunOrder.action');
  // Registered after the stub is removed and before the tap, so the response it catches is the one
  // the reload brings from the server.
  const orders = page.waitForResponse('**/kdShare/findListShunOrder.action');
  await reload.tap();
  expect((await orders).ok()).toBe(true);
  await expect(reload).toHaveCount(0);
  await context.close();
});
