// The friend calls of the user object as every friend page makes them: the masked loading text
// while any call runs, and a refusal told as a toast in the user's language once the calls are
// over. The object itself is opened with its custom interface (it shows nothing of its own); an
// unreachable server is told by its hook and the call then answers no list.
import { platform } from '../../platform';
import { CloudCallError, CloudClientErrorCode, isFailureReply, type CloudReply } from '../../platform/cloud';
import { translate } from '../../app/i18n';
import { openCloudUserManager } from '../cloudUserManager';
import { friendRefusalText } from '../cloudErrorTexts';

export const LOADING_TEXT = '加载中...';

/** Calls still running; the indicator shows from the first until the last is over. */
let running = 0;
/** The refusal to tell once the indicator is gone (one toast holds one text: the latest wins). */
let refusal: string | null = null;

/** The toast text of a failed call, in the user's language whatever the code. */
export function refusalTextOf(e: unknown): string {
  return friendRefusalText(e instanceof CloudCallError ? e.errCode : CloudClientErrorCode.TRANSPORT_ERROR);
}

/** A friend call: the loading indicator while it runs; a refusal is told once the calls are over. */
export async function friendCall(method: string, args: Record<string, unknown>): Promise<unknown> {
  const ui = platform().ui;
  if (running === 0) ui.showLoading({ title: translate(LOADING_TEXT), mask: true });
  running += 1;
  try {
    const manager = openCloudUserManager();
    if (!manager) throw new CloudCallError('CLOUD_TRANSPORT_ERROR', 'the user object cannot be opened');
    const answer: unknown = await manager[method]!(args);
    // A call of the errCode form answers its refusal instead of raising it.
    if (typeof answer === 'object' && answer !== null && isFailureReply(answer as CloudReply)) {
      const r = answer as CloudReply;
      refusal = friendRefusalText(String(r.errCode ?? r.resCode));
    }
    return answer;
  } catch (e) {
    refusal = refusalTextOf(e);
    throw e;
  } finally {
    running -= 1;
    if (running === 0) {
      ui.hideLoading();
      if (refusal !== null) ui.showToast({ title: refusal, icon: 'none' });
      refusal = null;
    }
  }
}

/** For tests that start a fresh platform while a call of the last one never ended. */
export function resetFriendCallsForTests(): void {
  running = 0;
  refusal = null;
}
