/*
 * Plays four journeys through the running app: booking intercity seats, buying a pre-deposit tier,
 * publishing and cancelling goods, and publishing and finishing truck capacity. Each test prepares
 * its account first, then loads the launch page and works by taps, finding opened screens by their
 * data-screen-id. Where a screen should close, the test waits for its count to reach zero before
 * going on to what lay beneath it.
 */
import { expect, type Page } from '@playwright/test';
import { openDatabase } from '../server/src/db/connect';
import { freshPhone, passengerWithBalance, toast } from './accounts';
import { expectAccessible, signedInAs, test } from './fixtures';

const screen = (page: Page, id: string) => page.locator(`[data-screen-id="${id}"]`);

/**
 * Writes the flag straight into the database, so the passenger row must exist already: an id that
 * matches nothing updates no row and raises no error. The caller runs it after signing in and
 * before openPublishEntry loads the app.
 */
async function makeCarOwner(passengerId: number) {
  const db = openDatabase(process.env.E2E_DATABASE_URL!);
  try {
    await db.updateTable('passenger').set({ isOwner: 1 }).where('passengerId', '=', passengerId).execute();
  } finally {
    // Closes this call's own connection even when the update throws, so that none is left open in
    // the test process.
    await db.destroy();
  }
}

/**
 * Choosing the dialog by its message makes the tap fail when a different question is showing,
 * instead of answering the wrong one.
 */
const answer = (page: Page, message: string, button: '是' | '否') =>
  page.getByRole('dialog').filter({ hasText: message }).getByRole('button', { name: button }).tap();

async function openPublishEntry(page: Page, entry: '货找车' | '车配货') {
  await page.goto('/');
  await page.getByRole('tab', { name: '发布' }).tap();
  await page.getByRole('button', { name: entry }).tap();
}

/** Picks the province/city picker's first entries (河南, 河南郑州). */
async function pickFirstCity(page: Page, field: ReturnType<typeof screen>, label: string) {
  await field.getByLabel(label).tap();
  // Confirms without moving the wheels, which is why the first entries are the ones taken.
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).tap();
  await expect(field.getByLabel(label)).toHaveValue('河南郑州');
}

test('a passenger books two seats 郑州 → 平舆 from the hub and sees the total', async ({ page }) => {
  await passengerWithBalance(page, 200);
  await page.goto('/');
  const block = page.getByRole('region', { name: '城际客车' });
  await expect(block.getByRole('button', { name: '郑州，出发城市' })).toBeVisible();
  await expect(block.getByRole('button', { name: '平舆，到达城市' })).toBeVisible();
  const total = block.locator('.intercity__total .van-cell__value');
  // 35 is the price of one seat; after one more passenger is added below, the total must be 2 × 35
  // = 70.
  await expect(total).toHaveText('35');
  await expect(block.getByLabel('选择上车地点')).not.toHaveValue('');
  await expect(block.getByRole('button', { name: '活动预存' })).toBeVisible();
  await expectAccessible(page, 'mine/mine with the intercity block');

  // The same city twice: the total says so and the booking is refused.
  await block.getByRole('button', { name: '平舆，到达城市' }).tap();
  await expectAccessible(page, 'city_list');
  await screen(page, 'city_list').getByText('郑州').tap();
  await expect(total).toHaveText('起始地不能相同');
  // This button was seen before the cities were made equal, so its absence here comes from the
  // invalid pair.
  await expect(block.getByRole('button', { name: '活动预存' })).toHaveCount(0);
  // The button's accessible name carries the chosen city, so it has to be found as 郑州 now. Going
  // back to 平舆 restores a valid pair for the booking that follows.
  await block.getByRole('button', { name: '郑州，到达城市' }).tap();
  await screen(page, 'city_list').getByText('平舆').tap();
  await expect(total).toHaveText('35');

  await block.getByRole('button', { name: '增加乘车人数' }).tap();
  await expect(total).toHaveText('70');
  await block.getByRole('button', { name: '提交订单' }).tap();
  await answer(page, '确认提交订单？', '是');
  await expect(toast(page, '预约成功')).toBeVisible();
  // Booking leaves the form as it was: still two seats, not reset to one.
  await expect(total).toHaveText('70');
  await page.screenshot({ path: 'test-results/intercity-booked.png' });
});

test('a passenger buys a pre-deposit tier through the pay-password screen', async ({ page }) => {
  // The balance of 300 has to lie between the tiers used below: under the last one, so that the
  // recharge question appears, and enough for the second, so that the purchase goes through.
  const account = await passengerWithBalance(page, 300);
  await page.goto('/');
  await page.getByRole('region', { name: '城际客车' }).getByRole('button', { name: '活动预存' }).tap();
  const activity = screen(page, 'ride_activity');
  const tiers = activity.getByRole('radio');
  await expect(tiers.first()).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page, 'ride_activity');
  await page.screenshot({ path: 'test-results/ride-activity.png' });

  // The largest tier is more than the balance: the recharge question, "否" stays.
  await tiers.last().tap();
  await expect(tiers.last()).toHaveAttribute('aria-checked', 'true');
  await activity.getByRole('button', { name: '确认储值' }).tap();
  await answer(page, '账户余额不足，是否充值？', '否');

  // Declining the recharge left the activity screen open, so another tier can be chosen on it
  // directly.
  await tiers.nth(1).tap();
  await activity.getByRole('button', { name: '确认储值' }).tap();
  const pad = screen(page, 'commonPassword');
  await expect(pad).toBeVisible();
  await expectAccessible(page, 'commonPassword');
  // Typed key by key, with no confirm button afterwards: entering the password is itself what
  // submits the payment.
  await pad.getByLabel('请输入支付密码：').pressSequentially(account.payPassword);
  await expect(toast(page, '储值成功')).toBeVisible();
  await expect(pad).toHaveCount(0);
  await expect(activity).toHaveCount(0);
});

// A fresh phone number gives an account with no goods of its own, so the first list entry is the
// one published here and the list is empty again after the cancel.
test('a shipper publishes goods, finds them under "已发布的" and cancels them', async ({ page }) => {
  await signedInAs(page, { phone: freshPhone(), name: '货主甲' });
  await openPublishEntry(page, '货找车');

  const form = screen(page, 'goodsFindCar');
  await expect(form.locator('.title-bar__title')).toHaveText('货找车');
  await expect(form.getByLabel('请选择货物出发地点')).not.toHaveValue('');
  await expectAccessible(page, 'goodsFindCar');

  // Submitted too early on purpose: the departure is already filled in, so the missing destination
  // is what the toast must name.
  await form.getByRole('button', { name: '发布货找车' }).tap();
  await expect(toast(page, '请选择货物到达城市')).toBeVisible();
  await pickFirstCity(page, form, '请选择货物到达地点');
  // The weight field holds at most two decimals.
  await form.getByLabel('货物重量(单位：吨)').pressSequentially('2.755');
  // The third decimal is dropped, not rounded: 2.755 stays at 2.75 and does not become 2.76. The
  // details screen must show the same figure later.
  await expect(form.getByLabel('货物重量(单位：吨)')).toHaveValue('2.75');
  await form.getByLabel('备注').fill('整车');
  await page.screenshot({ path: 'test-results/goods-form.png' });
  await form.getByRole('button', { name: '发布货找车' }).tap();
  // Role names match on part of the text, so 货找车 would also fit the form's own 发布货找车 button.
  // Waiting for the form to go keeps the next tap unambiguous.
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
  // Both ends become 河南郑州. Freight accepts the same city twice, unlike the passenger booking, so
  // the next complaint is about the route.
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
  // The route in progress uses the same screen id as the publishing form, so the title checked
  // next is what tells the two apart.
  const route = screen(page, 'carFindGoods');
  await expect(route.locator('.title-bar__title')).toHaveText('进行中的车配货');
  await expect(route).toContainText('未出发');
  await expect(route).toContainText('12.5');
  await page.screenshot({ path: 'test-results/freight-route.png' });
  await expectAccessible(page, 'carFindGoods in progress');
  await route.getByRole('button', { name: '完成' }).tap();
  // Finishing keeps the screen open and shows its empty state, whereas cancelling goods closes
  // their details screen.
  await expect(route.getByText('没有进行中的行程')).toBeVisible();
});
