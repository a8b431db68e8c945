// Account service over HTTP to the local cloud. The session stays in memory unless a token store is
// given (the browser one keeps it in sessionStorage under a key of its own, apart from the app's keys).
import { createAccountService, type AccountService, type SessionTokenStore, type StoredSession } from '../account';
import type { CloudFeedback } from '../cloud';
import { createHttpCloudTransport, type HttpCloudTransportOptions } from './cloudClient';

export interface WebAccountClientOptions extends HttpCloudTransportOptions {
  tokenStore?: SessionTokenStore;
  feedback?: CloudFeedback;
}

export function createWebAccountClient(options: WebAccountClientOptions = {}): AccountService {
  return createAccountService({
    transport: createHttpCloudTransport(options),
    tokenStore: options.tokenStore,
    feedback: options.feedback,
  });
}

export const ACCOUNT_SESSION_KEY = 'orv-account-session';

/** A token store over the tab's sessionStorage (or any Storage-like object), so a reload keeps the session. */
export function browserSessionTokenStore(
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = globalThis.sessionStorage,
  key = ACCOUNT_SESSION_KEY,
): SessionTokenStore {
  return {
    get() {
      try {
        const v = JSON.parse(storage.getItem(key) ?? 'null') as Partial<StoredSession> | null;
        return v && typeof v.token === 'string' && typeof v.uid === 'string' && typeof v.expiresAt === 'number'
          ? { token: v.token, uid: v.uid, expiresAt: v.expiresAt }
          : null;
      } catch {
        return null;
      }
    },
    set(s) {
      storage.setItem(key, JSON.stringify(s));
    },
    clear() {
      storage.removeItem(key);
    },
  };
}
