// The device's answer to the screen light time query: current and default light time in seconds.
import { BaseParser, toLowerHex } from '../BaseParser';
import { answerQuery } from '../../../utils/queryResponse';

/**
 * These limits feed both the validity flags and the `validRange` text, so the two stay in step
 * when a limit changes.
 */
export const SCREEN_LIGHT_MIN_SECONDS = 3;
export const SCREEN_LIGHT_MAX_SECONDS = 30;

export interface ScreenLightTimeQueryResult {
  success: true;
  data: {
    success: true;
    screenLightTime: { current: number; default: number; isCurrentValid: boolean; isDefaultValid: boolean; unit: 'seconds' };
    metadata: { parsedAt: string; rawData: string; validRange: string };
  };
  message: string;
}

/**
 * Both ends count as valid: 3 and 30 pass, 2 and 31 do not.
 */
function inRange(seconds: number): boolean {
  return seconds >= SCREEN_LIGHT_MIN_SECONDS && seconds <= SCREEN_LIGHT_MAX_SECONDS;
}

/**
 * Byte 0 is the current time and byte 1 the default; later bytes show up only in `rawData`. A time
 * out of range is flagged, not refused: bytes 02 0F give current 2 with `isCurrentValid` false and
 * default 15 with `isDefaultValid` true. Fewer than 2 bytes throw.
 */
export function decodeScreenLightTimeResponse(value: Uint8Array): ScreenLightTimeQueryResult {
  if (value.length < 2) throw new Error('Screen light time payload too short, expected 2 bytes');
  const current = value[0];
  // `default` is a reserved word and cannot name a variable, though it can name the property
  // below.
  const byDefault = value[1];
  return {
    success: true,
    data: {
      success: true,
      screenLightTime: { current, default: byDefault, isCurrentValid: inRange(current), isDefaultValid: inRange(byDefault), unit: 'seconds' },
      metadata: {
        parsedAt: new Date().toISOString(),
        rawData: toLowerHex(value),
        validRange: `${SCREEN_LIGHT_MIN_SECONDS}-${SCREEN_LIGHT_MAX_SECONDS} seconds`,
      },
    },
    message: 'Screen light time query completed successfully',
  };
}

export class ScreenLightTimeRspParser extends BaseParser {
  parse(value: Uint8Array): void {
    // Only the texts, the codes and the decoder belong to this query; a throw from the decoder
    // surfaces within `answerQuery`, not in this method.
    answerQuery(
      {
        parser: 'ScreenLightTimeRspParser',
        subject: 'screen light time',
        requestType: 'QUERY_SCREEN_LIGHT_TIME',
        failCode: 'PARSER_SCREEN_LIGHT_TIME_ERROR',
        failMessage: 'Failed to parse screen light time response',
        layer: 'ScreenLightTimeRspParser',
        withSequenceId: true,
        location: 'at device_sdk/layer/parser/settings/ScreenLightTimeRspParser.ts:45',
      },
      value,
      decodeScreenLightTimeResponse,
    );
  }
}
