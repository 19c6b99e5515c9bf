// Withdrawals of a car owner's earnings to a bank card. An accepted
// withdrawal moves its amount from the earnings to the `held` account in the
// same transaction that records it as pending, so that earnings held for
// payout cannot be withdrawn twice; the card it names becomes a bound card.
import { isFullName } from '../../../contract/formats';
import type { Db } from '../db/connect';
import { Refusal } from './refusal';
import { bankNames, bankOfBin } from './bankBins';
import { addEntry, debit, fenFromYuan, holdAccount } from './ledger';
import { now } from '../clock';
import { sealer } from './sealed';
import { recordMove } from './history';
import { noBankChosen, wrongHolderName } from '../../../contract/rules/refusals';

/** A withdrawal is at least 100 yuan. */
export const withdrawalMinFen = 10000;

/** The Luhn check digit rule that bank card numbers follow. */
export function passesLuhn(number: string): boolean {
  let sum = 0;
  for (let i = 0; i < number.length; i += 1) {
    let digit = Number(number[number.length - 1 - i]);
    if (i % 2 === 1) digit = digit * 2 > 9 ? digit * 2 - 9 : digit * 2;
    sum += digit;
  }
  return number.length > 0 && sum % 10 === 0;
}

/** `findBankName`: the bank of a card's first six digits, or the names of all banks when the prefix is not known. */
export const findBankNames = (prefix: string): string | string[] => bankOfBin.get(prefix) ?? bankNames;

/** `findBondBankCard`: the user's own bound cards, the latest used first. */
export async function boundCards(db: Db, passengerId: number) {
  const { open } = await sealer(db);
  const cards = await db
    .selectFrom('bankCard')
    .select(['accountNumber', 'accountName', 'name'])
    .where('passengerId', '=', passengerId)
    .orderBy('lastUsedAt', 'desc')
    .orderBy('cardId', 'desc')
    .execute();
  return cards.map((card) => ({ ...card, name: open('bankCard.name', card.name) }));
}

export interface WithdrawalRequest {
  /** The acting user, whose earnings are paid out. */
  passengerId: number;
  /** The card number. */
  accountNumber: string;
  bankName: string;
  /** The card holder's full name. */
  name: string;
  /** The amount in yuan, as typed. */
  money: string;
}

/** The card a payout goes to: its number, bank and holder. */
export type PayoutCard = Pick<WithdrawalRequest, 'accountNumber' | 'bankName' | 'name'>;

/** Refuses a card number that fails its check digit, a bank that is not the card's, or a holder that is no full name. */
export function checkCard(w: PayoutCard): void {
  if (!/^\d{16,19}$/.test(w.accountNumber) || !passesLuhn(w.accountNumber)) throw new Refusal('银行卡号有误，请重新输入');
  if (!bankNames.includes(w.bankName)) throw new Refusal(noBankChosen);
  const bank = bankOfBin.get(w.accountNumber.slice(0, 6));
  if (bank && bank !== w.bankName) throw new Refusal('开卡行与卡号不符');
  if (!isFullName(w.name) || w.name.length > 30) throw new Refusal(wrongHolderName);
}

/** Checks the request's card, bank, holder and amount; answers the amount in fen. */
function checkedAmountFen(w: WithdrawalRequest): number {
  checkCard(w);
  const amountFen = fenFromYuan(w.money);
  if (amountFen === undefined) throw new Refusal('金额输入有误！请重新输入');
  if (amountFen < withdrawalMinFen) throw new Refusal('提现金额不能小于100');
  return amountFen;
}

/**
 * `addWithdraw`: records a pending withdrawal from the earnings and holds
 * its amount; refused when the earnings do not cover it, so that two
 * withdrawals at once never take more than the balance. Answers its id.
 */
export async function addWithdrawal(db: Db, w: WithdrawalRequest): Promise<number> {
  const amountFen = checkedAmountFen(w);
  const holder = (await sealer(db)).seal('bankCard.name', w.name);
  return db.transaction().execute(async (trx) => {
    await holdAccount(trx, w.passengerId);
    const at = now();
    const { withdrawalId } = await trx
      .insertInto('withdrawal')
      .values({
        passengerId: w.passengerId,
        accountNumber: w.accountNumber,
        bankName: w.bankName,
        name: (await sealer(trx)).seal('withdrawal.name', w.name),
        amountFen,
        state: 'pending',
        createdAt: at,
      })
      .returning('withdrawalId')
      .executeTakeFirstOrThrow();
    const ref = `withdraw:${withdrawalId}`;
    if (!(await debit(trx, w.passengerId, 'income', amountFen, '提现', ref))) throw new Refusal('提现金额超过可提现余额');
    await addEntry(trx, w.passengerId, 'held', amountFen, '提现待打款', ref);
    await recordMove(trx, 'withdrawal', withdrawalId, 'pending', { passengerId: w.passengerId });
    await trx
      .insertInto('bankCard')
      .values({ passengerId: w.passengerId, accountNumber: w.accountNumber, accountName: w.bankName, name: holder, lastUsedAt: at })
      .onConflict((oc) =>
        oc.columns(['passengerId', 'accountNumber']).doUpdateSet({ accountName: w.bankName, name: holder, lastUsedAt: at }),
      )
      .execute();
    return withdrawalId;
  });
}
