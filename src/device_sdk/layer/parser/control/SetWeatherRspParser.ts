// The watch took the weather: any value completes the weather setting.
import { appLog } from '../../../../platform/log';
import { BaseParser, toLowerHex } from '../BaseParser';
import { completeByType, valueMetadata } from '../featureParserSteps';

const LOC = 'at device_sdk/layer/parser/control/SetWeatherRspParser.ts';
const PARSER = 'SetWeatherRspParser';

export class SetWeatherRspParser extends BaseParser {
  parse(value: Uint8Array): void {
    // Converted once, then used for both the log line and the metadata.
    const hex = toLowerHex(value);
    appLog('log', `${LOC}:12`, `${PARSER}: Parsing weather setting response data packet`);
    appLog('log', `${LOC}:13`, `${PARSER}: Data packet content:`, hex);
    // The bytes are not checked; even an empty value gives success, with payloadLength 0.
    const result = {
      success: true,
      message: 'Weather setting completed successfully',
      metadata: valueMetadata(value, hex),
    };
    // Without logOutcome the helper logs the outcome itself, a warning when no request waits, so
    // the returned flag is not needed here.
    completeByType({ parser: PARSER, requestType: 'SET_WEATHER', location: `${LOC}:19` }, result);
  }
}
