import { expect, test } from '@playwright/test';
import { createAccount } from './accounts';
import { signedInAs } from './fixtures';

test('an entry whose screen comes in a later version opens its placeholder, and its back arrow returns', async ({ page }) => {
  const account = await createAccount();
  await signedInAs(page, { phone: account.phone, name: account.name });
  await page.goto('/');
  await page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: '发布' }).tap();
  await page.getByRole('button', { name: '货找车' }).tap();

  const placeholder = page.locator('.screen[data-screen-id="goodsFindCar"]');
  await expect(placeholder.locator('.title-bar__title')).toHaveText('货找车');
  await expect(placeholder.getByText('该功能即将开放，敬请期待')).toBeVisible();
  await expect(page.getByText('页面加载失败，请检查网络后重试')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/placeholder.png' });

  await placeholder.getByRole('button', { name: '返回' }).tap();
  await expect(page.locator('.screen')).toHaveCount(0);
});
