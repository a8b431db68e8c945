/*
 * Drives the transport singleton against a simulated watch and checks what reaches each side,
 * when, and how requests end. Each test builds its link through `setup`, except the singleton
 * test, which makes its own. Time is a fake clock, so a request moves through write,
 * acknowledgement, resend and timeout only as a test advances it, and exact millisecond
 * differences can be asserted. Outgoing traffic is read from the watch's record, incoming traffic
 * from probe parsers placed in the transport's parser map, and the rest from captured logs and
 * status. The link and the transport are shared module variables, and the singletons are reset
 * after each test so that sequence ids and duplicate memory do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectedLink, freshLink, settle, type Link } from '../../../sim/watch/testing/linkHarness';
import { L1_FLAG_ACK, L1_FLAG_ERROR, frameL1 } from '../../../sim/watch/profile';
import type { WatchOptions } from '../../../sim/watch/SimulatedWatch';
import { BLEManager } from '../manager/BLEManager';
import { DATA_TIMEOUT_MS, RequestType } from '../manager/RequestManager';
import { CommandId, ControlKey, SettingsKey, SportsDataKey } from './IdTables';
import { L2PacketBuilder, dispatchKey } from './L2DataPacket';
import { BaseParser } from './parser/BaseParser';
import { ParserContext } from './parser/ParserContext';
import { LINK_LOST_REASON, MAX_QUEUE_LENGTH, TransportManager } from './TransportManager';

/**
 * What a request resolves to when its acknowledgement alone completes it; a query resolves to the
 * value its parser passes on instead.
 */
const ACK_RESULT = { success: true, message: 'ACK received successfully' };
/**
 * Sent without a request type in most tests, so it ends on the acknowledgement. On the wire it is
 * 05 00 01 00 00, as the logging test shows.
 */
const SYNC_REQUEST = L2PacketBuilder.buildPacket(CommandId.SPORTS_DATA, SportsDataKey.SPORTS_REQ);
/**
 * Sent with RequestType.QUERY_LANGUAGE, it stays pending after the acknowledgement until an answer
 * arrives or the data timeout passes.
 */
const LANGUAGE_QUERY = L2PacketBuilder.buildPacket(CommandId.SETTINGS, SettingsKey.LANGUAGE_REQ);
/** A key no parser of the system listens to, for probes. */
const PROBE_CMD = CommandId.SETTINGS;
/**
 * Shows up as 0x63 in log texts and in the raw payloads below.
 */
const PROBE_KEY = 99;

/**
 * A parser that records what it is given and then runs a behaviour chosen by the test, such as
 * throwing, rejecting or completing a request.
 */
class Probe extends BaseParser {
  readonly seen: number[][] = [];
  constructor(private readonly behaviour: (value: Uint8Array) => unknown = () => undefined) {
    super();
  }
  parse(value: Uint8Array): void {
    // The value is copied, so later changes to the underlying bytes cannot alter the record. It is
    // stored before the behaviour runs, so even a throwing probe shows that it was called.
    this.seen.push([...value]);
    // Passed on, so an asynchronous parser's promise reaches the transport.
    return this.behaviour(value) as void;
  }
}

let link: Link;
let tm: TransportManager;

/**
 * `watch` is spread last so that a test can override installHandlers. The transport is reset and
 * fetched again once the link exists, which makes ids start at 1, and the logs are cleared last so
 * that assertions such as "no errors" do not see the connection phase.
 */
async function setup(watch: WatchOptions = {}): Promise<void> {
  link = await connectedLink({ watch: { installHandlers: false, ...watch } });
  TransportManager.resetForTests();
  tm = TransportManager.getInstance();
  link.host.clearLogs();
}

/**
 * Setting the map entry replaces a parser already registered for that command and key, which lets
 * a test stand in for a real one.
 */
function probe(cmd: number = PROBE_CMD, key: number = PROBE_KEY, behaviour?: (value: Uint8Array) => unknown): Probe {
  const p = new Probe(behaviour);
  tm.parserMap.set(dispatchKey(cmd, key), p);
  return p;
}

/** Fake-clock times at which the watch received each data packet of the phone. */
function watchReceiveTimes(): number[] {
  const times: number[] = [];
  link.watch.onPacket((p) => {
    if (!(p.flags & L1_FLAG_ACK)) times.push(Date.now());
  });
  return times;
}

/**
 * Evaluated at each call and includes resends, so a packet written four times appears four times
 * with the same id.
 */
const phoneDataIds = () => link.watch.received.filter((p) => !(p.flags & L1_FLAG_ACK)).map((p) => p.sequenceId);
const logs = (level?: 'log' | 'warn' | 'error') => link.host.logTexts(level);

// The fake clock has to be in place before `setup`, so that timers started while connecting and by
// the transport run on it.
beforeEach(() => {
  vi.useFakeTimers();
});

// The singletons are reset while the fake clock is still installed, so timers they hold are
// handled by the clock that created them.
afterEach(() => {
  TransportManager.resetForTests();
  BLEManager.resetForTests();
  vi.useRealTimers();
});

describe('sending', () => {
  it('completes a DEFAULT request on its acknowledgement and writes the next one 10 ms later', async () => {
    await setup();
    const acked: number[] = [];
    tm.setCallbacks({ onSendSuccess: () => acked.push(Date.now()) });
    const times = watchReceiveTimes();
    // `settle` turns either ending into an object with `ok` and a value or error, so a rejection
    // while the clock is advancing does not surface as unhandled.
    const a = settle(tm.sendData(SYNC_REQUEST));
    const b = settle(tm.sendData(SYNC_REQUEST));
    await vi.advanceTimersByTimeAsync(200);
    expect(await a).toEqual({ ok: true, value: ACK_RESULT });
    expect(await b).toEqual({ ok: true, value: ACK_RESULT });
    expect(phoneDataIds()).toEqual([1, 2]);
    // The gap is measured from the success callback of the first request to the arrival of the
    // second, so it shows the pause after an acknowledgement and not the link's own delay.
    expect(times[1] - acked[0]).toBe(10);
  });

  it('resends at 3000, 6000 and 9000 ms, fails at 12000 ms and starts the next 100 ms later', async () => {
    await setup({ faults: { withholdAck: 1 } });
    const times = watchReceiveTimes();
    const t0 = Date.now();
    let failedAt = 0;
    const errors: Array<[string, number]> = [];
    tm.setCallbacks({ onSendError: (message: string, id: number) => errors.push([message, id]) });
    // The comma expression notes the time at the moment of failure and still passes the outcome
    // on.
    const a = settle(tm.sendData(SYNC_REQUEST)).then((r) => ((failedAt = Date.now()), r));
    void settle(tm.sendData(SYNC_REQUEST));
    await vi.advanceTimersByTimeAsync(12200);
    const r = await a;
    expect(r.ok).toBe(false);
    expect(!r.ok && (r.error as Error).message).toBe('Send timeout after max retries');
    // Four writes 3000 ms apart, each followed by a full wait, put the failure at 4 × 3000 =
    // 12000. The queued request follows 100 ms later, at 12100, which is why the clock is advanced
    // to 12200.
    expect(times.map((t) => t - t0)).toEqual([0, 3000, 6000, 9000, 12100]);
    expect(failedAt - t0).toBe(12000);
    // Resends reuse the id, so the watch can recognise a repeat; only the next request takes id 2.
    expect(phoneDataIds()).toEqual([1, 1, 1, 1, 2]);
    expect(errors).toEqual([['Send timeout after max retries', 1]]);
    expect(tm.getRequestManager().getRequestBySequenceId(1)).toBeNull();
  });

  it('keeps one in flight and 15 waiting; the next fails at once and takes no sequence id', async () => {
    await setup({ faults: { withholdAck: 1 } });
    // The clock does not move here, so the first request stays in flight while the other 15 fill
    // the queue.
    for (let i = 0; i < 1 + MAX_QUEUE_LENGTH; i++) void settle(tm.sendData(SYNC_REQUEST));
    const r = await settle(tm.sendData(SYNC_REQUEST));
    expect(r.ok).toBe(false);
    expect(!r.ok && r.error).toMatchObject({
      code: 'TRANSPORT_QUEUE_FULL',
      message: 'Send queue is full, too many requests',
      data: { layer: 'TransportManager', queueLength: 15 },
    });
    // The 16 accepted requests took ids 1 to 16, so the next is 17. The refused one must not
    // advance it, or the numbering would show a gap.
    expect(tm.getStatus()).toMatchObject({ sendSequenceId: 17, sendQueueLength: 15, isSending: true, currentSendSequenceId: 1 });
    expect(tm.getRequestManager().getStatus().pendingRequestsCount).toBe(16);
    expect(logs('warn')).toContain('Send queue is too long, rejecting request');
  });

  // Ids are 16 bits wide and wrap to 0. Zero is falsy in JavaScript, so a plain truth test on the
  // id would take this request for one without an id and miss its acknowledgement.
  it('numbers 65535 then 0, and the acknowledgement 00 00 matches', async () => {
    await setup();
    tm.sendSequenceId = 65535;
    const a = settle(tm.sendData(SYNC_REQUEST));
    const b = settle(tm.sendData(SYNC_REQUEST));
    await vi.advanceTimersByTimeAsync(100);
    expect(await a).toEqual({ ok: true, value: ACK_RESULT });
    expect(await b).toEqual({ ok: true, value: ACK_RESULT });
    expect(phoneDataIds()).toEqual([65535, 0]);
    expect(tm.sendSequenceId).toBe(1);
  });

  it('ignores an acknowledgement of another id and a late one; the timer keeps running', async () => {
    await setup({ faults: { withholdAck: 1 } });
    const times = watchReceiveTimes();
    const t0 = Date.now();
    const first = settle(tm.sendData(SYNC_REQUEST));
    const second = settle(tm.sendData(SYNC_REQUEST));
    link.watch.sendRaw(frameL1(L1_FLAG_ACK, 99));
    await vi.advanceTimersByTimeAsync(3100);
    expect(logs('warn')).toContain('Unexpected ACK sequenceId: 99, expected: 1');
    // The resend still comes at exactly 3000 ms, so the foreign acknowledgement neither stopped
    // nor restarted the timer.
    expect(times.map((t) => t - t0)).toEqual([0, 3000]);
    // At 12200 request 1 has failed (12000) and request 2 has been in flight for 100 ms (since
    // 12100), well before its own first resend.
    await vi.advanceTimersByTimeAsync(12200 - 3100);
    expect((await first).ok).toBe(false);
    // Request 2 is in flight now; the late acknowledgement of request 1 must not end it.
    link.watch.sendRaw(frameL1(L1_FLAG_ACK, 1));
    await vi.advanceTimersByTimeAsync(50);
    expect(tm.getStatus().currentSendSequenceId).toBe(2);
    expect(logs('warn')).toContain('Unexpected ACK sequenceId: 1, expected: 2');
    link.watch.sendRaw(frameL1(L1_FLAG_ACK, 2));
    await vi.advanceTimersByTimeAsync(50);
    expect(await second).toEqual({ ok: true, value: ACK_RESULT });
  });

  // Both forms must end the request: one completes with the header alone, the other only once its
  // payload has been read.
  it.each([
    ['header-only', [] as number[]],
    ['with payload', [1, 2]],
  ])('an error acknowledgement (%s) fails the request with TRANSPORT_ERROR_ACK', async (_kind, payload) => {
    await setup({ faults: { withholdAck: 1 } });
    const times = watchReceiveTimes();
    let failedAt = 0;
    tm.setCallbacks({ onSendError: () => (failedAt = Date.now()) });
    const a = settle(tm.sendData(LANGUAGE_QUERY, RequestType.QUERY_LANGUAGE));
    void settle(tm.sendData(SYNC_REQUEST));
    // Lets request 1 reach the watch before the error for id 1 is injected.
    await vi.advanceTimersByTimeAsync(5);
    link.watch.sendRaw(frameL1(L1_FLAG_ACK | L1_FLAG_ERROR, 1, payload));
    await vi.advanceTimersByTimeAsync(300);
    const r = await a;
    expect(!r.ok && r.error).toMatchObject({ code: 'TRANSPORT_ERROR_ACK', message: 'Received error ACK from device', data: { sequenceId: 1 } });
    expect(tm.getRequestManager().getRequestByType(RequestType.QUERY_LANGUAGE)).toBeNull();
    // After a failure the next request waits 100 ms, as after a timeout, not the 10 ms used after
    // success.
    expect(times[1] - failedAt).toBe(100);
  });

  // A write that throws fails the request at once: the clock is never advanced, so no resend or
  // timeout is involved. The error's text reaches the caller and the callback unchanged, with id 1
  // already assigned.
  it('fails the request with the message of a write that cannot be handed over', async () => {
    await setup();
    const errors: unknown[] = [];
    tm.setCallbacks({ onSendError: (m: string, id: number) => errors.push([m, id]) });
    tm.onBleWrite = () => {
      throw new Error('radio off');
    };
    const r = await settle(tm.sendData(SYNC_REQUEST));
    expect(!r.ok && (r.error as Error).message).toBe('radio off');
    expect(errors).toEqual([['radio off', 1]]);
  });

  it('logs the packets it sends and receives as upper-case hexadecimal', async () => {
    await setup();
    void settle(tm.sendData(SYNC_REQUEST));
    await vi.advanceTimersByTimeAsync(50);
    link.watch.sendData(PROBE_CMD, PROBE_KEY, [], { sequenceId: 5 });
    await vi.advanceTimersByTimeAsync(50);
    const text = logs('log');
    // Reads as magic AB, flags and version 00, length 00 05, CRC C0 9D, id 00 01, then the five
    // payload bytes.
    expect(text).toContain('Sending L1 packet, sequenceId: 1, data: AB 00 00 05 C0 9D 00 01 05 00 01 00 00');
    expect(text).toContain('Received data: AB 10 00 00 00 00 00 01');
    // The acknowledgement repeats the watch's id 5; the phone's own counter plays no part in it.
    expect(text).toContain('Sending success ACK, sequenceId: 5, data: AB 10 00 00 00 00 00 05');
  });
});

describe('answers and request types', () => {
  // The answer timeout starts at the acknowledgement and not at the send. The extra 100 ms of
  // clock time leaves room for the acknowledgement to travel.
  it('fails an acknowledged query 10000 ms after its acknowledgement with its id and type', async () => {
    await setup();
    let ackAt = 0;
    tm.setCallbacks({ onSendSuccess: () => (ackAt = Date.now()) });
    let failedAt = 0;
    const q = settle(tm.sendData(LANGUAGE_QUERY, RequestType.QUERY_LANGUAGE)).then((r) => ((failedAt = Date.now()), r));
    await vi.advanceTimersByTimeAsync(DATA_TIMEOUT_MS + 100);
    const r = await q;
    expect(!r.ok && r.error).toMatchObject({ code: 'REQUEST_DATA_TIMEOUT', data: { sequenceId: 1, requestType: 'QUERY_LANGUAGE' } });
    expect(failedAt - ackAt).toBe(DATA_TIMEOUT_MS);
  });

  it('two queued queries of one type each get their own answer from the watch', async () => {
    await setup();
    // The probe stands in for the language parser and completes a request by type alone, without
    // an id. The answers 10 and 11 therefore reach the right callers only if the two queries are
    // matched in sending order.
    probe(CommandId.SETTINGS, SettingsKey.LANGUAGE_RSP, (v) => ParserContext.requests()?.completeRequestByType(RequestType.QUERY_LANGUAGE, v[0]));
    let next = 10;
    link.watch.on(CommandId.SETTINGS, SettingsKey.LANGUAGE_REQ, (_v, ctx) => void ctx.reply(CommandId.SETTINGS, SettingsKey.LANGUAGE_RSP, [next++]));
    const a = settle(tm.sendData(LANGUAGE_QUERY, RequestType.QUERY_LANGUAGE));
    const b = settle(tm.sendData(LANGUAGE_QUERY, RequestType.QUERY_LANGUAGE));
    await vi.advanceTimersByTimeAsync(200);
    expect([await a, await b]).toEqual([
      { ok: true, value: 10 },
      { ok: true, value: 11 },
    ]);
  });

  it('with an empty registry every DEFAULT (and RESET) request still completes on its acknowledgement', async () => {
    await setup();
    // With no parser registered, nothing but the acknowledgement can complete these requests.
    tm.parserMap.clear();
    const results = [
      settle(tm.sendData(SYNC_REQUEST)),
      settle(tm.sendData(L2PacketBuilder.buildPacket(CommandId.FACTORY_TEST, 252), RequestType.RESET)),
      settle(tm.sendData(SYNC_REQUEST, RequestType.DEFAULT)),
    ];
    await vi.advanceTimersByTimeAsync(200);
    expect(await Promise.all(results)).toEqual(results.map(() => ({ ok: true, value: ACK_RESULT })));
  });
});

describe('receiving', () => {
  // A watch that missed the first acknowledgement repeats its packet, so the repeat has to be
  // acknowledged too, while its data must not be handled twice.
  it('acknowledges a repeated data packet twice and dispatches it once', async () => {
    await setup();
    const p = probe();
    link.watch.sendData(PROBE_CMD, PROBE_KEY, [1], { sequenceId: 7 });
    link.watch.sendData(PROBE_CMD, PROBE_KEY, [1], { sequenceId: 7 });
    await vi.advanceTimersByTimeAsync(50);
    expect(link.watch.phoneAcks).toEqual([
      { sequenceId: 7, error: false },
      { sequenceId: 7, error: false },
    ]);
    expect(p.seen).toEqual([[1]]);
    expect(logs('warn')).toContain('Duplicate packet detected, sequenceId: 7, already processed');
  });

  // The packet at 61010 ms is still a duplicate because the sweep at 60000 found the entry no
  // older than 60 s. The sweep at 90000 removes it, so the packet at about 91020 is dispatched.
  // That also shows that the duplicate did not renew the entry, which would have been only 29 s
  // old.
  it('remembers an id for 60 to 90 s, swept every 30 s', async () => {
    await setup();
    const p = probe();
    const sendAt = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      link.watch.sendData(PROBE_CMD, PROBE_KEY, [p.seen.length], { sequenceId: 3 });
      await vi.advanceTimersByTimeAsync(10);
    };
    await sendAt(0);
    await sendAt(61000);
    expect(p.seen).toHaveLength(1);
    await sendAt(30000);
    expect(p.seen).toHaveLength(2);
    expect(logs('log')).toContain('Cleaned up 1 expired cache entries');
  });

  // The columns are the send options, the acknowledgements expected from the phone and the values
  // the probe should see.
  it.each([
    ['a NO_ACK data packet is dispatched and remembered but not acknowledged', { noAck: true }, [], [[4]]],
    ['a wrong CRC gets an error acknowledgement and is not dispatched', { corruptCrc: true }, [{ sequenceId: 9, error: true }], []],
    ['a wrong CRC with NO_ACK gets nothing', { corruptCrc: true, noAck: true }, [], []],
  ])('%s', async (_name, options, acks, seen) => {
    await setup();
    const p = probe();
    link.watch.sendData(PROBE_CMD, PROBE_KEY, [4], { sequenceId: 9, ...options });
    await vi.advanceTimersByTimeAsync(50);
    expect(link.watch.phoneAcks).toEqual(acks);
    expect(p.seen).toEqual(seen);
    // Only a dispatched packet is remembered. A damaged one is not, so a good resend under the
    // same id is still accepted.
    expect(tm.getStatus().cachedPackets).toEqual(seen.length ? [9] : []);
  });

  // A missing parser is not a transport failure: the packet arrived intact, so it is acknowledged
  // and no error is logged. The keys appear in hexadecimal, 99 as 0x63.
  it('acknowledges a packet without parser and only warns', async () => {
    await setup();
    link.watch.sendData(CommandId.SETTINGS, 99, [], { sequenceId: 4 });
    link.watch.sendData(CommandId.SPORTS_DATA, SportsDataKey.ULTRAVIOLET_RQE, [], { sequenceId: 5 });
    await vi.advanceTimersByTimeAsync(50);
    expect(link.watch.phoneAcks.map((a) => a.sequenceId)).toEqual([4, 5]);
    expect(logs('warn')).toEqual(
      expect.arrayContaining(['No parser found for commandID: 0x2, keyID: 0x63', 'No parser found for commandID: 0x5, keyID: 0x58']),
    );
    expect(logs('error')).toEqual([]);
  });

  // Covers both ways a parser can fail, a direct throw and a promise that rejects later. Each is
  // logged once, and all three packets are acknowledged, the last one reaching its parser.
  it('a throwing or rejecting parser never stops the next packet', async () => {
    await setup();
    probe(PROBE_CMD, PROBE_KEY, () => {
      throw new Error('bad value');
    });
    probe(PROBE_CMD, 98, () => Promise.reject(new Error('bad later')));
    const good = probe(CommandId.CONTROL, ControlKey.PHOTO_RSP);
    link.watch.sendData(PROBE_CMD, PROBE_KEY, [1]);
    link.watch.sendData(PROBE_CMD, 98, [2]);
    link.watch.sendData(CommandId.CONTROL, ControlKey.PHOTO_RSP, [3]);
    await vi.advanceTimersByTimeAsync(50);
    expect(good.seen).toEqual([[3]]);
    expect(logs('error').filter((l) => l.startsWith('Error parsing L2 data packet:'))).toHaveLength(2);
    expect(link.watch.phoneAcks).toHaveLength(3);
  });

  // The payload starts with two bytes, the first being the command, followed by a three-byte key
  // header and the value. In the last row the header announces 3 value bytes, so 3 + 3 = 6 are
  // expected, but only 63 00 03 05, four bytes, follow the first two.
  it.each([
    ['02', 'error', 'L2 packet too short, minimum 2 bytes required'],
    ['02 00', 'warn', 'L2 payload is empty'],
    ['02 00 63 00', 'error', 'Payload too short to contain key header'],
    ['02 00 63 00 03 05', 'error', 'Payload too short for key value, expected: 6, actual: 4'],
  ] as const)('a malformed payload %s is acknowledged, logged and dropped', async (payload, level, message) => {
    await setup();
    const p = probe();
    link.watch.sendPayload(payload.split(' ').map((h) => parseInt(h, 16)), { sequenceId: 6 });
    await vi.advanceTimersByTimeAsync(50);
    // The acknowledgement is a success one, since the CRC matched and only the content is
    // malformed.
    expect(link.watch.phoneAcks).toEqual([{ sequenceId: 6, error: false }]);
    expect(logs(level)).toContain(message);
    expect(p.seen).toEqual([]);
  });

  it('parseL2DataPacket dispatches only the first key and reports what it called', async () => {
    await setup();
    const p = probe();
    // The value length is 1, so the value is just 05 and the trailing AA BB is left alone. The 7F
    // and FE bytes show that set bits there do not disturb the command, key or length.
    const bytes = Uint8Array.from([0x02, 0x7f, PROBE_KEY, 0xfe, 0x01, 0x05, 0xaa, 0xbb]);
    expect(tm.parseL2DataPacket(bytes)).toEqual({ commandId: 2, keyId: PROBE_KEY, keyValueData: Uint8Array.of(5), parsed: true });
    expect(p.seen).toEqual([[5]]);
    expect(tm.parseL2DataPacket(Uint8Array.of(8, 0, 3, 0, 0))).toBeNull();
  });
});

describe('link changes', () => {
  it('a lost link fails the request in flight, the queued ones and those awaiting an answer at once', async () => {
    await setup();
    const listener = { onStepDataReceived: vi.fn() };
    tm.setSyncDataListener(listener);
    const waiting = settle(tm.sendData(LANGUAGE_QUERY, RequestType.QUERY_LANGUAGE));
    await vi.advanceTimersByTimeAsync(50);
    // Set only after the first query was acknowledged, so that query waits for its answer while
    // the next request stays unacknowledged in flight.
    link.watch.faults.withholdAck = 1;
    const inFlight = settle(tm.sendData(SYNC_REQUEST));
    const queued = [settle(tm.sendData(SYNC_REQUEST)), settle(tm.sendData(LANGUAGE_QUERY, RequestType.QUERY_LANGUAGE))];
    await vi.advanceTimersByTimeAsync(5);
    const writes = phoneDataIds().length;

    tm.onConnectionChanged('disconnected');
    // Resolves without advancing the clock, which proves that the requests fail at once and not
    // through a timer.
    const results = await Promise.all([waiting, inFlight, ...queued]);
    results.forEach((r, i) => {
      expect(r.ok).toBe(false);
      // Results are listed in sending order, so index i belongs to sequence id i + 1: 1 awaits its
      // answer, 2 is in flight, 3 and 4 are queued.
      expect(!r.ok && r.error).toMatchObject({ code: 'REQUEST_CLEARED', message: LINK_LOST_REASON, data: { sequenceId: i + 1 } });
    });
    // The counter stays at 5, unlike after clearAll, so ids continue across a lost link.
    expect(tm.getStatus()).toMatchObject({ sendQueueLength: 0, isSending: false, sendSequenceId: 5 });
    expect(tm.getRequestManager().getStatus().pendingRequestsCount).toBe(0);
    // Longer than both the 12000 ms of resends and the 10000 ms answer timeout, so a timer left
    // running would show up as another write.
    await vi.advanceTimersByTimeAsync(20000);
    expect(phoneDataIds()).toHaveLength(writes);
    // The listener stays and the transport is still the link's data receiver.
    expect(tm.getSyncDataListener()).toBe(listener);
    const p = probe();
    link.watch.sendData(PROBE_CMD, PROBE_KEY, [1]);
    await vi.advanceTimersByTimeAsync(50);
    expect(p.seen).toEqual([[1]]);
  });

  // A restarted watch may number from 1 again. Without clearing the memory on connection, its new
  // packet 1 would be acknowledged but dropped as a repeat.
  it('a new connection forgets the duplicate memory, so a restarted watch is heard', async () => {
    await setup();
    const p = probe();
    link.watch.sendData(PROBE_CMD, PROBE_KEY, [1], { sequenceId: 1 });
    await vi.advanceTimersByTimeAsync(50);
    tm.onConnectionChanged('connected');
    link.watch.sendData(PROBE_CMD, PROBE_KEY, [2], { sequenceId: 1 });
    await vi.advanceTimersByTimeAsync(50);
    expect(p.seen).toEqual([[1], [2]]);
  });

  it('clearAll fails what is pending, resets the counter and detaches from the link', async () => {
    await setup({ faults: { withholdAck: 1 } });
    tm.setSyncDataListener({});
    // A start value well away from 1 makes the reset visible; without it the counter would read
    // 41.
    tm.sendSequenceId = 40;
    const a = settle(tm.sendData(SYNC_REQUEST));
    await vi.advanceTimersByTimeAsync(5);
    tm.clearAll();
    const r = await a;
    expect(!r.ok && (r.error as Error).message).toBe('Transport manager cleared');
    expect(tm.getStatus()).toMatchObject({ sendSequenceId: 1, sendQueueLength: 0, isSending: false });
    expect(tm.getSyncDataListener()).toBeNull();
    // After clearAll incoming data no longer reaches the transport, whereas a lost link leaves the
    // receiver and the listener in place.
    expect(link.ble.dataReceiveCallback).toBeNull();
  });
});

describe('singleton', () => {
  it('attaches to the link and the parser context, and its sweep does not hold the process open', () => {
    // Undoes the fake clock from beforeEach, so that the sweep is a real Node timer and `hasRef`
    // reports its true state.
    vi.useRealTimers();
    const l = freshLink();
    TransportManager.resetForTests();
    const t = TransportManager.getInstance();
    expect(TransportManager.getInstance()).toBe(t);
    expect(l.ble.dataReceiveCallback).not.toBeNull();
    expect(ParserContext.requests()).toBe(t.getRequestManager());
    // The cast reaches a member that the class type does not expose. An interval without a
    // reference lets the Node process exit while it is still scheduled.
    const sweep = (t as unknown as { cleanupTimer: { hasRef?: () => boolean } }).cleanupTimer;
    expect(sweep.hasRef?.()).toBe(false);
    // The parser context must let go of the request manager as well, or parsers would keep
    // completing requests of a discarded transport. afterEach resets once more, so a second reset
    // has to be harmless.
    TransportManager.resetForTests();
    expect(ParserContext.requests()).toBeNull();
  });
});
