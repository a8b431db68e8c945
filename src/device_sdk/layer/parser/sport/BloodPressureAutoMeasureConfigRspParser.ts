// Answer to the blood-pressure auto-measure read: {data: {enable, interval}}.
import { BaseParser } from '../BaseParser';
import { answerAutoMeasureConfig, type AutoMeasureAnswer } from './autoMeasureConfig';

/**
 * `minLength` and the number in `tooShortText` state the same limit and must change together.
 * `wrap: true` goes with the `data` level around the answer.
 */
const ANSWER: AutoMeasureAnswer = {
  parser: 'BloodPressureAutoMeasureConfigRspParser',
  label: 'Blood pressure',
  requestType: 'QUERY_BLOOD_PRESSURE_AUTO_MEASURE_CONFIG',
  failCode: 'BLOOD_PRESSURE_AUTO_MEASURE_CONFIG_PARSE_ERROR',
  failMessage: 'Blood pressure auto measure config data parsing failed',
  location: 'at device_sdk/layer/parser/sport/BloodPressureAutoMeasureConfigRspParser.ts:5',
  logsPacket: true,
  minLength: 1,
  tooShortText: 'Blood pressure auto measure config payload too short, expected at least 1 byte',
  zeroBecomesDefault: true,
  // Zero is the one interval warned about; there is no upper limit, so 200 passes without a
  // warning.
  warnWhen: (interval) => interval === 0,
  logsParsed: true,
  wrap: true,
};

export class BloodPressureAutoMeasureConfigRspParser extends BaseParser {
  parse(value: Uint8Array): void {
    answerAutoMeasureConfig(ANSWER, value);
  }
}
