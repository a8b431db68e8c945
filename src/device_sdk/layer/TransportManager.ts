// Carries every command to the watch (queue, sequence ids, acknowledgement wait, resends) and
// every watch message to its parser (CRC check, acknowledgement, duplicate drop, dispatch).
import { appLog } from '../../platform/log';
import { prefixedUpperHexText } from '../utils/deferredLogText';
import { errorMessage, layerError, type SdkError } from '../SdkError';
import { BLEManager } from '../manager/BLEManager';
import {
  PendingResult,
  RequestManager,
  REQUEST_CLEARED,
  RequestType,
  TRANSPORT_ERROR_ACK,
  TRANSPORT_QUEUE_FULL,
  type PendingRequest,
} from '../manager/RequestManager';
import { dispatchKey, readL2Ids, readL2Value } from './L2DataPacket';
import { ParserContext, type SyncListenerLike } from './parser/ParserContext';
import { ParserFactory, type ParserRegistry } from './parser/ParserFactory';
import { TransportLayerPacket, TransportLayerPacketParser } from './TransportLayerPacket';

/**
 * Sends one command at a time over the link and turns received bytes into acknowledgements or
 * parsed messages. A queued command is registered with the RequestManager, written, and stays in
 * flight until a matching acknowledgement, an error or the last timeout ends it; a timer then
 * starts the next one. Received bytes go through a single stateful packet parser, whose result
 * picks the acknowledgement path or the data path. The in-flight item, the isSending flag and the
 * send timer describe one send and must change together.
 */
const LOC = 'at device_sdk/layer/TransportManager.ts';

/** Requests waiting behind the one in flight. */
export const MAX_QUEUE_LENGTH = 15;
/** Pause before the next send after an acknowledged one, ms. */
export const NEXT_SEND_DELAY_AFTER_ACK = 10;
/** Pause before the next send after a failed one, ms. */
export const NEXT_SEND_DELAY_AFTER_FAILURE = 100;
/**
 * Together with MAX_CACHE_AGE this bounds how long a received id is remembered: an entry goes at
 * the first sweep that finds it older than 60000 ms, so it lasts between 60 and about 90 seconds
 * while the link stays up.
 */
export const CACHE_CLEANUP_INTERVAL = 30000;
export const MAX_CACHE_AGE = 60000;
/**
 * Ids are 16 bits wide: after 65535 comes (65535 + 1) & 0xffff = 0, so ids repeat and an id alone
 * does not identify a request for good.
 */
const SEQUENCE_ID_MASK = 0xffff;
const HEADER_LENGTH = 8;

/**
 * The timeout and error-acknowledgement texts also reach onSendError as its message;
 * CLEARED_FAILURE goes only into rejected results.
 */
export const SEND_TIMEOUT_FAILURE = 'Send timeout after max retries';
export const ERROR_ACK_FAILURE = 'Received error ACK';
export const CLEARED_FAILURE = 'Transport manager cleared';
/** Why the requests of a link that went away were failed. */
export const LINK_LOST_REASON = 'Connection to the device was lost';

export type ConnectionChange = 'connecting' | 'connected' | 'disconnected';

/**
 * Extra members are accepted so that a larger callback object can be passed as it is; setCallbacks
 * reads only the two named ones.
 */
export interface TransportCallbacks {
  onSendSuccess?: ((sequenceId: number) => void) | null;
  onSendError?: ((message: string, sequenceId: number) => void) | null;
  [other: string]: unknown;
}

/**
 * `parsed` means that the value was handed to a parser. If the parser returns a promise, this
 * result is returned before that promise settles.
 */
export interface L2DispatchResult {
  commandId: number;
  keyId: number;
  keyValueData: Uint8Array;
  parsed: true;
}

/**
 * `data` is kept by reference and framed again at each write, so the caller must not change it
 * until the send has ended. `request` is the object addRequest returned, kept for identity checks
 * because sequence ids repeat.
 */
interface QueueEntry {
  data: Uint8Array;
  sequenceId: number;
  requestType: string;
  pending: PendingResult;
  request: PendingRequest;
}

export function queueFullError(queueLength: number): SdkError {
  return layerError(TRANSPORT_QUEUE_FULL, 'Send queue is full, too many requests', {
    layer: 'TransportManager',
    originalError: `Queue length exceeded maximum limit (${MAX_QUEUE_LENGTH})`,
    queueLength,
  });
}

export function errorAckError(sequenceId: number): SdkError {
  return layerError(TRANSPORT_ERROR_ACK, 'Received error ACK from device', {
    layer: 'TransportManager',
    originalError: 'Device responded with error ACK',
    sequenceId,
  });
}

function hex(bytes: Uint8Array): string {
  return TransportLayerPacket.bytesToHexString(bytes);
}

/** Keeps a periodic timer from holding a Node process open; browsers return a number. */
function unrefTimer(timer: ReturnType<typeof setInterval>): void {
  const t = timer as unknown as { unref?: () => void };
  if (typeof t === 'object' && t !== null && typeof t.unref === 'function') t.unref();
}

export class TransportManager {
  static readonly SEND_TIMEOUT = 3000;
  static readonly MAX_RETRY_COUNT = 3;
  private static instance: TransportManager | null = null;

  sendSequenceId = 1;
  readonly receivedPacketsCache = new Map<number, { timestamp: number; processed: true }>();
  readonly cacheCleanupInterval = CACHE_CLEANUP_INTERVAL;
  readonly maxCacheAge = MAX_CACHE_AGE;
  sendQueue: QueueEntry[] = [];
  isSending = false;
  currentSendItem: QueueEntry | null = null;
  sendTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Resends of the current item so far, from 0 to MAX_RETRY_COUNT. It keeps its last value after a
   * send ends, until the next one starts or everything is cleared.
   */
  retryCount = 0;
  /**
   * Holds the state of the packet being received, shared by the acknowledgement and data paths. A
   * path that finishes or drops a packet clears it, or old bytes would mix with the next packet.
   */
  readonly packetParser = new TransportLayerPacketParser();
  readonly requestManager = new RequestManager();
  readonly parserMap: ParserRegistry;
  onSendSuccess: ((sequenceId: number) => void) | null = null;
  onSendError: ((message: string, sequenceId: number) => void) | null = null;
  syncDataListener: SyncListenerLike | null = null;
  readonly bleManager: BLEManager;
  /** Starts writing one packet through the link without waiting for the write. */
  onBleWrite: (packet: Uint8Array) => void;

  private nextSendTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly cleanupTimer: ReturnType<typeof setInterval>;
  /**
   * An arrow function, so `this` stays bound when the link calls it as a plain callback.
   */
  private readonly receiver = (bytes: Uint8Array): void => this.receiveData(bytes);

  static getInstance(): TransportManager {
    if (!TransportManager.instance) TransportManager.instance = new TransportManager();
    return TransportManager.instance;
  }

  /** Drops the singleton with its timers, detached from the link, settling nothing (tests). */
  static resetForTests(): void {
    const t = TransportManager.instance;
    // Forgotten before the teardown, so the next getInstance call builds a fresh instance.
    TransportManager.instance = null;
    if (!t) return;
    clearInterval(t.cleanupTimer);
    t.stopSendTimer();
    t.cancelNextSend();
    t.requestManager.dispose();
    t.sendQueue = [];
    t.currentSendItem = null;
    t.bleManager.removeDataReceiveCallback();
    ParserContext.installTransport(null);
  }

  private constructor() {
    this.bleManager = BLEManager.getInstance();
    this.onBleWrite = (packet) => {
      this.bleManager.writeCharacteristic(packet).catch(() => {
        // The link logs its write failures; the acknowledgement timer covers the lost packet.
      });
    };
    // The parsers must exist before the receiver is attached on the next line, since a received
    // packet is dispatched through this map.
    this.parserMap = ParserFactory.initializeParsers();
    this.bleManager.setDataReceiveCallback(this.receiver);
    this.cleanupTimer = setInterval(() => this.cleanupCache(), this.cacheCleanupInterval);
    unrefTimer(this.cleanupTimer);
    // The instance is passed directly because TransportManager.instance is still null while the
    // constructor runs; a getInstance call from here would start a second construction.
    ParserContext.installTransport(this);
  }

  getRequestManager(): RequestManager {
    return this.requestManager;
  }

  setSyncDataListener(listener: SyncListenerLike | null): void {
    this.syncDataListener = listener ?? null;
    appLog('log', `${LOC}:156`, 'TransportManager: Sync data listener registered');
  }

  getSyncDataListener(): SyncListenerLike | null {
    return this.syncDataListener;
  }

  /**
   * Replaces both hooks together: one that is absent or not a function becomes null, so passing
   * only onSendSuccess also removes an earlier onSendError.
   */
  setCallbacks(callbacks: TransportCallbacks | null | undefined): void {
    const success = callbacks?.onSendSuccess;
    const error = callbacks?.onSendError;
    this.onSendSuccess = typeof success === 'function' ? success : null;
    this.onSendError = typeof error === 'function' ? error : null;
  }

  // ---- sending -------------------------------------------------------------------------

  sendData(data: Uint8Array, requestType: RequestType | string = RequestType.DEFAULT): Promise<unknown> {
    // The limit counts waiting entries only, so with one in flight 16 commands can be outstanding.
    // A full queue gives a rejected promise, not an exception, and uses up no sequence id.
    if (this.sendQueue.length >= MAX_QUEUE_LENGTH) {
      appLog('warn', `${LOC}:174`, 'Send queue is too long, rejecting request');
      return Promise.reject(queueFullError(this.sendQueue.length));
    }
    const sequenceId = this.sendSequenceId;
    this.sendSequenceId = (sequenceId + 1) & SEQUENCE_ID_MASK;
    const pending = new PendingResult();
    // Registered before the first write, since startNextSend may write, and fail, before this
    // method returns; endSendFailed must then find the request.
    const request = this.requestManager.addRequest(requestType, sequenceId, pending);
    this.sendQueue.push({ data, sequenceId, requestType, pending, request });
    this.startNextSend();
    return pending.promise;
  }

  /**
   * Called by sendData and by the pause timer, whichever comes first. The isSending test turns the
   * other call into a no-op, which keeps at most one command in flight.
   */
  private startNextSend(): void {
    if (this.isSending || this.sendQueue.length === 0) return;
    const entry = this.sendQueue.shift()!;
    this.currentSendItem = entry;
    this.isSending = true;
    this.retryCount = 0;
    this.writeCurrent();
  }

  /**
   * Serves the first write and the resends. The packet is built again with the same sequence id,
   * so a late acknowledgement of an earlier copy still ends the send. An exception while building
   * or writing ends it at once, without the retries a timeout gets.
   */
  private writeCurrent(): void {
    const entry = this.currentSendItem;
    if (!entry) return;
    try {
      const packet = TransportLayerPacket.prepareDataPacket(entry.data, entry.sequenceId);
      appLog('log', `${LOC}:200`, prefixedUpperHexText(`Sending L1 packet, sequenceId: ${entry.sequenceId}, data: `, packet));
      this.onBleWrite(packet);
      this.stopSendTimer();
      this.sendTimer = setTimeout(() => this.onSendTimeout(), TransportManager.SEND_TIMEOUT);
    } catch (error) {
      appLog('error', `${LOC}:205`, 'Send error:', error);
      this.endSendFailed(errorMessage(error));
    }
  }

  private onSendTimeout(): void {
    this.sendTimer = null;
    const entry = this.currentSendItem;
    if (!entry) return;
    try {
      appLog('warn', `${LOC}:215`, `Send timeout, sequenceId: ${entry.sequenceId}, retry: ${this.retryCount}`);
      // Counts 0, 1 and 2 lead to another write and count 3 to failure: four writes in all, with
      // the failure about 4 x 3000 = 12000 ms after the first.
      if (this.retryCount < TransportManager.MAX_RETRY_COUNT) {
        this.retryCount++;
        this.writeCurrent();
      } else {
        this.endSendFailed(SEND_TIMEOUT_FAILURE);
      }
    } catch (error) {
      appLog('error', `${LOC}:223`, 'Send timeout handling error:', error);
    }
  }

  /**
   * Frees the link for the next command but does not settle entry.pending: an acknowledgement ends
   * the transport step, while the result is left to the RequestManager. The hook runs while
   * isSending is still true, so a sendData call inside it only queues.
   */
  private endSendAcked(): void {
    const entry = this.currentSendItem;
    this.stopSendTimer();
    if (entry) this.callHook(() => this.onSendSuccess?.(entry.sequenceId));
    this.currentSendItem = null;
    this.isSending = false;
    this.scheduleNextSend(NEXT_SEND_DELAY_AFTER_ACK);
  }

  /**
   * Ends the current send for a timeout, an exception or an error acknowledgement. As in
   * endSendAcked, the hook runs before isSending is reset, so a command sent from it waits for the
   * pause.
   */
  private endSendFailed(message: string): void {
    const entry = this.currentSendItem;
    this.stopSendTimer();
    if (entry) {
      const failure = new Error(message);
      entry.pending.reject(failure);
      // Compared by identity because the id may by now belong to another request, or to none;
      // failing by id alone could hit the wrong one.
      if (this.requestManager.getRequestBySequenceId(entry.sequenceId) === entry.request) {
        this.requestManager.failRequest(entry.sequenceId, failure);
      }
      this.callHook(() => this.onSendError?.(message, entry.sequenceId));
    }
    this.currentSendItem = null;
    this.isSending = false;
    this.scheduleNextSend(NEXT_SEND_DELAY_AFTER_FAILURE);
  }

  private scheduleNextSend(delay: number): void {
    // At most one pause timer exists; a new pause replaces the old one.
    this.cancelNextSend();
    this.nextSendTimer = setTimeout(() => {
      this.nextSendTimer = null;
      try {
        this.startNextSend();
      } catch (error) {
        appLog('error', `${LOC}:259`, 'Send error:', error);
      }
    }, delay);
  }

  private cancelNextSend(): void {
    if (this.nextSendTimer !== null) clearTimeout(this.nextSendTimer);
    this.nextSendTimer = null;
  }

  private stopSendTimer(): void {
    if (this.sendTimer !== null) clearTimeout(this.sendTimer);
    this.sendTimer = null;
  }

  /**
   * A throwing hook is logged and contained here; otherwise it would skip the lines that reset
   * isSending and the queue would stop.
   */
  private callHook(hook: () => void): void {
    try {
      hook();
    } catch (error) {
      appLog('error', `${LOC}:278`, 'Send callback error:', error);
    }
  }

  // ---- receiving -----------------------------------------------------------------------

  receiveData(bytes: Uint8Array): void {
    try {
      appLog('log', `${LOC}:286`, bytes instanceof Uint8Array ? prefixedUpperHexText('Received data: ', bytes) : `Received data: ${hex(bytes)}`);
      const parser = this.packetParser;
      // Fewer than eight bytes cannot hold a header, so a shorter chunk is passed on as payload
      // for the packet already begun.
      if (bytes.length >= HEADER_LENGTH) {
        // The header is read from the packet's first eight bytes in place.
        const header = parser.parseHeader(bytes);
        if (header !== TransportLayerPacketParser.LT_SUCCESS) {
          appLog('error', `${LOC}:291`, 'Header parse error: ', header);
          return;
        }
        // A bare header is complete only as an acknowledgement. For a data packet the parser keeps
        // the header, and the payload is expected in later chunks.
        if (bytes.length === HEADER_LENGTH) {
          if (parser.isAckPacket()) this.handleAck(false);
          return;
        }
        this.handlePayloadResult(parser.addPayloadFrom(bytes, HEADER_LENGTH));
      } else {
        this.handlePayloadResult(parser.addPayloadData(bytes));
      }
    } catch (error) {
      appLog('error', `${LOC}:303`, 'Receive data error:', error);
      // After an exception the half-read packet is dropped, so that the next chunk starts from a
      // clean parser.
      this.packetParser.clearCache();
    }
  }

  private handlePayloadResult(result: number): void {
    const P = TransportLayerPacketParser;
    switch (result) {
      case P.LT_SUCCESS:
        // No full packet yet: the parser is left uncleared so that the next chunk can continue it.
        return;
      case P.LT_SUCCESS_ACK:
        this.handleAck(false);
        return;
      case P.LT_ERROR_ACK:
        this.handleAck(true);
        return;
      case P.LT_FULL_PACKET:
        this.handleDataPacket();
        return;
      case P.LT_CRC_ERROR:
        // The sequence id must be read before clearCache. A packet that asks for no
        // acknowledgement gets no error reply either.
        if (!this.packetParser.isNoAck()) this.sendAck(true, this.packetParser.getSequenceId());
        this.packetParser.clearCache();
        return;
      default:
        appLog('warn', `${LOC}:327`, 'Unknown payload result: ', result);
        this.packetParser.clearCache();
    }
  }

  /** An acknowledgement from the watch; `withPayload` marks one that carried (checked) payload. */
  private handleAck(withPayload: boolean): void {
    // `withPayload` changes only the logging: an error that carried payload is logged here and
    // therefore not again as unexpected. Matching and settling are the same in both cases.
    const parser = this.packetParser;
    try {
      const sequenceId = parser.getSequenceId();
      const isError = parser.isErrorPacket();
      if (withPayload && isError) appLog('warn', `${LOC}:338`, `Received error ACK, sequenceId: ${sequenceId}`);
      const entry = this.currentSendItem;
      // Only the command in flight can be acknowledged. A second acknowledgement caused by a
      // resend, or one that arrives after the send was given up, no longer matches and is just
      // logged.
      if (entry && entry.sequenceId === sequenceId) {
        if (isError) {
          // Must come before endSendFailed: the first settlement stands, so the caller gets the
          // coded error and not the plain Error that endSendFailed makes.
          this.requestManager.failRequest(sequenceId, errorAckError(sequenceId));
          this.endSendFailed(ERROR_ACK_FAILURE);
        } else {
          // Passed on only while the registered request is still the one this entry was queued
          // with; the send itself ends either way.
          if (this.requestManager.getRequestBySequenceId(sequenceId) === entry.request) {
            this.requestManager.handleAckReceived(sequenceId, entry.requestType);
          }
          this.endSendAcked();
        }
      } else if (!(withPayload && isError)) {
        appLog('warn', `${LOC}:351`, `Unexpected ACK sequenceId: ${sequenceId}, expected: ${entry ? entry.sequenceId : 'none'}`);
      }
    } finally {
      parser.clearCache();
    }
  }

  private handleDataPacket(): void {
    const parser = this.packetParser;
    try {
      const sequenceId = parser.getSequenceId();
      const noAck = parser.isNoAck();
      if (this.receivedPacketsCache.has(sequenceId)) {
        appLog('warn', `${LOC}:364`, `Duplicate packet detected, sequenceId: ${sequenceId}`);
        appLog('warn', `${LOC}:365`, `Duplicate packet detected, sequenceId: ${sequenceId}, already processed`);
        // A duplicate is acknowledged again, because the sender may have repeated it after missing
        // the first acknowledgement, but it is not dispatched a second time.
        if (!noAck) this.sendAck(false, sequenceId);
        return;
      }
      // Recorded and acknowledged before the dispatch: the reply confirms receipt, not successful
      // parsing. A packet whose parser fails is therefore not dispatched again when it is
      // repeated.
      this.receivedPacketsCache.set(sequenceId, { timestamp: Date.now(), processed: true });
      if (!noAck) this.sendAck(false, sequenceId);
      // Read in place: the dispatch copies the key's value before any parser sees it.
      const payload = parser.payloadView();
      if (payload) this.parseL2DataPacket(payload);
    } finally {
      parser.clearCache();
    }
  }

  private sendAck(isError: boolean, sequenceId: number): void {
    const kind = isError ? 'error' : 'success';
    try {
      const packet = TransportLayerPacket.prepareAckPacket(isError, sequenceId);
      appLog('log', `${LOC}:382`, prefixedUpperHexText(`Sending ${kind} ACK, sequenceId: ${sequenceId}, data: `, packet));
      this.onBleWrite(packet);
    } catch (error) {
      appLog('error', `${LOC}:385`, `Send ${kind} ACK error:`, error);
    }
  }

  /** Hands the value of the first key to its parser; never throws. */
  parseL2DataPacket(bytes: Uint8Array): L2DispatchResult | null {
    try {
      const ids = readL2Ids(bytes);
      if (!ids.ok) {
        appLog(ids.level, `${LOC}:394`, ids.message);
        return null;
      }
      const { commandId, keyId } = ids;
      // Command id and key id together select the parser. The lookup comes before the value is
      // read, so a message without a parser ends here.
      const parser = this.parserMap.get(dispatchKey(commandId, keyId));
      if (!parser) {
        appLog('warn', `${LOC}:400`, `No parser found for commandID: 0x${commandId.toString(16)}, keyID: 0x${keyId.toString(16)}`);
        return null;
      }
      const value = readL2Value(bytes);
      if (!value.ok) {
        appLog(value.level, `${LOC}:405`, value.message);
        return null;
      }
      const outcome: unknown = parser.parse(value.value);
      // A parser may be asynchronous. Its promise is not awaited, so the next packet is not held
      // up, and the catch keeps a rejection from going unhandled.
      if (outcome && typeof (outcome as PromiseLike<unknown>).then === 'function') {
        Promise.resolve(outcome).catch((error) => appLog('error', `${LOC}:410`, 'Error parsing L2 data packet:', error));
      }
      return { commandId, keyId, keyValueData: value.value, parsed: true };
    } catch (error) {
      appLog('error', `${LOC}:414`, 'Error parsing L2 data packet:', error);
      return null;
    }
  }

  // ---- duplicate memory, link changes, clearing -------------------------------------------

  private cleanupCache(): void {
    try {
      const now = Date.now();
      let count = 0;
      for (const [id, entry] of this.receivedPacketsCache) {
        // An entry aged exactly 60000 ms stays until the next sweep. A duplicate does not renew
        // the timestamp, so the age counts from the first arrival.
        if (now - entry.timestamp > this.maxCacheAge) {
          this.receivedPacketsCache.delete(id);
          count++;
        }
      }
      if (count > 0) appLog('log', `${LOC}:431`, `Cleaned up ${count} expired cache entries`);
    } catch (error) {
      appLog('error', `${LOC}:433`, 'Cache cleanup error:', error);
    }
  }

  /**
   * The link came or went. A lost link ends everything still pending at once, so nothing is
   * resent to whatever connects next; a new link starts with an empty duplicate memory, since
   * a restarted watch numbers its packets afresh.
   */
  onConnectionChanged(state: ConnectionChange | string): void {
    try {
      // Other states, 'connecting' among them, change nothing. The send sequence goes on across a
      // reconnect; only clearAll sets it back to 1.
      if (state === 'disconnected') this.failAllPending(LINK_LOST_REASON);
      else if (state === 'connected') {
        this.receivedPacketsCache.clear();
        this.packetParser.clearCache();
      }
    } catch (error) {
      appLog('error', `${LOC}:450`, 'Connection change handling error:', error);
    }
  }

  private failAllPending(reason: string): void {
    appLog('warn', `${LOC}:455`, `${reason}, failing every pending request`);
    // The old item and queue are kept in locals and the fields reset first, so a hook that calls
    // sendData below meets an idle manager with an empty queue.
    const inFlight = this.currentSendItem;
    const queued = this.sendQueue;
    this.stopSendTimer();
    this.cancelNextSend();
    this.sendQueue = [];
    this.currentSendItem = null;
    this.isSending = false;
    this.retryCount = 0;
    this.packetParser.clearCache();
    // Every request still registered (in flight, queued, or acknowledged and waiting for its
    // answer) fails with REQUEST_CLEARED carrying the reason.
    this.requestManager.clearAllRequests(reason);
    // Runs after clearAllRequests, or a request sent from the hook would be cleared with the old
    // ones. Commands that were still queued get no onSendError, only their rejection.
    if (inFlight) this.callHook(() => this.onSendError?.(reason, inFlight.sequenceId));
    // Settled results stay as they were; this only reaches an entry no longer registered.
    for (const entry of inFlight ? [inFlight, ...queued] : queued) {
      entry.pending.reject(layerError(REQUEST_CLEARED, reason, {
        layer: 'TransportManager',
        originalError: reason,
        sequenceId: entry.sequenceId,
        requestType: entry.requestType,
      }));
    }
  }

  /**
   * Resets the manager without calling onSendError. The hooks and the cleanup timer stay, while
   * the sync listener and the link's receive callback are removed.
   */
  clearAll(): void {
    appLog('log', `${LOC}:481`, 'Clearing all transport manager data');
    const entries = this.currentSendItem ? [this.currentSendItem, ...this.sendQueue] : [...this.sendQueue];
    this.stopSendTimer();
    this.cancelNextSend();
    this.sendQueue = [];
    this.currentSendItem = null;
    this.isSending = false;
    this.retryCount = 0;
    // Rejected before clearAllRequests runs, so commands not yet acknowledged fail with
    // CLEARED_FAILURE; clearAllRequests then deals with those still waiting for an answer.
    for (const entry of entries) entry.pending.reject(new Error(CLEARED_FAILURE));
    this.sendSequenceId = 1;
    this.receivedPacketsCache.clear();
    this.packetParser.clearCache();
    this.requestManager.clearAllRequests('TransportManager cleared');
    this.syncDataListener = null;
    this.bleManager.removeDataReceiveCallback();
  }

  /**
   * A snapshot for diagnosis. sendQueueLength leaves out the command in flight, and cachedPackets
   * is a copy of the remembered ids, oldest first.
   */
  getStatus(): {
    sendSequenceId: number;
    receiveCacheSize: number;
    sendQueueLength: number;
    isSending: boolean;
    currentSendSequenceId: number | null;
    retryCount: number;
    cachedPackets: number[];
  } {
    return {
      sendSequenceId: this.sendSequenceId,
      receiveCacheSize: this.receivedPacketsCache.size,
      sendQueueLength: this.sendQueue.length,
      isSending: this.isSending,
      currentSendSequenceId: this.currentSendItem ? this.currentSendItem.sequenceId : null,
      retryCount: this.retryCount,
      cachedPackets: [...this.receivedPacketsCache.keys()],
    };
  }
}
