import { expect } from '@playwright/test';
import { test } from './fixtures';

test('the installed web app starts without a network, and caches no API reply', async ({ page, context }) => {
  await page.goto('/');
  const tabBar = page.getByRole('tablist', { name: '主导航' });
  await expect(tabBar).toBeVisible();

  // Installable: a manifest with the app's name, colour, standalone display and icons that load.
  const manifest = await (
    await page.request.get(new URL((await page.locator('link[rel="manifest"]').getAttribute('href'))!, page.url()).href)
  ).json();
  expect(manifest).toMatchObject({ name: '卡朵拼车', theme_color: '#517CFE', display: 'standalone', start_url: '/' });
  for (const icon of manifest.icons as Array<{ src: string }>) expect((await page.request.get(icon.src)).status()).toBe(200);

  // The worker is registered after the launch; once it controls the page its precache is complete.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20_000 });
  // Once it controls the page it reads the settings again, and keeps them.
  const settingsKept = () => page.evaluate(async () => (await caches.match('/settings.json'))?.ok ?? false);
  await expect.poll(settingsKept).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(tabBar.getByRole('tab')).toHaveText(['卡朵拼车', '代驾', '发布', '我的']);
  // API replies and SMS pages always go to the network, so offline they fail.
  const offline = await page.evaluate(async () =>
    Promise.all(
      ['/rovo/center/findUseType.action', '/sandbox/'].map((path) =>
        fetch(path, { method: path.startsWith('/rovo/') ? 'POST' : 'GET' }).then(
          () => 'answered',
          () => 'failed',
        ),
      ),
    ),
  );
  expect(offline).toEqual(['failed', 'failed']);
  // The operator's settings of the first visit are there for the offline start.
  expect(await settingsKept()).toBe(true);
  await context.setOffline(false);
});

test('a banner says "网络不可用" while the network is gone, and goes when it returns', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByRole('tablist', { name: '主导航' })).toBeVisible();
  const banner = page.getByRole('alert').filter({ hasText: '网络不可用' });
  await expect(banner).toBeHidden();
  await context.setOffline(true);
  await expect(banner).toBeVisible();
  await context.setOffline(false);
  await expect(banner).toBeHidden();
});
