// The watch's alarm2 answer: one numbered message per alarm (5 alarm bytes, the text, index,
// count); the message whose index equals its count ends the answer.
import { appLog } from '../../../../platform/log';
import { OrvAlarmData } from './OrvAlarmData';
import { StringUtils } from '../../../utils/StringUtils';
import { BaseParser, toLowerHex } from '../BaseParser';
import { completeByType, failByType } from '../featureParserSteps';

const LOC = 'at device_sdk/layer/parser/settings/Alarm2RspParser.ts';
const PARSER = 'Alarm2RspParser';
export const ALARM2_HEAD_LENGTH = 5;
/** Index and count follow the text. */
const ALARM2_TRAILER_LENGTH = 2;
export const ALARM2_TEXT_MAX_BYTES = 15;
const DEFAULT_TEXT = 'Alarm';

export interface Alarm2Message {
  alarmData: OrvAlarmData;
  curIndex: number;
  count: number;
}

export class Alarm2RspParser extends BaseParser {
  /** Records of the answer under way, shared by every instance. */
  static alarmCache: OrvAlarmData[] = [];
  /** Count announced by the first message of the answer under way; 0 when none. */
  static expectedCount = 0;

  static clearCache(): void {
    Alarm2RspParser.alarmCache = [];
    Alarm2RspParser.expectedCount = 0;
  }

  parse(value: Uint8Array): void {
    try {
      appLog('log', `${LOC}:36`, `${PARSER}: Data packet content:`, toLowerHex(value));
      if (value.length === 0) {
        // The watch has no alarms.
        Alarm2RspParser.clearCache();
        appLog('log', `${LOC}:40`, `${PARSER}: Empty answer, no alarms`);
        completeByType({ parser: PARSER, requestType: 'QUERY_ALARM2_CONFIG', location: `${LOC}:41` }, { data: [] });
        return;
      }
      if (value.length < ALARM2_HEAD_LENGTH) {
        throw new Error(`Alarm2 payload too short, expected at least ${ALARM2_HEAD_LENGTH} bytes, got ${value.length}`);
      }
      const { alarmData, curIndex, count } = this.parseAlarmData(value);
      if (Alarm2RspParser.expectedCount === 0) {
        Alarm2RspParser.expectedCount = count;
        appLog('log', `${LOC}:50`, `${PARSER}: Expecting ${count} total alarms`);
      }
      Alarm2RspParser.alarmCache.push(alarmData);
      if (curIndex === count) {
        const data = Alarm2RspParser.alarmCache;
        Alarm2RspParser.clearCache();
        completeByType({ parser: PARSER, requestType: 'QUERY_ALARM2_CONFIG', location: `${LOC}:56` }, { data });
      } else {
        appLog('log', `${LOC}:58`, `Alarm ${curIndex}/${count} collected, waiting for more...`);
      }
    } catch (error) {
      appLog('error', `${LOC}:61`, `${PARSER}: Error parsing alarm2 response:`, error);
      Alarm2RspParser.clearCache();
      failByType(
        {
          parser: PARSER,
          requestType: 'QUERY_ALARM2_CONFIG',
          location: `${LOC}:66`,
          code: 'PARSER_ALARM2_ERROR',
          message: 'Failed to parse alarm2 response',
          layer: PARSER,
          withSequenceId: true,
        },
        error,
      );
    }
  }

  /** One message; bytes beyond the end of the value read as 0. */
  parseAlarmData(value: Uint8Array): Alarm2Message {
    const at = (i: number) => (i < value.length ? value[i] & 0xff : 0);
    const b0 = at(0);
    const b1 = at(1);
    const b2 = at(2);
    const b3 = at(3);
    const b4 = at(4);
    let textLength = value.length - ALARM2_HEAD_LENGTH - ALARM2_TRAILER_LENGTH;
    let content = DEFAULT_TEXT;
    if (textLength > 0) {
      textLength = Math.min(textLength, ALARM2_TEXT_MAX_BYTES);
      content = StringUtils.bytesToString(value.subarray(ALARM2_HEAD_LENGTH, ALARM2_HEAD_LENGTH + textLength), DEFAULT_TEXT);
    } else {
      textLength = 0;
    }
    const fields = {
      enable: (b0 >> 7) === 1,
      id: (b0 >> 2) & 0x1f,
      year: 2000 + (((b0 & 0x03) << 4) | (b1 >> 4)),
      month: b1 & 0x0f,
      day: b2 >> 3,
      hour: ((b2 & 0x07) << 2) | (b3 >> 6),
      minute: b3 & 0x3f,
      flags: b4 >> 1,
      content,
    };
    const curIndex = at(ALARM2_HEAD_LENGTH + textLength);
    const count = at(ALARM2_HEAD_LENGTH + textLength + 1);
    appLog('log', `${LOC}:105`, `${PARSER}: Parsed alarm data:`, { ...fields, curIndex, count });
    const alarmData = new OrvAlarmData(fields);
    if (!alarmData.isValid()) {
      // Delivered all the same: the caller decides what to do with it.
      appLog('warn', `${LOC}:109`, `${PARSER}: Parsed alarm data is invalid: ${alarmData.toString()}`);
    }
    return { alarmData, curIndex, count };
  }
}
