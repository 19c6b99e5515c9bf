// The car owner's application as a new user makes it from the account home:
// the car, the identity card, the two licences, the operator's approval, and
// then a route of his own on the board.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, type Page } from '@playwright/test';
import { openDatabase } from '../server/src/db/connect';
import { freshPhone, toast } from './accounts';
import { expectAccessible, screen, signedInAs, test, anotherPhone } from './fixtures';

/**
 * Resolved from this folder, so the pictures are found whatever directory the run starts in.
 */
const fixture = (name: string) => path.join(import.meta.dirname, 'images', name);

/** One picture area: the gallery (a file input here) and the picture shown at once. */
async function upload(page: Page, id: string, label: string, file: string) {
  // Listening starts before the tap, or the event could pass unheard. The promise is awaited only
  // after the tap, since nothing would open the chooser before it.
  const chooser = page.waitForEvent('filechooser');
  // The button's name is built from the picture's label: 驾驶证照片 gives 选择驾驶证照片.
  await screen(page, id)
    .getByRole('button', { name: `选择${label}` })
    .tap();
  await (await chooser).setFiles(fixture(file));
  await expect(screen(page, id).getByRole('img', { name: label })).toBeVisible();
  // Toasts of earlier uploads may still be on screen, and a locator matching several elements
  // would fail, so the latest is taken.
  await expect(toast(page, '上传成功').last()).toBeVisible();
  // Done once the server has it: no upload under way.
  await expect(screen(page, id).getByRole('status')).toHaveCount(0);
}

/** Confirms the picker standing open. */
const confirmPicker = (page: Page) => page.locator('.van-popup').getByRole('button', { name: '确认' }).tap();

/**
 * Reads the flag as stored, where 1 means approved. It throws when the passenger has no row, so a
 * missing user cannot pass for one who is not approved.
 */
const isOwnerOf = async (passengerId: number) => {
  const db = openDatabase(process.env.E2E_DATABASE_URL!);
  try {
    return (await db.selectFrom('passenger').select('isOwner').where('passengerId', '=', passengerId).executeTakeFirstOrThrow()).isOwner;
  } finally {
    await db.destroy();
  }
};

test('a new user applies as car owner from the account home, is approved, and publishes a route', async ({ browser }) => {
  // Raises the configured limit of 60 seconds for this test alone, which goes through several
  // screens, four uploads and a separate npm process.
  test.setTimeout(90_000);
  // A browser context of its own, with a position granted, which the route form needs to fill in
  // its departure place. The test made it, so the test closes it at the end.
  const context = await anotherPhone(browser, { geolocation: { latitude: 34.7466, longitude: 113.6253 }, permissions: ['geolocation'] });
  const page = await context.newPage();
  // A fresh phone number gives an account with no application behind it. The same number later
  // tells the review command whom to approve.
  const user = await signedInAs(page, { phone: freshPhone(), name: '孙八' });
  await page.goto('/');
  await page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: '我的' }).tap();
  await page.getByText('司机车辆信息审核').tap();

  // The car: the city's plate prefix, then the rest of the plate and the car's data.
  const form = screen(page, 'add_car');
  await expect(form.getByRole('heading', { name: '添加车辆' })).toBeVisible();
  await expectAccessible(page, 'add_car');
  await form.getByLabel('城市').tap();
  await confirmPicker(page);
  await expect(form.getByLabel('城市')).not.toHaveValue('');
  // Choosing the city has put the first two characters of the plate into this field. Filling
  // replaces the whole value, so the prefix is read first and written back with the rest: two
  // characters and A1234 make seven.
  const prefix = await form.getByLabel('车牌号码').inputValue();
  expect(prefix).toHaveLength(2);
  await form.getByLabel('车牌号码').fill(`${prefix}A1234`);
  await form.getByLabel('车辆厂商').fill('一汽大众');
  await form.getByLabel('车辆品牌').fill('捷达');
  await form.getByLabel('车辆颜色').fill('白色');
  await form.getByRole('button', { name: '增加可乘载人数' }).tap();
  await form.getByLabel('车辆所有人').fill('孙八');
  // Sent too early on purpose: both dates are still empty, and the form must name the first one
  // missing and keep what was typed.
  await form.getByRole('button', { name: '添加' }).tap();
  await expect(toast(page, '请填写车辆注册日期')).toBeVisible();
  await form.getByLabel('注册日期').tap();
  await confirmPicker(page);
  await form.getByLabel('下次年检').tap();
  await confirmPicker(page);
  await form.getByRole('button', { name: '添加' }).tap();

  // The identity card, which takes the form's place.
  const cards = screen(page, 'cardPhoto');
  await expect(cards.getByText('请上传本人的身份证照片用于审核')).toBeVisible();
  await expect(form).toHaveCount(0);
  await expectAccessible(page, 'cardPhoto');
  await upload(page, 'cardPhoto', '人像面照片', 'card-front.png');
  await upload(page, 'cardPhoto', '国徽面照片', 'card-back.jpg');
  await cards.getByRole('button', { name: '确认' }).tap();

  // The car owner's two licences.
  const licences = screen(page, 'driverPhoto');
  await expect(licences.getByText('请上传本人的行车证、驾驶证照片用于审核')).toBeVisible();
  // Each step replaces the one before it, so the earlier screen must be gone and not merely
  // covered.
  await expect(cards).toHaveCount(0);
  await expectAccessible(page, 'driverPhoto');
  await upload(page, 'driverPhoto', '驾驶证照片', 'licence.png');
  // Only one of the two pictures is there, so the refusal must name the other and leave the screen
  // open for it.
  await licences.getByRole('button', { name: '确认' }).tap();
  await expect(toast(page, '请选择行车证照片！')).toBeVisible();
  await upload(page, 'driverPhoto', '行车证照片', 'card-front.png');
  await licences.getByRole('button', { name: '确认' }).tap();
  await expect(toast(page, '添加成功，请等待系统审核')).toBeVisible();
  await expect(licences).toHaveCount(0);

  // Under review, then approved by the operator.
  await page.getByText('司机车辆信息审核').tap();
  // The same entry answers by the state of the application: the form at first, this toast while it
  // waits, a greeting once approved.
  await expect(toast(page, '车主资料审核中')).toBeVisible();
  // Runs the operator's own command from the repository root, pointed at the test database. What
  // follows the double dash goes to the script. A non-zero exit rejects the promise and fails the
  // test here.
  await promisify(execFile)('npm', ['run', 'review', '--', 'approve', user.phone, 'owner'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, DATABASE_URL: process.env.E2E_DATABASE_URL },
  });
  expect(await isOwnerOf(user.passengerId)).toBe(1);
  // The page has not been reloaded since the approval, so it has to pick up the new state by
  // itself.
  await page.getByText('司机车辆信息审核').tap();
  await expect(toast(page, '你好，车主！')).toBeVisible();

  // An approved car owner publishes an in-city route.
  await page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: '发布' }).tap();
  await page.getByRole('button', { name: '车找人' }).tap();
  const routeForm = screen(page, 'carFindPeople');
  // Waits until the position has filled in the departure place; the test never chooses one.
  await expect(routeForm.getByLabel('选择出发地点')).not.toHaveValue('');
  await routeForm.getByLabel('选择到达地点').tap();
  const picker = screen(page, 'choose_endposition');
  await expect(picker.getByRole('radio').nth(1)).toBeVisible();
  await picker.getByRole('radio').nth(1).tap();
  await picker.getByRole('button', { name: '完成' }).tap();
  await routeForm.getByRole('combobox', { name: '价格' }).selectOption('25');
  await routeForm.getByRole('combobox', { name: '余座' }).selectOption('4');
  await routeForm.getByRole('button', { name: '发布拼车' }).tap();
  // The form closing is the sign that the route was accepted; the database is not read for it.
  await expect(routeForm).toHaveCount(0);
  await context.close();
});

test('the demo car owner is greeted as the approved car owner he is', async ({ page }) => {
  // This account has to be approved already in the server's data, as the test makes no
  // application. It only reads, so it can run beside the others.
  await signedInAs(page, { phone: '13800000002', name: '李建国' });
  await page.goto('/');
  await page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: '我的' }).tap();
  await page.getByText('司机车辆信息审核').tap();
  await expect(toast(page, '你好，车主！')).toBeVisible();
});
