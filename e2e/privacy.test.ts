/*
 * Drives the personal information flows in a browser: consent at a first launch, closing an
 * account, and downloading a copy of the stored data. The first test starts without consent and
 * watches requests and localStorage to show that nothing happens before the user agrees. The other
 * two create an account of their own, sign in, go through the settings and confirm with an SMS
 * code. Their results are checked beyond the screen as well, in the database row or in the
 * downloaded file.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page } from '@playwright/test';
import { consentKey, policyVersion } from '../app/src/frame/consent';
import { addEntry } from '../server/src/domain/ledger';
import { createAccount, readSmsCode, toast } from './accounts';
import { expectAccessible, openSettings, screen, signedInAs, test, withDatabase } from './fixtures';

const tab = (page: Page, label: string) => page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: label });
const guide = (page: Page) => page.getByRole('dialog', { name: '个人信息保护指引' });

test.describe('a first launch', () => {
  // Applies to this block only; the tests after it keep the fixture's default.
  test.use({ consented: false });

  test('asks for consent before anything is collected; "不同意" explains, "再次查看" and "同意" go on to the tabs', async ({ page }) => {
    const requests: string[] = [];
    // Attached before the page opens, so requests made during the launch count too. Only paths
    // under /rovo/ are kept, which leaves out the app's own pages and scripts.
    page.on('request', (r) => void (new URL(r.url()).pathname.startsWith('/rovo/') && requests.push(r.url())));
    await page.goto('/');
    await expect(guide(page)).toBeVisible();
    await expect(guide(page)).toContainText('真实姓名和身份证号');
    await expectAccessible(page, 'consent');
    await page.screenshot({ path: 'test-results/consent.png' });

    // The full policy is a screen of the app; leaving it shows the guide again.
    await guide(page).getByRole('button', { name: '《隐私政策》' }).tap();
    await expect(screen(page, 'privacy_policy')).toContainText('卡朵拼车隐私政策');
    await screen(page, 'privacy_policy').getByRole('button', { name: '返回' }).tap();
    await expect(guide(page)).toBeVisible();

    await guide(page).getByRole('button', { name: '不同意' }).tap();
    const refused = page.getByRole('dialog', { name: '温馨提示' });
    await expect(refused).toContainText('需要你同意《个人信息保护指引》才能为你提供服务');
    await refused.getByRole('button', { name: '再次查看' }).tap();
    await expect(guide(page)).toBeVisible();

    // Read after the policy was opened and consent was refused once, so neither step may have
    // stored an id or a consent. The spread turns localStorage into a plain object that can be
    // returned from the page.
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored['rovo.deviceId']).toBeUndefined();
    expect(stored[consentKey]).toBeUndefined();
    expect(requests).toEqual([]);

    // Names match by substring unless exact is set, and 不同意 contains 同意, so both buttons would
    // match without it.
    await guide(page).getByRole('button', { name: '同意', exact: true }).tap();
    // The position is asked for when a tab first needs it, after a word on why.
    const reason = page.getByRole('dialog').filter({ hasText: '使用位置信息' });
    await expect(reason).toContainText('显示你所在城市的拼车信息');
    await reason.getByRole('button').tap();
    await expect(tab(page, '卡朵拼车')).toHaveAttribute('aria-selected', 'true');
    await tab(page, '我的').tap();
    await expect(page.locator('.launch__tab:visible .title-bar__title')).toHaveText('我的');
    const consent = await page.evaluate((key) => localStorage.getItem(key), consentKey);
    // Compared with the imported policyVersion, so a new policy version needs no change here.
    // Other fields of the stored record are ignored.
    expect(JSON.parse(consent!)).toMatchObject({ version: policyVersion });

    // Once agreed, the next launch goes straight to the tabs.
    await page.reload();
    await expect(tab(page, '卡朵拼车')).toBeVisible();
    // Comes after the tab bar is visible; on a page still loading, a count of zero would prove
    // nothing.
    await expect(guide(page)).toHaveCount(0);
  });
});

test('a signed-in user closes the account from the settings: conditions, the balance to a card, the SMS code, a last confirmation', async ({
  page,
  context,
}) => {
  const account = await createAccount();
  await signedInAs(page, { phone: account.phone, name: account.name });
  // The amount is in fen: 5000 is the 50.00元 expected on the closing screen and in the final
  // toast. It is booked before the page opens, so the screen's first load already finds it.
  await withDatabase((db) => addEntry(db, account.passengerId, 'wallet', 5000, '测试充值'));
  await page.goto('/');
  await openSettings(page);
  await screen(page, 'set').getByText('注销账号').tap();

  const closing = screen(page, 'close_account');
  await expect(closing.getByText('50.00元')).toBeVisible();
  await expectAccessible(page, 'close_account');
  await closing.getByLabel('银行卡号').fill('6217001234567890122');
  await closing.getByLabel('开卡行').fill('中国建设银行');
  await page.screenshot({ path: 'test-results/close-account-terms.png' });
  await closing.getByRole('button', { name: '下一步' }).tap();

  await closing.getByRole('button', { name: '获取验证码' }).tap();
  await expect(toast(page, '验证码已发送')).toBeVisible();
  // The code is read only once the toast reports it as sent; before that there may be no message
  // to read.
  await closing.getByLabel('验证码').fill(await readSmsCode(context, account.phone));
  await closing.getByRole('button', { name: '下一步' }).tap();
  await page.screenshot({ path: 'test-results/close-account.png' });
  await closing.getByRole('button', { name: '确认注销' }).tap();

  await expect(toast(page, '账号已注销，50.00元将退至你的银行卡')).toBeVisible();
  await expect(page.locator('.home-header')).toContainText('立即登录');
  await expect(screen(page, 'set')).toHaveCount(0);
  // The row must still exist after closing, with closedAt set: a deleted row would make
  // executeTakeFirstOrThrow fail.
  const closed = await withDatabase((db) =>
    db.selectFrom('passenger').select('closedAt').where('passengerId', '=', account.passengerId).executeTakeFirstOrThrow(),
  );
  expect(closed.closedAt).not.toBeNull();
});

test('a signed-in user downloads a copy of his personal information after the SMS code', async ({ page, context }) => {
  const account = await createAccount();
  await signedInAs(page, { phone: account.phone, name: account.name });
  await page.goto('/');
  await openSettings(page);
  await screen(page, 'set').getByText('下载个人信息').tap();

  const copy = screen(page, 'data_copy');
  await expectAccessible(page, 'data_copy');
  await copy.getByRole('button', { name: '获取验证码' }).tap();
  await expect(toast(page, '验证码已发送')).toBeVisible();
  await copy.getByLabel('验证码').fill(await readSmsCode(context, account.phone));
  // The wait and the tap start together, because a download event that fires before anyone waits
  // for it is lost.
  const [download] = await Promise.all([page.waitForEvent('download'), copy.getByRole('button', { name: '下载' }).tap()]);
  expect(download.suggestedFilename()).toMatch(/^kaduo-personal-data-\d{8}\.json$/);
  // path() resolves once the download has finished, so the JSON is read whole.
  const saved = JSON.parse(await readFile((await download.path())!, 'utf8'));
  expect(saved.profile).toMatchObject({ passengerId: account.passengerId, passengerPhone: account.phone });
  await expect(toast(page, '个人信息已导出')).toBeVisible();
});
