// The steps every fixed-size record parser shares: length check, stamping, decoding, delivery.
import { appLog } from '../../../../platform/log';
import { ParserContext } from '../ParserContext';
import type { OrvSyncDataListener, RecordCallbackName } from '../../../manager/OrvSyncDataListener';
import { ByteView } from './records/ByteView';
import type { HealthRecord } from './records/HealthRecord';
import { IntTextTable } from '../../../utils/textTable';
import { lowerHexText } from '../../../utils/deferredLogText';
import { RecordLines, type RecordLog } from './recordLines';

export interface Stamp {
  userID: string | null;
  deviceMac: string | null;
}

/** The listener installed on the transport, typed. */
export function syncListener(): OrvSyncDataListener | null {
  return ParserContext.syncListener() as unknown as OrvSyncDataListener | null;
}

/** Tells the listener how many records of one kind a message carried that the protocol's rules make no record of. */
export function reportRecordsWithoutData(listener: OrvSyncDataListener | null, itemType: number, count: number): void {
  if (count > 0 && listener && typeof listener.onRecordsWithoutData === 'function') {
    listener.onRecordsWithoutData(itemType, count);
  }
}

/** User id and current device, warning when no device is current. */
export function readStamp(name: string, where: string): Stamp {
  const userID = ParserContext.currentUserID() ?? null;
  const deviceMac = ParserContext.currentDeviceId() ?? null;
  if (deviceMac === null) appLog('warn', where, `${name}: No device MAC available`);
  return { userID, deviceMac };
}

/** Temperature comes with heart rate only when the cached device functions say so exactly. */
export function temperatureSupported(): boolean {
  return ParserContext.cachedDeviceFunction()?.temperature === true;
}

/** Whatever the transport handed over, as bytes; anything that is not bytes reads as empty. */
export function asBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  return new Uint8Array(0);
}

export interface RecordFrameSpec<R extends HealthRecord> {
  name: string;
  where: string;
  kindWords: string;
  recordSize: number;
  /** The listener callback of the standard delivery. */
  callback?: RecordCallbackName;
  /** The "Parsing ..." and "Data packet content:" lines. */
  openingLines: boolean;
  /** The "Processing packet i:" line per record. */
  perRecordHex: boolean;
  /** Text before each created record's log form. */
  createdLabel?: string;
  /** No log lines between the length check and the callback (sleep). */
  quiet?: boolean;
  /** The line of a record's decoded fields, between its number and the record, from the record and its bytes. */
  fieldsLine?(record: R, bytes: Uint8Array, offset: number): unknown[];
  /** One record; `log` logs a line of the decoder's own in its place among the record lines. */
  decode(record: ByteView, stamp: Stamp, log: RecordLog): R;
  /** Delivery of a non-empty list; the standard listener hand-over when absent. */
  deliver?(records: R[], listener: OrvSyncDataListener | null): void;
}

const processingByParser = new Map<string, IntTextTable>();

/** "<name>: Processing packet <i>:" by record number; a value holds at most a few hundred records. */
function processingLines(name: string): IntTextTable {
  let table = processingByParser.get(name);
  if (!table) {
    table = new IntTextTable(512, (i) => `${name}: Processing packet ${i}:`);
    processingByParser.set(name, table);
  }
  return table;
}

/** Runs the record-parser frame on one value; never throws. */
export function runRecordFrame<R extends HealthRecord>(spec: RecordFrameSpec<R>, value: unknown): R[] {
  const { name, where, kindWords, recordSize: n } = spec;
  const records: R[] = [];
  let lines: RecordLines<R> | null = null;
  try {
    const bytes = asBytes(value);
    // One copy of the value serves its hexadecimal and each record's lines, written when the log is read.
    const copy = spec.openingLines || spec.perRecordHex || spec.fieldsLine ? bytes.slice() : null;
    if (spec.openingLines) {
      appLog('log', where, `${name}: Parsing ${kindWords} data`);
      appLog('log', where, `${name}: Data packet content:`, lowerHexText(copy!));
    }
    if (bytes.length < n || bytes.length % n !== 0) {
      appLog('error', where, `${name}: Invalid data length. Expected multiple of ${n} bytes, got:`, bytes.length);
      return records;
    }
    const listener = syncListener();
    const stamp = readStamp(name, where);
    const count = bytes.length / n;
    const view = new ByteView(bytes, 0, n);
    lines = new RecordLines<R>({
      where,
      recordSize: n,
      processing: spec.perRecordHex ? processingLines(name) : null,
      fields: spec.fieldsLine,
      createdText: spec.quiet ? null : `${name}: ${spec.createdLabel ?? `Created ${kindWords} data:`}`,
    }, copy);
    for (let i = 0; i < count; i++) {
      // A view of the record's bytes, not a copy: it is only read, and a copy per record costs a buffer each.
      view.moveTo(i * n);
      lines.begin();
      const record = spec.decode(view, stamp, lines.log);
      lines.decoded(record);
      records.push(record);
    }
    lines.flush();
    if (records.length === 0) {
      appLog('log', where, `${name}: No ${kindWords} data to send`);
      return records;
    }
    if (spec.deliver) spec.deliver(records, listener);
    else deliverToListener(spec, records, listener);
  } catch (e) {
    lines?.flush();
    appLog('error', where, `${name}: Error parsing ${kindWords} data:`, e);
  }
  return records;
}

function deliverToListener<R extends HealthRecord>(spec: RecordFrameSpec<R>, records: R[], listener: OrvSyncDataListener | null): void {
  const cb = (spec.callback ? listener?.[spec.callback] : undefined) as ((list: R[]) => void) | undefined;
  if (listener && typeof cb === 'function') {
    if (!spec.quiet) appLog('log', spec.where, `${spec.name}: Sending ${records.length} ${spec.kindWords} data entries to sync listener`);
    cb.call(listener, records);
  } else {
    appLog('warn', spec.where, `${spec.name}: No sync listener available or ${spec.callback} method not found`);
  }
}

/** The event payload of record kinds that publish their lists. */
export function dataEvent<R>(records: R[]): { data: R[]; timestamp: number } {
  return { data: records, timestamp: Date.now() };
}
