/*
 * Drives the seat-request form in a real browser against a running server, then checks the result
 * in the server's database. Each test signs in a passenger under a phone number of its own, opens
 * the form and goes through it as a user would: publishing, cancelling, a refused position, a time
 * gone by. Toasts are recorded from before the page opens, so a test can look one up after the
 * screen that raised it has closed. Order rows are read straight from the database by passenger
 * id, so the tests can share one server without meeting each other's orders.
 */
import { expect, type Page } from '@playwright/test';
import { openDatabase } from '../server/src/db/connect';
import gazetteer from '../server/src/sandbox/map/gazetteer.json' with { type: 'json' };
import { expectAccessible, recordToasts, screen, signedInAs, toasts, test, serviceNow } from './fixtures';

/**
 * Reads all of the passenger's orders, whatever their status and in no set order. Callers that
 * take the first row rely on the passenger having just one. The connection is opened for this call
 * alone and closed even when the query fails.
 */
async function ordersOf(passengerId: number) {
  const db = openDatabase(process.env.E2E_DATABASE_URL!);
  try {
    // The await matters: returning the bare promise would let the finally block close the
    // connection before the query had finished.
    return await db.selectFrom('shunOrder').selectAll().where('passengerId', '=', passengerId).execute();
  } finally {
    await db.destroy();
  }
}

/**
 * Loads the app afresh, so sign-in and any route stubs have to be in place before the call. It
 * returns after the tap without waiting for the form; callers wait on the form's own fields.
 */
async function openSeatRequest(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: '发布' }).tap();
  await page.getByRole('button', { name: '人找车' }).tap();
}

test('a passenger picks the pick-up on the map and the drop-off by search, publishes, and meets the hub’s gate', async ({ page }) => {
  await recordToasts(page);
  const { passengerId } = await signedInAs(page, { phone: '13800009101', name: '王五' });
  await openSeatRequest(page);

  const form = screen(page, 'peopleFindCar');
  await expect(form.locator('.title-bar__title')).toHaveText('人找车');
  // The pick-up starts at a place near the user's position.
  await expect(form.getByLabel('选择上车地点')).not.toHaveValue('');
  await page.screenshot({ path: 'test-results/seat-request-form.png' });
  await expectAccessible(page, 'peopleFindCar');

  // Pick-up on the map: drag it, then tap the third place around the pin.
  await form.getByLabel('选择上车地点').tap();
  const startPicker = screen(page, 'choose_position');
  const places = startPicker.getByRole('radio');
  await expect(places.first()).toBeVisible();
  // Kept to prove the drag: the list must come to start with a different place from this one.
  const before = await places.first().textContent();
  // The list may come before the map's code has loaded: a drag needs the map itself.
  await expect(startPicker.locator('.leaflet-tile-loaded').first()).toBeVisible();
  // The screen may still be sliding in: the map is measured where it stands now.
  await expect(async () => {
    const map = (await startPicker.locator('.place-map').boundingBox())!;
    // The press starts in the middle of the map and moves 80 pixels left and 100 up, which brings
    // ground from the south-east under the centre. The eight steps send moves in between, so that
    // it reads as a drag and not as a jump.
    await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
    await page.mouse.down();
    await page.mouse.move(map.x + map.width / 2 - 80, map.y + map.height / 2 - 100, { steps: 8 });
    await page.mouse.up();
    // The short wait lets a drag that did not take fail after two seconds, so the block can
    // measure and drag again within its fifteen.
    await expect(places.first()).not.toHaveText(before!, { timeout: 2000 });
  }).toPass({ timeout: 15_000 });
  await expect(places.first()).toHaveAttribute('aria-checked', 'true');
  // Names match by substring unless exact is set. Sizes are in CSS pixels, so the 44 holds
  // whatever the device scale.
  for (const name of ['搜索', '完成', '定位']) {
    const box = (await startPicker.getByRole('button', { name, exact: true }).boundingBox())!;
    expect(box.height, name).toBeGreaterThanOrEqual(44);
  }
  await page.screenshot({ path: 'test-results/seat-request-map.png' });
  await expectAccessible(page, 'choose_position');
  // The index counts from zero. The first place is already selected, so choosing another shows
  // that the tap decides what the form receives.
  await places.nth(2).tap();
  await expect(places.nth(2)).toHaveAttribute('aria-checked', 'true');
  // This text is the reference for the rest of the test: the form's field, the stored startArea
  // and the gazetteer entry are all compared with it.
  const pickup = (await places.nth(2).textContent())!.trim();
  await startPicker.getByRole('button', { name: '完成' }).tap();
  await expect(startPicker).toHaveCount(0);
  await expect(form.getByLabel('选择上车地点')).toHaveValue(pickup);

  // Drop-off by address search: the search moves the drop-off picker, which lists the places there.
  await form.getByLabel('选择下车地点').tap();
  const endPicker = screen(page, 'choose_endposition');
  await expect(endPicker.getByRole('radio').first()).toBeVisible();
  await endPicker.getByRole('button', { name: '搜索' }).tap();
  const search = screen(page, 'search_addr1');
  // Types key by key, so the search sees the text grow as it does under a user's hands.
  await search.getByPlaceholder('输入搜索位置').pressSequentially('郑州东');
  const found = search.getByRole('radio', { name: /郑州东站/ });
  await expect(found).toBeVisible();
  await page.screenshot({ path: 'test-results/seat-request-search.png' });
  await expectAccessible(page, 'search_addr1');
  await found.tap();
  await expect(search).toHaveCount(0);
  const dropoffRows = endPicker.getByRole('radio');
  // Waits for the list to follow the search result. Read any sooner, the first row could still be
  // a place from before the search.
  await expect(dropoffRows.first()).toContainText('郑东新区');
  const dropoff = (await dropoffRows.first().textContent())!.trim();
  await endPicker.getByRole('button', { name: '完成' }).tap();
  await expect(form.getByLabel('选择下车地点')).toHaveValue(dropoff);
  // Choosing the drop-off must leave the pick-up as it was.
  await expect(form.getByLabel('选择上车地点')).toHaveValue(pickup);

  await form.locator('.van-stepper__plus').tap();
  await expect(form.getByRole('spinbutton')).toHaveAttribute('aria-valuenow', '2');
  await form.getByLabel('备注').fill('一个行李箱');
  await form.getByRole('button', { name: '发布拼车' }).tap();
  await expect(form).toHaveCount(0);
  expect(await toasts(page)).toContain('发布成功');

  // With no row stored, order is undefined and the match below fails.
  const [order] = await ordersOf(passengerId);
  expect(order).toMatchObject({
    status: 0,
    orderType: 1,
    startArea: pickup,
    endArea: dropoff,
    passengerNumber: 2,
    passengerNote: '一个行李箱',
    districtCode: '4101',
  });
  // The pick-up's own coordinates travel with the request, not the drop-off's.
  const picked = gazetteer.cities.flatMap((c) => c.places).find((p) => p.addr + p.name === pickup)!;
  // Longitude comes first on both sides. The place is found by its address and name joined, which
  // is the text a picker row shows.
  expect([order!.longitude, order!.latitude]).toEqual([picked.lng, picked.lat]);

  await page.getByRole('button', { name: '人找车' }).tap();
  // The toast is awaited before the form's absence is checked, since a form that has not opened
  // yet would pass that check too.
  await expect.poll(() => toasts(page)).toContain('您上个订单还未完成！');
  await expect(form).toHaveCount(0);
});

test('a passenger cancels an open request from the form', async ({ page }) => {
  await recordToasts(page);
  const { passengerId } = await signedInAs(page, { phone: '13800009102', name: '赵六' });
  await page.goto('/');
  // Places the order over HTTP, with the page's own cookies, leaving an hour (3,600,000 ms) until
  // departure.
  const created = await page.request.post('/rovo/kdShare/insertShunOrder.action', {
    form: {
      passengerId,
      phone: '13800009102',
      name: '赵六',
      address: '郑州站',
      startArea: '郑州站',
      endArea: '驻马店',
      departTime: serviceNow() + 3_600_000,
      passengerNumber: 2,
      orderType: 0,
      districtCode: '4101',
    },
  });
  expect((await created.json()).flag).toBe(true);
  // The request was placed from another phone just after the hub looked: the form finds it itself.
  await page.route('**/kdShare/findShunOrderPayState.action', (route) => route.fulfill({ json: { flag: true } }), { times: 1 });

  // The stub above answers one call only; later calls to that address reach the server, which
  // knows of the order.
  await page.getByRole('tab', { name: '发布' }).tap();
  await page.getByRole('button', { name: '人找车' }).tap();
  const form = screen(page, 'peopleFindCar');
  await expect(form.getByRole('button', { name: '取消拼车' })).toBeVisible();
  await expect(form.getByRole('button', { name: '发布拼车' })).toHaveCount(0);
  await expect(form.getByLabel('选择上车地点')).toHaveValue('郑州站');
  await page.screenshot({ path: 'test-results/seat-request-open.png' });
  await expectAccessible(page, 'peopleFindCar with an open request');

  await form.getByRole('button', { name: '取消拼车' }).tap();
  await expect(form).toHaveCount(0);
  expect(await toasts(page)).toContain('取消成功');
  // Cancelling keeps the row and moves its status to 4; a newly published order has 0.
  expect((await ordersOf(passengerId))[0]).toMatchObject({ status: 4 });
});

test('with no position from the browser nor the settings, the seat request says why', async ({ page }) => {
  await recordToasts(page);
  await signedInAs(page, { phone: '13800009103', name: '孙七' });
  // settings.json as an operator ships it: no position of its own. The browser refuses to give one.
  await page.route('**/settings.json', async (route) => {
    // Fetches the real settings and overrides a single key, so the rest of the app is configured
    // as usual.
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...(await response.json()), devPosition: null } });
  });
  await openSeatRequest(page);
  await expect.poll(() => toasts(page)).toContain('异常:定位权限被拒绝');
  // Checked after the toast, because the field is also empty while a position is still being
  // sought.
  await expect(screen(page, 'peopleFindCar').getByLabel('选择上车地点')).toHaveValue('');
});

test('the time picker starts at the current minute, and a form left open past its time is refused before sending', async ({ page }) => {
  await recordToasts(page);
  const { passengerId } = await signedInAs(page, { phone: '13800009104', name: '周八' });
  await openSeatRequest(page);
  const form = screen(page, 'peopleFindCar');
  // With the pick-up filled in, and the drop-off chosen further down, the time is what is left for
  // the form to refuse.
  await expect(form.getByLabel('选择上车地点')).not.toHaveValue('');

  // The wheels offer no earlier day, and on today no earlier hour.
  await form.getByLabel('选择乘车时间').tap();
  const wheels = page.locator('.picker-host__wheels');
  await expect(wheels).toBeVisible();
  // Today and this hour on the phone's own clock.
  const [year, day, hour] = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getDate(), now.getHours()];
  });
  const two = (n: number) => String(n).padStart(2, '0');
  // The date columns run year, month, day, so index 2 is the day.
  const dayColumn = wheels.locator('.picker-host__date .van-picker-column').nth(2);
  const hourColumn = wheels.locator('.picker-host__time .van-picker-column').first();
  const firstOf = (column: typeof dayColumn) => column.locator('.van-picker-column__item').first();
  // An array makes the match exact in number and order: this year and the ten after it, eleven
  // rows in all.
  await expect(wheels.locator('.picker-host__date .van-picker-column').first().locator('.van-picker-column__item')).toHaveText([
    `${year}年`,
    ...Array.from({ length: 10 }, (_, i) => `${year! + i + 1}年`),
  ]);
  await expect(firstOf(dayColumn)).toHaveText(`${two(day!)}日`);
  await expect(firstOf(hourColumn)).toHaveText(`${two(hour!)}时`);
  await page.screenshot({ path: 'test-results/seat-request-time-picker.png' });
  await page.getByRole('button', { name: '确认' }).tap();
  await expect(wheels).toHaveCount(0);

  // Eleven minutes on, the time the form shows has gone by.
  await form.getByLabel('选择下车地点').tap();
  const endPicker = screen(page, 'choose_endposition');
  await expect(endPicker.getByRole('radio').first()).toBeVisible();
  await endPicker.getByRole('radio').nth(1).tap();
  await endPicker.getByRole('button', { name: '完成' }).tap();
  await expect(form.getByLabel('选择下车地点')).not.toHaveValue('');
  // Reads as minutes and seconds. Only the browser's clock jumps; the server's stays where it was,
  // so the refusal has to come from the page.
  await page.clock.fastForward('11:00');
  await form.getByRole('button', { name: '发布拼车' }).tap();
  await expect.poll(() => toasts(page)).toContain('出发时间不能早于当前时间');
  await expect(form).toBeVisible();
  // Nothing was stored, which bears out that the form stopped the request itself.
  expect(await ordersOf(passengerId)).toEqual([]);
});
