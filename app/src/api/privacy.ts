// The `privacy` family: the consent given on the device, closing the account and the copy of one's data.
import { privacy } from '../../../contract/paths';
import type * as contract from '../../../contract/schema/privacy';
import { action, endpoint } from './endpoint';

export const saveConsent = endpoint<typeof contract.saveConsent>(privacy.saveConsent);
export const closingTerms = endpoint<typeof contract.closingTerms>(privacy.closingTerms);
export const closeAccount = action<typeof contract.closeAccount>(privacy.closeAccount);
export const exportData = endpoint<typeof contract.exportData>(privacy.exportData);
