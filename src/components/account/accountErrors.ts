// What the account pages show for a refusal of the account service: a catalogue text for each code
// the service answers, so the toast is in the user's language. A code without a text here (a new one,
// or one only a programming error causes) shows the service's own message.
import { translate } from '../../app/i18n';
import type { CloudErrorOptions, RefusalDetail } from '../../platform/cloud';
import { CAPTCHA_REQUIRED_CODE } from '../../platform/account';
import { CLOUD_ERROR_TEXTS, cloudErrorText } from '../../common/cloudErrorTexts';

/** The refusal codes of the account service and of the client, and the catalogue keys of their texts. */
export const ACCOUNT_ERROR_TEXTS: Readonly<Record<string, string>> = CLOUD_ERROR_TEXTS;

/** Captcha requests that follow a failure the user must hear of too, by the code of that failure. */
export const CAPTCHA_REQUIRED_AFTER: Readonly<Record<string, string>> = Object.freeze({
  ACCOUNT_PASSWORD_ERROR: '账号或密码错误，请输入图形验证码',
});

/** The toast text of a refusal: the catalogue's for a known code, else the service's message. */
export function accountErrorText(errCode: string, errMsg: string, detail: RefusalDetail = {}): string {
  if (errCode === CAPTCHA_REQUIRED_CODE && detail.cause !== undefined && Object.hasOwn(CAPTCHA_REQUIRED_AFTER, detail.cause)) {
    return translate(CAPTCHA_REQUIRED_AFTER[detail.cause]);
  }
  return cloudErrorText(errCode, errMsg);
}

/** The error options of every account service object that shows its own toasts. */
export const ACCOUNT_ERROR_OPTIONS: Readonly<CloudErrorOptions> = Object.freeze({ type: 'toast', retry: false, textOf: accountErrorText });
