// The account service: sign-in by password or SMS code, sign-out, account information, image
// captchas, SMS and e-mail codes, registration and password reset.
// It keeps the session token itself (never under the app's storage keys) and lends it to the cloud
// client; it also keeps the id of the last image captcha of each scene and sends it with the answer,
// so the pages deal in answers only. Every failure raises a `CloudCallError` whose `errCode` is a
// text; an unreachable server goes to the opener's system-error hook first and then raises with the
// hook's message. Objects opened without `customUI` show the loading indicator and error toasts.
import { hasPlatform, platform } from './index';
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

/** The service's answer when the next attempt must carry an image captcha. */
export const CAPTCHA_REQUIRED_CODE = 'ACCOUNT_CAPTCHA_REQUIRED';
/** The service's code of a request made too early; its refusal tells how long to wait (`retryAfterMs`). */
export const RATE_LIMITED_CODE = 'ACCOUNT_RATE_LIMITED';

export interface SmsLoginArgs {
  mobile: string;
  code: string;
  captcha?: string;
}

export interface CaptchaReply extends CloudReply {
  /** The picture as a data address. */
  captchaBase64: string;
}

export interface SendSmsCodeArgs {
  mobile: string;
  scene: string;
  captcha: string;
}

export interface SendEmailCodeArgs {
  email: string;
  scene: string;
  captcha: string;
}

/** Nickname lengths a registration takes, in characters: the form checks them and the service holds to them. */
export const REGISTER_NICKNAME_MIN_LENGTH = 3;
export const REGISTER_NICKNAME_MAX_LENGTH = 32;

/** Characters as a person counts them (a pair of UTF-16 halves is one). */
export const characterCount = (text: string): number => [...text].length;

/**
 * The nickname a new account gets from its mobile number or e-mail address: the address when it fits
 * the nickname lengths, else its local part (the address when that is too short), cut to fit.
 */
export function defaultNickname(address: string): string {
  const n = characterCount(address);
  if (n >= REGISTER_NICKNAME_MIN_LENGTH && n <= REGISTER_NICKNAME_MAX_LENGTH) return address;
  const at = address.lastIndexOf('@');
  const local = at > 0 ? address.slice(0, at) : address;
  const base = characterCount(local) >= REGISTER_NICKNAME_MIN_LENGTH ? local : address;
  return [...base].slice(0, REGISTER_NICKNAME_MAX_LENGTH).join('');
}

export interface RegisterArgs {
  nickname: string;
  password: string;
  password2: string;
  code: string;
  appType: unknown;
}

export interface ResetPasswordArgs {
  code: string;
  password: string;
  captcha?: string;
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
  loginBySms(args: SmsLoginArgs): Promise<LoginReply>;
  logout(): Promise<CloudReply>;
  /** Takes the uid itself or {uid}; only the signed-in account is answered. */
  getAccountInfo(uid?: string | { uid?: string }): Promise<AccountInfoReply>;
  /** A new image captcha for the scene (it replaces the scene's last one). */
  createCaptcha(args: { scene: string }): Promise<CaptchaReply>;
  sendSmsCode(args: SendSmsCodeArgs): Promise<CloudReply>;
  sendEmailCode(args: SendEmailCodeArgs): Promise<CloudReply>;
  registerUserByMobile(args: RegisterArgs & { mobile: string }): Promise<CloudReply>;
  registerUserByEmail(args: RegisterArgs & { email: string }): Promise<CloudReply>;
  resetPwdBySms(args: ResetPasswordArgs & { mobile: string }): Promise<CloudReply>;
  resetPwdByEmail(args: ResetPasswordArgs & { email: string }): Promise<CloudReply>;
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

/** The captcha scene whose answer each method carries. */
export const CAPTCHA_SCENE_OF: Readonly<Record<string, string>> = {
  login: 'login-by-pwd',
  loginBySms: 'login-by-sms',
  sendSmsCode: 'send-sms-code',
  sendEmailCode: 'send-email-code',
  resetPwdBySms: 'reset-pwd-by-sms',
  resetPwdByEmail: 'reset-pwd-by-email',
};

/** The platform's own loading indicator and toasts, when a platform is installed. */
const platformFeedback: CloudFeedback = {
  showLoading: (o) => {
    if (hasPlatform()) platform().ui.showLoading(o);
  },
  hideLoading: () => {
    if (hasPlatform()) platform().ui.hideLoading();
  },
  showToast: (o) => {
    if (hasPlatform()) platform().ui.showToast(o);
  },
};

/** What an unreachable server answers inside the call, raised after it (so no error toast repeats the hook's tip). */
class Unreachable {
  constructor(readonly errMsg: string) {}
}

export function createAccountService(deps: AccountServiceDeps): AccountService {
  const store = deps.tokenStore ?? memoryTokenStore();
  const now = deps.now ?? Date.now;
  const feedback = deps.feedback ?? platformFeedback;
  /** The id of the last image captcha of each scene; an answer goes with it once. */
  const captchaIds = new Map<string, string>();

  /** The arguments with the captcha id of the method's scene added when they carry an answer. */
  const withCaptchaId = (method: string, args: unknown): unknown => {
    const scene = CAPTCHA_SCENE_OF[method];
    if (!scene || !isRecord(args) || typeof args.captcha !== 'string' || args.captcha === '') return args;
    const captchaId = captchaIds.get(scene);
    captchaIds.delete(scene);
    return captchaId === undefined ? args : { ...args, captchaId };
  };

  const current = (): StoredSession | null => {
    const s = store.get();
    if (!s) return null;
    if (!(s.expiresAt > now())) {
      store.clear();
      return null;
    }
    return s;
  };

  const call = async (method: string, args: unknown, params: unknown[], options?: CloudObjectOptions): Promise<CloudReply> => {
    const answer = await performCloudCall(
      { kind: 'account', method },
      withCaptchaId(method, args),
      {
        transport: deps.transport,
        token: current()?.token ?? null,
        objectOptions: options,
        feedback,
        objectName: 'accountService',
        methodName: method,
        params,
      },
      (hook) => new Unreachable(isRecord(hook) && typeof hook.errMsg === 'string' ? hook.errMsg : 'Cannot reach the server'),
    );
    if (answer instanceof Unreachable) throw new CloudCallError(CloudClientErrorCode.UNREACHABLE, answer.errMsg);
    return answer as CloudReply;
  };

  const keepSession = (method: string, reply: CloudReply): LoginReply => {
    const tok = isRecord(reply.newToken) ? reply.newToken : null;
    if (typeof reply.uid !== 'string' || !tok || typeof tok.token !== 'string' || typeof tok.tokenExpired !== 'number') {
      throw malformed(method, 'uid or newToken is missing');
    }
    store.set({ token: tok.token, uid: reply.uid, expiresAt: tok.tokenExpired });
    return reply as LoginReply;
  };

  const open = (options?: CloudObjectOptions): AccountObject => ({
    async login(args) {
      return keepSession('login', await call('login', args, [args], options));
    },
    async loginBySms(args) {
      return keepSession('loginBySms', await call('loginBySms', args, [args], options));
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
    async createCaptcha(args) {
      const reply = await call('createCaptcha', args, [args], options);
      if (typeof reply.captchaBase64 !== 'string' || typeof reply.captchaId !== 'string') throw malformed('createCaptcha', 'the picture is missing');
      captchaIds.set(String(args?.scene), reply.captchaId);
      const { captchaId: _id, ...rest } = reply;
      return rest as CaptchaReply;
    },
    sendSmsCode: (args) => call('sendSmsCode', args, [args], options),
    sendEmailCode: (args) => call('sendEmailCode', args, [args], options),
    registerUserByMobile: (args) => call('registerUserByMobile', args, [args], options),
    registerUserByEmail: (args) => call('registerUserByEmail', args, [args], options),
    resetPwdBySms: (args) => call('resetPwdBySms', args, [args], options),
    resetPwdByEmail: (args) => call('resetPwdByEmail', args, [args], options),
  });

  const plain = open();
  return {
    ...plain,
    importObject: open,
    getSessionToken: () => current()?.token ?? null,
    getSignedInUid: () => current()?.uid ?? null,
  };
}
