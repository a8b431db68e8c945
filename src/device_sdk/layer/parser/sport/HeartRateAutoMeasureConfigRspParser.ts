// Answer to the heart-rate auto-measure read: {enable, interval}, interval 0 kept as it is.
import { BaseParser } from '../BaseParser';
import { answerAutoMeasureConfig, type AutoMeasureAnswer } from './autoMeasureConfig';

/**
 * Differs from the blood pressure and blood sugar settings in more than texts: two bytes are
 * required, an interval of 0 is not replaced, and `wrap: false` leaves the answer without a `data`
 * level.
 */
const ANSWER: AutoMeasureAnswer = {
  parser: 'HeartRateAutoMeasureConfigRspParser',
  label: 'Heart rate',
  requestType: 'QUERY_HEART_RATE_AUTO_MEASURE_CONFIG',
  failCode: 'HEART_RATE_AUTO_MEASURE_CONFIG_PARSE_ERROR',
  failMessage: 'Heart rate auto measure config data parsing failed',
  location: 'at device_sdk/layer/parser/sport/HeartRateAutoMeasureConfigRspParser.ts:5',
  logsPacket: true,
  minLength: 2,
  tooShortText: 'Heart rate auto measure config payload too short, expected at least 2 bytes',
  zeroBecomesDefault: false,
  // Warns outside 1 to 60: 0 and 61 do, 1 and 60 do not.
  warnWhen: (interval) => interval < 1 || interval > 60,
  logsParsed: true,
  wrap: false,
};

export class HeartRateAutoMeasureConfigRspParser extends BaseParser {
  parse(value: Uint8Array): void {
    answerAutoMeasureConfig(ANSWER, value);
  }
}
