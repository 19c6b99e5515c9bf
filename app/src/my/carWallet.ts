// `carWallet`, "车主提现": the car owner's earnings paid out to a bank card,
// one of the bound cards or a number entered by hand, whose bank is found
// from its first six digits. The server judges the amount against the
// earnings; the screen checks only the form, in a fixed order.
import { reactive } from 'vue';
import { applicationCode, WithdrawalType } from '../../../contract/codes';
import { isFullName } from '../../../contract/formats';
import { findPassengerInfo } from '../api/accountRecord';
import { lookedUp } from '../api/answer';
import type { ScreenContext } from '../frame/context';
import { liveRecord } from '../frame/live';
import { notLoaded, recordLoad } from '../frame/recordLoad';
import { findBankName, findBondBankCard, type BoundCard } from '../api/bank';
import { addWithdraw } from '../api/passenger';
import { noBankChosen, wrongHolderName } from '../../../contract/rules/refusals';

export const addCardEntry = '添加银行卡';
const bankPrefixLength = 6;
const cardMinLength = 16;
/** Yuan as typed: a whole number without leading zeros, with at most two decimals. */
const amountRule = /^[1-9]\d*(\.\d{1,2})?$/;

export default function carWallet(ctx: ScreenContext<'my/carWallet'>) {
  const state = reactive({
    /** The earnings, the placeholder until the account record answered. */
    balance: notLoaded,
    /** entered: a number field; bound: a bound card chosen; added: a number added to the card drop-down. */
    layout: 'entered' as 'entered' | 'bound' | 'added',
    cardNumber: '',
    /** The card drop-down: numbers added by hand (latest first), the bound cards, then "添加银行卡". */
    cards: [] as string[],
    chosenCard: 0,
    banks: [noBankChosen],
    chosenBank: 0,
    /** A bound card's bank and holder, read-only. */
    boundBank: '',
    boundHolder: '',
    holder: '',
    amount: '',
  });
  let bound: BoundCard[] = [];
  const added: string[] = [];
  const applyId = () => ctx.session.get('passengerId');

  const drawCards = () => (state.cards = [...added, ...bound.map((c) => c.accountNumber ?? ''), addCardEntry]);

  /** Reads the bound cards and shows the first while nothing was typed or chosen; false when no list came (which is no "none"). */
  async function fetchBound(): Promise<boolean> {
    const reply = await findBondBankCard(ctx.api, { applyId: applyId(), useTypeId: applicationCode }, { waiting: '等待中...' });
    if (!Array.isArray(reply)) return false;
    bound = reply;
    if (bound.length > 0 && state.layout === 'entered' && state.cardNumber === '') {
      drawCards();
      state.chosenCard = 0;
      showBound(bound[0]);
    }
    return true;
  }

  function showBound(card: BoundCard | undefined) {
    state.layout = 'bound';
    state.boundBank = card?.accountName ?? '';
    state.boundHolder = card?.name ?? '';
  }

  /** Fills the bank drop-down from the bank of the number's first six digits; no answer leaves it as it was. */
  async function lookUpBank(prefix: string, waiting?: string) {
    const reply = await findBankName(ctx.api, { bankCardId: prefix }, waiting === undefined ? {} : { waiting });
    const info = reply?.info;
    if (typeof info === 'string') state.banks = [info];
    else if (Array.isArray(info)) state.banks = [noBankChosen, ...info];
    else return;
    state.chosenBank = 0;
  }

  function prepareAdded(number: string) {
    state.layout = 'added';
    state.banks = [noBankChosen];
    state.chosenBank = 0;
    state.holder = '';
    void lookUpBank(number.slice(0, bankPrefixLength));
  }

  async function addCard(previous: number) {
    const number = await ctx.ui.prompt('卡朵拼车', '', ['确定', '取消'], '请输入银行卡号：');
    state.chosenCard = previous;
    if (number === undefined) return;
    if (number.length < cardMinLength) {
      ctx.ui.toast('请输入正确的银行卡账号');
      return;
    }
    added.unshift(number);
    drawCards();
    state.chosenCard = 0;
    prepareAdded(number);
  }

  /** What the form holds, as the withdrawal sends it. */
  function gather() {
    const card = state.layout === 'entered' ? state.cardNumber : (state.cards[state.chosenCard] ?? '');
    const bank = state.layout === 'bound' ? state.boundBank : state.banks[state.chosenBank];
    const name = state.layout === 'bound' ? state.boundHolder : state.holder;
    return { card, bank: bank === noBankChosen ? '' : (bank ?? ''), name, amount: state.amount };
  }

  /** The first failing check's message, or undefined. */
  function refusal({ card, bank, name, amount }: ReturnType<typeof gather>): string | undefined {
    if (card === '') return '提现账号不能为空，请重新输入';
    if (bank === '') return noBankChosen;
    if (!isFullName(name)) return wrongHolderName;
    if (amount.trim() === '') return '提现金额不能为空，请重新输入';
    if (Number(amount) < 100) return '提现金额不能小于100';
    if (!amountRule.test(amount)) return '金额输入有误！请重新输入';
    return undefined;
  }

  /** The earnings, then the bound cards; with none bound the number is typed. */
  const loading = recordLoad(async () => {
    // A refused record is no figure: the earnings stay "--" with the reload.
    const record = lookedUp(
      ctx.ui,
      await findPassengerInfo(ctx.api, { passengerPhone: ctx.session.get('passengerPhone'), passengerId: applyId() }),
    );
    const earnings = record?.info?.orderIncomeAccount;
    if (earnings !== undefined && earnings !== null) state.balance = String(earnings);
    const cardsRead = await fetchBound();
    return record !== undefined && cardsRead;
  });
  liveRecord(ctx, loading.rerun);

  return {
    state,
    loading,
    start: () => loading.run(),
    setCardNumber(text: string) {
      state.cardNumber = text;
    },
    /** Each key released in the card number field: six characters ask for the bank. */
    onCardKeyUp() {
      if (state.cardNumber.length === bankPrefixLength) void lookUpBank(state.cardNumber, '等待中...');
    },
    chooseBank(index: number) {
      state.chosenBank = index;
    },
    setHolder(text: string) {
      state.holder = text;
    },
    setAmount(text: string) {
      state.amount = text;
    },
    /** A change of the card drop-down. */
    async chooseCard(index: number) {
      const previous = state.chosenCard;
      const entry = state.cards[index] ?? '';
      const boundCard = index >= added.length ? bound[index - added.length] : undefined;
      state.chosenCard = index;
      await fetchBound();
      if (entry === addCardEntry) return addCard(previous);
      if (!boundCard) return prepareAdded(entry);
      // The card as the server tells it now.
      showBound(bound.find((c) => c.accountNumber === boundCard.accountNumber) ?? boundCard);
    },
    async withdraw() {
      const form = gather();
      const message = refusal(form);
      if (message) {
        ctx.ui.toast(message);
        return;
      }
      const fields = {
        accountNumber: form.card,
        name: form.name,
        money: form.amount,
        arrivalType: 0,
        bankName: form.bank,
        type: WithdrawalType.earnings,
        applyId: applyId(),
        useTypeId: applicationCode,
      };
      // A retap after a lost reply withdraws once: the request layer keeps the submission's key.
      const reply = await addWithdraw(ctx, fields, { waiting: '提现中，请等待...', reread: () => loading.run() });
      if (!reply) return;
      ctx.ui.toast(reply.msg ?? '');
      if (reply.flag) ctx.close();
    },
  };
}

export type CarWalletController = ReturnType<typeof carWallet>;
