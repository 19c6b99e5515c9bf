/*
 * Signs a fresh account in, walks from the home page through the publish tab to one entry's
 * screen, and goes back until no screen is left.
 */
import { expect } from '@playwright/test';
import { createAccount } from './accounts';
import { signedInAs, test } from './fixtures';

test('an entry of the publish hub opens its screen, and its back arrow returns', async ({ page }) => {
  const account = await createAccount();
  // Comes before goto: the init scripts that fill localStorage run only on later page loads.
  await signedInAs(page, { phone: account.phone, name: account.name });
  await page.goto('/');
  await page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: '发布' }).tap();
  await page.getByRole('button', { name: '货找车' }).tap();

  const opened = page.locator('.screen[data-screen-id="goodsFindCar"]');
  await expect(opened.locator('.title-bar__title')).toHaveText('货找车');
  await expect(opened.getByRole('button', { name: '发布货找车' })).toBeVisible();
  // Checked after the title and button show, since a count of zero would also pass before anything
  // loaded.
  await expect(page.getByText('页面加载失败，请检查网络后重试')).toHaveCount(0);

  await opened.getByRole('button', { name: '返回' }).tap();
  await expect(page.locator('.screen')).toHaveCount(0);
});
