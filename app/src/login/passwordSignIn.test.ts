/*
 * Runs the password sign-in controller against stubbed server replies and checks what it leaves
 * behind in state, toasts, requests, navigation and the session. Each case builds a harness with
 * one reply for the account lookup and one for the sign-in, then drives the controller in the
 * order a user would. The phone comes first because its lookup can lock the password field, then
 * focus, then the password, whose length wakes the button. The sign-in reply then decides between
 * finishing, a further screen, or a message with the user still signed out.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../test/harness';
import { stubbedHarness } from '../../test/stubbedHarness';
import passwordSignIn from './passwordSignIn';

const exists = '/passenger/selectPayPassengerPhone.action';
const signInPath = '/passenger/selectPassword.action';
const record = {
  passengerId: 42,
  loginName: '小王',
  passengerPhone: '13800001111',
  passengerName: '王小明',
  passengerCard: '410102199001011234',
};

/**
 * Passing undefined as the first argument keeps the successful default reply, so a case can change
 * phoneExists alone.
 */
async function screen(signInReply: object = { flag: true, code: 0, msg: '登录成功', info: record }, phoneExists = true) {
  const h = stubbedHarness({ [exists]: { flag: phoneExists }, [signInPath]: signInReply });
  const c = await h.start(passwordSignIn, 'login/login2');
  return { h, c };
}

/** Types a phone, focuses the password field and types the password, as a person would. */
async function fillIn(c: Awaited<ReturnType<typeof screen>>['c'], phone = '13800001111', password = 'secret1') {
  // An 11-character phone starts the watcher's account lookup at once; settling lets that answer
  // arrive before the focus makes its own lookup.
  c.state.phone = phone;
  await settle();
  await c.onPasswordFocus();
  // The default has 7 characters, so the password watcher sets active during this assignment and
  // signIn can follow directly.
  c.state.password = password;
}

describe('password sign-in', () => {
  it('locks and empties the password field without a message when an 11-digit phone has no account', async () => {
    const { h, c } = await screen(undefined, false);
    // The field is opened and filled by hand, so the expected false and empty string can only come
    // from the lock. With 5 characters, 'typed' does not wake the button.
    c.state.passwordEditable = true;
    c.state.password = 'typed';
    c.state.phone = '13800001111';
    await settle();
    expect(c.state).toMatchObject({ passwordEditable: false, password: '', active: false });
    // The watcher locks silently; the message belongs to the focus handler, which asks again and
    // then explains.
    expect(h.ui.toasts).toEqual([]);
    await c.onPasswordFocus();
    expect(h.ui.toasts).toEqual(['用户不存在，请注册']);
    expect(c.state.passwordEditable).toBe(false);
  });

  it('checks the phone only at 11 characters; a 10-digit phone is refused on focus of the password', async () => {
    const { h, c } = await screen();
    c.state.phone = '1380000111';
    await settle();
    expect(h.sent(exists)).toEqual([]);
    await c.onPasswordFocus();
    expect(h.ui.toasts).toEqual(['手机号输入有误，请重新输入！']);
    expect(c.state.passwordEditable).toBe(false);
    // Ten characters end the watcher at its length test, and focus fails the format test before
    // its lookup, so neither path sends a request.
    expect(h.sent(exists)).toEqual([]);
  });

  it('wakes the button at 6 characters and leaves it awake when characters are deleted', async () => {
    const { h, c } = await screen();
    await fillIn(c, '13800001111', 'abc12');
    expect(c.state).toMatchObject({ passwordEditable: true, active: false });
    await c.signIn();
    expect(h.ui.toasts).toEqual(['请填写完整的登录信息！']);
    expect(h.sent(signInPath)).toEqual([]);
    c.state.password = 'abc123';
    // No settling is needed, because the password watcher flushes synchronously.
    expect(c.state.active).toBe(true);
    c.state.password = 'abc';
    expect(c.state.active).toBe(true);
  });

  it('completes a sign-in with an identity card: session, notices, and closes itself and login', async () => {
    const { h, c } = await screen();
    await fillIn(c);
    await c.signIn();
    expect(h.sent(signInPath)).toEqual([{ passengerPhone: '13800001111', password: 'secret1', uuid: 'test-device-1' }]);
    expect(h.ui.waitingTexts).toEqual(['登陆中...']);
    // The numeric id 42 is stored as the text '42', and the card number from the reply is not
    // stored.
    expect(Object.fromEntries(h.store.values)).toEqual({
      login_phone: '13800001111',
      passengerId: '42',
      loginName: '小王',
      passengerPhone: '13800001111',
      passengerName: '王小明',
      islogin: '1',
    });
    expect(h.notices.sent.map((n) => `${n.target} ${n.name}`)).toEqual(['my/home update', 'mine/mine update1']);
    expect(h.closedSelf).toBe(1);
  });

  // Null and the empty string both count as having no card, so code 0 leads to the real-name
  // screen instead of completion.
  it.each([null, ''])('sends an account whose card is %j to the real-name check, still signed out', async (passengerCard) => {
    const { h, c } = await screen({ flag: true, code: 0, info: { ...record, passengerCard } });
    await fillIn(c);
    await c.signIn();
    // The screen gets the id as the number from the reply, while the session below holds it as
    // text.
    expect(h.nav.opened).toEqual([{ id: 'verified', page: 'login/verified', params: { passengerId: 42 } }]);
    expect(h.session.get('islogin')).toBeUndefined();
    expect(h.session.get('passengerId')).toBe('42');
    expect(h.closedSelf).toBe(0);
  });

  it('opens the code confirmation when the server asks for it, keeping the id alone until then', async () => {
    const { h, c } = await screen({ flag: true, code: 1, msg: '请获取短信验证码确认', info: { passengerId: 42, passengerCard: '******' } });
    // A name already in the session must survive, since this reply brings only an id and a card.
    h.session.set('passengerName', '王小明');
    await fillIn(c);
    await c.signIn();
    expect(h.ui.toasts).toEqual(['请获取短信验证码确认']);
    expect(h.nav.opened).toEqual([
      { id: 'login_confirm', page: 'login/login_confirm', params: { is_first: 1, passengerCard: '******', passengerId: 42 } },
    ]);
    expect(Object.fromEntries(h.store.values)).toEqual({ passengerName: '王小明', login_phone: '13800001111', passengerId: '42' });
  });

  // The first reply brings no info to continue with. In the second, code 7 is neither 1 nor 0, the
  // case for which signIn's last branch shows the msg.
  it.each([
    { reply: { flag: false, msg: '密码错误，还可尝试4次' }, toast: '密码错误，还可尝试4次' },
    { reply: { flag: true, code: 7, msg: '未知状态', info: record }, toast: '未知状态' },
  ])('shows the server’s msg and stays: $toast', async ({ reply, toast }) => {
    const { h, c } = await screen(reply);
    await fillIn(c);
    await c.signIn();
    expect(h.ui.toasts).toEqual([toast]);
    expect(h.session.get('islogin')).toBeUndefined();
    // The phone is written before the request goes out, so it stays in the session even after a
    // refusal.
    expect(h.session.get('login_phone')).toBe('13800001111');
    expect(h.nav.opened).toEqual([]);
    expect(h.closedSelf).toBe(0);
  });

  it('says a sign-in without an answer, and stays ready with the indicator closed', async () => {
    const { h, c } = await screen();
    await fillIn(c);
    // The reply is taken away only after the form is filled, so the phone lookups still succeed
    // and just the sign-in goes unanswered.
    h.reply(signInPath, undefined);
    await c.signIn();
    expect(h.ui.toasts).toEqual(['网络异常，请重试']);
    expect(h.session.get('islogin')).toBeUndefined();
    expect(h.ui.waitingOpen).toBe(0);
    expect(c.state.active).toBe(true);
  });
});
