// Every screen on a narrow phone (320 × 568) and at 200 % text: no text is
// cut or runs out of the screen, no two texts cover each other, and axe still
// passes. A screenshot of each is kept in the test's output folder.
import { expect, type Page } from '@playwright/test';
import { addEntry } from '../server/src/domain/ledger';
import { createAccount, newCarOwner } from './accounts';
import { expectAccessible, screen, signedInAs, test, withDatabase, type TestUser } from './fixtures';
import { publishGoods, publishTruck, quietSeatRequest, takeOntoNewRoute } from './records';

interface Mode {
  name: string;
  viewport: { width: number; height: number };
  /** The root font size, as a phone's text size setting makes it. */
  rootFontSize: string;
  /** The smallest text that grew with the root: a size fixed in pixels stays below it. */
  smallestText: number;
}

const modes: Mode[] = [
  { name: '320px', viewport: { width: 320, height: 568 }, rootFontSize: '100%', smallestText: 0 },
  { name: '200% text', viewport: { width: 375, height: 812 }, rootFontSize: '200%', smallestText: 16 },
];

type Who = 'passenger' | 'carOwner' | 'signedOut';

interface ScreenVisit {
  name: string;
  who: Who;
  /** Goes from the launch to the screen (the signed-in user's records made on the way); answers the screen's id, or undefined for the launch. */
  open(page: Page, user: TestUser | undefined): Promise<string | undefined>;
  /** What the account has before the screen opens. */
  prepare?(user: TestUser): Promise<void>;
}

const tab = (page: Page, name: string) => page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name }).tap();
const tapIn = async (page: Page, id: string | undefined, name: string) => {
  const within = id ? screen(page, id) : page.locator('.launch');
  await within.getByRole('button', { name, exact: true }).first().tap();
};
const cell = async (page: Page, id: string | undefined, title: string) => {
  const within = id ? screen(page, id) : page.locator('.launch');
  await within.locator('.van-cell', { hasText: title }).first().tap();
};

const visits: ScreenVisit[] = [
  { name: 'hub', who: 'passenger', open: async () => undefined },
  { name: 'hub signed out', who: 'signedOut', open: async () => undefined },
  { name: 'driving tab', who: 'passenger', open: async (page) => (await tab(page, '代驾'), undefined) },
  { name: 'publish tab', who: 'passenger', open: async (page) => (await tab(page, '发布'), undefined) },
  { name: 'account home', who: 'carOwner', open: async (page) => (await tab(page, '我的'), undefined) },
  ...(
    [
      ['人找车', 'peopleFindCar'],
      ['车找人', 'carFindPeople'],
      ['车配货', 'carFindGoods'],
      ['货找车', 'goodsFindCar'],
    ] as const
  ).map(([entry, id]): ScreenVisit => ({
    name: entry,
    who: 'carOwner',
    open: async (page) => {
      await tab(page, '发布');
      await tapIn(page, undefined, entry);
      return id;
    },
  })),
  {
    name: 'driving booking',
    who: 'passenger',
    open: async (page) => {
      await tab(page, '代驾');
      await tapIn(page, undefined, '呼叫代驾');
      return 'index';
    },
  },
  {
    name: 'driver photos',
    who: 'passenger',
    open: async (page) => {
      await tab(page, '代驾');
      await tapIn(page, undefined, '代驾司机');
      return 'cardPhoto';
    },
  },
  ...(
    [
      ['confirm dialog', -1, 100, 'ride_activity'],
      ['pay-password pad', 1, 300, 'commonPassword'],
    ] as const
  ).map(([name, tier, yuan, id]): ScreenVisit => ({
    name,
    who: 'passenger',
    prepare: (user) => withDatabase((db) => addEntry(db, user.passengerId, 'wallet', yuan * 100, '测试充值')),
    open: async (page) => {
      await page.getByRole('region', { name: '城际客车' }).getByRole('button', { name: '活动预存' }).tap();
      await screen(page, 'ride_activity').getByRole('radio').nth(tier).tap();
      await tapIn(page, 'ride_activity', '确认储值');
      if (id === 'ride_activity') await expect(page.getByRole('dialog')).toBeVisible();
      return id;
    },
  })),
  {
    name: 'driving licence photo',
    who: 'passenger',
    // Both sides of the ID card are in: the licence is asked for next.
    prepare: (user) =>
      withDatabase(async (db) => {
        const photo = { passengerId: user.passengerId, width: 1, height: 1, png: Buffer.from([]), uploadedAt: Date.now() };
        await db
          .insertInto('documentPhoto')
          .values([1, 2].map((document) => ({ ...photo, document })))
          .execute();
      }),
    open: async (page) => {
      await tab(page, '代驾');
      await tapIn(page, undefined, '代驾司机');
      return 'driverPhoto';
    },
  },
  {
    name: 'board list',
    who: 'passenger',
    open: async (page) => {
      await tapIn(page, undefined, '查看更多');
      return 'carFindPassengerList';
    },
  },
  {
    name: 'published goods',
    who: 'carOwner',
    open: async (page) => {
      await tab(page, '发布');
      await tapIn(page, undefined, '货找车');
      await tapIn(page, 'goodsFindCar', '已发布的');
      return topScreen(page);
    },
  },
  // Screens that show a record of the user's: his route with a passenger taken, its passengers and details, his truck capacity, his goods.
  ...(
    [
      ['route with a passenger', ['我的订单', '司机进行中的行程']],
      ['received passengers', ['我的订单', '司机进行中的行程']],
      ['route details', ['我的订单', '司机历史行程']],
    ] as const
  ).map(([name, cells]): ScreenVisit => ({
    name,
    who: 'carOwner',
    open: async (page, user) => {
      await takeOntoNewRoute(page, user!, await quietSeatRequest(2));
      await tab(page, '我的');
      const id = await through(page, cells, cell);
      if (name === 'received passengers') {
        await tapIn(page, id, '接到的乘客');
        return 'receivedPassenger';
      }
      if (name !== 'route details') return id;
      await screen(page, id!).locator('.board-row').first().tap();
      return 'routeCarDetail';
    },
  })),
  {
    name: 'truck capacity in progress',
    who: 'carOwner',
    open: async (page, user) => {
      await publishTruck(page, user!);
      await tab(page, '发布');
      await tapIn(page, undefined, '车配货');
      return 'carFindGoods';
    },
  },
  {
    name: 'goods details',
    who: 'passenger',
    open: async (page, user) => {
      await publishGoods(page, user!);
      await tab(page, '发布');
      await tapIn(page, undefined, '货找车');
      await tapIn(page, 'goodsFindCar', '已发布的');
      await screen(page, 'goodsFindCarList').locator('.goods-entry').first().tap();
      return 'goodsFindCarDetails';
    },
  },
  {
    name: 'recharge records',
    who: 'carOwner',
    open: async (page) => {
      await tab(page, '我的');
      await cell(page, undefined, '沐途托付钱包');
      await tapIn(page, 'my_wallet', '充值记录');
      return 'rechange_list';
    },
  },
  {
    name: 'withdrawal',
    who: 'carOwner',
    open: async (page) => {
      await tab(page, '我的');
      await page.locator('.home-wallet').tap();
      return 'carWallet';
    },
  },
  ...(
    [
      ['wallet', ['沐途托付钱包'], 'carOwner'],
      ['car registration', ['司机车辆信息审核'], 'passenger'],
      ['my orders', ['我的订单'], 'carOwner'],
      ['route in progress', ['我的订单', '司机进行中的行程'], 'carOwner'],
      ['order in progress', ['我的订单', '乘客进行中的订单'], 'carOwner'],
      ['route history', ['我的订单', '司机历史行程'], 'carOwner'],
      ['order history', ['我的订单', '乘客历史订单'], 'carOwner'],
      ['settings', ['设置'], 'carOwner'],
    ] as const
  ).map(([name, cells, who]): ScreenVisit => ({
    name,
    who,
    open: async (page) => {
      await tab(page, '我的');
      return through(page, cells, cell);
    },
  })),
  ...(
    [
      ['pay password change', ['账号与安全', '修改支付密码']],
      ['about', ['关于']],
      ['feedback', ['意见反馈']],
    ] as const
  ).map(([name, cells]): ScreenVisit => ({
    name,
    who: 'carOwner',
    open: async (page) => {
      await tab(page, '我的');
      return through(page, ['设置', ...cells], cell);
    },
  })),
  ...(
    [
      ['sign-in', []],
      ['password sign-in', ['登录']],
      ['code sign-in', ['登录', '验证码登录']],
      ['password recovery', ['登录', '忘记密码']],
      ['registration', ['注册']],
    ] as const
  ).map(([name, buttons]): ScreenVisit => ({
    name,
    who: 'signedOut',
    open: async (page) => {
      await tab(page, '我的');
      return through(page, ['立即登录', ...buttons], tapIn);
    },
  })),
];

/** Taps each entry in turn, on the launch and then on the screen the one before opened; answers the last one's id. */
async function through(
  page: Page,
  entries: readonly string[],
  tap: (page: Page, id: string | undefined, name: string) => Promise<void>,
): Promise<string | undefined> {
  let id: string | undefined;
  for (const entry of entries) {
    const before = id;
    await tap(page, before, entry);
    await expect.poll(() => topScreen(page)).not.toBe(before);
    id = await topScreen(page);
  }
  return id;
}

/** The id of the screen in front. */
async function topScreen(page: Page): Promise<string | undefined> {
  await expect(page.locator('.screen').last()).toBeVisible();
  return (await page.locator('.screen').last().getAttribute('data-screen-id')) ?? undefined;
}

/**
 * What the page shows wrong: text cut by its box (its box scrolls wider than
 * it is, unless it ends in an ellipsis with the whole text as its title, or a
 * box around it that does not scroll cuts some of it off), text outside the
 * screen, texts of one layer whose boxes cover each other, fields narrower
 * than four characters or too narrow for their text, a stepper broken in two,
 * text smaller than `smallestText` (its size did not follow the root's). Only
 * what is in front is read: not the layers made inert, not what is hidden or
 * drawn for screen readers alone.
 */
function layoutFaults(smallestText: number): string[] {
  const faults: string[] = [];
  const width = document.documentElement.clientWidth;
  const name = (el: Element) => {
    const text = (el.textContent ?? '').trim().slice(0, 24);
    return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${text || (el as HTMLInputElement).placeholder || ''}"`;
  };
  const shown = (el: Element): boolean => {
    if (el.closest('[inert], [aria-hidden="true"]')) return false;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      // Drawn for screen readers alone.
      if (style.clipPath !== 'none' || (e.clientWidth <= 1 && e.clientHeight <= 1 && style.overflow !== 'visible')) return false;
    }
    return el.getClientRects().length > 0;
  };
  /** Inside a box that scrolls sideways by design (a row of entries). */
  const scrollsSideways = (el: Element) => {
    for (let e = el.parentElement; e; e = e.parentElement) {
      const overflow = getComputedStyle(e).overflowX;
      if ((overflow === 'auto' || overflow === 'scroll') && e !== document.scrollingElement) return true;
    }
    return false;
  };

  /**
   * The layer a text is drawn in: its nearest scrolling box, or a box laid over
   * the others with a ground of its own. Texts of different layers pass under
   * each other by design (a list under the tab bar or a screen's bottom bar);
   * a text laid over another without a ground of its own is in the same layer.
   */
  const layerOf = (el: Element): Element => {
    for (let e = el.parentElement; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (['auto', 'scroll'].includes(style.overflowY)) return e;
      const grounded = style.backgroundColor !== 'rgba(0, 0, 0, 0)' || style.backgroundImage !== 'none';
      if (['fixed', 'sticky', 'absolute'].includes(style.position) && grounded) return e;
    }
    return document.body;
  };
  /**
   * The part of the text's box that its clipping boxes leave visible, and
   * whether a box that does not scroll cuts some of it off (a fixed height or
   * width around the text).
   */
  const visiblePart = (el: Element, rect: DOMRect): { rect?: DOMRect; cut: boolean } => {
    let { left, top, right, bottom } = rect;
    let cut = false;
    // Once scrolled out of sight nothing of it shows, and no box further out cuts it.
    for (let e = el.parentElement; e && right - left >= 1 && bottom - top >= 1; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const box = e.getBoundingClientRect();
      const scrolls = ['auto', 'scroll'].includes(style.overflowX) || ['auto', 'scroll'].includes(style.overflowY);
      if (!scrolls && (box.left > left + 1 || box.right < right - 1 || box.top > top + 1 || box.bottom < bottom - 1)) cut = true;
      left = Math.max(left, box.left);
      top = Math.max(top, box.top);
      right = Math.min(right, box.right);
      bottom = Math.min(bottom, box.bottom);
    }
    const visible = right - left >= 1 && bottom - top >= 1 ? new DOMRect(left, top, right - left, bottom - top) : undefined;
    return { rect: visible, cut };
  };

  const textBoxes: Array<{ el: Element; rect: DOMRect; layer: Element }> = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const seen = new Set<Element>();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || !node.textContent?.trim() || ['SCRIPT', 'STYLE', 'svg', 'text'].includes(el.tagName) || !shown(el)) continue;
    // A toast stands over the screen for a moment, in a layer of its own.
    if (el.closest('.van-toast')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const whole of range.getClientRects()) {
      const { rect, cut } = visiblePart(el, whole);
      if (cut) faults.push(`cut by its box: ${name(el)}`);
      if (!rect) continue;
      textBoxes.push({ el, rect, layer: layerOf(el) });
      if ((rect.left < -1 || rect.right > width + 1) && !scrollsSideways(el)) faults.push(`outside the screen: ${name(el)}`);
    }
    if (seen.has(el)) continue;
    seen.add(el);
    const style = getComputedStyle(el);
    if (parseFloat(style.fontSize) < smallestText) faults.push(`not grown with the text: ${name(el)} ${style.fontSize}`);
    if (style.display === 'inline') continue;
    const ellipsized = style.textOverflow === 'ellipsis' && el.getAttribute('title') === el.textContent?.trim();
    if (el.scrollWidth > el.clientWidth + 1 && !ellipsized) faults.push(`cut: ${name(el)}`);
    if (el.scrollHeight > el.clientHeight + 1 && !['visible', 'auto', 'scroll'].includes(style.overflowY))
      faults.push(`cut below: ${name(el)}`);
  }
  for (let i = 0; i < textBoxes.length; i += 1) {
    for (let j = i + 1; j < textBoxes.length; j += 1) {
      const a = textBoxes[i]!;
      const b = textBoxes[j]!;
      if (a.el === b.el || a.layer !== b.layer) continue;
      const across = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
      const down = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
      if (across > 2 && down > 2) faults.push(`overlap: ${name(a.el)} and ${name(b.el)}`);
    }
  }
  const measure = document.createElement('canvas').getContext('2d')!;
  for (const field of document.querySelectorAll('input:not([type=radio]):not([type=checkbox]), textarea, select')) {
    if (!shown(field)) continue;
    // A one-line field shows its whole value, or its whole placeholder while empty; a drop-down its choice beside its arrow.
    if (field instanceof HTMLInputElement || field instanceof HTMLSelectElement) {
      const style = getComputedStyle(field);
      measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const text = field instanceof HTMLSelectElement ? (field.selectedOptions[0]?.text ?? '') : field.value || field.placeholder;
      const arrow = field instanceof HTMLSelectElement ? parseFloat(style.fontSize) : 0;
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - arrow;
      if (measure.measureText(text).width > room + 1) faults.push(`cut: ${name(field)} ${text}`);
    }
    // Room for four characters; a stepper's number has one or two digits.
    const characters = field.classList.contains('van-stepper__input') ? 2 : 4;
    if (field.clientWidth < characters * parseFloat(getComputedStyle(field).fontSize)) faults.push(`field too narrow: ${name(field)}`);
  }
  // A stepper in one piece: its buttons on the line of its number.
  for (const stepper of document.querySelectorAll('.van-stepper')) {
    if (!shown(stepper)) continue;
    const tops = [...stepper.children].map((part) => Math.round(part.getBoundingClientRect().top));
    if (new Set(tops).size > 1) faults.push(`stepper broken: ${name(stepper.closest('.van-cell') ?? stepper)}`);
  }
  return [...new Set(faults)];
}

for (const mode of modes) {
  test.describe(mode.name, () => {
    test.use({ viewport: mode.viewport });
    for (const visit of visits) {
      test(`${visit.name}: no text cut or overlapping, accessible`, async ({ page }, testInfo) => {
        let user: TestUser | undefined;
        if (visit.who !== 'signedOut') {
          const account = visit.who === 'carOwner' ? await newCarOwner() : await createAccount();
          user = await signedInAs(page, { phone: account.phone, name: account.name });
          await visit.prepare?.(user);
        }
        // The event stream stays open for good: left out here, so that the page's network falls quiet.
        await page.route('**/rovo/events*', (route) => route.abort());
        await page.addInitScript((size) => {
          document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size));
        }, mode.rootFontSize);
        await page.goto('/');
        await expect(page.getByRole('tablist', { name: '主导航' })).toBeVisible();
        const id = await visit.open(page, user);
        if (id) await expect(screen(page, id)).toBeVisible();
        // Settled: no request under way, no screen sliding in, no waiting indicator.
        await page.waitForLoadState('networkidle');
        await expect(page.locator('.rovo-waiting:visible')).toHaveCount(0);
        await page.waitForFunction(() =>
          document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
        );
        await page.screenshot({ path: testInfo.outputPath(`${visit.name}.png`) });
        expect.soft(await page.evaluate(layoutFaults, mode.smallestText), `layout of ${visit.name}`).toEqual([]);
        await expectAccessible(page, visit.name);
      });
    }
  });
}
