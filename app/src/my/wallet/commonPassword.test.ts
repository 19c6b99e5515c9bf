/*
 * Drives the pay-password pad through `onInput` against canned replies to its one endpoint. `pad`
 * signs in, starts the controller and fixes the reply; `type` then feeds growing prefixes and
 * waits, so assertions see the state after the check has answered. The cases follow the three
 * outcomes of a check, refused, verified and unreachable, plus a screen closed before the sixth
 * character.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../test/harness';
import { stubbedHarness } from '../../../test/stubbedHarness';
import commonPassword from './commonPassword';

const check = '/center/findPayPassword.action';

async function pad(reply: object | 'fail' = { flag: false, msg: '支付密码错误' }) {
  const h = stubbedHarness({ [check]: reply });
  h.signIn('7');
  const c = await h.start(commonPassword, 'my/wallet/commonPassword', { money: '50', strokeId: 3 });
  return { h, c };
}

/** Types the text a key at a time, as the keypad does. */
async function type(c: Awaited<ReturnType<typeof pad>>['c'], text: string) {
  // Each call passes the whole text so far, not the single key: '123' arrives as '1', '12', '123'.
  for (let i = 1; i <= text.length; i++) c.onInput(text.slice(0, i));
  await settle();
}

// The console spies would otherwise stay in place for the tests that follow.
afterEach(() => vi.restoreAllMocks());

describe('pay-password pad', () => {
  it('shows the amount, and a masked box for each character of the trimmed text', async () => {
    const { c } = await pad();
    expect(c.state.amount).toBe('￥50元');
    c.onInput(' 12 ');
    expect(c.state.boxes).toEqual([true, true, false, false, false, false]);
    c.onInput('1');
    expect(c.state.boxes).toEqual([true, false, false, false, false, false]);
  });

  it('sends one check at the sixth character, and another after a deletion and a retype', async () => {
    const { h, c } = await pad();
    await type(c, '123456');
    expect(h.sent(check)).toEqual([{ passengerId: '7', payPassword: '123456' }]);
    // The deletion makes the trimmed text differ from the last one seen, so retyping the same six
    // characters counts as a change and sends again.
    c.onInput('12345');
    c.onInput('123456');
    await settle();
    expect(h.sent(check)).toHaveLength(2);
    expect(h.ui.toasts).toEqual(['支付密码错误', '支付密码错误']);
    expect(h.ui.waitingTexts).toEqual([]);
    // A refusal leaves the six characters in place and hands nothing over.
    expect(c.state.text).toBe('123456');
    expect(h.notices.sent).toEqual([]);
    expect(h.closedSelf).toBe(0);
  });

  it('sends the password without surrounding blanks', async () => {
    const { h, c } = await pad();
    // Six characters but five after trimming, so no check. The next input is a clean '123456' and
    // sends. The last is cut to ' 12345' before trimming, leaves five again and sends nothing.
    c.onInput(' 12345');
    c.onInput('123456 '.slice(0, 6));
    c.onInput(' 123456');
    await settle();
    expect(h.sent(check).map((f) => f.payPassword)).toEqual(['123456']);
  });

  it('hands a verified password to the opener with `update` and closes; it reaches neither the store nor a log', async () => {
    const log = vi.spyOn(console, 'log');
    const warn = vi.spyOn(console, 'warn');
    const { h, c } = await pad({ flag: true, msg: '密码正确' });
    await type(c, '654321');
    expect(h.ui.toasts).toEqual(['密码正确']);
    expect(h.notices.sent).toEqual([{ target: 'ride_activity', name: 'update', payload: { payPassword: '654321' } }]);
    expect(h.closedSelf).toBe(1);
    expect(c.state.text).toBe('');
    expect([...h.store.values.values()].join()).not.toContain('654321');
    expect([log, warn].flatMap((spy) => spy.mock.calls).join()).not.toContain('654321');
  });

  it('a transport failure shows nothing, keeps the text and logs the path alone', async () => {
    const { h, c } = await pad('fail');
    await type(c, '135790');
    expect(h.ui.toasts).toEqual([]);
    expect(c.state.text).toBe('135790');
    expect(h.failures).toEqual([{ path: check, reason: 'HTTP 502' }]);
    expect(JSON.stringify(h.failures)).not.toContain('135790');
  });

  it('leaving by the back arrow hands nothing over', async () => {
    const { h, c } = await pad({ flag: true, msg: '密码正确' });
    await type(c, '12345');
    h.closeScreen();
    // The sixth character comes after closing, and the canned reply would approve it, yet no
    // `update` may go out.
    c.onInput('123456');
    await settle();
    expect(h.notices.sent).toEqual([]);
  });
});
