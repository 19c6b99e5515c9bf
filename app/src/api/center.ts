// The `center` family: SMS codes, the version query, feedback and the pay password check.
import { center } from '../../../contract/paths';
import type * as contract from '../../../contract/schema/center';
import { checkUnanswered } from './answer';
import { action, endpoint, toldEndpoint } from './endpoint';

/** An SMS code; a lost reply is told, since the code may not have been sent. */
export const sendVCode = toldEndpoint<typeof contract.sendVCode>(center.sendVCode, checkUnanswered);

/** The latest version of this app; answered without the envelope. */
export const findUseType = endpoint<typeof contract.findUseType>(center.findUseType);

/** The title travels as `contents`, the message body as `problem`. */
export const handleFeedback = action<typeof contract.handleFeedback>(center.handleFeedback);

/** `flag` true when the six characters are the account's pay password; no waiting indicator. */
export const findPayPassword = endpoint<typeof contract.findPayPassword>(center.findPayPassword);
