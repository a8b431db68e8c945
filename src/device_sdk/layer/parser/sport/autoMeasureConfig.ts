// The four automatic-measurement setting answers: byte 0 the switch, byte 1 the interval in
// minutes. They differ in how short a value may be, how interval 0 is read and what they log.
import { appLog } from '../../../../platform/log';
import { toLowerHex } from '../BaseParser';
import { completeByType, failByType } from '../featureParserSteps';

/** Interval taken when the watch sends none, or 0. */
export const DEFAULT_AUTO_MEASURE_INTERVAL = 10;

export interface AutoMeasureConfig {
  enable: boolean;
  interval: number;
}

export interface AutoMeasureAnswer {
  parser: string;
  /** "Heart rate", "Blood pressure", ... at the start of the texts. */
  label: string;
  requestType: string;
  failCode: string;
  failMessage: string;
  location: string;
  /** The two common first log lines. */
  logsPacket: boolean;
  /** Shortest value decoded; shorter ones fail with `tooShortText`. */
  minLength: number;
  tooShortText?: string;
  /** Interval 0 becomes the default. */
  zeroBecomesDefault: boolean;
  warnWhen: (interval: number) => boolean;
  logsParsed: boolean;
  wrap: boolean;
}

export function decodeAutoMeasureConfig(a: AutoMeasureAnswer, value: Uint8Array): AutoMeasureConfig {
  if (value.length < a.minLength) throw new Error(a.tooShortText ?? `${a.label} auto measure config payload too short`);
  const enable = value.length >= 1 && value[0] === 1;
  let interval = value.length >= 2 ? value[1] : DEFAULT_AUTO_MEASURE_INTERVAL;
  if (value.length >= 2 && a.warnWhen(interval)) {
    appLog('warn', a.location, `${a.label} auto measure interval value seems unusual: ${interval} minutes`);
  }
  if (interval === 0 && a.zeroBecomesDefault) interval = DEFAULT_AUTO_MEASURE_INTERVAL;
  if (a.logsParsed) {
    appLog('log', a.location, `${a.parser}: Parsed config - enable: ${enable}, interval: ${interval} minutes`);
  }
  return { enable, interval };
}

export function answerAutoMeasureConfig(a: AutoMeasureAnswer, value: Uint8Array): void {
  const subject = `${a.label === 'SpO2' ? 'SpO2' : a.label.toLowerCase()} auto measure config`;
  if (a.logsPacket) {
    appLog('log', a.location, `${a.parser}: Parsing ${subject} response data packet`);
    appLog('log', a.location, `${a.parser}: Data packet content:`, toLowerHex(value));
  }
  let config: AutoMeasureConfig;
  try {
    config = decodeAutoMeasureConfig(a, value);
  } catch (error) {
    appLog('error', a.location, `${a.parser}: Error parsing ${subject} response:`, error);
    failByType(
      {
        parser: a.parser,
        requestType: a.requestType,
        location: a.location,
        code: a.failCode,
        message: a.failMessage,
        layer: 'Parser',
        withSequenceId: false,
      },
      error,
    );
    return;
  }
  completeByType({ parser: a.parser, requestType: a.requestType, location: a.location }, a.wrap ? { data: config } : config);
}
