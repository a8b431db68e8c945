// What the sign-in, registration, reset and language pages share: opening the account service with
// the options of every cloud object, the navigation-bar colours, focusing a field, and the message
// that hands a finished sign-in to the host app.
import { markRaw } from 'vue';
import { appLog } from '../../../platform/log';
import { getCurrentLocale, translate } from '../../../app/i18n';
import { platform } from '../../../platform';
import type { AccountInfo, AccountObject, LoginReply } from '../../../platform/account';
import { $th } from '../../../common/themeLoader';
import { $showTips } from '../../../common/GlobalTipsEvents';
import { ACCOUNT_ERROR_OPTIONS } from '../../../components/account/accountErrors';

export const UNREACHABLE_TIP = '无法连接服务器，请稍后再试！';
export const LOADING_TEXT = '加载中...';

/** The account service's cloud object with the options every screen passes. */
export function openAccountService(): AccountObject {
  const unreachable = translate(UNREACHABLE_TIP);
  return markRaw(
    platform().account.importObject({
      customUI: false,
      loadingOptions: { title: translate(LOADING_TEXT), mask: true },
      errorOptions: ACCOUNT_ERROR_OPTIONS,
      onSystemError: () => {
        $showTips(unreachable);
        return { errMsg: unreachable };
      },
    }),
  );
}

/** Bar text white on a dark theme, black otherwise; the palette's background behind it. */
export function setNavigationBar(): void {
  platform().pages.setNavigationBarColor({
    frontColor: $th.getThemeMode() === 'dark' ? '#ffffff' : '#000000',
    backgroundColor: $th.getCurrentTheme().background,
  });
}

/** Gives an input element the focus where the platform has one (the headless stack has none). */
export function focusElement(el: unknown): void {
  const f = (el as { focus?: unknown } | null | undefined)?.focus;
  if (typeof f === 'function') f.call(el);
}

/** Every whitespace character removed, not only at the ends. */
export const withoutBlanks = (text: string): string => text.replace(/\s+/g, '');

/** The text of an input event, written back to the element when it was cleaned. */
export function inputText(event: unknown, clean: (t: string) => string = (t) => t): string {
  const target = (event as { target?: { value?: unknown } } | null)?.target;
  const raw = typeof target?.value === 'string' ? target.value : '';
  const text = clean(raw);
  if (target && text !== raw) target.value = text;
  return text;
}

/** The record the host gets after a sign-in. */
export interface HostLoginMessage {
  newToken?: unknown;
  uid?: unknown;
  nickname?: unknown;
  gender?: unknown;
  avatar?: unknown;
  mobile?: unknown;
  email?: unknown;
  password?: string;
  localCode?: string;
}

const ACCOUNT_FIELDS = ['nickname', 'gender', 'avatar', 'mobile', 'email'] as const;

/** The message's first part, from the sign-in reply. */
export function startHostLoginMessage(reply: Partial<LoginReply>): HostLoginMessage {
  const m: HostLoginMessage = {};
  if (reply.newToken !== undefined) m.newToken = reply.newToken;
  if (reply.uid !== undefined) m.uid = reply.uid;
  return m;
}

/** Adds the account record's fields that it has (null stays null), then the password when given. */
export function completeHostLoginMessage(message: HostLoginMessage, account: Partial<AccountInfo> | undefined, password?: string): HostLoginMessage {
  const rec = (account ?? {}) as Record<string, unknown>;
  for (const k of ACCOUNT_FIELDS) if (rec[k] !== undefined) message[k] = rec[k];
  if (password !== undefined) message.password = password;
  return message;
}

export const HOST_EVENT = 'unimp-event';
export const HOST_LOGIN_TITLE = 'login';

/**
 * Shows the loading indicator and sends the message to the host. It stays up after a good send: the
 * host starts the mini program again for the account.
 */
export function sendLoginToHost(message: HostLoginMessage, loc: string): void {
  platform().ui.showLoading({ title: translate(LOADING_TEXT), mask: true });
  try {
    message.localCode = getCurrentLocale();
    appLog('log', loc, '发送内容到手机应用');
    platform().host.sendNativeEvent(HOST_EVENT, { title: HOST_LOGIN_TITLE, message: JSON.stringify(message) }, () => undefined);
  } catch (e) {
    platform().ui.hideLoading();
    appLog('log', loc, '什么事情', JSON.stringify(errorForLog(e)));
  }
}

/** An error as its code and message only (an error may carry the call's arguments). */
export function errorForLog(e: unknown): { errCode?: unknown; message: string } {
  if (e && typeof e === 'object') {
    const o = e as { errCode?: unknown; message?: unknown; errMsg?: unknown };
    const message = typeof o.message === 'string' ? o.message : typeof o.errMsg === 'string' ? o.errMsg : '';
    return o.errCode === undefined ? { message } : { errCode: o.errCode, message };
  }
  return { message: String(e) };
}

/** The errCode of a failed call, or "". */
export const errCodeOf = (e: unknown): string =>
  e && typeof e === 'object' && typeof (e as { errCode?: unknown }).errCode === 'string' ? (e as { errCode: string }).errCode : '';
