/*
 * Covers the first and last steps of password recovery, each with its own controller and harness.
 * The phone step stores the number, checks it and opens the code confirmation; the password step
 * reads the identity left in the session and sends the new password. The confirmation between them
 * is replaced here by setting the session values directly.
 */
import { describe, expect, it } from 'vitest';
import { stubbedHarness } from '../../test/stubbedHarness';
import recoveryPassword from './recoveryPassword';
import recoveryPhone from './recoveryPhone';

const exists = '/passenger/selectPayPassengerPhone.action';
const passwordPath = '/passenger/updatePassengerPassword.action';

describe('recovery phone', () => {
  // The 10-digit phone fails on format even though the stub would report an account. The other
  // rows share one valid phone and differ only in the server's flag.
  it.each([
    { phone: '1380000111', exists: true, toast: '输入有误，请重新输入！', opened: 0 },
    { phone: '13800001111', exists: false, toast: '用户不存在，请注册！', opened: 0 },
    { phone: '13800001111', exists: true, toast: undefined, opened: 1 },
  ])('keeps $phone in login_phone before checking it; account $exists', async ({ phone, exists: flag, toast, opened }) => {
    const h = stubbedHarness({ [exists]: { flag } });
    const c = await h.start(recoveryPhone, 'login/pa_phone');
    c.state.phone = phone;
    await c.next();
    // Holds for every row, including the refused ones, because next() stores the phone before any
    // check.
    expect(h.session.get('login_phone')).toBe(phone);
    expect(h.ui.toasts).toEqual(toast ? [toast] : []);
    expect(h.nav.opened).toEqual(opened ? [{ id: 'login_confirm', page: 'login/login_confirm', params: { is_first: 2 } }] : []);
  });
});

describe('new password after recovery', () => {
  async function screen() {
    const h = stubbedHarness({ [passwordPath]: { flag: true, msg: '登录密码修改成功' } });
    // These values stand in for the earlier steps; confirm takes the id, the login name and
    // login_phone from the session.
    h.session.set('passengerId', '42');
    h.session.set('loginName', '小王');
    h.session.set('login_phone', '13800001111');
    h.session.set('passengerPhone', '13800001111');
    const c = await h.start(recoveryPassword, 'login/zh_pwd');
    return { h, c };
  }

  // Blank means empty after trimming, so three spaces are refused like an empty field. The first
  // password is judged before the second, and equality comes last.
  it.each([
    { password: '', password2: 'x', toast: '密码不能为空，请重新输入' },
    { password: '   ', password2: 'x', toast: '密码不能为空，请重新输入' },
    { password: 'abc', password2: ' ', toast: '确认密码不能为空，请重新输入' },
    { password: 'abc', password2: 'abd', toast: '密码不一致' },
  ])('refuses "$password" / "$password2" with "$toast"', async ({ password, password2, toast }) => {
    const { h, c } = await screen();
    Object.assign(c.state, { password, password2 });
    await c.confirm();
    expect(h.ui.toasts).toEqual([toast]);
    expect(h.requests).toEqual([]);
  });

  it('accepts a short non-blank password, sends it once and closes without signing in', async () => {
    const { h, c } = await screen();
    Object.assign(c.state, { password: 'ab', password2: 'ab' });
    // Both calls start before the first has its answer, as with a double tap, so the guard must
    // drop the second one.
    await Promise.all([c.confirm(), c.confirm()]);
    expect(h.sent(passwordPath)).toEqual([{ passengerId: '42', loginName: '小王', passengerPhone: '13800001111', password: 'ab' }]);
    expect(h.ui.waitingTexts).toEqual([]);
    expect(h.ui.toasts).toEqual(['登录密码修改成功']);
    expect(h.closedSelf).toBe(1);
    expect(h.session.get('islogin')).toBeUndefined();
  });
});
