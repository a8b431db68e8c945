// The watch's alarm1 list: a plain run of 5-byte entries, no switch and no text.
import { appLog } from '../../../../platform/log';
import { OrvAlarmData } from './OrvAlarmData';
import { BaseParser, toLowerHex } from '../BaseParser';
import { completeByType, failByType } from '../featureParserSteps';

const LOC = 'at device_sdk/layer/parser/settings/Alarm1RspParser.ts';
const PARSER = 'Alarm1RspParser';
export const ALARM1_ENTRY_LENGTH = 5;

/** One alarm1 entry read bit by bit; the record is not yet checked. */
export function decodeAlarm1Entry(e: ArrayLike<number>): OrvAlarmData {
  const b0 = e[0] & 0xff;
  const b1 = e[1] & 0xff;
  const b2 = e[2] & 0xff;
  const b3 = e[3] & 0xff;
  const b4 = e[4] & 0xff;
  return new OrvAlarmData({
    enable: true,
    id: (b3 >> 3) & 0x07,
    year: 2000 + (b0 >> 2),
    month: ((b0 & 0x03) << 2) | (b1 >> 6),
    day: (b1 >> 1) & 0x1f,
    hour: ((b1 & 0x01) << 4) | (b2 >> 4),
    minute: ((b2 & 0x0f) << 2) | (b3 >> 6),
    flags: b4 & 0x7f,
    content: 'Alarm',
    canDisable: false,
  });
}

export class Alarm1RspParser extends BaseParser {
  parse(value: Uint8Array): void {
    try {
      appLog('log', `${LOC}:35`, `${PARSER}: Data packet content:`, toLowerHex(value));
      const data = this.parseAllAlarmData(value);
      appLog('log', `${LOC}:37`, `${PARSER}: Successfully parsed ${data.length} alarms`);
      completeByType({ parser: PARSER, requestType: 'QUERY_ALARM1_CONFIG', location: `${LOC}:38` }, { data });
    } catch (error) {
      appLog('error', `${LOC}:40`, `${PARSER}: Error parsing alarm1 response:`, error);
      failByType(
        {
          parser: PARSER,
          requestType: 'QUERY_ALARM1_CONFIG',
          location: `${LOC}:43`,
          code: 'PARSER_ALARM1_ERROR',
          message: 'Failed to parse alarm1 response',
          layer: PARSER,
          withSequenceId: true,
        },
        error,
      );
    }
  }

  /** Every whole entry of the value, in wire order; trailing bytes are ignored. */
  parseAllAlarmData(value: Uint8Array): OrvAlarmData[] {
    const n = Math.floor(value.length / ALARM1_ENTRY_LENGTH);
    appLog('log', `${LOC}:60`, `${PARSER}: Parsing ${n} alarms from ${value.length} bytes`);
    const out: OrvAlarmData[] = [];
    for (let i = 0; i < n; i++) {
      const alarm = this.parseSingleAlarm(value.subarray(i * ALARM1_ENTRY_LENGTH, (i + 1) * ALARM1_ENTRY_LENGTH));
      if (alarm) out.push(alarm);
    }
    return out;
  }

  /** One entry, or null when it is not a valid alarm (such an entry is dropped). */
  parseSingleAlarm(entry: Uint8Array): OrvAlarmData | null {
    try {
      if (entry.length < ALARM1_ENTRY_LENGTH) throw new Error(`Alarm1 entry too short: ${entry.length} bytes`);
      const alarm = decodeAlarm1Entry(entry);
      if (!alarm.isValid()) {
        appLog('warn', `${LOC}:76`, `${PARSER}: Parsed alarm data is invalid: ${alarm.toString()}`);
        return null;
      }
      return alarm;
    } catch (error) {
      appLog('error', `${LOC}:81`, `${PARSER}: Error parsing single alarm:`, error);
      return null;
    }
  }
}
