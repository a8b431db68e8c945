// Answer to the blood-sugar auto-measure read: {data: {enable, interval}}; logs no packet lines.
import { BaseParser } from '../BaseParser';
import { answerAutoMeasureConfig, type AutoMeasureAnswer } from './autoMeasureConfig';

/**
 * Matches the blood pressure settings except for the texts and `logsPacket`. The length limit
 * appears twice, in `minLength` and in `tooShortText`, and both have to agree.
 */
const ANSWER: AutoMeasureAnswer = {
  parser: 'BloodSugarAutoMeasureConfigRspParser',
  label: 'Blood sugar',
  requestType: 'QUERY_BLOOD_SUGAR_AUTO_MEASURE_CONFIG',
  failCode: 'BLOOD_SUGAR_AUTO_MEASURE_CONFIG_PARSE_ERROR',
  failMessage: 'Blood sugar auto measure config data parsing failed',
  location: 'at device_sdk/layer/parser/sport/BloodSugarAutoMeasureConfigRspParser.ts:5',
  logsPacket: false,
  minLength: 1,
  tooShortText: 'Blood sugar auto measure config payload too short, expected at least 1 byte',
  zeroBecomesDefault: true,
  // Warns on 0 alone, the same value that `zeroBecomesDefault` is about; any other interval goes
  // unremarked.
  warnWhen: (interval) => interval === 0,
  logsParsed: true,
  wrap: true,
};

export class BloodSugarAutoMeasureConfigRspParser extends BaseParser {
  parse(value: Uint8Array): void {
    answerAutoMeasureConfig(ANSWER, value);
  }
}
