// Shapes shared by the local cloud's handlers, its dispatcher and its HTTP front.
import type Database from 'better-sqlite3';

export type CloudDb = Database.Database;

/** The signed-in account a call runs for, derived from its session token; null when the call has none. */
export interface Caller {
  uid: string;
}

/** Any JSON object a handler answers. */
export type CloudReply = Record<string, unknown>;

export type HandlerResult = CloudReply | Promise<CloudReply>;

/** What a handler may need of the call beyond its caller (sign-out ends the session it came with). */
export interface CallContext {
  token: string | null;
  /** The caller's network address (HTTP), for per-address limits; absent in process. */
  address?: string;
}

/** A plain handler: runs in process (memory platform) or behind HTTP alike. */
export type Handler<A = unknown> = (db: CloudDb, caller: Caller | null, args: A, ctx: CallContext) => HandlerResult;

/**
 * How a method answers a refusal:
 * - "errCode": as a reply {errCode: <code>, errMsg} (user and device calls test the code);
 * - "raise": the call fails (callers that test no code, the upload functions, the account service).
 */
export type ReplyForm = 'errCode' | 'raise';

export interface MethodEntry {
  handler: Handler;
  /** Whether the method needs a signed-in caller. */
  auth: boolean;
  form: ReplyForm;
}

export type MethodTable = Record<string, MethodEntry>;

/** What the dispatcher answers: an HTTP-like status (200 = the call has an answer) and a JSON body. */
export interface DispatchResult {
  status: number;
  body: CloudReply;
}
