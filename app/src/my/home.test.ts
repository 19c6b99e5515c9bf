import { describe, expect, it } from 'vitest';
import { settle } from '../../test/harness';
import { stubbedHarness } from '../../test/stubbedHarness';
import home from './home';

const infoPath = '/passengerPay/findPassengerInfo.action';

async function tab(record: object | undefined = { flag: true, info: { uuid: 'test-device-1' } }) {
  const h = stubbedHarness({ [infoPath]: record });
  const c = await h.start(home, 'my/home');
  return { h, c };
}

describe('account home header', () => {
  it('signed out: "立即登录", no request, and the header and settings open the sign-in', async () => {
    const { h, c } = await tab();
    expect(c.state).toEqual({ signedIn: false, name: '', phone: '' });
    expect(h.requests).toEqual([]);
    c.tapHeader();
    c.openSettings();
    expect(h.nav.opened.map((o) => o.id)).toEqual(['login', 'login']);
  });

  it('shows the session’s user name and phone after an update, without leaving the tab', async () => {
    const { h, c } = await tab();
    h.signIn('7', '13800001111');
    h.session.set('loginName', '小王');
    h.deliver('update');
    await settle();
    expect(c.state).toEqual({ signedIn: true, name: '小王', phone: '13800001111' });
    expect(h.sent(infoPath)).toEqual([{ passengerPhone: '13800001111', passengerId: '7' }]);
    c.tapHeader();
    c.openSettings();
    expect(h.nav.opened).toEqual([{ id: 'set', page: 'my/settings/set', params: {} }]);
  });

  it.each([
    { case: 'another device’s id', reply: { flag: true, info: { uuid: 'other-device' } }, signedOut: true },
    { case: 'no record at all', reply: { flag: false, msg: '请先登录' }, signedOut: true },
    { case: 'this device’s id', reply: { flag: true, info: { uuid: 'test-device-1' } }, signedOut: false },
    { case: 'an unreachable server', reply: undefined, signedOut: false },
  ])(
    'with $case in the record, signs out: $signedOut, silently, and keeps the header until the next refresh',
    async ({ reply, signedOut }) => {
      const h = stubbedHarness({ [infoPath]: reply });
      h.signIn('7', '13800001111', '王小明');
      const c = await h.start(home, 'my/home');
      expect(h.session.get('islogin')).toBe(signedOut ? undefined : '1');
      expect(h.session.get('passengerName')).toBe('王小明');
      expect(h.ui.toasts).toEqual([]);
      expect(c.state.signedIn).toBe(true);
      h.deliver('update');
      await settle();
      expect(c.state.signedIn).toBe(!signedOut);
    },
  );

  it('"联系我们" asks before dialling the customer-service number, signed out too', async () => {
    const { h, c } = await tab();
    h.settings.serviceTel = '0396-5012345';
    await c.contactUs();
    expect(h.dialler.calls).toEqual([]);
    h.ui.answers.push(0);
    await c.contactUs();
    expect(h.ui.asked[0]).toEqual({ kind: 'confirm', title: '客服', message: '拨打客服电话0396-5012345，确认？', buttons: ['是', '否'] });
    expect(h.dialler.calls).toEqual(['0396-5012345']);
  });
});
