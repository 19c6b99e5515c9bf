// The dialogs as a phone shows them: the affirmative highlighted on the right,
// the refusal plain on the left, a dialog dismissed answering the refusal; the
// back key closing only the dialog in front; the keypads the fields ask for.
import { expect, type Page } from '@playwright/test';
import { createAccount } from './accounts';
import { passengerWithBalance } from './records';
import { expectAccessible, recordToasts, screen, signedInAs, test, toasts } from './fixtures';

const question = '账户余额不足，是否充值？';

/**
 * Puts a passenger with 100 yuan in front of the low-balance question. Toasts are recorded before
 * the first page load so that a caller can still read one that has since vanished. The last tier
 * is picked because the question needs a price above the balance.
 */
async function askLowBalance(page: Page) {
  await recordToasts(page);
  await passengerWithBalance(page, 100);
  await page.goto('/');
  await page.getByRole('region', { name: '城际客车' }).getByRole('button', { name: '活动预存' }).tap();
  const activity = screen(page, 'ride_activity');
  await activity.getByRole('radio').last().tap();
  await activity.getByRole('button', { name: '确认储值' }).tap();
  const dialog = page.getByRole('dialog').filter({ hasText: question });
  await expect(dialog).toBeVisible();
  return { activity, dialog };
}

test('the low-balance question shows "是" highlighted on the right and "否" plainly on the left', async ({ page }) => {
  const { dialog } = await askLowBalance(page);
  // A bounding box is null for an element that is not shown; the helper has already waited for the
  // dialog, which is what the `!` below leans on. A larger x means further right.
  const yes = await dialog.getByRole('button', { name: '是' }).boundingBox();
  const no = await dialog.getByRole('button', { name: '否' }).boundingBox();
  expect(yes!.x).toBeGreaterThan(no!.x);
  await expect(dialog.getByRole('button', { name: '是' })).toHaveClass(/van-dialog__confirm/);
  await expect(dialog.getByRole('button', { name: '否' })).toHaveClass(/van-dialog__cancel/);
  await expectAccessible(page, 'the low-balance question');
});

test.describe(() => {
  // The tap lands 10 pixels in from the top left corner of the front overlay, clear of the centred
  // dialog. `void` drops what `goBack` resolves to, so that both entries fit the same type.
  const dismissals: Array<[string, (page: Page) => Promise<void>]> = [
    [
      'a tap outside',
      (page) =>
        page
          .locator('.van-overlay')
          .last()
          .click({ position: { x: 10, y: 10 } }),
    ],
    ['the back key', async (page) => void (await page.goBack())],
  ];
  for (const [how, dismiss] of dismissals) {
    test(`${how} answers the low-balance question "否": the question closes, its screen stays, the wallet does not open`, async ({
      page,
    }) => {
      const { activity, dialog } = await askLowBalance(page);
      await dismiss(page);
      // Waiting for the question to go comes first: the wallet's absence would hold at once if
      // checked before the answer took effect.
      await expect(dialog).toHaveCount(0);
      await expect(activity).toBeVisible();
      await expect(screen(page, 'my_wallet')).toHaveCount(0);
      // This toast would mean the back press went past the dialog to the app's own exit.
      expect(await toasts(page)).not.toContain('再按一次退出应用');
      // The next press is the screen's own: it closes.
      await page.goBack();
      await expect(activity).toHaveCount(0);
    });
  }
});

test('the pay-password pad has the focus as it opens, with the numeric keypad', async ({ page }) => {
  await passengerWithBalance(page, 300);
  await page.goto('/');
  await page.getByRole('region', { name: '城际客车' }).getByRole('button', { name: '活动预存' }).tap();
  // No tier is tapped, so the one selected on opening is bought; 300 yuan covers it, and the pad
  // opens instead of the low-balance question.
  await screen(page, 'ride_activity').getByRole('button', { name: '确认储值' }).tap();
  const field = screen(page, 'commonPassword').getByLabel('请输入支付密码：');
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('inputmode', 'numeric');
});

test('the six digits of "修改支付密码" and the SMS codes open the numeric keypad', async ({ page }) => {
  const account = await createAccount();
  await signedInAs(page, { phone: account.phone, name: account.name });
  await page.goto('/');
  await page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: '我的' }).tap();
  await page.locator('.van-cell', { hasText: '设置' }).tap();
  await screen(page, 'set').locator('.van-cell', { hasText: '账号与安全' }).tap();
  await screen(page, 'safety').locator('.van-cell', { hasText: '修改支付密码' }).tap();
  const fields = screen(page, 'update_pay_password').locator('input');
  // `all()` does not wait, and a loop over no inputs would pass without checking anything.
  await expect(fields).toHaveCount(2);
  for (const field of await fields.all()) {
    await expect(field).toHaveAttribute('inputmode', 'numeric');
    // Seven digits go in and six stay: the trailing 2 is dropped.
    await field.fill('1357902');
    await expect(field).toHaveValue('135790');
  }
});

test('the SMS code fields of the sign-in family open the numeric keypad', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: '我的' }).tap();
  await page.locator('.launch').getByRole('button', { name: '立即登录' }).tap();
  // The last `.screen` is the one in front. `exact` is needed because a plain name match would
  // also take 验证码登录.
  await page.locator('.screen').last().getByRole('button', { name: '登录', exact: true }).tap();
  await page.locator('.screen').last().getByRole('button', { name: '验证码登录' }).tap();
  await expect(page.locator('.screen').last().getByLabel('验证码', { exact: true })).toHaveAttribute('inputmode', 'numeric');
});
