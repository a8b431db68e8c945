// Decoder throughput: each record kind's messages of the backlog handed straight to the parser
// the dispatch table registers for their key, with a listener that takes the records and drops them.
import { ParserFactory } from '../src/device_sdk/layer/parser/ParserFactory';
import { ParserContext, type SyncListenerLike, type TransportSide } from '../src/device_sdk/layer/parser/ParserContext';
import { dispatchKey } from '../src/device_sdk/layer/L2DataPacket';
import { CommandId } from '../src/device_sdk/layer/IdTables';
import { TransportManager } from '../src/device_sdk/layer/TransportManager';
import { encodeRecordMessages, type RecordKind, type WatchRecordSet } from '../sim/watch/records';

/** Time each kind is decoded for, after its warm-up. */
const MEASURE_MS = 300;
/**
 * Rounds, each over all messages of a kind, run untimed so that compilation weighs less on the
 * figure.
 */
const WARMUP_ROUNDS = 20;

export interface DecoderFigure {
  kind: RecordKind;
  recordsPerSecond: number;
}

/**
 * Groups the encoded messages by kind, then times one kind after another. The parsers reach their
 * listener through the transport installed in ParserContext, so that is swapped for the whole
 * measurement.
 */
export function decoderThroughput(records: WatchRecordSet): DecoderFigure[] {
  const registry = ParserFactory.initializeParsers();
  // Every property read gives a function returning undefined, so whichever listener method a
  // parser calls, the records are dropped.
  const sink = new Proxy({} as SyncListenerLike, { get: () => () => undefined });
  const transport = TransportManager.getInstance();
  const side: TransportSide = {
    getRequestManager: () => transport.getRequestManager(),
    getSyncDataListener: () => sink,
  };
  const byKind = new Map<RecordKind, Array<{ keyId: number; value: Uint8Array; count: number }>>();
  for (const m of encodeRecordMessages(records)) {
    const list = byKind.get(m.kind) ?? [];
    list.push(m);
    byKind.set(m.kind, list);
  }
  const out: DecoderFigure[] = [];
  ParserContext.installTransport(side);
  try {
    for (const [kind, messages] of byKind) {
      // Parsers are looked up before the clock starts, keeping the lookup out of the figure; a key
      // without one stops the benchmark.
      const parsers = messages.map((m) => {
        const p = registry.get(dispatchKey(CommandId.SPORTS_DATA, m.keyId));
        if (!p) throw new Error(`no parser for key ${m.keyId}`);
        return p;
      });
      const perRound = messages.reduce((n, m) => n + m.count, 0);
      const round = () => {
        for (let i = 0; i < messages.length; i++) parsers[i].parse(messages[i].value);
      };
      for (let i = 0; i < WARMUP_ROUNDS; i++) round();
      let rounds = 0;
      const t0 = performance.now();
      let t = t0;
      // The clock is read after each full round, so the last may overrun MEASURE_MS; the rate
      // divides by the time really taken.
      while (t - t0 < MEASURE_MS) {
        round();
        rounds++;
        t = performance.now();
      }
      // For example, 40 rounds of 500 records in 320 ms give 62,500 records per second.
      out.push({ kind, recordsPerSecond: (rounds * perRound * 1000) / (t - t0) });
    }
  } finally {
    // Runs even when a parser throws, so the dropping listener doesn't stay installed for later
    // code in the process.
    ParserContext.installTransport(transport);
  }
  return out;
}
