/*
 * Posts to the withdrawal, bound-card and bank-name endpoints of a test server made anew for each
 * test, then checks the replies and the stored balances. The setup gives the owner 35650 fen of
 * earnings and a session cookie, which the two request helpers use unless told otherwise. Forms
 * carry yuan, balances fen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../test/harness';
import { testServer } from '../../test/harness';
import { addAccount, balances, credit, withdrawalForm } from '../../test/money';

const owner = 8;
const other = 9;
let server: TestServer;
let cookie: string;

beforeEach(async () => {
  server = await testServer();
  await addAccount(server.db, owner, '李建国');
  await addAccount(server.db, other, '王小明');
  await credit(server.db, owner, 'income', 35650);
  cookie = await server.cookieFor(owner);
});
afterEach(() => server.close());

/**
 * The default session is read at call time, so it is the cookie the setup made for the current
 * test.
 */
const withdraw = (fields?: Record<string, string | number>, as = cookie) =>
  server.post('/passenger/addWithdraw.action', withdrawalForm(owner, fields), as);
const boundCards = (applyId = owner, as = cookie) => server.post('/bank/findBondBankCard.action', { applyId, useTypeId: 5 }, as);
const untouched = { wallet: 0, income: 35650, held: 0 };

describe('withdrawals', () => {
  it('hold the amount out of the earnings and bind the card, which the bound-card list then answers without the envelope', async () => {
    expect((await boundCards()).body).toEqual([]);
    expect((await withdraw({ money: '100.5' })).body).toEqual({ flag: true, msg: '提现申请已提交，请等待到账' });
    // 100.5 yuan is 10050 fen, so 35650 - 10050 leaves 25600, and the amount moves to held.
    expect(await balances(server.db, owner)).toEqual({ wallet: 0, income: 25600, held: 10050 });
    expect((await boundCards()).body).toEqual([{ accountNumber: '6217001234567890122', accountName: '中国建设银行', name: '李建国' }]);
  });

  // A case changes only the session or one field, which ties the refusal to that change. The
  // amounts sit right at the limits: 99.99 is one fen under the minimum, 356.51 one fen over the
  // 356.50 available. The bad card number differs from the accepted one in its last digit alone.
  it.each<{ case: string; fields?: Record<string, string | number>; as?: number; msg: string }>([
    { case: 'without a session', as: 0, msg: '请先登录' },
    { case: 'for somebody else’s earnings', fields: { applyId: other }, msg: '登录信息已失效，请重新登录' },
    { case: 'without a card number', fields: { accountNumber: '' }, msg: '提现账号不能为空，请重新输入' },
    { case: 'a number failing the Luhn check', fields: { accountNumber: '6217001234567890121' }, msg: '银行卡号有误，请重新输入' },
    { case: 'the prompt as the bank', fields: { bankName: '请选择开卡行' }, msg: '请选择开卡行' },
    { case: 'no holder name', fields: { name: '' }, msg: '提现人姓名输入有误，请重新输入' },
    { case: 'no amount', fields: { money: '' }, msg: '提现金额不能为空，请重新输入' },
    { case: 'an amount of blanks', fields: { money: '  ' }, msg: '提现金额不能为空，请重新输入' },
    { case: 'an amount of 99.99', fields: { money: '99.99' }, msg: '提现金额不能小于100' },
    { case: 'more than the earnings', fields: { money: '356.51' }, msg: '提现金额超过可提现余额' },
    { case: 'more than any balance holds', fields: { money: '999999999.99' }, msg: '提现金额超过可提现余额' },
    { case: 'another kind of withdrawal', fields: { type: 2 }, msg: '提现类型有误' },
    { case: 'another application’s code', fields: { useTypeId: 6 }, msg: '应用代码有误' },
  ])('are refused $case, and nothing changes', async ({ fields, as = owner, msg }) => {
    // The 0 for no session survives the parameter default, which replaces only undefined.
    const session = as === 0 ? '' : await server.cookieFor(as);
    expect((await withdraw(fields, session)).body).toEqual({ flag: false, msg });
    expect(await balances(server.db, owner)).toEqual(untouched);
    expect((await boundCards()).body).toEqual([]);
  });

  it('let one of two withdrawals of the whole balance through', async () => {
    // Both requests are sent before either is answered. Sorting the messages keeps the check
    // independent of which one wins; held must then be 35650, not double.
    const replies = await Promise.all([withdraw({ money: '356.5' }), withdraw({ money: '356.5' })]);
    expect(replies.map((r) => r.body.msg).sort()).toEqual(['提现申请已提交，请等待到账', '提现金额超过可提现余额']);
    expect(await balances(server.db, owner)).toEqual({ wallet: 0, income: 0, held: 35650 });
  });
});

describe('bound cards', () => {
  it('are the session’s own only', async () => {
    // The owner needs a bound card first, or the other passenger's empty list below would prove
    // nothing.
    await withdraw();
    expect((await boundCards(owner, await server.cookieFor(other))).body).toEqual({ flag: false, msg: '登录信息已失效，请重新登录' });
    expect((await boundCards(other, await server.cookieFor(other))).body).toEqual([]);
  });
});

describe('the bank of a card number', () => {
  // The first prefix answers one name as a string, the second a list that must include at least
  // these two banks, in any order.
  it.each([
    { bankCardId: '621700', info: '中国建设银行' },
    { bankCardId: '999999', info: expect.arrayContaining(['中国工商银行', '华夏银行']) },
  ])('is found from the six digits $bankCardId', async ({ bankCardId, info }) => {
    expect((await server.post('/bank/findBankName.action', { bankCardId })).body).toEqual({ flag: true, msg: '', info });
  });

  it.each(['62170', '6217001', '62170a'])('is refused for %s, which is not six digits', async (bankCardId) => {
    expect((await server.post('/bank/findBankName.action', { bankCardId })).body).toEqual({ flag: false, msg: '请输入银行卡号前6位' });
  });
});
