// The answer to the device function query: a bit map of the device's features.
import { appLog } from '../../../../platform/log';
import { BaseParser, toLowerHex } from '../BaseParser';
import { ParserContext } from '../ParserContext';
import { DeviceFunction } from './DeviceFunction';

const LOCATION = 'at device_sdk/layer/parser/settings/DeviceFunctionParser.ts';
const REQUEST_TYPE = 'QUERY_DEVICE_FUNCTION';

export class DeviceFunctionParser extends BaseParser {
  /**
   * Decoding sits outside the try because a short value yields unset flags instead of an error.
   * The query is therefore completed even for an empty answer, and this parser has no path that
   * fails a request.
   */
  parse(value: Uint8Array): void {
    appLog('log', `${LOCATION}:12`, 'DeviceFunctionParser: Parsing device function response data packet');
    appLog('log', `${LOCATION}:13`, 'DeviceFunctionParser: Data packet content:', toLowerHex(value));
    // Array.from builds an array of strings here; calling map on the Uint8Array itself would turn
    // each string back into a number.
    appLog('log', `${LOCATION}:14`, 'Parsing device function data:', Array.from(value, (b) => '0x' + b.toString(16).padStart(2, '0')).join(' '));
    const deviceFunction = DeviceFunction.fromBytes(value);
    appLog('log', `${LOCATION}:16`, 'Device function parsing completed:', deviceFunction.getSupportedFunctions());
    let completed = false;
    try {
      const requests = ParserContext.requests();
      // With no request list installed this counts as not completed and ends in the warning below.
      completed = requests ? requests.completeRequestByType(REQUEST_TYPE, deviceFunction) : false;
    } catch (error) {
      appLog('error', `${LOCATION}:22`, 'DeviceFunctionParser: Error completing device function request:', error);
      // Leaving here keeps a thrown error from also being logged as a missing request.
      return;
    }
    if (completed) {
      appLog('log', `${LOCATION}:26`, 'DeviceFunctionParser: Device function request completed successfully');
    } else {
      appLog('warn', `${LOCATION}:28`, 'DeviceFunctionParser: No matching device function request found');
    }
  }
}
