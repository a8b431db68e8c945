// The user cloud object, opened the way every screen opens it: no interface of the client's own,
// a masked loading text, errors as a toast without retry, and a tip when the server cannot be reached.
import { markRaw } from 'vue';
import { platform } from '../platform';
import type { CloudObject } from '../platform/cloud';
import { translate } from '../app/i18n';
import { appLog } from '../platform/log';
import { $showTips } from './GlobalTipsEvents';

const LOC = 'at common/cloudUserManager.ts';

/** `cloudUserManager`, or null (logged) when it cannot be opened. */
export function openCloudUserManager<T extends object = CloudObject>(): T | null {
  try {
    const unreachable = translate('无法连接服务器，请稍后再试！');
    const manager = platform().cloud.importObject('cloudUserManager', {
      customUI: true,
      loadingOptions: { title: translate('加载中...'), mask: true },
      errorOptions: { type: 'toast', retry: false },
      onSystemError: () => {
        $showTips(unreachable);
        return { errMsg: unreachable };
      },
    });
    return markRaw(manager as unknown as T);
  } catch (e) {
    appLog('error', `${LOC}:27`, '用户管理器初始化失败:', e);
    return null;
  }
}
