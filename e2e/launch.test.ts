/*
 * Checks the launch screen in two states: fully started, where tabs, titles, back handling and
 * console output are verified, and held at its first frame, where an early tap must not be lost.
 * The second test controls the start by delaying one network request.
 */
import { expect } from '@playwright/test';
import { expectAccessible, test } from './fixtures';

test('the launch screen shows the four tabs, each opens its screen, and back asks before quitting', async ({ page }) => {
  const consoleErrors: string[] = [];
  // Attached before the page loads so that errors during startup are collected too; the list is
  // checked last, after all the steps.
  page.on('console', (m) => void (m.type() === 'error' && consoleErrors.push(m.text())));
  await page.goto('/');

  const tabBar = page.getByRole('tablist', { name: '主导航' });
  const tabs = tabBar.getByRole('tab');
  await expect(tabs).toHaveText(['卡朵拼车', '代驾', '发布', '我的']);
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#517CFE');

  // Starts with a tab that is not selected and ends on the first, so every tap changes the
  // selection and the back step below begins from the first tab.
  for (const [label, title] of [
    ['代驾', '沐途代驾'],
    ['发布', '发布'],
    ['我的', '我的'],
    ['卡朵拼车', '卡朵拼车'],
  ]) {
    await tabs.filter({ hasText: label }).tap();
    await expect(tabBar.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('.launch__tab:visible .title-bar__title')).toHaveText(title);
    await expectAccessible(page, label);
  }
  await page.screenshot({ path: 'test-results/launch.png' });

  // Tab buttons are thumb-sized.
  const box = await tabs.first().boundingBox();
  expect(box!.height).toBeGreaterThanOrEqual(44);

  await page.goBack();
  await expect(page.locator('.van-toast').getByText('再按一次退出应用')).toBeVisible();
  // The first back press only shows the toast; the app stays on its launch address.
  expect(page.url()).toMatch(/\/$/);
  expect(consoleErrors).toEqual([]);
});

test('代驾 tapped while the app still starts shows at once, and its button is answered once the app has started', async ({ page }) => {
  // The boot waits for settings.json: held here, the app stays at its first frame.
  let release!: () => void;
  // The Promise constructor runs its callback at once, so release is assigned before anything can
  // call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/settings.json', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: '代驾' }).tap();
  const card = page.getByRole('region', { name: '请选择将要成为的用户' });
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: '呼叫代驾' }).tap();
  // While the start is held, the tap opens no screen yet. The login screen after the release
  // therefore comes from this same tap, which is not repeated.
  await expect(page.locator('[data-screen-id]')).toHaveCount(0);

  release();
  // Signed out: the tap, answered by the real tab once built, asks for the sign-in.
  await expect(page.locator('[data-screen-id="login"]')).toBeVisible();
  await expect(page.locator('.launch__tab:visible .title-bar__title')).toHaveText('沐途代驾');
});
