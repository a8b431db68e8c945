// What the account pages show for a refusal of the account service: a catalogue text for each code
// the service answers, so the toast is in the user's language. A code without a text here (a new one,
// or one only a programming error causes) shows the service's own message.
import { translate } from '../../app/i18n';
import { CloudClientErrorCode, type CloudErrorOptions, type RefusalDetail } from '../../platform/cloud';
import { CAPTCHA_REQUIRED_CODE } from '../../platform/account';

/** The refusal codes of the account service and of the client, and the catalogue keys of their texts. */
export const ACCOUNT_ERROR_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  ACCOUNT_PASSWORD_ERROR: '账号或密码错误',
  ACCOUNT_CAPTCHA_REQUIRED: '请输入图形验证码',
  ACCOUNT_CAPTCHA_ERROR: '图形验证码错误或已过期',
  ACCOUNT_VERIFY_CODE_ERROR: '验证码错误或已失效，请重新获取',
  ACCOUNT_RATE_LIMITED: '操作过于频繁，请稍后再试',
  ACCOUNT_EXISTS: '该账号已注册',
  NOT_FOUND: '账号不存在',
  NOT_SIGNED_IN: '登录已失效，请重新登录',
  PERMISSION_DENIED: '暂无权限',
  INVALID_PARAM: '提交的信息有误，请检查后再试',
  INTERNAL_ERROR: '服务器出错，请稍后再试',
  // The client's own codes: a refusal without a code, an unreadable answer, no answer at all.
  [CloudClientErrorCode.HTTP_ERROR]: '服务器出错，请稍后再试',
  [CloudClientErrorCode.INVALID_REPLY]: '服务器出错，请稍后再试',
  [CloudClientErrorCode.TRANSPORT_ERROR]: '无法连接服务器，请稍后再试！',
  [CloudClientErrorCode.UNREACHABLE]: '无法连接服务器，请稍后再试！',
});

/** Captcha requests that follow a failure the user must hear of too, by the code of that failure. */
export const CAPTCHA_REQUIRED_AFTER: Readonly<Record<string, string>> = Object.freeze({
  ACCOUNT_PASSWORD_ERROR: '账号或密码错误，请输入图形验证码',
});

/** The toast text of a refusal: the catalogue's for a known code, else the service's message. */
export function accountErrorText(errCode: string, errMsg: string, detail: RefusalDetail = {}): string {
  if (errCode === CAPTCHA_REQUIRED_CODE && detail.cause !== undefined && Object.hasOwn(CAPTCHA_REQUIRED_AFTER, detail.cause)) {
    return translate(CAPTCHA_REQUIRED_AFTER[detail.cause]);
  }
  return Object.hasOwn(ACCOUNT_ERROR_TEXTS, errCode) ? translate(ACCOUNT_ERROR_TEXTS[errCode]) : errMsg;
}

/** The error options of every account service object that shows its own toasts. */
export const ACCOUNT_ERROR_OPTIONS: Readonly<CloudErrorOptions> = Object.freeze({ type: 'toast', retry: false, textOf: accountErrorText });
