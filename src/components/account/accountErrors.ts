// What the account pages show for a refusal of the account service: a catalogue text for each code
// the service answers, so the toast is in the user's language. A code without a text here (a new one,
// or one only a programming error causes) shows the service's own message.
import type { CloudErrorOptions } from '../../platform/cloud';
import { CLOUD_ERROR_TEXTS, cloudErrorText } from '../../common/cloudErrorTexts';

/** The refusal codes of the account service and of the client, and the catalogue keys of their texts. */
export const ACCOUNT_ERROR_TEXTS: Readonly<Record<string, string>> = CLOUD_ERROR_TEXTS;

/** The toast text of a refusal: the catalogue's for a known code, else the service's message. */
export const accountErrorText: (errCode: string, errMsg: string) => string = cloudErrorText;

/** The error options of every account service object that shows its own toasts. */
export const ACCOUNT_ERROR_OPTIONS: Readonly<CloudErrorOptions> = Object.freeze({ type: 'toast', retry: false, textOf: accountErrorText });
