// The account service: password sign-in, sign-out and account information.
// It keeps the session token itself (never under the app's storage keys) and lends it to the cloud
// client. Every failure raises a `CloudCallError` whose `errCode` is a text; an unreachable server
// goes to the opener's system-error hook first and then raises with the hook's message.
import {
  CloudCallError,
  CloudClientErrorCode,
  performCloudCall,
  type CloudFeedback,
  type CloudObjectOptions,
  type CloudReply,
  type CloudTransport,
} from './cloud';

export interface PasswordLoginArgs {
  password: string;
  captcha?: string;
  mobile?: string;
  email?: string;
}

export interface LoginReply extends CloudReply {
  uid: string;
  newToken: { token: string; tokenExpired: number };
}

export interface AccountInfo {
  uid: string;
  nickname: string;
  gender: number;
  avatar: string;
  mobile?: string;
  email?: string;
}

export interface AccountInfoReply extends CloudReply {
  account: AccountInfo;
}

/** The methods of the account service's cloud object. */
export interface AccountObject {
  login(args: PasswordLoginArgs): Promise<LoginReply>;
  logout(): Promise<CloudReply>;
  /** Takes the uid itself or {uid}; only the signed-in account is answered. */
  getAccountInfo(uid?: string | { uid?: string }): Promise<AccountInfoReply>;
}

export interface AccountService extends AccountObject {
  /** The account service's cloud object, opened with the options every screen passes. */
  importObject(options?: CloudObjectOptions): AccountObject;
  /** The token of the current session, or null when signed out or expired. */
  getSessionToken(): string | null;
  getSignedInUid(): string | null;
}

export interface StoredSession {
  token: string;
  uid: string;
  expiresAt: number;
}

/** Where the account service keeps its session. */
export interface SessionTokenStore {
  get(): StoredSession | null;
  set(session: StoredSession): void;
  clear(): void;
}

export function memoryTokenStore(): SessionTokenStore {
  let s: StoredSession | null = null;
  return {
    get: () => s,
    set: (v) => {
      s = { ...v };
    },
    clear: () => {
      s = null;
    },
  };
}

export interface AccountServiceDeps {
  transport: CloudTransport;
  tokenStore?: SessionTokenStore;
  feedback?: CloudFeedback;
  now?: () => number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const malformed = (method: string, why: string) =>
  new CloudCallError(CloudClientErrorCode.INVALID_REPLY, `The cloud reply of accountService.${method} is malformed: ${why}`);

export function createAccountService(deps: AccountServiceDeps): AccountService {
  const store = deps.tokenStore ?? memoryTokenStore();
  const now = deps.now ?? Date.now;

  const current = (): StoredSession | null => {
    const s = store.get();
    if (!s) return null;
    if (!(s.expiresAt > now())) {
      store.clear();
      return null;
    }
    return s;
  };

  const call = async (method: string, args: unknown, params: unknown[], options?: CloudObjectOptions) =>
    (await performCloudCall(
      { kind: 'account', method },
      args,
      {
        transport: deps.transport,
        token: current()?.token ?? null,
        objectOptions: options,
        feedback: deps.feedback,
        objectName: 'accountService',
        methodName: method,
        params,
      },
      (answer) => {
        const errMsg = isRecord(answer) && typeof answer.errMsg === 'string' ? answer.errMsg : 'Cannot reach the server';
        throw new CloudCallError(CloudClientErrorCode.UNREACHABLE, errMsg);
      },
    )) as CloudReply;

  const open = (options?: CloudObjectOptions): AccountObject => ({
    async login(args) {
      const reply = await call('login', args, [args], options);
      const tok = isRecord(reply.newToken) ? reply.newToken : null;
      if (typeof reply.uid !== 'string' || !tok || typeof tok.token !== 'string' || typeof tok.tokenExpired !== 'number') {
        throw malformed('login', 'uid or newToken is missing');
      }
      store.set({ token: tok.token, uid: reply.uid, expiresAt: tok.tokenExpired });
      return reply as LoginReply;
    },
    async logout() {
      try {
        return await call('logout', {}, [], options);
      } finally {
        store.clear();
      }
    },
    async getAccountInfo(uid) {
      const args = typeof uid === 'string' ? { uid } : (uid ?? {});
      const reply = await call('getAccountInfo', args, [uid], options);
      if (!isRecord(reply.account)) throw malformed('getAccountInfo', 'account is missing');
      return reply as AccountInfoReply;
    },
  });

  const plain = open();
  return {
    ...plain,
    importObject: open,
    getSessionToken: () => current()?.token ?? null,
    getSignedInUid: () => current()?.uid ?? null,
  };
}
