// Refusals of the local cloud: thrown by handlers, turned into the method's reply form by the dispatcher.

export const CloudErrorCode = {
  NOT_SIGNED_IN: 'NOT_SIGNED_IN',
  PERMISSION_DENIED: 'PERMISSION_DENIED',
  INVALID_PARAM: 'INVALID_PARAM',
  NOT_FOUND: 'NOT_FOUND',
  UNKNOWN_METHOD: 'UNKNOWN_METHOD',
  BAD_JSON: 'BAD_JSON',
  BODY_TOO_LARGE: 'BODY_TOO_LARGE',
  UNSUPPORTED_MEDIA_TYPE: 'UNSUPPORTED_MEDIA_TYPE',
  INTERNAL_ERROR: 'INTERNAL_ERROR',
  STORAGE_QUOTA_EXCEEDED: 'STORAGE_QUOTA_EXCEEDED',
  // account service
  PASSWORD_ERROR: 'ACCOUNT_PASSWORD_ERROR',
  CAPTCHA_REQUIRED: 'ACCOUNT_CAPTCHA_REQUIRED',
  CAPTCHA_ERROR: 'ACCOUNT_CAPTCHA_ERROR',
  VERIFY_CODE_ERROR: 'ACCOUNT_VERIFY_CODE_ERROR',
  RATE_LIMITED: 'ACCOUNT_RATE_LIMITED',
  ACCOUNT_EXISTS: 'ACCOUNT_EXISTS',
  // friend object: what is gone or taken, so the pages can say it in their own words
  FRIEND_NOT_FOUND: 'FRIEND_NOT_FOUND',
  FRIEND_REQUEST_NOT_FOUND: 'FRIEND_REQUEST_NOT_FOUND',
  FRIEND_REQUEST_EXPIRED: 'FRIEND_REQUEST_EXPIRED',
  FRIEND_TAG_NOT_FOUND: 'FRIEND_TAG_NOT_FOUND',
  FRIEND_TAG_EXISTS: 'FRIEND_TAG_EXISTS',
} as const;

export type CloudErrorCodeValue = (typeof CloudErrorCode)[keyof typeof CloudErrorCode];

const STATUS: Record<string, number> = {
  NOT_SIGNED_IN: 401,
  PERMISSION_DENIED: 403,
  INVALID_PARAM: 400,
  NOT_FOUND: 404,
  UNKNOWN_METHOD: 404,
  BAD_JSON: 400,
  BODY_TOO_LARGE: 413,
  UNSUPPORTED_MEDIA_TYPE: 415,
  INTERNAL_ERROR: 500,
  STORAGE_QUOTA_EXCEEDED: 507,
  ACCOUNT_PASSWORD_ERROR: 401,
  ACCOUNT_CAPTCHA_REQUIRED: 403,
  ACCOUNT_CAPTCHA_ERROR: 403,
  ACCOUNT_VERIFY_CODE_ERROR: 403,
  ACCOUNT_RATE_LIMITED: 429,
  ACCOUNT_EXISTS: 409,
  FRIEND_NOT_FOUND: 404,
  FRIEND_REQUEST_NOT_FOUND: 404,
  FRIEND_REQUEST_EXPIRED: 410,
  FRIEND_TAG_NOT_FOUND: 404,
  FRIEND_TAG_EXISTS: 409,
};

/** What a refusal tells beside its code: how long to wait, or which failure made the service ask for more. */
export interface RefusalDetail {
  retryAfterMs?: number;
  /** The code of the failure that made the service ask for an image captcha. */
  cause?: CloudErrorCodeValue;
}

export class CloudRefusal extends Error {
  readonly errCode: string;
  readonly status: number;
  readonly detail: RefusalDetail;
  constructor(errCode: CloudErrorCodeValue, errMsg: string, detail: RefusalDetail = {}) {
    super(errMsg);
    this.name = 'CloudRefusal';
    this.errCode = errCode;
    this.status = STATUS[errCode] ?? 400;
    this.detail = detail;
  }
}

export const refuse = (code: CloudErrorCodeValue, msg: string, detail?: RefusalDetail): never => {
  throw new CloudRefusal(code, msg, detail);
};

export const notSignedIn = (): never =>
  refuse(CloudErrorCode.NOT_SIGNED_IN, 'Not signed in: the session token is missing or no longer valid');

/** The caller, or a refusal when the call carries no valid session. */
export function requireCaller<C>(caller: C | null): C {
  if (!caller) notSignedIn();
  return caller as C;
}

/** A `uid` argument must name the caller; an absent one means the caller. */
export function ownUid(caller: { uid: string }, uid: unknown, what = 'uid'): string {
  if (uid === undefined || uid === null || uid === '') return caller.uid;
  if (typeof uid !== 'string') refuse(CloudErrorCode.INVALID_PARAM, `${what} must be a text`);
  if (uid !== caller.uid) refuse(CloudErrorCode.PERMISSION_DENIED, `${what} ${JSON.stringify(uid)} is not the signed-in user`);
  return uid as string;
}
