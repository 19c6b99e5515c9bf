// Shortcuts for browser tests whose subject is not the sign-in itself: a
// session made straight in the server's database, and the session store
// filled as a completed sign-in leaves it; the accessibility check that every
// screen a test opens passes; and the one clock that the server and the pages
// share.
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import { consentKey, policyVersion } from '../app/src/frame/consent';
import { reasonGivenKey } from '../app/src/frame/permissions';
import { openDatabase } from '../server/src/db/connect';
import { newSession, sessionCookie } from '../server/src/http/session';

/** Now, as the test server's clock has it (globalSetup moves that clock to a fixed hour). */
export const serviceNow = () => Date.now() + Number(process.env.ROVO_TEST_CLOCK_OFFSET_MS ?? 0);

/**
 * The pages of a context read the server's time, so a picked "now" is now for
 * the server too. Their time flows from there, as the server's does: a fixed
 * time would stop the map's animations, which time themselves by the date.
 */
export const onServiceTime = async (context: BrowserContext) => context.clock.install({ time: serviceNow() });

/**
 * The personal-information guide agreed to, and the reasons for the position
 * and the photo library given, as a first launch leaves them on the device:
 * tests whose subject is not the consent start past it.
 */
export const consentGiven = (context: BrowserContext) =>
  context.addInitScript(
    (entries) => entries.forEach(([key, value]) => void (localStorage.getItem(key) || localStorage.setItem(key, value))),
    [
      [consentKey, JSON.stringify({ version: policyVersion, at: serviceNow() })],
      [reasonGivenKey('position'), '1'],
      [reasonGivenKey('photos'), '1'],
    ],
  );

/** The offer of notifications after a first order is taken as made: the tests' flows go on without it. */
const pushOffered = (context: BrowserContext) => context.addInitScript(() => localStorage.setItem('rovo.pushAsked', '1'));

/** Playwright's test, whose pages read the server's time and start past the consent (`consented: false` to see it asked). */
export const test = base.extend<{ consented: boolean }>({
  consented: [true, { option: true }],
  context: async ({ context, consented }, use) => {
    await onServiceTime(context);
    await pushOffered(context);
    if (consented) await consentGiven(context);
    await use(context);
  },
});

/** Another phone in the same test (another person), on the server's time, past the consent. */
export async function anotherPhone(browser: Browser, options?: BrowserContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await onServiceTime(context);
  await consentGiven(context);
  await pushOffered(context);
  return context;
}

export interface TestUser {
  passengerId: number;
  phone: string;
  name: string;
}

/** The device id that signedInAs gives the browser, and the account's latest sign-in. */
export const fixtureDeviceId = 'e2e-fixture-device';

/**
 * Signs the browser in as the account with this phone, made when there is
 * none, and answers it with its id. The database gives the id: a fixed one
 * would meet the ids that registrations in parallel tests are given.
 */
export async function signedInAs(page: Page, who: Omit<TestUser, 'passengerId'>): Promise<TestUser> {
  const db = openDatabase(process.env.E2E_DATABASE_URL!);
  let user: TestUser;
  try {
    // The account exists, signed in last on this browser: the account home
    // signs out a device that is not the account's latest. Its password
    // hash is no hash at all, so nobody signs in with a password.
    const existing = await db.selectFrom('passenger').select('passengerId').where('passengerPhone', '=', who.phone).executeTakeFirst();
    if (existing) {
      await db.updateTable('passenger').set({ uuid: fixtureDeviceId }).where('passengerId', '=', existing.passengerId).execute();
    }
    const { passengerId } =
      existing ??
      (await db
        .insertInto('passenger')
        .values({
          loginName: who.phone,
          passengerPhone: who.phone,
          passwordHash: 'none',
          passengerName: who.name,
          uuid: fixtureDeviceId,
          createdAt: serviceNow(),
        })
        .returning('passengerId')
        .executeTakeFirstOrThrow());
    user = { ...who, passengerId };
    const token = await newSession(db, passengerId);
    const url = new URL(process.env.E2E_BASE_URL!);
    await page
      .context()
      .addCookies([{ name: sessionCookie, value: token, domain: url.hostname, path: '/', httpOnly: true, sameSite: 'Lax' }]);
  } finally {
    await db.destroy();
  }
  await page.addInitScript(
    (deviceId) => void (localStorage.getItem('rovo.deviceId') || localStorage.setItem('rovo.deviceId', deviceId)),
    fixtureDeviceId,
  );
  await page.addInitScript((u) => {
    if (localStorage.getItem('islogin')) return;
    localStorage.setItem('islogin', '1');
    localStorage.setItem('passengerId', String(u.passengerId));
    localStorage.setItem('passengerPhone', u.phone);
    localStorage.setItem('loginName', u.phone);
    localStorage.setItem('passengerName', u.name);
  }, user);
  return user;
}

/** Work on the e2e server's database, through a connection of its own. */
export async function withDatabase<T>(work: (db: ReturnType<typeof openDatabase>) => Promise<T>): Promise<T> {
  const db = openDatabase(process.env.E2E_DATABASE_URL!);
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

/** From the account tab to the settings. */
export async function openSettings(page: Page) {
  await page.getByRole('tab', { name: '我的' }).tap();
  await page
    .getByRole('button', { name: /设置/ })
    .or(page.getByText('设置', { exact: true }))
    .first()
    .tap();
}

/** The open screen with this id. */
export const screen = (page: Page, id: string) => page.locator(`[data-screen-id="${id}"]`);

/** Every toast the page shows, kept in the page: toasts show one at a time, each after the one before. */
export async function recordToasts(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { toasts: string[] }).toasts = seen;
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('.van-toast__text')) {
        const text = node.textContent ?? '';
        if (text && (node as HTMLElement).dataset.seen !== text) {
          (node as HTMLElement).dataset.seen = text;
          seen.push(text);
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/** The toasts shown so far, in order. */
export const toasts = (page: Page) => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);

const wcagAA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** No WCAG 2 A or AA violation that axe finds on the page as it stands; `screen` names it in the failure. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const settled = () => page.waitForFunction(() => !document.querySelector('.van-fade-enter-active, .van-fade-leave-active'));
  const analyse = async () => (await new AxeBuilder({ page }).withTags(wcagAA).analyze()).violations;
  // A toast or indicator that is fading in or out is judged once it stands.
  await settled();
  let violations = await analyse();
  // A toast that began to fade while axe read the page is read again once it has gone or stands.
  if (violations.some((v) => v.nodes.some((n) => n.target.join(' ').includes('van-toast')))) {
    await settled();
    violations = await analyse();
  }
  const found = violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  expect.soft(found, `accessibility of ${screen}`).toEqual([]);
}
