/*
 * Drives the app in a browser through registration, code and password sign-in, password recovery,
 * a pay password change and sign-out. Each test starts collecting console output first and ends
 * with expectNoSecrets, which searches that output, web storage and script-readable cookies for
 * the passwords and codes used. Accounts are either registered on screen or inserted into the
 * database by createAccount, with random phone numbers so that tests don't share a user. Database
 * helpers and the sandbox inbox supply what the page can't show: the SMS codes and the stored pay
 * password hash.
 */
import { expect, type Page } from '@playwright/test';
import { verifySecret } from '../server/src/domain/secrets';
import {
  allowNewCode,
  consoleOf,
  createAccount,
  expectNoSecrets,
  freshCard,
  freshPhone,
  payPasswordHash,
  readSmsCode,
  toast,
} from './accounts';
import { expectAccessible, signedInAs, test } from './fixtures';

const tab = (page: Page, label: string) => page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: label });
/**
 * Tells the sign-in state throughout: it reads "立即登录" when signed out and contains the login name
 * and phone when signed in.
 */
const header = (page: Page) => page.locator('.home-header');
/**
 * Screens are told apart by their data-screen-id. A count of 0 means the screen has left the DOM,
 * not merely that another one covers it.
 */
const screen = (page: Page, id: string) => page.locator(`.screen[data-screen-id="${id}"]`);

/** From the account tab to the password sign-in screen. */
async function openPasswordSignIn(page: Page) {
  await page.goto('/');
  await tab(page, '我的').tap();
  await header(page).getByText('立即登录').tap();
  await expectAccessible(page, 'login');
  await screen(page, 'login').getByRole('button', { name: '登录' }).tap();
  await expect(screen(page, 'login2')).toBeVisible();
  await expectAccessible(page, 'login2');
}

/**
 * Expects login2 to be open already, and leaves the outcome to the caller, since the same tap may
 * sign in, be refused or ask for an SMS confirmation.
 */
async function typePassword(page: Page, phone: string, password: string) {
  const s = screen(page, 'login2');
  await s.getByPlaceholder('请输入手机号').fill(phone);
  await s.getByPlaceholder('请输入密码').tap();
  await s.getByPlaceholder('请输入密码').fill(password);
  // Role names match by substring by default. Without exact, "验证码登录" on the same screen would
  // match too, and the tap would fail on two buttons.
  await s.getByRole('button', { name: '登录', exact: true }).tap();
}

test('a new user registers with an SMS code, signs in by code, passes the real-name check and sees the account home change', async ({
  page,
  context,
}) => {
  // The listeners hear only what comes after they are attached, so this precedes the first page
  // load.
  const logged = consoleOf(page);
  const phone = freshPhone();
  const password = 'first-pass-1';
  const payPassword = '258036';
  const loginName = `新用户${phone.slice(-4)}`;
  await page.goto('/');
  await tab(page, '我的').tap();
  await expect(header(page)).toHaveText('立即登录');
  await header(page).tap();
  await screen(page, 'login').getByRole('button', { name: '注册' }).tap();

  const form = screen(page, 'discount_message');
  await form.getByPlaceholder('请输入用户名').fill(loginName);
  await form.getByPlaceholder('请输入登录密码').fill(password);
  await form.getByPlaceholder('再次输入登录密码确认').fill(password);
  await form.getByPlaceholder('请输入支付密码').fill(payPassword);
  // One digit off from 258036, to bring up the mismatch message. The field is put right only after
  // the agreement has been read.
  await form.getByPlaceholder('再次输入支付密码确认').fill('258037');
  await expect(form.getByText('两次密码不一样')).toBeVisible();
  await expectAccessible(page, 'discount_message');
  // The agreement's four paragraphs are numbered.
  await form.getByRole('button', { name: '<<沐途托付使用协议>>' }).tap();
  const protocol = screen(page, 'protocol');
  await expect(protocol.getByRole('listitem')).toHaveCount(4);
  // Reads the computed style because the numbers are drawn by CSS: the items would still count
  // four if a style reset had removed them.
  expect(
    await protocol
      .getByRole('listitem')
      .first()
      .evaluate((li) => getComputedStyle(li).listStyleType),
  ).toBe('decimal');
  await expectAccessible(page, 'protocol');
  await protocol.getByRole('button', { name: '返回' }).tap();
  await expect(protocol).toHaveCount(0);
  // Only this field is filled again. The registration succeeds further down, so the name and
  // passwords typed before must have survived the visit to the agreement.
  await form.getByPlaceholder('再次输入支付密码确认').fill(payPassword);
  await form.getByPlaceholder('请输入手机号').fill(phone);
  await form.getByRole('button', { name: '获取验证码' }).tap();
  await expect(toast(page, '验证码已发送，请注意查收')).toBeVisible();
  // The digits in brackets are matched by pattern because their value depends on when the check
  // runs.
  await expect(form.getByRole('button', { name: /重新发送\(\d+\)/ })).toBeDisabled();
  const registrationCode = await readSmsCode(context, phone);
  await form.getByPlaceholder('请输入验证码').fill(registrationCode);
  await form.getByRole('button', { name: '确认' }).tap();
  await expect(toast(page, '注册成功，请登录')).toBeVisible();
  await expect(form).toHaveCount(0);

  // Registration does not sign in: back on the door, on to the code sign-in.
  await screen(page, 'login').getByRole('button', { name: '登录' }).tap();
  await screen(page, 'login2').getByRole('button', { name: '验证码登录' }).tap();
  const codeSignIn = screen(page, 'login_code');
  await expectAccessible(page, 'login_code');
  await codeSignIn.getByPlaceholder('请输入手机号码').fill(phone);
  // Moves this phone's earlier code back by 86,400,000 ms, which is 24 hours. The second request
  // follows the first within moments, and this lets it through without waiting.
  await allowNewCode(phone);
  await codeSignIn.getByRole('button', { name: '发送验证码' }).tap();
  // Wait for this before opening the inbox: the registration code was sent to the same phone, and
  // reading too early could return that one.
  await expect(toast(page, '验证码已发送，请注意查收')).toBeVisible();
  const signInCode = await readSmsCode(context, phone);
  await codeSignIn.getByPlaceholder('验证码').fill(signInCode);
  await codeSignIn.getByRole('button', { name: '登录' }).tap();

  // No identity card yet: the real-name check finishes the sign-in.
  const verified = screen(page, 'verified');
  await expect(verified).toBeVisible();
  // The one screen left is the real-name check, so the sign-in screens beneath it are gone.
  await expect(page.locator('.screen')).toHaveCount(1);
  // A plain read that doesn't retry, hence after the visible checks. getItem gives null for a
  // missing key, so the app doesn't yet count the user as signed in.
  expect(await page.evaluate(() => localStorage.getItem('islogin'))).toBeNull();
  await expectAccessible(page, 'verified');
  await verified.getByPlaceholder('请输入用户姓名').fill('欧阳·娜娜');
  await verified.getByPlaceholder('请输入身份证号').fill(freshCard());
  // Appears from filling in the number alone, before any tap on the confirm button.
  await expect(toast(page, '身份证号可用')).toBeVisible();
  await verified.getByRole('button', { name: '确认' }).tap();
  await expect(toast(page, '实名认证成功')).toBeVisible();

  await expect(page.locator('.screen')).toHaveCount(0);
  await expect(header(page)).toContainText(loginName);
  await expect(header(page)).toContainText(phone);
  await expectAccessible(page, 'my/home signed in');
  expect(await page.evaluate(() => localStorage.getItem('islogin'))).toBe('1');
  await expectNoSecrets(page, logged, [password, payPassword, registrationCode, signInCode]);
});

test('a password sign-in from a second device completes after the SMS confirmation', async ({ page, context }) => {
  const logged = consoleOf(page);
  // The account's latest sign-in is recorded on another device, which is what makes the correct
  // password below lead to a confirmation instead of a session.
  const account = await createAccount({ device: 'the-first-phone' });
  await openPasswordSignIn(page);
  // The inactive button still answers a tap, and a screen reader hears the answer.
  const signIn = screen(page, 'login2').getByRole('button', { name: '登录', exact: true });
  await expect(signIn).not.toHaveAttribute('aria-disabled');
  await signIn.tap();
  await expect(page.getByRole('status')).toHaveText('请填写完整的登录信息！');
  await typePassword(page, account.phone, account.password);
  await expect(toast(page, '您正在新设备上登录，请获取短信验证码确认')).toBeVisible();

  const confirm = screen(page, 'login_confirm');
  await expectAccessible(page, 'login_confirm');
  // The session cookie comes only with the confirmation; until then the user is not signed in.
  expect((await context.cookies()).filter((c) => c.name === 'rovo_session')).toEqual([]);
  await confirm.getByRole('button', { name: '获取验证码' }).tap();
  await expect(toast(page, '验证码已发送，请注意查收')).toBeVisible();
  const code = await readSmsCode(context, account.phone);
  await confirm.getByPlaceholder('请输入验证码').fill(code);
  await confirm.getByRole('button', { name: '确认' }).tap();

  await expect(header(page)).toContainText(account.loginName);
  await expect(page.locator('.screen')).toHaveCount(0);
  // context.cookies() lists HttpOnly cookies too, so the empty result earlier really meant no
  // session. Page script can't read this one through document.cookie.
  const cookie = (await context.cookies()).find((c) => c.name === 'rovo_session');
  expect(cookie?.httpOnly).toBe(true);
  await expectNoSecrets(page, logged, [account.password, account.payPassword, code]);
});

test('a forgotten password is recovered by SMS code, and the new one signs in', async ({ page, context }) => {
  const logged = consoleOf(page);
  const account = await createAccount();
  const newPassword = 'recovered-2';
  await openPasswordSignIn(page);
  await screen(page, 'login2').getByRole('button', { name: '忘记密码' }).tap();
  const phoneStep = screen(page, 'pa_phone');
  await expectAccessible(page, 'pa_phone');
  await phoneStep.getByPlaceholder('请输入手机号').fill(account.phone);
  await phoneStep.getByRole('button', { name: '下一步' }).tap();

  // The same screen that confirms a new device serves here; in this flow it leads on to choosing a
  // new password.
  const confirm = screen(page, 'login_confirm');
  await confirm.getByRole('button', { name: '获取验证码' }).tap();
  await expect(toast(page, '验证码已发送，请注意查收')).toBeVisible();
  const code = await readSmsCode(context, account.phone);
  await confirm.getByPlaceholder('请输入验证码').fill(code);
  await confirm.getByRole('button', { name: '确认' }).tap();

  const newPasswordStep = screen(page, 'zh_pwd');
  await expectAccessible(page, 'zh_pwd');
  await newPasswordStep.getByPlaceholder('输入新登录密码').fill(newPassword);
  await newPasswordStep.getByPlaceholder('确认新登录密码').fill(newPassword);
  await newPasswordStep.getByRole('button', { name: '确认' }).tap();
  await expect(toast(page, '登录密码修改成功')).toBeVisible();
  // Back where the sign-in started, still signed out.
  await expect(page.locator('.screen')).toHaveCount(0);
  await expect(header(page)).toHaveText('立即登录');

  await header(page).tap();
  await screen(page, 'login').getByRole('button', { name: '登录' }).tap();
  // The old password goes first, to show that it no longer works. This is the first failure on a
  // fresh account, hence 4 tries left in the message.
  await typePassword(page, account.phone, account.password);
  await expect(toast(page, '密码错误，还可尝试4次')).toBeVisible();
  // fill replaces the old password, and the phone number is still in its field, so only this one
  // needs typing.
  await screen(page, 'login2').getByPlaceholder('请输入密码').fill(newPassword);
  await screen(page, 'login2').getByRole('button', { name: '登录', exact: true }).tap();
  await expect(header(page)).toContainText(account.loginName);
  await expectNoSecrets(page, logged, [account.password, newPassword, account.payPassword, code]);
});

test('a signed-in user changes the pay password, then signs out and keeps only the name', async ({ page }) => {
  const logged = consoleOf(page);
  const account = await createAccount();
  // Takes the fixture's session in place of the sign-in screens, and does so before the first load
  // so that the app starts signed in.
  await signedInAs(page, { phone: account.phone, name: account.name });
  const newPayPassword = '707172';
  await page.goto('/');
  await tab(page, '我的').tap();
  await expect(header(page)).toContainText(account.phone);
  // Either locator may match, or both at once; first() keeps the tap from failing on several
  // matches.
  await page
    .getByRole('button', { name: /设置/ })
    .or(page.getByText('设置', { exact: true }))
    .first()
    .tap();
  await expectAccessible(page, 'set');
  await screen(page, 'set').getByText('账号与安全').tap();
  await expectAccessible(page, 'safety');
  await screen(page, 'safety').getByText('修改支付密码').tap();
  const change = screen(page, 'update_pay_password');
  await expectAccessible(page, 'update_pay_password');
  // Six characters, the same in both fields, so that neither the length nor a mismatch can cause
  // the refusal: only the letter can.
  await change.getByPlaceholder('输入支付密码').fill('70717a');
  await change.getByPlaceholder('确认支付密码').fill('70717a');
  await change.getByRole('button', { name: '确认' }).tap();
  await expect(toast(page, '请输入6位数字密码')).toBeVisible();
  await change.getByPlaceholder('输入支付密码').fill(newPayPassword);
  await change.getByPlaceholder('确认支付密码').fill(newPayPassword);
  await change.getByRole('button', { name: '确认' }).tap();
  await expect(toast(page, '支付密码修改成功')).toBeVisible();
  await expect(change).toHaveCount(0);
  // Checks the new password against the hash in the database, so the test doesn't rest on the
  // toast alone. The toast has to come first, as the hash is read just once.
  expect(await verifySecret(newPayPassword, (await payPasswordHash(account.passengerId))!)).toBe(true);

  await screen(page, 'safety').getByRole('button', { name: '返回' }).tap();
  await screen(page, 'set').getByRole('button', { name: '退出登录' }).tap();
  // Waits for the sign-out to show before the single read of storage that follows.
  await expect(header(page)).toHaveText('立即登录');
  // Spreading copies the entries into a plain object that can leave the page. A removed key is
  // then undefined, not null as with getItem.
  const stored = await page.evaluate(() => ({ ...localStorage }));
  expect(stored.passengerName).toBe(account.name);
  expect(stored.islogin).toBeUndefined();
  expect(stored.passengerId).toBeUndefined();
  await expectNoSecrets(page, logged, [account.password, newPayPassword, account.payPassword]);
});
