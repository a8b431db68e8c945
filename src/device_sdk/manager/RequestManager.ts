// Ties every command sent to the watch to its outcome: the acknowledgement for commands
// without an answer of their own, the parsed answer message for the rest.
import { appLog } from '../../platform/log';
import { layerError, type SdkError } from '../SdkError';

const LOC = 'at device_sdk/manager/RequestManager.ts';

/**
 * Each value equals its key, so a type reads the same in logs and error data as in code. The
 * manager's methods also accept other strings, which are then treated as types that wait for an
 * answer.
 */
export const RequestType = {
  DEFAULT: 'DEFAULT',
  QUERY_LANGUAGE: 'QUERY_LANGUAGE',
  QUERY_SCREEN_LIGHT_TIME: 'QUERY_SCREEN_LIGHT_TIME',
  QUERY_HOUR_SYSTEM: 'QUERY_HOUR_SYSTEM',
  QUERY_DEVICE_FUNCTION: 'QUERY_DEVICE_FUNCTION',
  QUERY_HEART_RATE_AUTO_MEASURE_CONFIG: 'QUERY_HEART_RATE_AUTO_MEASURE_CONFIG',
  QUERY_BLOOD_PRESSURE_AUTO_MEASURE_CONFIG: 'QUERY_BLOOD_PRESSURE_AUTO_MEASURE_CONFIG',
  QUERY_SPO2_AUTO_MEASURE_CONFIG: 'QUERY_SPO2_AUTO_MEASURE_CONFIG',
  QUERY_BLOOD_SUGAR_AUTO_MEASURE_CONFIG: 'QUERY_BLOOD_SUGAR_AUTO_MEASURE_CONFIG',
  QUERY_ALARM1_CONFIG: 'QUERY_ALARM1_CONFIG',
  QUERY_ALARM2_CONFIG: 'QUERY_ALARM2_CONFIG',
  READ_HEALTH_STATUS: 'READ_HEALTH_STATUS',
  SET_WEATHER: 'SET_WEATHER',
  SET_HEART_RATE_REALTIME_LISTENER: 'SET_HEART_RATE_REALTIME_LISTENER',
  LOGIN: 'LOGIN',
  BIND: 'BIND',
  CONFIRM_BIND: 'CONFIRM_BIND',
  CHECK_HEART_RATE_REALTIME_STATUS: 'CHECK_HEART_RATE_REALTIME_STATUS',
  CHECK_SPO2_MEASURE_STATUS: 'CHECK_SPO2_MEASURE_STATUS',
  RESET: 'RESET',
} as const;
/**
 * The union is derived from the object above, so a new entry there extends this type without a
 * second edit.
 */
export type RequestType = (typeof RequestType)[keyof typeof RequestType];

/** Types whose acknowledgement is the whole answer: no watch message answers them. */
const ACK_COMPLETED_TYPES: ReadonlySet<string> = new Set([RequestType.DEFAULT, RequestType.RESET]);

/** How long an acknowledged request waits for its answer message. */
export const DATA_TIMEOUT_MS = 10000;
/** Default age limit of `clearTimeoutRequests`. */
export const DEFAULT_MAX_REQUEST_AGE_MS = 30000;

/**
 * Handed out as a copy on each acknowledgement, so a caller that changes its result does not alter
 * this shared object.
 */
export const ACK_RESULT = { success: true, message: 'ACK received successfully' } as const;

// Codes raised by the transport and the request tracking.
export const TRANSPORT_QUEUE_FULL = 'TRANSPORT_QUEUE_FULL';
export const TRANSPORT_ERROR_ACK = 'TRANSPORT_ERROR_ACK';
export const REQUEST_DATA_TIMEOUT = 'REQUEST_DATA_TIMEOUT';
export const REQUEST_CLEARED = 'REQUEST_CLEARED';
export const REQUEST_TIMEOUT_CLEARED = 'REQUEST_TIMEOUT_CLEARED';

/**
 * The "10 seconds" in the message is fixed text that matches DATA_TIMEOUT_MS; change the two
 * together.
 */
function dataTimeoutError(sequenceId: number, requestType: string): SdkError {
  return layerError(REQUEST_DATA_TIMEOUT, 'Device did not respond with data within 10 seconds', {
    layer: 'RequestManager',
    originalError: 'Data response timeout after ACK received',
    sequenceId,
    requestType,
  });
}

/**
 * The reason given to clearAllRequests becomes the error message, while the sequence id and type
 * tell the caller which request was dropped.
 */
function clearedError(reason: string, sequenceId: number, requestType: string): SdkError {
  return layerError(REQUEST_CLEARED, reason, {
    layer: 'RequestManager',
    originalError: 'Request manager was cleared',
    sequenceId,
    requestType,
  });
}

function ageClearedError(sequenceId: number, maxAge: number): SdkError {
  return layerError(REQUEST_TIMEOUT_CLEARED, 'Request timeout cleared due to age limit', {
    layer: 'RequestManager',
    originalError: 'Request exceeded maximum age limit',
    sequenceId,
    maxAge,
  });
}

/** The caller's side of a request: where its result or failure goes. */
export interface RequestCallbacks {
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

/** A promise with its settle functions; settling it a second time has no effect. */
export class PendingResult<T = unknown> implements RequestCallbacks {
  readonly promise: Promise<T>;
  /**
   * A promise does not reveal its own state, so this flag records it for the `settled` getter.
   */
  private settledFlag = false;
  /**
   * The "!" is sound because a promise runs its executor synchronously: both functions are
   * assigned before the constructor returns.
   */
  private doResolve!: (value: T) => void;
  private doReject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((res, rej) => {
      this.doResolve = res;
      this.doReject = rej;
    });
  }

  get settled(): boolean {
    return this.settledFlag;
  }

  resolve(result: unknown): void {
    if (this.settledFlag) return;
    this.settledFlag = true;
    // The cast is unchecked: T is the caller's statement about the result, not something verified
    // here.
    this.doResolve(result as T);
  }

  reject(error: unknown): void {
    if (this.settledFlag) return;
    this.settledFlag = true;
    this.doReject(error);
  }
}

/**
 * One command waiting for its outcome. It owns its data timer and its settled state but knows
 * nothing of the manager's maps, so settling it directly leaves it registered there.
 */
export class PendingRequest {
  ackReceived = false;
  /**
   * Set while an acknowledged request waits for its answer, and null before that and once the
   * timer has fired or been cleared.
   */
  dataTimeout: ReturnType<typeof setTimeout> | null = null;
  /**
   * Taken at registration, so the age used by clearTimeoutRequests includes the time spent waiting
   * for the acknowledgement.
   */
  readonly timestamp = Date.now();
  private settledFlag = false;

  constructor(
    readonly type: RequestType | string,
    readonly sequenceId: number,
    private readonly callbacks: RequestCallbacks,
  ) {}

  get settled(): boolean {
    return this.settledFlag;
  }

  markAckReceived(): void {
    this.ackReceived = true;
  }

  clearDataTimeout(): void {
    if (this.dataTimeout !== null) {
      clearTimeout(this.dataTimeout);
      // Going back to null makes a repeated call harmless.
      this.dataTimeout = null;
    }
  }

  complete(result: unknown): void {
    // The timer is stopped before the settled check, so it also goes away when the request was
    // settled earlier. The flag is then set before the callback runs, so a callback that calls
    // complete or fail again changes nothing.
    this.clearDataTimeout();
    if (this.settledFlag) return;
    this.settledFlag = true;
    this.callbacks.resolve(result);
  }

  fail(error: unknown): void {
    this.clearDataTimeout();
    if (this.settledFlag) return;
    this.settledFlag = true;
    this.callbacks.reject(error);
  }
}

/**
 * Keeps the waiting requests in two maps that must change together: one finds a request by the
 * sequence id in an acknowledgement, the other by the type of an answer message, which is matched
 * without an id. A request enters through addRequest, may get a data timer from handleAckReceived,
 * and leaves by completion, failure, time-out or clearing. The methods that end a request by id
 * return false when the id is not registered.
 */
export class RequestManager {
  /** sequence id -> request */
  readonly pendingRequests = new Map<number, PendingRequest>();
  /** type -> sequence ids of its waiting requests, oldest first: an answer belongs to the oldest. */
  readonly requestTypeMap = new Map<string, number[]>();

  addRequest(type: RequestType | string, sequenceId: number, callbacks: RequestCallbacks): PendingRequest {
    const previous = this.pendingRequests.get(sequenceId);
    if (previous) {
      previous.clearDataTimeout();
      // Without this the old type's queue would keep an id that now means another request. If id 7
      // were LOGIN and is added again as BIND, a LOGIN answer would otherwise complete the BIND
      // request.
      this.unlinkType(previous);
    }
    const request = new PendingRequest(type, sequenceId, callbacks);
    this.pendingRequests.set(sequenceId, request);
    const queue = this.requestTypeMap.get(type);
    // Appending keeps the queue oldest first, which getRequestByType relies on when it takes
    // element 0.
    if (queue) queue.push(sequenceId);
    else this.requestTypeMap.set(type, [sequenceId]);
    return request;
  }

  getRequestBySequenceId(sequenceId: number): PendingRequest | null {
    return this.pendingRequests.get(sequenceId) ?? null;
  }

  /** The oldest waiting request of the type, or null. */
  getRequestByType(type: RequestType | string): PendingRequest | null {
    const id = this.requestTypeMap.get(type)?.[0];
    // Compared with undefined rather than tested for truth, because 0 is a usable sequence id.
    return id === undefined ? null : (this.pendingRequests.get(id) ?? null);
  }

  /**
   * Returns false when no request has this id, for example because its answer came first and
   * completed it. Otherwise the stored type decides: DEFAULT and RESET finish here, while the
   * others start their wait for data.
   */
  handleAckReceived(sequenceId: number, _type?: RequestType | string): boolean {
    const request = this.pendingRequests.get(sequenceId);
    if (!request) return false;
    request.markAckReceived();
    if (ACK_COMPLETED_TYPES.has(request.type)) {
      // Removed before the callback runs, so a callback that sends a new command finds the id and
      // the type queue already free.
      this.remove(request);
      request.complete({ ...ACK_RESULT });
      return true;
    }
    // A repeated acknowledgement replaces the running timer, so the wait starts again at 10000 ms
    // and no second timer is left behind.
    request.clearDataTimeout();
    // The timer holds the request object, not its id, which lets onDataTimeout tell whether the id
    // has since been given to another request.
    request.dataTimeout = setTimeout(() => this.onDataTimeout(request), DATA_TIMEOUT_MS);
    return true;
  }

  completeRequest(sequenceId: number, result: unknown): boolean {
    const request = this.pendingRequests.get(sequenceId);
    if (!request) return false;
    appLog('log', `${LOC}:202`, `Complete request: ${request.type}, sequenceId: ${sequenceId}`);
    this.remove(request);
    request.complete(result);
    return true;
  }

  /**
   * Settles the request but leaves it in both maps. A later completion under this id still returns
   * true, but the callback does not run a second time.
   */
  completeRequestKeepCallback(sequenceId: number, result: unknown): boolean {
    const request = this.pendingRequests.get(sequenceId);
    if (!request) return false;
    appLog('log', `${LOC}:211`, `Complete request (keep callback): ${request.type}, sequenceId: ${sequenceId}`);
    request.complete(result);
    return true;
  }

  /**
   * Turns the type into the sequence id of its oldest request and leaves the rest to the methods
   * above. With BIND requests 1 and 2 waiting, an answer goes to 1.
   */
  completeRequestByType(type: RequestType | string, result: unknown, keep = false): boolean {
    const request = this.getRequestByType(type);
    if (!request) return false;
    return keep ? this.completeRequestKeepCallback(request.sequenceId, result) : this.completeRequest(request.sequenceId, result);
  }

  failRequest(sequenceId: number, error: unknown): boolean {
    const request = this.pendingRequests.get(sequenceId);
    if (!request) return false;
    appLog('log', `${LOC}:225`, `Request failed: ${request.type}, sequenceId: ${sequenceId}, error:`, error);
    this.remove(request);
    request.fail(error);
    return true;
  }

  clearAllRequests(reason = 'Request manager cleared'): void {
    appLog('log', `${LOC}:232`, `Clear all requests, reason: ${reason}, pending requests: ${this.pendingRequests.size}`);
    // The requests are copied and both maps emptied before any callback runs. A request added from
    // within a reject callback therefore survives this clearing.
    const requests = [...this.pendingRequests.values()];
    this.pendingRequests.clear();
    this.requestTypeMap.clear();
    for (const request of requests) request.fail(clearedError(reason, request.sequenceId, request.type));
  }

  clearTimeoutRequests(maxAge = DEFAULT_MAX_REQUEST_AGE_MS): void {
    const now = Date.now();
    let count = 0;
    // The copy fixes the set of requests to look at, so one added by a reject callback during the
    // sweep is not visited.
    for (const request of [...this.pendingRequests.values()]) {
      // The limit itself is still allowed: with 30000, an age of 30000 stays and 30001 fails.
      // failRequest returns false if an earlier callback has already removed the request, and then
      // it is not counted.
      if (now - request.timestamp > maxAge && this.failRequest(request.sequenceId, ageClearedError(request.sequenceId, maxAge))) count++;
    }
    if (count > 0) appLog('log', `${LOC}:245`, `Cleared ${count} timeout requests`);
  }

  getStatus(): { pendingRequestsCount: number; requests: Array<{ sequenceId: number; type: string; timestamp: number; age: number }> } {
    const now = Date.now();
    return {
      pendingRequestsCount: this.pendingRequests.size,
      requests: [...this.pendingRequests.values()].map((r) => ({ sequenceId: r.sequenceId, type: r.type, timestamp: r.timestamp, age: now - r.timestamp })),
    };
  }

  /** Stops every data timer without settling anything (used when a test discards the SDK). */
  dispose(): void {
    for (const request of this.pendingRequests.values()) request.clearDataTimeout();
    this.pendingRequests.clear();
    this.requestTypeMap.clear();
  }

  private onDataTimeout(request: PendingRequest): void {
    request.dataTimeout = null;
    // If the id now belongs to another request, this timer is out of date and must not fail the
    // newer one.
    if (this.pendingRequests.get(request.sequenceId) !== request) return;
    // This runs from a timer with no caller to catch an error, so one thrown by the reject
    // callback is logged here instead of escaping.
    try {
      appLog('warn', `${LOC}:267`, `Data response timeout for ${request.type}, sequenceId: ${request.sequenceId}`);
      this.remove(request);
      request.fail(dataTimeoutError(request.sequenceId, request.type));
    } catch (error) {
      appLog('error', `${LOC}:271`, 'Data timeout handling error:', error);
    }
  }

  private remove(request: PendingRequest): void {
    if (this.pendingRequests.get(request.sequenceId) === request) this.pendingRequests.delete(request.sequenceId);
    this.unlinkType(request);
  }

  /** Drops this request's place in its type's queue; newer requests of the type keep theirs. */
  private unlinkType(request: PendingRequest): void {
    const queue = this.requestTypeMap.get(request.type);
    if (!queue) return;
    const index = queue.indexOf(request.sequenceId);
    // The check matters because indexOf gives -1 for an absent id, and splice(-1, 1) would remove
    // the newest entry instead.
    if (index >= 0) queue.splice(index, 1);
    // Empty queues are dropped, so a type has an entry only while it has ids queued.
    if (queue.length === 0) this.requestTypeMap.delete(request.type);
  }
}
