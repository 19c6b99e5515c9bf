import { expect, test, type Page } from '@playwright/test';
import { openDatabase } from '../server/src/db/connect';
import { freshPhone, toast } from './accounts';
import { expectAccessible, signedInAs } from './fixtures';

const screen = (page: Page, id: string) => page.locator(`[data-screen-id="${id}"]`);

async function makeCarOwner(passengerId: number) {
  const db = openDatabase(process.env.E2E_DATABASE_URL!);
  try {
    await db.updateTable('passenger').set({ isOwner: 1 }).where('passengerId', '=', passengerId).execute();
  } finally {
    await db.destroy();
  }
}

async function openPublishEntry(page: Page, entry: '货找车' | '车配货') {
  await page.goto('/');
  await page.getByRole('tab', { name: '发布' }).tap();
  await page.getByRole('button', { name: entry }).tap();
}

/** Picks the province/city picker's first entries (河南, 河南郑州). */
async function pickFirstCity(page: Page, field: ReturnType<typeof screen>, label: string) {
  await field.getByLabel(label).tap();
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).tap();
  await expect(field.getByLabel(label)).toHaveValue('河南郑州');
}

test('a shipper publishes goods, finds them under "已发布的" and cancels them', async ({ page }) => {
  await signedInAs(page, { phone: freshPhone(), name: '货主甲' });
  await openPublishEntry(page, '货找车');

  const form = screen(page, 'goodsFindCar');
  await expect(form.locator('.title-bar__title')).toHaveText('货找车');
  await expect(form.getByLabel('请选择货物出发地点')).not.toHaveValue('');
  await expectAccessible(page, 'goodsFindCar');

  await form.getByRole('button', { name: '发布货找车' }).tap();
  await expect(toast(page, '请选择货物到达城市')).toBeVisible();
  await pickFirstCity(page, form, '请选择货物到达地点');
  // The weight field holds at most two decimals.
  await form.getByLabel('货物重量(单位：吨)').pressSequentially('2.755');
  await expect(form.getByLabel('货物重量(单位：吨)')).toHaveValue('2.75');
  await form.getByLabel('备注').fill('整车');
  await page.screenshot({ path: 'test-results/goods-form.png' });
  await form.getByRole('button', { name: '发布货找车' }).tap();
  await expect(form).toHaveCount(0);

  await page.getByRole('button', { name: '货找车' }).tap();
  await screen(page, 'goodsFindCar').getByRole('button', { name: '已发布的' }).tap();
  const list = screen(page, 'goodsFindCarList');
  const entry = list.locator('.goods-entry').first();
  await expect(entry).toContainText('到达地点：河南郑州');
  await expectAccessible(page, 'goodsFindCarList');

  await entry.tap();
  const details = screen(page, 'goodsFindCarDetails');
  await expect(details).toContainText('未接单');
  await expect(details).toContainText('2.75');
  await page.screenshot({ path: 'test-results/goods-details.png' });
  await expectAccessible(page, 'goodsFindCarDetails');
  await details.getByRole('button', { name: '取消' }).tap();
  await expect(details).toHaveCount(0);
  // The list started again: the cancelled goods are gone.
  await expect(list.getByText('一条数据都没有')).toBeVisible();
});

test('a car owner publishes truck capacity and finishes it', async ({ page }) => {
  const owner = await signedInAs(page, { phone: freshPhone(), name: '车主乙' });
  await makeCarOwner(owner.passengerId);
  await openPublishEntry(page, '车配货');

  const form = screen(page, 'carFindGoods');
  await expect(form.locator('.title-bar__title')).toHaveText('车配货');
  await expectAccessible(page, 'carFindGoods');
  await pickFirstCity(page, form, '请选择货物出发地点');
  await pickFirstCity(page, form, '请选择货物到达地点');
  await form.getByRole('button', { name: '发布车配货' }).tap();
  await expect(toast(page, '请选择出行路线')).toBeVisible();
  await form.getByLabel('路线').fill('郑州出发，京港澳高速到驻马店');
  await form.getByLabel('能拉吨位(单位：吨)').fill('12.5');
  await page.screenshot({ path: 'test-results/truck-form.png' });
  await form.getByRole('button', { name: '发布车配货' }).tap();
  await expect(form).toHaveCount(0);

  // With the route in progress the same entry opens it.
  await page.getByRole('button', { name: '车配货' }).tap();
  const route = screen(page, 'carFindGoods');
  await expect(route.locator('.title-bar__title')).toHaveText('进行中的车配货');
  await expect(route).toContainText('未出发');
  await expect(route).toContainText('12.5');
  await page.screenshot({ path: 'test-results/freight-route.png' });
  await expectAccessible(page, 'carFindGoods in progress');
  await route.getByRole('button', { name: '完成' }).tap();
  await expect(route.getByText('没有进行中的行程')).toBeVisible();
});
