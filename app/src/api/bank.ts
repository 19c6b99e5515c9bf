// The `bank` family: the account's bound cards and the bank of a card number.
import { bank } from '../../../contract/paths';
import type * as contract from '../../../contract/schema/bank';
import { endpoint } from './endpoint';
import type { Loose } from './envelope';

/** A bound card as the server sends it. */
export type BoundCard = Loose<contract.BoundCard>;

/** The bound cards of `applyId`, as a plain list without the envelope (empty when none). */
export const findBondBankCard = endpoint<typeof contract.findBondBankCard>(bank.findBondBankCard);

/** `info`: one bank name, or a list of them to choose from, for a card number's first six digits (`bankCardId`). */
export const findBankName = endpoint<typeof contract.findBankName>(bank.findBankName);
