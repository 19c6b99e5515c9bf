import { expect } from '@playwright/test';
import { screen, signedInAs, test } from './fixtures';

/**
 * Elements no longer in the page that something still holds on to, counted
 * after the garbage collector has run: each one is memory a long session of
 * going back and forth never gets back. Grouped by their class.
 */
async function heldDetached(page: import('@playwright/test').Page): Promise<Record<string, number>> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { result: prototype } = await cdp.send('Runtime.evaluate', { expression: 'Element.prototype' });
    const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.objectId! });
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId!,
      returnByValue: true,
      functionDeclaration: `function () {
        const held = {};
        for (const element of this) {
          let detached;
          try { detached = !element.isConnected; } catch { continue; } // the prototypes themselves
          // Only the top of each detached tree: its children go with it.
          if (!detached || element.tagName === 'TEMPLATE' || (element.parentNode && element.parentNode.nodeType === 1)) continue;
          const name = String(element.className?.baseVal ?? element.className) || element.tagName;
          held[name] = (held[name] ?? 0) + 1;
        }
        return held;
      }`,
    });
    await cdp.send('Runtime.releaseObject', { objectId: objects.objectId! });
    return result.value as Record<string, number>;
  } finally {
    await cdp.detach();
  }
}

test('going to the wallet and its records and back again leaves nothing behind', async ({ page }) => {
  await page.route('**/rovo/events*', (route) => route.abort());
  await signedInAs(page, { phone: '13800000001', name: '王小明' });
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).tap();
  const visit = async () => {
    await page.getByText('沐途托付钱包').tap();
    const wallet = screen(page, 'my_wallet');
    await expect(wallet.getByTestId('wallet-balance')).not.toHaveText('--');
    await wallet.getByRole('button', { name: '充值记录' }).tap();
    await expect(screen(page, 'rechange_list')).toBeVisible();
    await expect(page.locator('.rovo-waiting:visible')).toHaveCount(0);
    await page.goBack();
    await page.goBack();
    await expect(page.locator('[data-screen-id]')).toHaveCount(0);
  };
  await visit();
  const before = await heldDetached(page);
  for (let round = 0; round < 4; round++) await visit();
  // Asked again for a while: what the last visit left in flight (a reply, a timer) may hold its screen
  // for a moment on a busy machine, while a leak keeps all four for good.
  await expect.poll(() => heldDetached(page), { timeout: 10_000 }).toEqual(before);
});
