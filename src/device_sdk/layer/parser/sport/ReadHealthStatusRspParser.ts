// The watch's health-activity status: bytes 6 and 7 carry fourteen activity bits.
import { appLog } from '../../../../platform/log';
import { BaseParser } from '../BaseParser';
import { completeByType, failByType } from '../featureParserSteps';

const LOC = 'at device_sdk/layer/parser/sport/ReadHealthStatusRspParser.ts';
const PARSER = 'ReadHealthStatusRspParser';
export const HEALTH_STATUS_MIN_LENGTH = 8;

/** Field, byte, bit; in the order of the record. */
const HEALTH_STATUS_BITS = [
  ['sportActive', 6, 0],
  ['ecgTestActive', 6, 1],
  ['bloodSugarManualActive', 6, 2],
  ['bloodSugarSilentActive', 6, 3],
  ['pulseActive', 6, 4],
  ['bodyFatActive', 6, 5],
  ['heartRateManualActive', 7, 0],
  ['heartRateSilentActive', 7, 1],
  ['bloodPressureManualActive', 7, 2],
  ['bloodPressureSilentActive', 7, 3],
  ['spo2ManualActive', 7, 4],
  ['spo2SilentActive', 7, 5],
  ['stressManualActive', 7, 6],
  ['stressSilentActive', 7, 7],
] as const;

export type HealthStatusField = (typeof HEALTH_STATUS_BITS)[number][0];
export type HealthStatus = Record<HealthStatusField, number>;

export function decodeHealthStatus(value: Uint8Array): HealthStatus {
  if (value.length < HEALTH_STATUS_MIN_LENGTH) throw new Error('Health status payload too short, expected at least 8 bytes');
  const out = {} as HealthStatus;
  for (const [name, byte, bit] of HEALTH_STATUS_BITS) out[name] = (value[byte] >> bit) & 1;
  return out;
}

export class ReadHealthStatusRspParser extends BaseParser {
  parse(value: Uint8Array): void {
    let data: HealthStatus;
    try {
      data = decodeHealthStatus(value);
    } catch (error) {
      appLog('error', `${LOC}:44`, `${PARSER}: Error parsing health status data:`, error);
      failByType(
        {
          parser: PARSER,
          requestType: 'READ_HEALTH_STATUS',
          location: `${LOC}:49`,
          code: 'HEALTH_STATUS_PARSE_ERROR',
          message: 'Health status data parsing failed',
          layer: PARSER,
          withSequenceId: false,
        },
        error,
      );
      return;
    }
    completeByType({ parser: PARSER, requestType: 'READ_HEALTH_STATUS', location: `${LOC}:59`, logOutcome: false }, { data });
  }
}
