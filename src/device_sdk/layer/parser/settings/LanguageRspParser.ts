// The device's answer to the language query: byte 0 is a key of the device's language table.
import { BaseParser } from '../BaseParser';
import { answerQuery } from '../../../utils/queryResponse';
import { DeviceLanguageTable } from './DeviceLanguageTable';

/**
 * Both `success` fields are the literal `true`: a failed read has no result of this shape, because
 * the decoder throws instead.
 */
export interface LanguageQueryResult {
  success: true;
  data: {
    success: true;
    language: { value: number; code: string; name: string; nativeName: string; region: string; isSupported: boolean };
    metadata: { totalSupportedLanguages: number; parsedAt: string; rawValue: number };
  };
  message: string;
}

/**
 * Reads byte 0 only and ignores later bytes. An empty value throws, but a key missing from the
 * table still gives a successful result, with code 'unknown' and `isSupported` false, so callers
 * must check that flag.
 */
export function decodeLanguageResponse(value: Uint8Array): LanguageQueryResult {
  if (value.length < 1) throw new Error('Language payload too short');
  const key = value[0];
  const entry = DeviceLanguageTable.getLanguageByValue(key);
  const language = entry
    ? { value: key, ...entry, isSupported: true }
    : { value: key, code: 'unknown', name: 'Unknown Language', nativeName: 'Unknown', region: '', isSupported: false };
  return {
    success: true,
    data: {
      success: true,
      language,
      metadata: { totalSupportedLanguages: DeviceLanguageTable.SIZE, parsedAt: new Date().toISOString(), rawValue: key },
    },
    message: 'Language query completed successfully',
  };
}

export class LanguageRspParser extends BaseParser {
  parse(value: Uint8Array): void {
    // The decoder is handed over uncalled, together with the value, so its too-short error can
    // only arise inside `answerQuery`, which also holds the fail code and message.
    answerQuery(
      {
        parser: 'LanguageRspParser',
        subject: 'language',
        requestType: 'QUERY_LANGUAGE',
        failCode: 'PARSER_LANGUAGE_ERROR',
        failMessage: 'Failed to parse language response',
        layer: 'LanguageRspParser',
        withSequenceId: true,
        location: 'at device_sdk/layer/parser/settings/LanguageRspParser.ts:37',
      },
      value,
      decodeLanguageResponse,
    );
  }
}
