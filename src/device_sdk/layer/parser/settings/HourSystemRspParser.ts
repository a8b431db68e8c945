// The device's answer to the hour system query: 0 is the 24-hour clock, 1 the 12-hour clock.
import { BaseParser } from '../BaseParser';
import { answerQuery } from '../../../utils/queryResponse';

export interface HourSystemQueryResult {
  is24Mode: boolean;
}

/**
 * Only the first byte counts, so 01 07 reads as the 12-hour clock. An empty value or a first byte
 * above 1 throws instead of falling back to a default.
 */
export function decodeHourSystemResponse(value: Uint8Array): HourSystemQueryResult {
  if (value.length < 1) throw new Error('Hour system payload too short');
  const v = value[0];
  if (v === 0) return { is24Mode: true };
  if (v === 1) return { is24Mode: false };
  throw new Error(`Invalid hour system value: ${v}`);
}

export class HourSystemRspParser extends BaseParser {
  /**
   * The decoder is passed uncalled, so its errors arise inside answerQuery, which reports them as
   * a failure of the waiting query.
   */
  parse(value: Uint8Array): void {
    answerQuery(
      {
        parser: 'HourSystemRspParser',
        subject: 'hour system',
        requestType: 'QUERY_HOUR_SYSTEM',
        failCode: 'HOUR_SYSTEM_PARSE_ERROR',
        failMessage: 'Hour system data parsing failed',
        layer: 'Parser',
        withSequenceId: false,
        location: 'at device_sdk/layer/parser/settings/HourSystemRspParser.ts:20',
      },
      value,
      decodeHourSystemResponse,
    );
  }
}
