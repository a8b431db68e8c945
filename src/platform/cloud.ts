// The cloud back-end client: cloud objects with named methods, and cloud functions.
// Screens open an object with their options; with `customUI` on the client shows nothing of its own,
// an unreachable server is handed to the screen's `onSystemError` hook (the call answers what the hook
// gives back), and a reply with a non-zero `errCode` or `resCode` comes back as the reply. Only a
// transport failure, a malformed reply, or a refusal of the call itself raises a `CloudCallError`.

export interface CloudLoadingOptions {
  title?: string;
  mask?: boolean;
}

export interface CloudErrorOptions {
  type?: 'toast' | 'modal';
  retry?: boolean;
  /** The error toast's text for a failure: the screen's own words for its code, else the failure's message. */
  textOf?: (errCode: string, errMsg: string, detail: RefusalDetail) => string;
}

/** What the system-error hook is told when the server cannot be reached. */
export interface CloudSystemErrorInfo {
  objectName: string;
  methodName: string;
  /** The arguments the method was called with. */
  params: unknown[];
  errCode: string;
  errMsg: string;
}

export type CloudSystemErrorHook = (
  info: CloudSystemErrorInfo,
) => { errMsg: string } | Record<string, unknown> | Promise<{ errMsg: string } | Record<string, unknown>>;

export interface CloudObjectOptions {
  /** The screen shows loading and errors itself; the client shows nothing. */
  customUI?: boolean;
  loadingOptions?: CloudLoadingOptions;
  errorOptions?: CloudErrorOptions;
  /** Called when the server cannot be reached; the call answers what it gives back. */
  onSystemError?: CloudSystemErrorHook;
}

/** A reply record: `errCode` 0 (user and device calls) or `resCode` 0 (health queries) is success. */
export interface CloudReply {
  errCode?: number | string;
  errMsg?: string;
  resCode?: number;
  [member: string]: unknown;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type CloudMethod = (...args: any[]) => Promise<any>;

export interface CloudObject {
  [method: string]: CloudMethod;
}

/** The user's profile as the cloud keeps it. */
export interface CloudUserProfile {
  uid: string;
  nickname: string;
  avatar: string;
  gender: number;
  birth: string;
  height: number | null;
  weight: number | null;
  bmi: number | null;
  skinColor: string;
  unitType: number;
  [member: string]: unknown;
}

export interface QueryUserInfoReply extends CloudReply {
  userInfo?: CloudUserProfile;
}

export interface CloudUserManager extends CloudObject {
  queryUserInfo(args: { uid: string }): Promise<QueryUserInfoReply>;
  uploadDeviceRecord(record: Record<string, unknown>): Promise<CloudReply>;
}

export interface CloudFunctionCall {
  name: string;
  data?: Record<string, unknown>;
}

export interface CloudFunctionResult {
  result: CloudReply;
}

export interface CloudService {
  importObject(name: 'cloudUserManager', options?: CloudObjectOptions): CloudUserManager;
  importObject(name: string, options?: CloudObjectOptions): CloudObject;
  callFunction(call: CloudFunctionCall): Promise<CloudFunctionResult>;
}

/** Codes of failures the client itself reports (the server's own codes pass through as they come). */
export const CloudClientErrorCode = {
  UNREACHABLE: 'CLOUD_UNREACHABLE',
  INVALID_REPLY: 'CLOUD_INVALID_REPLY',
  HTTP_ERROR: 'CLOUD_HTTP_ERROR',
  TRANSPORT_ERROR: 'CLOUD_TRANSPORT_ERROR',
} as const;

/** What a refusal tells beside its code. */
export interface RefusalDetail {
  /** How long before the same request may be made again. */
  retryAfterMs?: number;
  /** The code of the failure that made the service ask for more (an image captcha). */
  cause?: string;
}

/** The detail fields of a refusal's body that have their types; anything else is left out. */
export function refusalDetailOf(body: unknown): RefusalDetail {
  const d: RefusalDetail = {};
  if (!isRecord(body)) return d;
  if (typeof body.retryAfterMs === 'number' && Number.isFinite(body.retryAfterMs) && body.retryAfterMs >= 0) d.retryAfterMs = body.retryAfterMs;
  if (typeof body.cause === 'string') d.cause = body.cause;
  return d;
}

export class CloudCallError extends Error {
  readonly errCode: string;
  readonly errMsg: string;
  /** The HTTP-like status of a refusal, when there was an answer. */
  readonly status?: number;
  readonly detail: RefusalDetail;
  constructor(errCode: string, errMsg: string, status?: number, detail: RefusalDetail = {}) {
    super(errMsg);
    this.name = 'CloudCallError';
    this.errCode = errCode;
    this.errMsg = errMsg;
    this.status = status;
    this.detail = detail;
  }
}

// ---------------------------------------------------------------------------------------------
// The part shared by the web and memory clients: everything but how a request travels.

export type CloudTarget =
  | { kind: 'object'; name: string; method: string }
  | { kind: 'function'; name: string }
  | { kind: 'account'; method: string };

/**
 * How one request ended: an answer (status 200 = the call has an answer, else a refusal), an answer
 * that could not be read, or no answer because the server could not be reached.
 */
export type CloudTransportOutcome =
  | { kind: 'answer'; status: number; body: unknown }
  | { kind: 'unreadable'; status: number; detail: string }
  | { kind: 'unreachable'; errMsg: string };

export type CloudTransport = (target: CloudTarget, args: unknown, token: string | null) => Promise<CloudTransportOutcome>;

/** The screen feedback the client shows for objects opened without `customUI`. */
export interface CloudFeedback {
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  showToast(options: { title: string; icon?: 'none' | 'success' | 'error' }): void;
}

export const labelOf = (t: CloudTarget): string =>
  t.kind === 'object' ? `${t.name}.${t.method}` : t.kind === 'account' ? `accountService.${t.method}` : t.name;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A reply must be an object whose `errCode`, `resCode` and `errMsg`, when present, have their types. */
export function checkReplyShape(label: string, body: unknown): CloudReply {
  const invalid = (why: string) =>
    new CloudCallError(CloudClientErrorCode.INVALID_REPLY, `The cloud reply of ${label} is malformed: ${why}`);
  if (!isRecord(body)) throw invalid('it is not a JSON object');
  if ('errCode' in body && typeof body.errCode !== 'number' && typeof body.errCode !== 'string') {
    throw invalid('errCode is neither a number nor a text');
  }
  if ('resCode' in body && typeof body.resCode !== 'number') throw invalid('resCode is not a number');
  if ('errMsg' in body && body.errMsg !== undefined && typeof body.errMsg !== 'string') throw invalid('errMsg is not a text');
  return body as CloudReply;
}

export const isFailureReply = (r: CloudReply): boolean =>
  (r.errCode !== undefined && r.errCode !== 0) || (r.resCode !== undefined && r.resCode !== 0);

export interface PerformOptions {
  transport: CloudTransport;
  token: string | null;
  objectOptions?: CloudObjectOptions;
  feedback?: CloudFeedback;
  /** For the hook: the object's and method's names and the arguments as called. */
  objectName: string;
  methodName: string;
  params: unknown[];
}

/**
 * One call: an answered call gives its checked reply; an unreachable server gives the hook's answer
 * (`unreachableAnswer` decides what is done with it); everything else raises `CloudCallError`.
 */
export async function performCloudCall(
  target: CloudTarget,
  args: unknown,
  o: PerformOptions,
  unreachableAnswer: (hookAnswer: unknown) => unknown = (a) => a,
): Promise<unknown> {
  const label = labelOf(target);
  const ui = o.objectOptions && !o.objectOptions.customUI ? o.feedback : undefined;
  if (ui) ui.showLoading({ title: o.objectOptions?.loadingOptions?.title ?? '', mask: o.objectOptions?.loadingOptions?.mask });
  let toast: string | null = null;
  const textOf = (errCode: string, errMsg: string, detail: RefusalDetail) => o.objectOptions?.errorOptions?.textOf?.(errCode, errMsg, detail) ?? errMsg;
  try {
    let outcome: CloudTransportOutcome;
    try {
      outcome = await o.transport(target, args, o.token);
    } catch (e) {
      throw new CloudCallError(CloudClientErrorCode.TRANSPORT_ERROR, `The cloud call ${label} failed: ${String((e as Error)?.message ?? e)}`);
    }
    if (outcome.kind === 'unreachable') {
      const errMsg = `Cannot reach the cloud server for ${label}: ${outcome.errMsg}`;
      const hook = o.objectOptions?.onSystemError;
      if (!hook) throw new CloudCallError(CloudClientErrorCode.UNREACHABLE, errMsg);
      const answer = await hook({
        objectName: o.objectName,
        methodName: o.methodName,
        params: o.params,
        errCode: CloudClientErrorCode.UNREACHABLE,
        errMsg,
      });
      return unreachableAnswer(answer);
    }
    if (outcome.kind === 'unreadable') {
      throw new CloudCallError(
        CloudClientErrorCode.INVALID_REPLY,
        `The cloud reply of ${label} (status ${outcome.status}) is not JSON: ${outcome.detail}`,
        outcome.status,
      );
    }
    if (outcome.status !== 200) {
      const b = outcome.body;
      if (isRecord(b) && (typeof b.errCode === 'string' || typeof b.errCode === 'number') && b.errCode !== 0) {
        throw new CloudCallError(String(b.errCode), typeof b.errMsg === 'string' ? b.errMsg : `${label} was refused`, outcome.status, refusalDetailOf(b));
      }
      throw new CloudCallError(CloudClientErrorCode.HTTP_ERROR, `The cloud call ${label} failed with status ${outcome.status}`, outcome.status);
    }
    const reply = checkReplyShape(label, outcome.body);
    if (isFailureReply(reply)) toast = textOf(String(reply.errCode ?? reply.resCode), reply.errMsg ?? `${label} failed`, refusalDetailOf(reply));
    return reply;
  } catch (e) {
    if (e instanceof CloudCallError) toast = textOf(e.errCode, e.errMsg, e.detail);
    throw e;
  } finally {
    if (ui) {
      ui.hideLoading();
      if (toast !== null && o.objectOptions?.errorOptions?.type !== 'modal') ui.showToast({ title: toast, icon: 'none' });
    }
  }
}

/** An object whose every property is a method calling `call(methodName, args)`. */
export function methodProxy(call: (method: string, args: unknown[]) => Promise<unknown>): CloudObject {
  const cache = new Map<string, CloudMethod>();
  return new Proxy({} as CloudObject, {
    get(_t, prop) {
      // Not a thenable, not a JSON value: awaiting or logging the object must not call the cloud.
      if (typeof prop !== 'string' || prop === 'then' || prop === 'toJSON') return undefined;
      let m = cache.get(prop);
      if (!m) {
        m = (...args: unknown[]) => call(prop, args);
        cache.set(prop, m);
      }
      return m;
    },
  });
}

/** Where the cloud client gets the session token, and the account object it hands out. */
export interface CloudSessionSource {
  getSessionToken(): string | null;
  /** The account service's own object, handed out for `importObject("accountService")`. */
  importObject?(options?: CloudObjectOptions): object;
}

export interface CloudServiceDeps {
  transport: CloudTransport;
  session?: CloudSessionSource;
  feedback?: CloudFeedback;
}

export const ACCOUNT_OBJECT_NAME = 'accountService';

export function createCloudService(deps: CloudServiceDeps): CloudService {
  const token = () => deps.session?.getSessionToken() ?? null;
  const importObject = (name: string, options: CloudObjectOptions = {}): CloudObject => {
    if (typeof name !== 'string' || name === '') throw new Error('importObject needs the name of a cloud object');
    if (name === ACCOUNT_OBJECT_NAME && deps.session?.importObject) return deps.session.importObject(options) as CloudObject;
    return methodProxy((method, params) =>
      performCloudCall({ kind: 'object', name, method }, params.length === 0 ? {} : params[0], {
        transport: deps.transport,
        token: token(),
        objectOptions: options,
        feedback: deps.feedback,
        objectName: name,
        methodName: method,
        params,
      }),
    );
  };
  return {
    importObject: importObject as CloudService['importObject'],
    async callFunction(call: CloudFunctionCall): Promise<CloudFunctionResult> {
      if (!isRecord(call) || typeof call.name !== 'string' || call.name === '') {
        throw new CloudCallError(CloudClientErrorCode.TRANSPORT_ERROR, 'callFunction needs {name, data}');
      }
      const result = (await performCloudCall({ kind: 'function', name: call.name }, call.data ?? {}, {
        transport: deps.transport,
        token: token(),
        objectName: call.name,
        methodName: '',
        params: [call.data],
      })) as CloudReply;
      return { result };
    },
  };
}
