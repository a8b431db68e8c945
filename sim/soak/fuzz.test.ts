// Arbitrary bytes into every decoder of the device link: the L1 parser, the link's reassembly,
// the L2 reader, every parser of the dispatch table and the transport's receive path.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { TransportLayerPacket, TransportLayerPacketParser } from '../../src/device_sdk/layer/TransportLayerPacket';
import { MAX_L2_VALUE_LENGTH, dispatchKey, readL2DataPacket, readL2Ids, readL2Value } from '../../src/device_sdk/layer/L2DataPacket';
import { DISPATCH_TABLE, ParserFactory } from '../../src/device_sdk/layer/parser/ParserFactory';
import { TransportManager } from '../../src/device_sdk/layer/TransportManager';
import { DataManager } from '../../src/device_sdk/manager/DataManager';
import { BLEManager } from '../../src/device_sdk/manager/BLEManager';
import { BindKey, CommandId, SportsDataKey } from '../../src/device_sdk/layer/IdTables';
import { freshSdk, resetSdk } from '../../src/device_sdk/testing/sdkHarness';
import { connectedLink } from '../watch/testing/linkHarness';
import { frameL1 } from '../watch/profile';

vi.mock('../../src/platform/log', async () => (await import('../../src/platform/testing/logMock')).logModuleMock());

const P = TransportLayerPacketParser;
/**
 * A value outside this list, undefined included, fails the property.
 */
const RESULT_CODES = [P.LT_SUCCESS, P.LT_ERROR_ACK, P.LT_SUCCESS_ACK, P.LT_FULL_PACKET, P.LT_LENGTH_ERROR, P.LT_MAGIC_ERROR, P.LT_CRC_ERROR];
const RUNS = { numRuns: 300 };

const bytes = (maxLength = 64) => fc.uint8Array({ maxLength });
/** A well-formed L1 packet (any flags, right or wrong CRC) as the watch would frame it. */
const l1Packet = fc
  .record({ flags: fc.integer({ min: 0, max: 255 }), id: fc.integer({ min: 0, max: 0xffff }), payload: bytes(120), badCrc: fc.boolean() })
  .map(({ flags, id, payload, badCrc }) => {
    const p = frameL1(flags, id, payload);
    // XOR with a non-zero value changes the byte whatever it held, so a packet marked badCrc can't
    // end up with the right CRC by chance.
    if (badCrc) p[5] ^= 0x5a;
    return p;
  });
/** A stream of packets and noise, cut into notifications of random size. */
const notifications = fc
  .tuple(fc.array(fc.oneof(l1Packet, bytes(30)), { maxLength: 8 }), fc.array(fc.integer({ min: 1, max: 250 }), { minLength: 1, maxLength: 20 }))
  .map(([parts, sizes]) => {
    const stream = Uint8Array.from(parts.flatMap((p) => [...p]));
    const out: Uint8Array[] = [];
    // The sizes are used in turn and start over when they run out: 20 bytes cut by [8, 5] give 8,
    // 5 and 7. Sizes of at least 1 and a list that is never empty are what make the loop end.
    for (let at = 0, i = 0; at < stream.length; i++) {
      const n = sizes[i % sizes.length];
      out.push(stream.slice(at, at + n));
      at += n;
    }
    return out;
  });

describe('TransportLayerPacketParser', () => {
  it('answers any sequence of headers and payload chunks with a result code; it throws only past its 504-byte buffer', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.boolean(), bytes(600)), { maxLength: 12 }), (steps) => {
        // One parser serves the whole sequence, so a header can arrive in the middle of a payload
        // and a chunk can arrive before any header.
        const parser = new TransportLayerPacketParser();
        for (const [asHeader, chunk] of steps) {
          if (asHeader) {
            expect([P.LT_SUCCESS, P.LT_LENGTH_ERROR, P.LT_MAGIC_ERROR]).toContain(parser.parseHeader(chunk));
            continue;
          }
          // Both lengths are read before the call, because the checks after a throw need the state
          // the chunk met.
          const before = parser.getCurrentPayloadLength();
          const declared = parser.getPayloadLength();
          try {
            expect(RESULT_CODES).toContain(parser.addPayloadData(chunk));
          } catch (e) {
            // A failed expect in the try block lands here too; without the rethrow it would pass
            // for an overflow of the parser.
            if ((e as { name?: string }).name === 'AssertionError') throw e;
            // The one place it may throw: a header declared more than the buffer holds.
            expect(declared).toBeGreaterThan(TransportLayerPacket.MAX_L1_PAYLOAD_LENGTH);
            expect(before + chunk.length).toBeGreaterThan(TransportLayerPacket.MAX_L1_PAYLOAD_LENGTH);
            // A refused chunk must leave the payload count as it was.
            expect(parser.getCurrentPayloadLength()).toBe(before);
          }
          expect(parser.getCurrentPayloadLength()).toBeLessThanOrEqual(TransportLayerPacket.MAX_L1_PAYLOAD_LENGTH);
        }
      }),
      RUNS,
    );
  });

  it('a whole packet with its right CRC is always recognised, however its payload is cut', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffff }), fc.uint8Array({ minLength: 1, maxLength: 504 }), fc.integer({ min: 1, max: 504 }), (id, payload, cut) => {
        const parser = new TransportLayerPacketParser();
        const packet = TransportLayerPacket.prepareDataPacket(payload, id);
        expect(parser.parseHeader(packet.subarray(0, 8))).toBe(P.LT_SUCCESS);
        const body = packet.subarray(8);
        const first = parser.addPayloadData(body.subarray(0, Math.min(cut, body.length)));
        // A cut at or past the end means the first call already took the whole body, so its result
        // is the final one. With a 10-byte payload, cut 4 gives calls of 4 and 6 bytes, and cut
        // 504 gives a single call.
        const last = cut < body.length ? parser.addPayloadData(body.subarray(cut)) : first;
        expect(last).toBe(P.LT_FULL_PACKET);
        expect(parser.getSequenceId()).toBe(id);
        expect(parser.getRealPayload()).toEqual(payload);
      }),
      RUNS,
    );
  });
});

describe('L2 data packet reader', () => {
  it('never throws and never reads past the bytes it has', () => {
    fc.assert(
      fc.property(bytes(600), (b) => {
        const ids = readL2Ids(b);
        const whole = readL2DataPacket(b);
        // The full reader may not accept what the id reader refuses; below, it must likewise agree
        // with the value reader.
        if (!ids.ok) {
          expect(whole.ok).toBe(false);
          return;
        }
        const v = readL2Value(b);
        if (v.ok) {
          // The length is the low nine bits of bytes 3 and 4, and the upper seven are ignored:
          // 0xff, 0x05 reads as 0x105, which is 261.
          const n = ((b[3] << 8) | b[4]) & 0x1ff;
          expect(v.value).toEqual(b.slice(5, 5 + n));
          expect(v.value.length).toBeLessThanOrEqual(MAX_L2_VALUE_LENGTH + 12);
          expect(whole).toMatchObject({ ok: true, commandId: b[0], keyId: b[2] });
        } else {
          expect(whole.ok).toBe(false);
        }
      }),
      RUNS,
    );
  });
});

/** What the link should deliver, written from its reassembly rules, with no timers involved. */
function modelReassembly(chunks: Uint8Array[]): number[][] {
  const out: number[][] = [];
  let receiving = false;
  let expected = 0;
  let buf: number[] = [];
  const reset = () => {
    receiving = false;
    expected = 0;
    buf = [];
  };
  for (const first of chunks) {
    let c = [...first];
    while (c.length > 0) {
      // A header counts only between packets, at the start of the bytes in hand, with all 8 bytes
      // present and a declared payload of at most 504. A header split over two chunks is therefore
      // not recognised.
      if (!receiving && c.length >= 8 && c[0] === 0xab && ((c[2] << 8) | c[3]) <= 504) {
        expected = 8 + ((c[2] << 8) | c[3]);
        receiving = true;
        buf = [];
      }
      // Bytes that would take the buffer past 1024 are dropped together with the partial packet:
      // 500 held and 525 arriving make 1025, so both go.
      if (c.length > 1024 - buf.length) {
        reset();
        break;
      }
      // Outside a packet, bytes without a valid header are delivered as they came, not held back
      // for the next chunk.
      if (!receiving) {
        out.push(c);
        break;
      }
      buf.push(...c);
      // The packet is still short, so what has been gathered waits for the next chunk.
      if (buf.length < expected) break;
      const packet = buf.slice(0, expected);
      const rest = buf.slice(expected);
      reset();
      out.push(packet);
      // What follows a packet is treated like a new chunk. A 13-byte packet in a 20-byte chunk
      // leaves 7 bytes, too few for a header, so they are delivered raw.
      c = rest;
    }
  }
  return out;
}

describe("the link's reassembly", () => {
  // The fake clock has to be in place before the link is made, so that the silence below can be
  // played out without waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    BLEManager.resetForTests();
    vi.useRealTimers();
  });

  it('delivers exactly what its rules say for any notifications, never throws, and works again after a silence', async () => {
    // All runs share this one link, so each run has to leave it idle for the next; the silence and
    // the probe at the end see to that.
    const link = await connectedLink();
    const delivered: number[][] = [];
    let failing = false;
    link.ble.setDataReceiveCallback((p) => {
      // The packet is recorded before the throw, so a delivery counts even when the receiver
      // fails.
      delivered.push([...p]);
      if (failing) throw new Error('receiver failed');
    });
    const feed = (chunk: Uint8Array) =>
      (link.ble as unknown as { handleValueChange: (c: unknown) => void }).handleValueChange({
        deviceId: link.watch.deviceId, serviceId: '000001FF-3C17-D293-8E48-14FE2E4DA212', characteristicId: '0000FF03-0000-1000-8000-00805F9B34FB',
        value: chunk.slice().buffer,
      });
    await fc.assert(
      fc.asyncProperty(notifications, fc.boolean(), async (chunks, receiverThrows) => {
        delivered.length = 0;
        failing = false;
        for (const c of chunks) expect(() => feed(c)).not.toThrow();
        // Without a throwing receiver the deliveries follow the rules exactly.
        expect(delivered).toEqual(modelReassembly(chunks));
        // The same chunks go in again, on top of whatever partial packet the first pass left. The
        // model starts from an idle link, so this pass is checked only for not throwing.
        failing = receiverThrows;
        for (const c of chunks) expect(() => feed(c)).not.toThrow();
        failing = false;
        // The silence lets the link give up a packet left unfinished; otherwise the probe's bytes
        // would be taken as the rest of it.
        await vi.advanceTimersByTimeAsync(1001);
        delivered.length = 0;
        // The probe is the smallest whole message, an 8-byte header and five L2 bytes declaring an
        // empty value, and it must arrive alone and unchanged.
        const probe = frameL1(0, 7, [5, 0, 8, 0, 0]);
        feed(probe);
        expect(delivered).toEqual([[...probe]]);
      }),
      { numRuns: 150 },
    );
  });
});

/** Each test runs on fake timers over a fresh SDK, dropped again after it. */
function freshSdkEachTest(): void {
  beforeEach(() => {
    // Timers are faked before the SDK is built and restored after it is dropped, so no timer of
    // the SDK's runs on the real clock.
    vi.useFakeTimers();
    freshSdk();
  });
  afterEach(() => {
    resetSdk();
    vi.useRealTimers();
  });
}

describe('parsers of the dispatch table', () => {
  freshSdkEachTest();

  const rows = DISPATCH_TABLE.map((r) => [`${r.command}/${r.key} ${r.parser.name}`, r.command, r.key] as const);

  it('the table holds every registered parser', () => {
    // Two rows with the same command and key would share one map entry and make the map smaller
    // than the table.
    expect(ParserFactory.initializeParsers().size).toBe(DISPATCH_TABLE.length);
  });

  /** The parsers that pass a decode error on to the dispatch, and the values that make them. */
  const RAISES: Record<number, (value: Uint8Array) => boolean> = {
    // An empty value doesn't raise here, since 0 is a multiple of 3; 4 bytes do. The two bind
    // parsers are the other way round and raise on an empty value only.
    [dispatchKey(CommandId.SPORTS_DATA, SportsDataKey.SPORTS_HIS_SYNC_BEG)]: (v) => v.length % 3 !== 0,
    [dispatchKey(CommandId.BIND, BindKey.BIND_RSP)]: (v) => v.length === 0,
    [dispatchKey(CommandId.BIND, BindKey.CONFIRM_BIND_RSP)]: (v) => v.length === 0,
  };

  it.each(rows)('%s: arbitrary value bytes never escape the parser, but for the decode errors it passes on', async (_n, command, key) => {
    DataManager.getInstance();
    const parser = ParserFactory.initializeParsers().get(dispatchKey(command, key))!;
    const raises = RAISES[dispatchKey(command, key)] ?? (() => false);
    await fc.assert(
      fc.asyncProperty(fc.oneof(bytes(MAX_L2_VALUE_LENGTH), fc.constant(new Uint8Array(0))), async (value) => {
        let threw = false;
        try {
          await parser.parse(value);
        } catch {
          threw = true;
        }
        // This holds in both directions: a parser that stops raising where the table says it does
        // fails just like one that starts to.
        expect(threw).toBe(raises(value));
      }),
      { numRuns: 200 },
    );
  });
});

describe("the transport's receive path", () => {
  freshSdkEachTest();

  /** Messages for the registered keys, with random values, framed or not. */
  const keyed = fc
    .tuple(fc.constantFrom(...DISPATCH_TABLE), bytes(80), fc.integer({ min: 0, max: 0xffff }), fc.boolean())
    .map(([row, value, id, noAck]) => frameL1(noAck ? 0x40 : 0, id, [row.command, 0, row.key, (value.length >> 8) & 1, value.length & 0xff, ...value]));
  const input = fc.array(fc.oneof(keyed, l1Packet, bytes(40)), { maxLength: 10 });

  it('nothing escapes receiveData or the dispatch, only acknowledgements are written, and the next good packet is handled', async () => {
    const tm = TransportManager.getInstance();
    DataManager.getInstance();
    const writes: Uint8Array[] = [];
    // A copy is kept so that a later change to the written array can't alter the record.
    tm.onBleWrite = (p) => writes.push(p.slice());
    const end = tm.parserMap.get(dispatchKey(CommandId.SPORTS_DATA, SportsDataKey.SPORTS_HIS_SYNC_END))!;
    // The spy still runs the real parser; it only counts the calls and keeps their arguments.
    const parse = vi.spyOn(end, 'parse');
    await fc.assert(
      fc.asyncProperty(input, async (packets) => {
        writes.length = 0;
        for (const p of packets) {
          expect(() => tm.receiveData(p)).not.toThrow();
          // The bytes after the header also go straight to the dispatch, so it meets messages
          // whose framing or CRC is wrong. For a packet under 8 bytes this is an empty array.
          const l2 = p.subarray(8);
          expect(() => tm.parseL2DataPacket(l2)).not.toThrow();
        }
        // Dispatch can go on after receiveData returns, so time is moved on before the writes are
        // judged.
        await vi.advanceTimersByTimeAsync(50);
        for (const w of writes) {
          // An acknowledgement is a bare header, so a longer write would mean that something other
          // than an acknowledgement went out.
          expect(w.length).toBe(8);
          expect([0x10, 0x30]).toContain(w[1]);
        }
        // A packet with an id not seen before is acknowledged and dispatched.
        let id = 1;
        // The transport outlives the single run, so its cache may hold ids from earlier ones, and
        // a repeated id would not count as a new packet.
        while (tm.receivedPacketsCache.has(id)) id++;
        writes.length = 0;
        parse.mockClear();
        tm.receiveData(frameL1(0, id, [CommandId.SPORTS_DATA, 0, SportsDataKey.SPORTS_HIS_SYNC_END, 0, 0]));
        // The acknowledgement has zero length and CRC and repeats the packet's id, high byte
        // first: id 258 ends in 1, 2.
        expect(writes.map((w) => [...w])).toEqual([[0xab, 0x10, 0, 0, 0, 0, id >> 8, id & 0xff]]);
        expect(parse).toHaveBeenCalledTimes(1);
        expect(parse.mock.calls[0][0]).toEqual(new Uint8Array(0));
      }),
      { numRuns: 200 },
    );
  });
});
