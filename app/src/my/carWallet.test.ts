/*
 * Runs the withdrawal screen through its three layouts: a typed number, a bound card, and a number
 * added to the drop-down. Starting it reads the earnings and then the bound cards, and the two can
 * fail separately. Bank lookups run in the background, so cases settle before reading the bank or
 * withdrawing. The last cases cover lost replies and double taps, where the request key decides
 * whether a withdrawal counts as new.
 */
import { describe, expect, it } from 'vitest';
import { requestIdPattern } from '../../../contract/requestKey';
import { settle } from '../../test/harness';
import { stubbedHarness } from '../../test/stubbedHarness';
import carWallet from './carWallet';

const info = '/passengerPay/findPassengerInfo.action';
const cards = '/bank/findBondBankCard.action';
const bankName = '/bank/findBankName.action';
const withdraw = '/passenger/addWithdraw.action';

const boundCards = [
  { accountNumber: '6222020200112233445', accountName: '中国工商银行', name: '王小明' },
  { accountNumber: '6217000010002223334', accountName: '中国建设银行', name: '王小明' },
];

/**
 * An empty list means the server knows no cards, while 'fail' means no list came at all; the
 * screen treats the two differently.
 */
async function screen(bound: object[] | 'fail' = [], record: object | 'fail' = { flag: true, info: { orderIncomeAccount: 320 } }) {
  const h = stubbedHarness({
    [info]: record,
    [cards]: bound,
    [bankName]: { flag: true, info: '中国工商银行' },
    [withdraw]: { flag: true, msg: '提现申请已提交' },
  });
  h.signIn('7', '13800001111');
  const c = await h.start(carWallet, 'my/carWallet');
  return { h, c };
}

describe('withdrawal screen', () => {
  it('without bound cards: the entered-card layout and the earnings without a currency sign', async () => {
    const { h, c } = await screen();
    expect(c.state).toMatchObject({ balance: '320', layout: 'entered', banks: ['请选择开卡行'] });
    expect(h.sent(cards)).toEqual([{ applyId: '7', useTypeId: '5' }]);
    expect(h.ui.waitingTexts).toEqual(['等待中...']);
  });

  it('failures show the placeholder, the reload and the entered-card layout', async () => {
    const { c } = await screen('fail', 'fail');
    // The card read still runs after the earnings failed, and the load counts as failed if either
    // one did.
    expect(c.state).toMatchObject({ balance: '--', layout: 'entered' });
    expect(c.loading.state.failed).toBe(true);
  });

  it('bound cards that were not read are no "none": the reload reads them and shows the first', async () => {
    const { h, c } = await screen('fail');
    expect(c.state).toMatchObject({ balance: '320', layout: 'entered' });
    expect(c.loading.state.failed).toBe(true);
    h.reply(cards, boundCards);
    // The reload may switch to the first bound card only because nothing was typed yet; a number
    // in the field would keep the entered layout.
    await c.loading.run();
    expect(c.loading.state.failed).toBe(false);
    expect(c.state).toMatchObject({ layout: 'bound', boundBank: '中国工商银行', boundHolder: '王小明' });
  });

  it('looks the bank up at exactly six characters, again when deleted back to six, never at seven', async () => {
    const { h, c } = await screen();
    // Lengths 5, 6, 7, 6: only the two sixes ask, and nothing remembers the earlier answer, hence
    // two equal requests.
    for (const typed of ['62220', '622202', '6222020', '622202']) {
      c.setCardNumber(typed);
      c.onCardKeyUp();
    }
    await settle();
    expect(h.sent(bankName)).toEqual([{ bankCardId: '622202' }, { bankCardId: '622202' }]);
    // A single name replaces the whole list, prompt included, so index 0 is already a real bank.
    expect(c.state).toMatchObject({ banks: ['中国工商银行'], chosenBank: 0 });
  });

  it('a list of bank names puts the prompt first and chosen', async () => {
    const { h, c } = await screen();
    h.reply(bankName, { flag: true, info: ['中国银行', '交通银行'] });
    c.setCardNumber('999999');
    c.onCardKeyUp();
    await settle();
    // Here index 0 is the prompt, which counts as no bank, so a withdrawal would be refused until
    // one is picked.
    expect(c.state).toMatchObject({ banks: ['请选择开卡行', '中国银行', '交通银行'], chosenBank: 0 });
  });

  it('with bound cards: the first is chosen with its bank and holder read-only; another choice shows its own', async () => {
    const { h, c } = await screen(boundCards);
    expect(c.state).toMatchObject({
      layout: 'bound',
      cards: ['6222020200112233445', '6217000010002223334', '添加银行卡'],
      chosenCard: 0,
      boundBank: '中国工商银行',
    });
    // Each choice reads the bound cards again to show the card as it is now; with the read at
    // start that makes the two requests counted below.
    await c.chooseCard(1);
    expect(c.state).toMatchObject({ layout: 'bound', chosenCard: 1, boundBank: '中国建设银行', boundHolder: '王小明' });
    expect(h.sent(cards)).toHaveLength(2);
  });

  it('"添加银行卡" asks for the number: 15 characters are refused, 16 go on top with their bank looked up', async () => {
    const { h, c } = await screen(boundCards);
    // One answer per prompt: the first has 15 characters, one below the minimum, the second
    // exactly 16.
    h.ui.answers.push('622202020011223', '6222020200112234');
    await c.chooseCard(2);
    expect(h.ui.asked).toEqual([
      { kind: 'prompt', title: '卡朵拼车', message: '请输入银行卡号：', placeholder: '', buttons: ['确定', '取消'] },
    ]);
    expect(h.ui.toasts).toEqual(['请输入正确的银行卡账号']);
    // The drop-down had already moved to the add entry; the refused number puts it back on the
    // card chosen before.
    expect(c.state).toMatchObject({ layout: 'bound', chosenCard: 0 });
    await c.chooseCard(2);
    await settle();
    // The added number takes index 0 and pushes the bound cards down by one, so a bound card's
    // index is now offset by the count of added ones.
    expect(c.state).toMatchObject({
      layout: 'added',
      cards: ['6222020200112234', '6222020200112233445', '6217000010002223334', '添加银行卡'],
      chosenCard: 0,
      banks: ['中国工商银行'],
      holder: '',
    });
    expect(h.sent(bankName)).toEqual([{ bankCardId: '622202' }]);
  });

  // Each case overrides one field of this form, so its toast is down to that field alone.
  const valid = { card: '6222020200112234', holder: '王小明', amount: '100' };
  // The minimum is checked before the format. 99.99 fails the first; 100.555 and 0100 both reach
  // 100 as numbers and fail only the second, for a third decimal and a leading zero.
  it.each([
    { case: 'no card number', form: { card: '' }, toast: '提现账号不能为空，请重新输入' },
    { case: 'a number too short for the lookup', form: { card: '62220' }, toast: '请选择开卡行' },
    { case: 'a holder name that is not a full name', form: { holder: 'Wang' }, toast: '提现人姓名输入有误，请重新输入' },
    { case: 'an empty amount', form: { amount: '  ' }, toast: '提现金额不能为空，请重新输入' },
    { case: '99.99', form: { amount: '99.99' }, toast: '提现金额不能小于100' },
    { case: '100.555', form: { amount: '100.555' }, toast: '金额输入有误！请重新输入' },
    { case: '0100', form: { amount: '0100' }, toast: '金额输入有误！请重新输入' },
    { case: '100', form: { amount: '100' }, toast: '提现申请已提交' },
    { case: '100.5', form: { amount: '100.5' }, toast: '提现申请已提交' },
  ])('$case: "$toast"', async ({ form, toast }) => {
    const { h, c } = await screen();
    const f = { ...valid, ...form };
    // Typed one character at a time, the number passes through length six and sets off the bank
    // lookup. 62220 stops at five, so the prompt stays chosen.
    for (let i = 1; i <= f.card.length; i++) {
      c.setCardNumber(f.card.slice(0, i));
      c.onCardKeyUp();
    }
    // Without this the lookup would still be open and the valid forms would be refused for having
    // no bank.
    await settle();
    c.setHolder(f.holder);
    c.setAmount(f.amount);
    await c.withdraw();
    expect(h.ui.toasts).toEqual([toast]);
    expect(h.sent(withdraw)).toHaveLength(toast === '提现申请已提交' ? 1 : 0);
  });

  it('sends the bound card’s fields and the fixed codes under "提现中，请等待...", and closes on success', async () => {
    const { h, c } = await screen(boundCards);
    c.setAmount('150.25');
    await c.withdraw();
    // Bank and holder come from the bound card, not from the typed fields, which are still empty
    // here.
    expect(h.sent(withdraw)).toEqual([
      {
        accountNumber: '6222020200112233445',
        name: '王小明',
        money: '150.25',
        arrivalType: '0',
        bankName: '中国工商银行',
        type: '1',
        applyId: '7',
        useTypeId: '5',
      },
    ]);
    // Reading the cards at start already showed a waiting text, so only the last one belongs to
    // the withdrawal.
    expect(h.ui.waitingTexts.at(-1)).toBe('提现中，请等待...');
    expect(h.closedSelf).toBe(1);
  });

  it('a refusal shows the server’s message and stays', async () => {
    const { h, c } = await screen(boundCards);
    h.reply(withdraw, { flag: false, msg: '提现金额超过可提现余额' });
    // 5000 is far above the earnings of 320, yet the form lets it through: only the server
    // compares the two.
    c.setAmount('5000');
    await c.withdraw();
    expect(h.ui.toasts).toEqual(['提现金额超过可提现余额']);
    expect(h.closedSelf).toBe(0);
  });

  it('a tap after a time-out withdraws with the same key again, and one after a reply with a new one', async () => {
    const { h, c } = await screen(boundCards);
    c.setAmount('150');
    h.reply(withdraw, undefined);
    // Counted before the tap because opening the screen has already read the earnings once.
    const reads = h.sent(info).length;
    await c.withdraw();
    // The lost reply is told, and the earnings read again: the user sees whether the money went.
    expect(h.ui.toasts).toEqual(['网络异常，请检查网络后重试']);
    expect(h.sent(info)).toHaveLength(reads + 1);
    h.reply(withdraw, { flag: false, msg: '提现金额超过可提现余额' });
    // This tap repeats the lost submission under its key. The refusal it gets is still a reply and
    // ends that submission, so the next tap starts a new one.
    await c.withdraw();
    await c.withdraw();
    const [lost, retried, next] = h.keys(withdraw);
    expect(lost).toMatch(new RegExp(requestIdPattern));
    expect(retried).toBe(lost);
    expect(next).not.toBe(lost);
  });

  it('two taps in one task send one withdrawal', async () => {
    const { h, c } = await screen(boundCards);
    c.setAmount('150');
    // Both calls pass the form checks before a reply can arrive. withdraw() keeps no busy flag of
    // its own, so the single request is owed to the layer beneath it.
    await Promise.all([c.withdraw(), c.withdraw()]);
    expect(h.sent(withdraw)).toHaveLength(1);
  });
});
