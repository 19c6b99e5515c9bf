// The `center` family: SMS codes, the version query and feedback.
import { center } from '../../../contract/paths';
import type * as contract from '../../../contract/schema/center';
import { endpoint } from './endpoint';

export const sendVCode = endpoint<typeof contract.sendVCode>(center.sendVCode);

/** The latest version of this app; answered without the envelope. */
export const findUseType = endpoint<typeof contract.findUseType>(center.findUseType);

/** The title travels as `contents`, the message body as `problem`. */
export const handleFeedback = endpoint<typeof contract.handleFeedback>(center.handleFeedback);
