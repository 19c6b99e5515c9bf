// The money road: a passenger recharges through the WeChat stand-in cashier,
// pays his taken carpool order from the balance and settles it; the car
// owner sees the earnings on 我的 and withdraws to a card entered by hand.
import { expect, type Browser, type Page } from '@playwright/test';
import { RouteState } from '../contract/codes';
import { kdShare } from '../contract/paths';
import { openDatabase } from '../server/src/db/connect';
import { addEntry } from '../server/src/domain/ledger';
import { freshPhone, newCarOwner, toast } from './accounts';
import { post, takenOrder } from './records';
import { expectAccessible, signedInAs, test, anotherPhone } from './fixtures';

const screen = (page: Page, id: string) => page.locator(`[data-screen-id="${id}"]`);
/**
 * "125元" gives 125, and null or an empty text gives 0. Any other text left around the number gives
 * NaN.
 */
const yuan = (text: string | null) => Number((text ?? '').replace('元', ''));

/** On the provider's page (the stand-in's cashier): the amount, "确认支付", back in the app to "支付成功！". */
async function payOnProviderPage(page: Page, channel: string, amount: string) {
  // The app's page is left for the cashier here, so nothing is looked up before the new address is
  // reached.
  await page.waitForURL(/\/sandbox\/pay\/cashier/);
  await expect(page.getByRole('heading')).toContainText(channel);
  await expect(page.getByText(amount)).toBeVisible();
  await expectAccessible(page, 'cashier page');
  await page.getByRole('button', { name: '确认支付' }).tap();
  // Waiting for this message matters for the next tap: names match by part, so 确认 would also find
  // the cashier's 确认支付 button if that page were still open.
  await expect(page.getByText('支付成功！')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).tap();
}

/**
 * Returns a locator and not a text, so a caller can keep it and read the current earnings again
 * after later taps and reloads.
 */
async function openAccountTab(page: Page) {
  await page.getByRole('tab', { name: '我的' }).tap();
  return page.getByTestId('home-earnings');
}

/** A new car owner signed in on a phone of his own, on his account tab with the earnings he has. */
async function carOwnerOnHisPhone(browser: Browser) {
  const ownerPage = await (await anotherPhone(browser, { baseURL: process.env.E2E_BASE_URL })).newPage();
  const owner = await signedInAs(ownerPage, await newCarOwner());
  await ownerPage.goto('/');
  const ownerEarnings = await openAccountTab(ownerPage);
  // 0元 counts as not loaded yet. The new owner therefore needs some earnings from the start; with
  // none, this would wait until it fails.
  await expect(ownerEarnings).not.toHaveText('0元');
  // The number is fixed at this moment as the base for later sums, while ownerEarnings goes on
  // following the page.
  return { ownerPage, owner, ownerEarnings, earningsBefore: yuan(await ownerEarnings.textContent()) };
}

test('recharge 100 by WeChat, pay a taken order from the balance, settle, and withdraw the earnings to a new card', async ({
  page,
  browser,
}) => {
  // This account is a fixed one whose balance may differ from run to run, so the test compares
  // with the balance it finds and not with a set figure.
  const passenger = await signedInAs(page, { phone: '13800000001', name: '王小明' });
  const { ownerPage, owner, ownerEarnings, earningsBefore } = await carOwnerOnHisPhone(browser);
  await expectAccessible(ownerPage, 'my/home');

  // Recharge: the 100 tile, the WeChat channel, WeChat Pay's page (the stand-in's cashier) and back.
  await page.goto('/');
  await openAccountTab(page);
  await page.getByText('沐途托付钱包').tap();
  const wallet = screen(page, 'my_wallet');
  const balance = wallet.getByTestId('wallet-balance');
  // The placeholder has to be gone before the text is turned into a number, since "--" would give
  // NaN.
  await expect(balance).not.toHaveText('--');
  const balanceBefore = Number(await balance.textContent());
  await expect(wallet.getByLabel('在线充值')).toHaveValue('1');
  await expectAccessible(page, 'my_wallet');
  await wallet.getByRole('button', { name: '100', exact: true }).tap();
  // Without the exact match the name would also fit the 充值记录 button of the same screen, and the
  // tap would fail as ambiguous.
  await wallet.getByRole('button', { name: '充值', exact: true }).tap();
  await page.getByRole('button', { name: '微信支付' }).tap();
  await payOnProviderPage(page, '微信支付', '￥100.00');
  // The app was left and loaded again in between; the locator finds the new element by itself. A
  // balance of 40 would now read 140.
  await expect(balance).toHaveText(String(balanceBefore + 100));

  await wallet.getByRole('button', { name: '充值记录' }).tap();
  const records = screen(page, 'rechange_list');
  // The account can have older recharges, so the list must put the newest first for this row to be
  // the one just made.
  await expect(records.locator('.recharge-row').first()).toContainText('充值方式：微信');
  await expect(records.locator('.recharge-row').first()).toContainText('￥100元');
  await expectAccessible(page, 'rechange_list');

  // The car owner has taken the passenger's request: the publish hub sends him to his order.
  const routeId = await takenOrder(page, passenger, ownerPage, owner);
  // Loads the app afresh now that the taken order exists.
  await page.goto('/');
  await page.getByRole('tab', { name: '发布' }).tap();
  await page.getByRole('button', { name: '人找车' }).tap();
  // For a passenger with an order in progress, 人找车 leads to that order instead of an empty request
  // form.
  const order = screen(page, 'routePassenger');
  await expect(order).toContainText('已接单');
  await expect(order).toContainText('预计金额：25');
  await expectAccessible(page, 'routePassenger');
  await order.getByRole('button', { name: '支付' }).tap();
  await page.getByRole('button', { name: '沐途托付' }).tap();
  // Shows that the payment has gone through. The owner's departure is posted after this, so the
  // ride here is paid before it starts, unlike in the next test.
  await expect(order).toContainText('未完成');
  // The ride is confirmed once the car owner has set off.
  await post(ownerPage, kdShare.updateShareRouteByState, { routeId, state: RouteState.departed });
  await order.getByRole('button', { name: '完成' }).tap();
  await expect(order).toContainText('没有进行中的订单');

  // The settled order in the history, and its details.
  await order.getByRole('button', { name: '返回' }).tap();
  await openAccountTab(page);
  await page.getByText('我的订单').tap();
  await screen(page, 'my_router').getByText('乘客历史订单').tap();
  const history = screen(page, 'routePassengerList');
  // The first row has to be the order settled last, as this account may have earlier ones.
  await expect(history.locator('.board-row').first()).toContainText('到达地点：平舆县');
  await expectAccessible(page, 'routePassengerList');
  await history.locator('.board-row').first().tap();
  const details = screen(page, 'routePassengerDetail');
  await expect(details).toContainText('订单状态:已完成');
  await expect(details).toContainText('人数：1');
  await expectAccessible(page, 'routePassengerDetail');

  // The owner's earnings have grown by the order's amount; he withdraws 100 to a card he types in.
  await openAccountTab(ownerPage);
  // The order's 25 yuan arrive once the passenger has confirmed the ride. With 500 before, this
  // reads 525, and 425 after the withdrawal of 100. The page isn't reloaded, so the figure has to
  // be renewed without that.
  await expect(ownerEarnings).toHaveText(`${earningsBefore + 25}元`);
  // Anchored at the start, the pattern finds a button whose name goes on after 钱包, but not one
  // that merely contains the word, such as 沐途托付钱包.
  await ownerPage.getByRole('button', { name: /^钱包/ }).tap();
  const withdrawal = screen(ownerPage, 'carWallet');
  await expect(withdrawal.getByTestId('earnings')).toHaveText(String(earningsBefore + 25));
  await expect(withdrawal.getByLabel('请选择开卡行')).toHaveValue('中国工商银行');
  await expectAccessible(ownerPage, 'carWallet');
  await withdrawal.getByLabel('银行卡号').selectOption('添加银行卡');
  await ownerPage.getByLabel('请输入银行卡号：').fill('6222021002110034');
  await ownerPage.getByRole('button', { name: '确定' }).tap();
  // The card just entered becomes the selected option, whose value is "0".
  await expect(withdrawal.getByLabel('银行卡号')).toHaveValue('0');
  // Compares the text the user sees in the selected option, whatever value stands behind it.
  await expect(withdrawal.getByLabel('请选择开卡行').locator('option:checked')).toHaveText('中国工商银行');
  await withdrawal.getByLabel('提现人姓名').fill('李建国');
  await withdrawal.getByLabel('提现金额').fill('100');
  await withdrawal.getByRole('button', { name: '提现' }).tap();
  // The form closes once the withdrawal is accepted, so the earnings are read after this and not
  // before.
  await expect(withdrawal).toBeHidden();
  await openAccountTab(ownerPage);
  await expect(ownerEarnings).toHaveText(`${earningsBefore + 25 - 100}元`);
  // This phone was opened by the test through anotherPhone, so the test closes it as well.
  await ownerPage.context().close();
});

test('a ride the car owner finished before it was paid: the passenger still pays, and the payment settles it', async ({
  page,
  browser,
}) => {
  const passenger = await signedInAs(page, { phone: freshPhone(), name: '赵晓' });
  const db = openDatabase(process.env.E2E_DATABASE_URL!);
  try {
    // The ledger counts in fen: 5000 is 50 yuan, enough for the order of 25. Writing the entry
    // directly spares this test the way through the cashier.
    await addEntry(db, passenger.passengerId, 'wallet', 5000, '测试充值');
  } finally {
    await db.destroy();
  }
  const { ownerPage, owner, earningsBefore } = await carOwnerOnHisPhone(browser);

  // The owner sets off and arrives before the passenger has paid.
  const routeId = await takenOrder(page, passenger, ownerPage, owner);
  // One after the other, in the order a trip goes through them; each post is awaited before the
  // next.
  for (const state of [RouteState.departed, RouteState.finished])
    await post(ownerPage, kdShare.updateShareRouteByState, { routeId, state });

  await page.goto('/');
  await page.getByRole('tab', { name: '发布' }).tap();
  await page.getByRole('button', { name: '人找车' }).tap();
  const order = screen(page, 'routePassenger');
  // The route is finished, yet the unpaid order still shows as taken and still offers 支付.
  await expect(order).toContainText('已接单');
  await order.getByRole('button', { name: '支付' }).tap();
  await page.getByRole('button', { name: '沐途托付' }).tap();
  // Here the payment itself completes the order: there is no 未完成 stage and no tap on 完成 as in the
  // first test.
  await expect(toast(page, '支付成功，订单已完成')).toBeVisible();
  await expect(order).toContainText('没有进行中的订单');

  // Loads the owner's page again, so that the earnings compared are those the server holds after
  // the payment.
  await ownerPage.reload();
  await expect(await openAccountTab(ownerPage)).toHaveText(`${earningsBefore + 25}元`);
  await ownerPage.context().close();
});

test('a withdrawal whose reply is lost, tapped again, withdraws once', async ({ page }) => {
  const owner = await signedInAs(page, await newCarOwner());
  await page.goto('/');
  const earnings = await openAccountTab(page);
  await expect(earnings).not.toHaveText('0元');
  // Read after the wait above, so that the sum at the end doesn't start from an unloaded 0.
  const before = yuan(await earnings.textContent());
  await page.getByRole('button', { name: /^钱包/ }).tap();
  const withdrawal = screen(page, 'carWallet');
  await expect(withdrawal.getByLabel('请选择开卡行')).toHaveValue('中国工商银行');
  await withdrawal.getByLabel('提现金额').fill('100');

  // The first reaches the server, which withdraws; its reply never reaches the phone.
  const withdrawPath = '**/rovo/passenger/addWithdraw.action';
  let reached: () => void;
  // The promise runs its callback at once, so reached is set before the route handler below can
  // call it.
  const firstReached = new Promise<void>((resolve) => (reached = resolve));
  await page.route(withdrawPath, async (route) => {
    // Waits for the server's full answer, so the withdrawal has been made by the time the
    // connection is cut. Aborting without this would test a request that never arrived.
    await route.fetch();
    await route.abort('connectionreset');
    reached();
  });
  await withdrawal.getByRole('button', { name: '提现' }).tap();
  // The interception may be lifted only after the first request has gone through it; lifted
  // sooner, that request could get its reply.
  await firstReached;
  await page.unroute(withdrawPath);
  // The form stays open with the amount still filled in, so the second tap sends the same
  // withdrawal again.
  await expect(withdrawal).toBeVisible();
  await withdrawal.getByRole('button', { name: '提现' }).tap();
  await expect(withdrawal).toBeHidden();

  await openAccountTab(page);
  // Less 100 and not 200, although two requests reached the server. With 500 before, this reads
  // 400.
  await expect(earnings).toHaveText(`${before - 100}元`);
  const db = openDatabase(process.env.E2E_DATABASE_URL!);
  try {
    // The owner is new, so his whole list must be this one row: 100 yuan, stored as 10000 fen.
    expect(await db.selectFrom('withdrawal').select('amountFen').where('passengerId', '=', owner.passengerId).execute()).toEqual([
      { amountFen: 10000 },
    ]);
  } finally {
    await db.destroy();
  }
});

test('a payment from the balance whose reply is lost, and whose order stays unread, tapped again, pays once', async ({ page, browser }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const passenger = await signedInAs(page, { phone: freshPhone(), name: '钱晓' });
  const { ownerPage, owner } = await carOwnerOnHisPhone(browser);
  await takenOrder(page, passenger, ownerPage, owner);
  const db = openDatabase(process.env.E2E_DATABASE_URL!);
  try {
    // 50 yuan would cover the order of 25 twice. A second payment would therefore show up as a
    // second entry and could not be hidden by a lack of money.
    await addEntry(db, passenger.passengerId, 'wallet', 5000, '测试充值');
  } finally {
    await db.destroy();
  }
  // Opens a handle of its own, because the outer db has been destroyed by the time this is called.
  // The negative amounts are the payments; the recharge of 5000 is left out.
  const entries = async () => {
    const db = openDatabase(process.env.E2E_DATABASE_URL!);
    try {
      return await db
        .selectFrom('ledgerEntry')
        .select('amountFen')
        .where('passengerId', '=', passenger.passengerId)
        .where('account', '=', 'wallet')
        .where('amountFen', '<', 0)
        .execute();
    } finally {
      await db.destroy();
    }
  };
  await page.goto('/');
  await page.getByRole('tab', { name: '发布' }).tap();
  await page.getByRole('button', { name: '人找车' }).tap();
  const order = screen(page, 'routePassenger');
  await expect(order).toContainText('已接单');

  // The payment reaches the server, which pays; its reply is lost, and so is the order read after it.
  const payPath = '**/rovo/kdShare/updatePay.action';
  // Stays in force until it is removed below, so every payment sent before then loses its reply.
  await page.route(payPath, async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  });
  // Fails one request and lets later ones pass. It is set after the order has been shown, so the
  // loading of the screen doesn't use it up.
  await page.route('**/rovo/kdShare/findShunOrderPayState.action', (route) => route.abort('connectionreset'), { times: 1 });
  await order.getByRole('button', { name: '支付' }).tap();
  await page.getByRole('button', { name: '沐途托付' }).tap();
  await expect(page.getByText('网络异常，请检查网络后重试').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/pay-lost-reply.png' });
  // The screen still shows the state from before the payment, although the server has already
  // paid. That is why the passenger can tap 支付 again.
  await expect(order).toContainText('已接单');
  await page.unroute(payPath);

  // The natural second tap: the server answers the first payment's reply and pays nothing more.
  await order.getByRole('button', { name: '支付' }).tap();
  await page.getByRole('button', { name: '沐途托付' }).tap();
  await expect(order).toContainText('未完成');
  // One entry of 2500 fen, the order's 25 yuan, after two requests.
  expect(await entries()).toEqual([{ amountFen: -2500 }]);
  await ownerPage.context().close();
});

test('recharge 300 by Alipay through its page, and come back unpaid after 取消', async ({ page }) => {
  await signedInAs(page, { phone: freshPhone(), name: '赵敏' });
  await page.goto('/');
  await openAccountTab(page);
  await page.getByText('沐途托付钱包').tap();
  const wallet = screen(page, 'my_wallet');
  const balance = wallet.getByTestId('wallet-balance');
  // A fresh phone number starts at 0, so this test can compare with fixed balances.
  await expect(balance).toHaveText('0');
  await wallet.getByRole('button', { name: '300', exact: true }).tap();
  await wallet.getByRole('button', { name: '充值', exact: true }).tap();
  await page.getByRole('button', { name: '支付宝支付' }).tap();
  await payOnProviderPage(page, '支付宝', '￥300.00');
  await expect(balance).toHaveText('300');

  // The same recharge once more, this time given up at the cashier.
  await wallet.getByRole('button', { name: '300', exact: true }).tap();
  await wallet.getByRole('button', { name: '充值', exact: true }).tap();
  await page.getByRole('button', { name: '支付宝支付' }).tap();
  await page.waitForURL(/\/sandbox\/pay\/cashier/);
  await page.getByRole('button', { name: '取消' }).tap();
  await expect(page.getByText('支付失败！')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).tap();
  // Still the 300 of the first recharge; 600 would mean that the cancelled one had been credited.
  await expect(screen(page, 'my_wallet').getByTestId('wallet-balance')).toHaveText('300');
});
