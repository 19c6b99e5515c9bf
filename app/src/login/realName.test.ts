/*
 * Drives the real-name screen through its two server calls: the lookup that runs while the card
 * number is typed, and the update sent by confirm. The stub starts with a free card number and an
 * accepted update, and cases swap single replies. Finishing here must have the same effects as a
 * normal sign-in: the islogin mark, two notices and the closed screen.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../test/harness';
import { stubbedHarness } from '../../test/stubbedHarness';
import realName from './realName';

const byCount = '/passenger/findPassengerByCount.action';
const cardPath = '/passenger/updatePassengerCard.action';

async function screen() {
  const h = stubbedHarness({ [byCount]: { flag: false }, [cardPath]: { flag: true, msg: '实名认证成功' } });
  // Stored beforehand so that a later case can tell whether binding a new name overwrites it.
  h.session.set('passengerName', '王小明');
  const c = await h.start(realName, 'login/verified', { passengerId: 42 });
  return { h, c };
}

describe('real-name check', () => {
  it('checks the card number only at exactly 18 characters, and empties one in use', async () => {
    const { h, c } = await screen();
    // Seventeen characters, so the watcher returns without a request; the next value has 18 and is
    // looked up.
    c.state.passengerCard = '41010219900101123';
    await settle();
    expect(h.sent(byCount)).toEqual([]);
    c.state.passengerCard = '410102199001011234';
    await settle();
    expect(h.sent(byCount)).toEqual([{ passengerCard: '410102199001011234' }]);
    expect(h.ui.toasts).toEqual(['身份证号可用']);

    // From here the stub reports the number as taken. The new value differs in its last digit,
    // because an unchanged value would not trigger the watcher.
    h.reply(byCount, { flag: true });
    c.state.passengerCard = '410102199001011235';
    await settle();
    expect(h.ui.toasts.at(-1)).toBe('身份证号不可用，请重新输入');
    expect(c.state.passengerCard).toBe('');
  });

  // The first row has a good name and a 17-character card. The others have a full-length card, so
  // only the name can fail: a trailing dot, Latin letters with a space, an inner space, or a
  // digit.
  it.each([
    { name: '张三', card: '41010219900101123', toast: '身份证号输入有误，请重新输入' },
    { name: '张三·', card: '410102199001011234', toast: '用户名输入有误，请重新输入' },
    { name: 'Zhang San', card: '410102199001011234', toast: '用户名输入有误，请重新输入' },
    { name: '张 三', card: '410102199001011234', toast: '用户名输入有误，请重新输入' },
    { name: '张三3', card: '410102199001011234', toast: '用户名输入有误，请重新输入' },
  ])('refuses $name / $card with "$toast"', async ({ name, card, toast }) => {
    const { h, c } = await screen();
    c.state.passengerName = name;
    c.state.passengerCard = card;
    await settle();
    // An 18-character card has already produced the lookup's own toast, which is cleared so that
    // only confirm's message is compared.
    h.ui.toasts.length = 0;
    await c.confirm();
    expect(h.ui.toasts).toEqual([toast]);
    expect(h.sent(cardPath)).toEqual([]);
  });

  it('binds a dotted full name and completes the sign-in, keeping the stored passengerName', async () => {
    const { h, c } = await screen();
    c.state.passengerName = '阿依·古丽';
    c.state.passengerCard = '410102199001011234';
    await settle();
    await c.confirm();
    expect(h.sent(cardPath)).toEqual([{ passengerId: '42', passengerName: '阿依·古丽', passengerCard: '410102199001011234' }]);
    expect(h.ui.waitingTexts).toEqual(['请等待...']);
    expect(h.ui.toasts.at(-1)).toBe('实名认证成功');
    expect(h.session.get('islogin')).toBe('1');
    // The name sent to the server is not written to the session; the earlier one stays.
    expect(h.session.get('passengerName')).toBe('王小明');
    expect(h.notices.sent.map((n) => `${n.target} ${n.name}`)).toEqual(['my/home update', 'mine/mine update1']);
    expect(h.closedSelf).toBe(1);
  });

  it('stays signed out on a refusal', async () => {
    const { h, c } = await screen();
    h.reply(cardPath, { flag: false, msg: '身份证号不可用，请重新输入' });
    Object.assign(c.state, { passengerName: '张三', passengerCard: '410102199001011234' });
    await c.confirm();
    expect(h.session.get('islogin')).toBeUndefined();
    expect(h.closedSelf).toBe(0);
  });
});
