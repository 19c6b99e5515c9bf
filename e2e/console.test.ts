// The operator's console at a desktop size: an admin makes a reviewer and a
// finance user; the reviewer signs in with password and TOTP, looks at an
// applicant's photos and approves him, and the applicant's app greets him as
// the car owner he now is; the finance user pays out a car owner's
// withdrawal; the record shows both acts. Every console screen passes axe.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { DocumentCode } from '../contract/schema/verification';
import { Role } from '../contract/codes';
import { addStaff } from '../server/src/domain/staff';
import { addWithdrawal } from '../server/src/domain/withdrawals';
import { insertDemoAccount } from '../server/src/sandbox/demoAccounts';
import { totpCode } from '../server/test/staff';
import { freshCard, freshPhone, toast } from './accounts';
import { anotherPhone, expectAccessible, serviceNow, signedInAs, test, withDatabase } from './fixtures';

// The console's contexts, this test's own page among them, are desktop browsers; the applicant's is a phone.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });
const aPhone = { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };

test.beforeAll(() => {
  if (!existsSync(path.resolve(import.meta.dirname, '../console/dist/index.html'))) {
    throw new Error('build the console first: npx vite build -c vite.console.config.ts');
  }
});

const noSecrets = { passwordHash: 'none', payPasswordHash: 'none' };
const stamp = () => String(Date.now()).slice(-6);

/** axe on the console's screen once Element Plus's dialogs and messages stand (a fading one has no contrast to judge). */
async function expectConsoleAccessible(page: Page, screen: string): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'));
  await expectAccessible(page, screen);
}

interface Credentials {
  name: string;
  password: string;
  enrolment: string;
}

/** Signs in at /console/ for the first time: the one-time password, the authenticator's code, then a new password. */
async function firstSignIn(page: Page, who: Credentials): Promise<void> {
  await page.goto('/console/');
  await page.getByLabel('用户名').fill(who.name);
  await page.getByLabel('密码', { exact: true }).fill(who.password);
  await expectConsoleAccessible(page, 'console sign-in');
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByLabel(/动态验证码/).fill(totpCode(who.enrolment, serviceNow()));
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('alert')).toHaveText('首次登录请设置新密码');
  await page.getByLabel(/新密码/).fill(`${who.name}-own-password`);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
}

/** Element Plus's message of an act's outcome. */
const message = (page: Page, text: string) => page.locator('.el-message__content', { hasText: text });

const menu = (page: Page, name: string) => page.getByRole('menuitem', { name }).click();

/** The admin makes an account of the role on the staff screen and reads what it shows once. */
async function makeStaff(page: Page, name: string, role: '审核员' | '财务'): Promise<Credentials> {
  await menu(page, '员工账号');
  await page.getByLabel('用户名').fill(name);
  await page.getByRole('radiogroup', { name: '角色' }).getByText(role).click();
  await page.getByRole('button', { name: '添加员工' }).click();
  const made = page.getByRole('dialog', { name: '员工账号已创建' });
  await expect(made.getByRole('img', { name: `${name} 的身份验证器绑定二维码` })).toBeVisible();
  await expectConsoleAccessible(page, 'console staff, a new account');
  const credentials = {
    name,
    password: (await made.locator('[data-test="one-time-password"]').textContent())!.trim(),
    enrolment: (await made.locator('[data-test="enrolment"]').textContent())!.trim(),
  };
  await made.getByRole('button', { name: '我已记下' }).click();
  await expect(page.getByRole('cell', { name, exact: true })).toBeVisible();
  return credentials;
}

test('an admin makes a reviewer and a finance user, who approve an applicant and pay out a withdrawal, each on the record', async ({
  page,
  browser,
}) => {
  const applicant = { phone: freshPhone(), name: '周文博' };
  const payee = { phone: freshPhone(), name: '钱多多' };
  const { withdrawalId, admin } = await withDatabase(async (db) => {
    await insertDemoAccount(
      db,
      {
        loginName: applicant.phone,
        passengerPhone: applicant.phone,
        passengerName: applicant.name,
        passengerCard: freshCard(),
        isOwner: Role.carOwnerUnderReview,
        isMember: 0,
        car: {
          vehicleNo: '豫A7Q520',
          brand: '吉利',
          model: '帝豪',
          vehicleColor: '黑色',
          seats: 5,
          ownerName: applicant.name,
          address: '4101',
        },
        papers: [DocumentCode.cardPortrait, DocumentCode.cardEmblem, DocumentCode.drivingLicence, DocumentCode.vehicleLicence],
      },
      noSecrets,
    );
    const { passengerId } = await insertDemoAccount(
      db,
      {
        loginName: payee.phone,
        passengerPhone: payee.phone,
        passengerName: payee.name,
        passengerCard: freshCard(),
        isOwner: Role.carOwner,
        isMember: 1,
        incomeFen: 50000,
      },
      noSecrets,
    );
    const id = await addWithdrawal(db, {
      passengerId,
      accountNumber: '6222021702005123450',
      bankName: '中国工商银行',
      name: payee.name,
      money: '321',
    });
    const admin = await addStaff(db, `admin${stamp()}`, 'admin');
    return { withdrawalId: id, admin };
  });
  await firstSignIn(page, admin);

  // The applicant's app, before the review.
  const phone = await anotherPhone(browser, aPhone);
  const app = await phone.newPage();
  await signedInAs(app, applicant);
  await app.goto('/');
  await app.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: '我的' }).tap();
  await app.getByText('司机车辆信息审核').tap();
  await expect(toast(app, '车主资料审核中')).toBeVisible();

  const reviewer = await makeStaff(page, `rev${stamp()}`, '审核员');
  const finance = await makeStaff(page, `fin${stamp()}`, '财务');
  await expectConsoleAccessible(page, 'console staff');

  // The reviewer looks at the photos and approves.
  const reviewerContext = await browser.newContext();
  const reviewing = await reviewerContext.newPage();
  await firstSignIn(reviewing, reviewer);
  await expect(reviewing.getByRole('menuitem')).toHaveText(['资料审核', '车主会员', '操作记录']);
  const row = reviewing.getByRole('row').filter({ hasText: applicant.phone });
  await expect(row).toContainText(applicant.name);
  await expectConsoleAccessible(reviewing, 'console applications');
  await row.getByRole('button', { name: '审核' }).click();
  const review = reviewing.getByRole('dialog', { name: `审核：${applicant.name}（车主）` });
  await expect(review).toContainText('豫A7Q520');
  for (const document of ['身份证人像面', '身份证国徽面', '驾驶证', '行驶证']) {
    const photo = review.getByRole('img', { name: document });
    await expect(photo).toBeVisible();
    expect(await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  }
  await expectConsoleAccessible(reviewing, 'console application review');
  await reviewing.screenshot({ path: 'test-results/console-review.png' });
  await review.getByRole('button', { name: '通过' }).click();
  await expect(message(reviewing, '已通过')).toBeVisible();
  await expect(row).toHaveCount(0);
  await menu(reviewing, '车主会员');
  await expectConsoleAccessible(reviewing, 'console members');

  // The applicant's app shows the new role.
  await app.getByText('司机车辆信息审核').tap();
  await expect(toast(app, '你好，车主！')).toBeVisible();
  await phone.close();

  // The finance user pays out the withdrawal after the transfer.
  const financeContext = await browser.newContext();
  const paying = await financeContext.newPage();
  await firstSignIn(paying, finance);
  await expect(paying.getByRole('menuitem')).toHaveText(['提现打款', '订单', '操作记录']);
  const pending = paying.getByRole('row').filter({ hasText: payee.phone });
  await expect(pending).toContainText('321.00');
  await expect(pending).toContainText('一致');
  await expect(pending).toContainText('6222***********3450');
  await expectConsoleAccessible(paying, 'console withdrawals');
  await paying.screenshot({ path: 'test-results/console-withdrawals.png' });
  await pending.getByRole('button', { name: '打款' }).click();
  const payout = paying.getByRole('dialog', { name: '确认打款' });
  await payout.getByLabel(/银行转账流水号/).fill(`ICBC${withdrawalId}${stamp()}`);
  await expectConsoleAccessible(paying, 'console payout');
  await payout.getByRole('button', { name: '确认' }).click();
  await expect(message(paying, '已打款')).toBeVisible();
  await expect(pending).toHaveCount(0);
  await menu(paying, '订单');
  await paying.getByLabel('手机号或订单号').fill(payee.phone);
  await paying.getByRole('button', { name: '查找' }).click();
  await expect(paying.getByText('没有找到订单')).toBeVisible();
  await expectConsoleAccessible(paying, 'console orders');

  await menu(page, '线路与计价');
  await expect(page.getByRole('cell', { name: /郑州 ⇄ 平舆|平舆 ⇄ 郑州/ })).toBeVisible();
  await expectConsoleAccessible(page, 'console lines and fares');

  // The record shows both acts, with who did them.
  await menu(page, '操作记录');
  const record = page.getByRole('table').last();
  const line = (act: string, who: string) => record.getByRole('row').filter({ hasText: act }).filter({ hasText: who });
  await expect(line('审核通过', reviewer.name)).toContainText(applicant.phone);
  await expect(line('提现打款', finance.name)).toContainText(`提现 ${withdrawalId}`);
  await expect(line('添加员工', admin.name)).toHaveCount(2);
  await expectConsoleAccessible(page, 'console record');
  await reviewerContext.close();
  await financeContext.close();
});
