// What a screen shows for a refusal of the account service or of the user object's friend calls:
// a catalogue text for each code they answer, so the toast is in the user's language. A code
// without a text here (a new one, or one only a programming error causes) shows the server's own
// message.
import { translate } from '../app/i18n';
import { CloudClientErrorCode } from '../platform/cloud';

/** The refusal codes of the account service, of the friend calls and of the client, and the catalogue keys of their texts. */
export const CLOUD_ERROR_TEXTS: Readonly<Record<string, string>> = Object.freeze({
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
  // A call the server could not take as sent: the app and the server disagree, not the user.
  UNKNOWN_METHOD: '服务器出错，请稍后再试',
  BAD_JSON: '服务器出错，请稍后再试',
  UNSUPPORTED_MEDIA_TYPE: '服务器出错，请稍后再试',
  BODY_TOO_LARGE: '提交的信息有误，请检查后再试',
  STORAGE_QUOTA_EXCEEDED: '服务器出错，请稍后再试',
  // The friend calls: what is gone or taken, each in its own words.
  FRIEND_NOT_FOUND: '该关心的人已不存在',
  FRIEND_REQUEST_NOT_FOUND: '该请求已不存在',
  FRIEND_REQUEST_EXPIRED: '该请求已过期',
  FRIEND_TAG_NOT_FOUND: '该标签已不存在',
  FRIEND_TAG_EXISTS: '已有同名标签',
  // The client's own codes: a refusal without a code, an unreadable answer, no answer at all.
  [CloudClientErrorCode.HTTP_ERROR]: '服务器出错，请稍后再试',
  [CloudClientErrorCode.INVALID_REPLY]: '服务器出错，请稍后再试',
  [CloudClientErrorCode.TRANSPORT_ERROR]: '无法连接服务器，请稍后再试！',
  [CloudClientErrorCode.UNREACHABLE]: '无法连接服务器，请稍后再试！',
});

/** The toast text of a refusal: the catalogue's for a known code, else the server's message. */
export function cloudErrorText(errCode: string, errMsg: string): string {
  return Object.hasOwn(CLOUD_ERROR_TEXTS, errCode) ? translate(CLOUD_ERROR_TEXTS[errCode]) : errMsg;
}

/** A friend call's refusal: a code without a text of its own is told as a server error, never raw. */
export function friendRefusalText(errCode: string): string {
  return translate(Object.hasOwn(CLOUD_ERROR_TEXTS, errCode) ? CLOUD_ERROR_TEXTS[errCode]! : CLOUD_ERROR_TEXTS.INTERNAL_ERROR!);
}
