/*
 * Turns ultraviolet messages from the watch into global events. A value is either the end marker,
 * which raises the completed event, or a run of 8-byte records, which the shared record frame
 * decodes and hands to deliver. The listener is used only to filter out readings already
 * published.
 */
import { appLog } from '../../../../platform/log';
import { BaseParser } from '../BaseParser';
import { ParserContext } from '../ParserContext';
import { asBytes, dataEvent, runRecordFrame, type RecordFrameSpec } from './recordFrame';
import { secondsSince2000ToMs } from './records/timeForms';
import { UltravioletData } from './records/UltravioletData';

const WHERE = 'at device_sdk/layer/parser/sport/UltravioletDataParser.ts:10';
const NAME = 'UltravioletDataParser';
export const ULTRAVIOLET_RECORD_SIZE = 8;
export const ULTRAVIOLET_DATA_RECEIVED = 'ultraviolet:dataReceived';
export const ULTRAVIOLET_SYNC_COMPLETED = 'ultraviolet:syncCompleted';
/** "overover": the watch's end of its ultraviolet records. */
export const ULTRAVIOLET_END_MARKER = Uint8Array.of(0x6f, 0x76, 0x65, 0x72, 0x6f, 0x76, 0x65, 0x72);

export function isUltravioletEndMarker(bytes: Uint8Array): boolean {
  // The length test is needed: every() alone would also accept a longer value that merely starts
  // with the marker.
  return bytes.length === ULTRAVIOLET_END_MARKER.length && ULTRAVIOLET_END_MARKER.every((b, i) => bytes[i] === b);
}

/** Ultraviolet exposure readings; published as events only, never counted in a synchronisation. */
export class UltravioletDataParser extends BaseParser {
  private readonly frame: RecordFrameSpec<UltravioletData> = {
    name: NAME, where: WHERE, kindWords: 'ultraviolet', recordSize: ULTRAVIOLET_RECORD_SIZE,
    openingLines: false, perRecordHex: false,
    // Bytes 0-3 are the time in seconds, low byte first; bytes 4-7 are four single-byte values
    // passed on in order.
    decode(r, stamp) {
      return new UltravioletData(stamp.userID, stamp.deviceMac, secondsSince2000ToMs(r.i32le(0)),
        r.u8(4), r.u8(5), r.u8(6), r.u8(7));
    },
    deliver: (records, listener) => {
      // A pass the watch repeats carries records already published: each goes out once.
      const fresh = listener && typeof listener.unpublishedUltraviolet === 'function' ? listener.unpublishedUltraviolet(records) : records;
      // A wholly repeated pass leaves nothing fresh and raises no event.
      if (fresh.length > 0) this.sendUltravioletData(fresh);
    },
  };

  override parse(value: Uint8Array): void {
    try {
      const bytes = asBytes(value);
      // Must come before the frame: the marker is 8 bytes long, exactly one record, and would
      // otherwise be decoded as a reading.
      if (isUltravioletEndMarker(bytes)) {
        appLog('log', WHERE, `${NAME}: Ultraviolet sync completed signal received`);
        ParserContext.emit(ULTRAVIOLET_SYNC_COMPLETED, { timestamp: Date.now(), message: 'Ultraviolet data sync completed' });
        return;
      }
      runRecordFrame(this.frame, bytes);
    } catch (e) {
      // Errors end here, those from the event calls included, so the caller gets no failure
      // signal.
      appLog('error', WHERE, `${NAME}: Error parsing ultraviolet data:`, e);
    }
  }

  sendUltravioletData(records: UltravioletData[]): void {
    if (records.length === 0) {
      appLog('log', WHERE, `${NAME}: Ultraviolet data list is empty, skipping`);
      return;
    }
    ParserContext.emit(ULTRAVIOLET_DATA_RECEIVED, dataEvent(records));
    appLog('log', WHERE, `${NAME}: Sent ${records.length} ultraviolet data entries to global listeners`);
  }
}
