// The money road: a passenger recharges through the WeChat stand-in cashier,
// pays his taken carpool order from the balance and settles it; the car
// owner sees the earnings on 我的 and withdraws to a card entered by hand.
import { expect, test, type Page } from '@playwright/test';
import { openDatabase } from '../server/src/db/connect';
import { addRoute, addTakenOrder } from '../server/test/money';
import { expectAccessible, signedInAs } from './fixtures';

const screen = (page: Page, id: string) => page.locator(`[data-screen-id="${id}"]`);
const yuan = (text: string | null) => Number((text ?? '').replace('元', ''));

/** A seat request of the passenger, taken onto a route of the car owner for 25 yuan. */
async function takenOrder(passengerId: number, ownerId: number) {
  const db = openDatabase(process.env.E2E_DATABASE_URL!);
  try {
    await addTakenOrder(db, passengerId, await addRoute(db, ownerId), 2500, 1);
  } finally {
    await db.destroy();
  }
}

async function openAccountTab(page: Page) {
  await page.getByRole('tab', { name: '我的' }).tap();
  return page.getByTestId('home-earnings');
}

test('recharge 100 by WeChat, pay a taken order from the balance, settle, and withdraw the earnings to a new card', async ({
  page,
  browser,
}) => {
  const passenger = await signedInAs(page, { phone: '13800000001', name: '王小明' });
  const ownerPage = await (await browser.newContext({ baseURL: process.env.E2E_BASE_URL })).newPage();
  const owner = await signedInAs(ownerPage, { phone: '13800000002', name: '李建国' });
  await ownerPage.goto('/');
  const ownerEarnings = await openAccountTab(ownerPage);
  await expect(ownerEarnings).not.toHaveText('0元');
  const earningsBefore = yuan(await ownerEarnings.textContent());
  await expectAccessible(ownerPage, 'my/home');

  // Recharge: the 100 tile, the WeChat channel, the stand-in cashier.
  await page.goto('/');
  await openAccountTab(page);
  await page.getByText('沐途托付钱包').tap();
  const wallet = screen(page, 'my_wallet');
  const balance = wallet.getByTestId('wallet-balance');
  await expect(balance).not.toHaveText('0');
  const balanceBefore = Number(await balance.textContent());
  await expect(wallet.getByLabel('在线充值')).toHaveValue('1');
  await expectAccessible(page, 'my_wallet');
  await wallet.getByRole('button', { name: '100', exact: true }).tap();
  await wallet.getByRole('button', { name: '充值', exact: true }).tap();
  await page.getByRole('button', { name: '微信支付' }).tap();
  const cashier = page.getByRole('dialog', { name: '微信支付' });
  await expect(cashier).toContainText('￥100.00');
  await expectAccessible(page, 'cashier sheet');
  await cashier.getByRole('button', { name: '确认支付' }).tap();
  await expect(page.getByText('支付成功！')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).tap();
  await expect(balance).toHaveText(String(balanceBefore + 100));

  await wallet.getByRole('button', { name: '充值记录' }).tap();
  const records = screen(page, 'rechange_list');
  await expect(records.locator('.recharge-row').first()).toContainText('充值方式：微信');
  await expect(records.locator('.recharge-row').first()).toContainText('￥100元');
  await expectAccessible(page, 'rechange_list');

  // The car owner has taken the passenger's request: the publish hub sends him to his order.
  await takenOrder(passenger.passengerId, owner.passengerId);
  await page.goto('/');
  await page.getByRole('tab', { name: '发布' }).tap();
  await page.getByRole('button', { name: '人找车' }).tap();
  const order = screen(page, 'routePassenger');
  await expect(order).toContainText('已接单');
  await expect(order).toContainText('预计金额：25');
  await expectAccessible(page, 'routePassenger');
  await order.getByRole('button', { name: '支付' }).tap();
  await page.getByRole('button', { name: '沐途托付' }).tap();
  await expect(order).toContainText('未完成');
  await order.getByRole('button', { name: '完成' }).tap();
  await expect(order).toContainText('没有进行中的订单');

  // The owner's earnings have grown by the order's amount; he withdraws 100 to a card he types in.
  await openAccountTab(ownerPage);
  await expect(ownerEarnings).toHaveText(`${earningsBefore + 25}元`);
  await ownerPage.getByRole('button', { name: /^钱包/ }).tap();
  const withdrawal = screen(ownerPage, 'carWallet');
  await expect(withdrawal.getByTestId('earnings')).toHaveText(String(earningsBefore + 25));
  await expect(withdrawal.getByLabel('请选择开卡行')).toHaveValue('中国工商银行');
  await expectAccessible(ownerPage, 'carWallet');
  await withdrawal.getByLabel('银行卡号').selectOption('添加银行卡');
  await ownerPage.getByPlaceholder('请输入银行卡号：').fill('6222021002110034');
  await ownerPage.getByRole('button', { name: '确认' }).tap();
  await expect(withdrawal.getByLabel('银行卡号')).toHaveValue('0');
  await expect(withdrawal.getByLabel('请选择开卡行').locator('option:checked')).toHaveText('中国工商银行');
  await withdrawal.getByLabel('提现人姓名').fill('李建国');
  await withdrawal.getByLabel('提现金额').fill('100');
  await withdrawal.getByRole('button', { name: '提现' }).tap();
  await expect(withdrawal).toBeHidden();
  await openAccountTab(ownerPage);
  await expect(ownerEarnings).toHaveText(`${earningsBefore + 25 - 100}元`);
  await ownerPage.context().close();
});
