// The `privacy` family: the consent to the privacy policy, closing the
// account and the copy of the account's data. The caller is named by
// `passengerId`, which must be the session's user.
import { Type } from 'typebox';
import type { Envelope } from '../envelope';
import { privacy } from '../paths';
import { endpoint } from './endpoint';
import { filledText, id, integer, requestKey, smsCode, text } from './fields';
import { noBankChosen, wrongHolderName } from '../rules/refusals';

/** The consent kept on the device, sent at sign-in: the policy's version and when it was given (ms since the epoch). */
export const saveConsent = endpoint<Envelope>()(
  privacy.saveConsent,
  Type.Object({
    passengerId: id('用户'),
    version: filledText('隐私政策版本', 20),
    agreedAt: integer('同意时间', 0, 8_640_000_000_000_000),
  }),
);

/** What closing would settle, in yuan: `flag` false with the first condition not met as `msg`. */
export interface ClosingTermsRecord {
  /** The prepaid balance left, refunded or given up at closing. */
  accountMoney: number;
  /** The lines' special deposits left, together. */
  depositMoney: number;
  /** The earnings not withdrawn yet. */
  orderIncomeAccount: number;
}

export const closingTerms = endpoint<Envelope<ClosingTermsRecord>>()(privacy.closingTerms, Type.Object({ passengerId: id('用户') }));

/**
 * Closes the account after the SMS code of its phone. What is left of the
 * balance and deposits goes to the card named (`refund` 1) or is given up
 * (`refund` 0) with the sentence typed in `forfeit`.
 */
export const closeAccount = endpoint<Envelope>()(
  privacy.closeAccount,
  Type.Object({
    passengerId: id('用户'),
    code: smsCode(),
    refund: integer('余额去向', 0, 1),
    accountNumber: Type.Optional(text('银行卡号', 32)),
    bankName: Type.Optional(text('开卡行', 50, { invalid: noBankChosen })),
    name: Type.Optional(text('持卡人姓名', 30, { invalid: wrongHolderName })),
    forfeit: Type.Optional(text('确认文字', 50)),
    ...requestKey(),
  }),
);

/** The account's data as one JSON record, after the SMS code of its phone. */
export const exportData = endpoint<Envelope<Record<string, unknown>>>()(
  privacy.exportData,
  Type.Object({ passengerId: id('用户'), code: smsCode() }),
);
