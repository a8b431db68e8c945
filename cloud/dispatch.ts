// One entry for every call, in process or from HTTP: finds the method, derives the caller from the
// session token, runs the handler and puts a refusal into the method's reply form.
import { accountMethods } from './accountMethods';
import { CloudErrorCode, CloudRefusal, type RefusalDetail } from './errors';
import { healthUploadFunctions } from './functions/healthUpload';
import { cloudUserManager } from './objects/cloudUserManager';
import { resolveCaller } from './sessions';
import type { CloudDb, DispatchResult, MethodEntry, MethodTable } from './types';

/** Cloud objects by name; a new object or method is one more entry. */
export const CLOUD_OBJECTS: Record<string, MethodTable> = {
  cloudUserManager,
};

export const CLOUD_FUNCTIONS: MethodTable = {
  ...healthUploadFunctions,
};

export type CloudTarget =
  | { kind: 'object'; name: string; method: string }
  | { kind: 'function'; name: string }
  | { kind: 'account'; method: string };

/** Logs what went wrong inside a handler (never its arguments, which may hold a password). */
export type FaultLog = (message: string, error: unknown) => void;

const own = <T>(table: Record<string, T>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

function lookup(target: CloudTarget): { entry: MethodEntry | undefined; label: string } {
  switch (target.kind) {
    case 'object': {
      const obj = own(CLOUD_OBJECTS, target.name);
      return { entry: obj && own(obj, target.method), label: `${target.name}.${target.method}` };
    }
    case 'account':
      return { entry: own(accountMethods, target.method), label: `accountService.${target.method}` };
    case 'function':
      return { entry: own(CLOUD_FUNCTIONS, target.name), label: target.name };
  }
}

export const refusalBody = (errCode: string, errMsg: string, detail: RefusalDetail = {}) => ({ errCode, errMsg, ...detail });

function answerRefusal(entry: MethodEntry | undefined, r: CloudRefusal): DispatchResult {
  const body = refusalBody(r.errCode, r.message, r.detail);
  return entry?.form === 'errCode' ? { status: 200, body } : { status: r.status, body };
}

export async function dispatch(
  db: CloudDb,
  target: CloudTarget,
  token: string | null,
  args: unknown,
  logFault: FaultLog = () => {},
  address?: string,
): Promise<DispatchResult> {
  const { entry, label } = lookup(target);
  if (!entry) return answerRefusal(undefined, new CloudRefusal(CloudErrorCode.UNKNOWN_METHOD, `Unknown cloud call ${label}`));
  try {
    const caller = resolveCaller(db, token);
    if (entry.auth && !caller) {
      throw new CloudRefusal(CloudErrorCode.NOT_SIGNED_IN, 'Not signed in: the session token is missing or no longer valid');
    }
    const body = await entry.handler(db, caller, args, { token, address });
    return { status: 200, body };
  } catch (e) {
    if (e instanceof CloudRefusal) return answerRefusal(entry, e);
    logFault(`cloud call ${label} failed`, e);
    return answerRefusal(entry, new CloudRefusal(CloudErrorCode.INTERNAL_ERROR, `Cloud call ${label} failed on the server`));
  }
}
