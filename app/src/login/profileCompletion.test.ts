/*
 * Checks the form that adds a pay password and a card number to an existing account. The
 * controller gets the account id through its start parameters, and submit must pass every field
 * rule before it sends anything. A successful save closes the screen but leaves the session signed
 * out.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../test/harness';
import { stubbedHarness } from '../../test/stubbedHarness';
import profileCompletion from './profileCompletion';

describe('profile completion', () => {
  async function completion() {
    const h = stubbedHarness({ '/passenger/savePassenger.action': { flag: true, msg: '信息补全成功，请重新登录' } });
    const c = await h.start(profileCompletion, 'login/messageComplete', { passengerId: 9 });
    return { h, c };
  }

  // Rows follow the order of the rules, and each one fills the earlier fields correctly so that
  // its own rule is the first to fail. The last card has 17 characters, one short of the minimum.
  it.each([
    { form: { payPassword: '', payPassword2: '', passengerCard: '' }, message: '请输入支付密码' },
    { form: { payPassword: '12345', payPassword2: '12345', passengerCard: '' }, message: '请输入6位数字支付密码' },
    { form: { payPassword: '123456', payPassword2: '', passengerCard: '' }, message: '请再次输入支付密码' },
    { form: { payPassword: '123456', payPassword2: '654321', passengerCard: '' }, message: '两次密码不一样' },
    { form: { payPassword: '123456', payPassword2: '123456', passengerCard: '' }, message: '请输入身份证号' },
    { form: { payPassword: '123456', payPassword2: '123456', passengerCard: '41010219900101123' }, message: '请输入正确的身份证号' },
  ])('stops at "$message"', async ({ form, message }) => {
    const { h, c } = await completion();
    Object.assign(c.state.form, form);
    await c.submit();
    expect(h.ui.toasts).toEqual([message]);
    expect(h.requests).toEqual([]);
  });

  it('saves the profile and closes itself without signing in', async () => {
    const { h, c } = await completion();
    Object.assign(c.state.form, { payPassword: '123456', payPassword2: '123456', passengerCard: '410102199001011234' });
    await c.submit();
    await settle();
    expect(h.sent('/passenger/savePassenger.action')).toEqual([
      { passengerId: '9', appType: '1', uuid: 'test-device-1', payPassword: '123456', passengerCard: '410102199001011234' },
    ]);
    expect(h.ui.waitingTexts).toEqual(['等待中...']);
    expect(h.closedSelf).toBe(1);
    expect(h.session.get('islogin')).toBeUndefined();
  });
});
