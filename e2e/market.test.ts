import { expect, test, type Page } from '@playwright/test';
import { openDatabase } from '../server/src/db/connect';
import { expectAccessible, signedInAs, type TestUser } from './fixtures';

const screen = (page: Page, id: string) => page.locator(`[data-screen-id="${id}"]`);

/** A screenshot once the screens have slid into place. */
async function snapshot(page: Page, name: string) {
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page.screenshot({ path: `test-results/${name}.png` });
}

/** The demo car owner of the sandbox: approved, a member, with a car, and no route in progress at the start. */
async function demoCarOwner(): Promise<TestUser> {
  const db = openDatabase(process.env.E2E_DATABASE_URL!);
  try {
    const owner = await db
      .selectFrom('passenger')
      .select(['passengerId', 'passengerName'])
      .where('passengerPhone', '=', '13800000002')
      .executeTakeFirstOrThrow();
    return { passengerId: owner.passengerId, phone: '13800000002', name: owner.passengerName ?? '' };
  } finally {
    await db.destroy();
  }
}

test('the hub and the car owner’s route form stand up to the accessibility check', async ({ page }) => {
  await signedInAs(page, await demoCarOwner());
  await page.goto('/');
  const boards = page.getByRole('tablist', { name: '信息板' });
  await expect(boards.getByRole('tab', { name: '车找人' })).toHaveAttribute('aria-selected', 'true');
  await snapshot(page, 'market-hub');
  await expectAccessible(page, 'mine/mine');

  await page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: '发布' }).tap();
  await page.getByRole('button', { name: '车找人' }).tap();
  const form = screen(page, 'carFindPeople');
  await expect(form.getByRole('button', { name: '发布拼车' })).toBeVisible();
  await snapshot(page, 'market-route-form');
  await expectAccessible(page, 'carFindPeople');
});
