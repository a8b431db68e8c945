// Answer to the SpO2 auto-measure read: {data: {enable, interval}}; never fails.
import { BaseParser } from '../BaseParser';
import { answerAutoMeasureConfig, type AutoMeasureAnswer } from './autoMeasureConfig';

const ANSWER: AutoMeasureAnswer = {
  parser: 'SpO2AutoMeasureConfigRspParser',
  label: 'SpO2',
  requestType: 'QUERY_SPO2_AUTO_MEASURE_CONFIG',
  failCode: 'SPO2_AUTO_MEASURE_CONFIG_PARSE_ERROR',
  failMessage: 'SpO2 auto measure config data parsing failed',
  location: 'at device_sdk/layer/parser/sport/SpO2AutoMeasureConfigRspParser.ts:5',
  logsPacket: true,
  minLength: 0,
  zeroBecomesDefault: true,
  warnWhen: () => false,
  logsParsed: false,
  wrap: true,
};

export class SpO2AutoMeasureConfigRspParser extends BaseParser {
  parse(value: Uint8Array): void {
    answerAutoMeasureConfig(ANSWER, value);
  }
}
