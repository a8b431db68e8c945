// What every friends page does the same way: opening the user cloud object, colouring the
// navigation bar, and the follow action of the search and contacts pages.
import { platform } from '../../../platform';
import { methodProxy, type CloudObject } from '../../../platform/cloud';
import { translate } from '../../../app/i18n';
import { appLog } from '../../../platform/log';
import { $th } from '../../../common/themeLoader';
import { friendCall } from '../../../common/friends/friendCalls';
import { FRIEND_MESSAGES, FRIEND_ROUTES, type AccountSummary } from './friendModel';

const LOC = 'at pages/LoginAndRegister/friend/friendPage.ts';

/**
 * The friend calls of the user object answer the records the pages use; a failed call raises.
 * Typed loosely on purpose: the pages read only the members they name.
 */
export type FriendCloud = CloudObject;

/**
 * The user object as the friend pages call it: the loading indicator while a call runs and a
 * refusal as a toast (an unreachable server shows a tip).
 */
export function openUserManager(): FriendCloud {
  return methodProxy((method, params) => friendCall(method, (params[0] ?? {}) as Record<string, unknown>));
}

/** White text on a dark theme, black otherwise; the palette's background behind it. */
export function setFriendNavBar(title?: string): void {
  const pages = platform().pages;
  if (title !== undefined) pages.setNavigationBarTitle({ title });
  pages.setNavigationBarColor({
    frontColor: $th.getThemeMode() === 'dark' ? '#ffffff' : '#000000',
    backgroundColor: $th.getCurrentTheme().background,
  });
}

/** Follow: never oneself; otherwise the request form with the account. */
export function showRequestAction(account: AccountSummary, ownID: string | undefined): void {
  if (account.uid === ownID) {
    void platform().ui.showModal({
      content: translate('无法关注自己'),
      cancelText: translate('取消'),
      confirmText: translate('确定'),
      showCancel: true,
    });
    return;
  }
  void platform().pages.navigateTo({
    url: FRIEND_ROUTES.sendRequest,
    success: (res) => res.eventChannel?.emit(FRIEND_MESSAGES.friend, { data: account }),
  });
}

/** Opens a page and sends it one message once it is open. */
export function openWithMessage(url: string, message?: string, data?: unknown): Promise<boolean> {
  return platform()
    .pages.navigateTo({
      url,
      success: (res) => {
        if (message) res.eventChannel?.emit(message, { data });
      },
    })
    .then(
      () => true,
      (e: unknown) => {
        appLog('warn', `${LOC}:75`, '页面打开失败:', url, e);
        return false;
      },
    );
}

/** The payload under `data` of a channel message, or undefined. */
export function payloadOf(message: unknown): unknown {
  return typeof message === 'object' && message !== null ? (message as { data?: unknown }).data : undefined;
}
