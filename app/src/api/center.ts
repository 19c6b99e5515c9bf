// The `center` family: SMS codes, the version query and feedback.
import { applicationCode } from './formats';
import { endpoint } from './endpoint';

export const sendVCode = endpoint<{ passengerPhone: string | undefined; uuid: string }>('/center/sendVCode.action');

/** The latest version of this app; answered without the envelope. */
export interface LatestVersion {
  version?: string;
  downloadUrl?: string;
}

export const findUseType = endpoint<{ useId: typeof applicationCode }, LatestVersion>('/center/findUseType.action');

export const handleFeedback = endpoint<{
  useTypeId: typeof applicationCode;
  useId: string | undefined;
  /** The title the user typed. */
  contents: string;
  /** The message body the user typed. */
  problem: string;
}>('/center/handleFeedback.action');
