// The `bank` family: the account's bound cards and the bank of a card number.
import { Type } from 'typebox';
import type { Envelope } from '../envelope';
import { bank } from '../paths';
import { endpoint } from './endpoint';
import { id, thisApplication } from './fields';

/** A card that an accepted withdrawal was paid to. */
export interface BoundCard {
  /** The card number. */
  accountNumber: string;
  /** The bank's name. */
  accountName: string;
  /** The card holder. */
  name: string;
}

/** The session's own bound cards, latest used first; answered with a plain list, without the envelope. */
export const findBondBankCard = endpoint<BoundCard[]>()(
  bank.findBondBankCard,
  Type.Object({
    /** The account: the caller. */
    applyId: id('用户'),
    useTypeId: Type.Optional(thisApplication()),
  }),
);

/** `info`: the bank of a card number's first six digits, or the list of every bank when they name none we know. */
export const findBankName = endpoint<Envelope<string | string[]>>()(
  bank.findBankName,
  Type.Object({
    bankCardId: Type.String({ pattern: '^\\d{6}$', title: '银行卡号', refusals: { invalid: '请输入银行卡号前6位' } }),
  }),
);
