// The device's answer to the login: logged in, refused, or a new binding to confirm.
// A value that cannot be read still completes the login with a failure record.
import { appLog } from '../../../../platform/log';
import { BaseParser, toLowerHex } from '../BaseParser';
import { ParserContext } from '../ParserContext';
import { decodeLoginResponse } from './bindResults';

const LOCATION = 'at device_sdk/layer/parser/bind/LoginRspParser.ts';
const REQUEST_TYPE = 'LOGIN';

/**
 * Returns false both when no request store is available and when the store reports no completion;
 * the caller cannot tell these apart.
 */
function complete(result: unknown): boolean {
  const requests = ParserContext.requests();
  return requests ? requests.completeRequestByType(REQUEST_TYPE, result) : false;
}

export class LoginRspParser extends BaseParser {
  parse(value: Uint8Array): void {
    appLog('log', `${LOCATION}:18`, 'LoginRspParser: Parsing login response data packet');
    appLog('log', `${LOCATION}:19`, 'LoginRspParser: Data packet content:', toLowerHex(value));
    try {
      const data = decodeLoginResponse(value, `${LOCATION}:21`);
      // success means that the answer could be read, not that the login worked: value 01 gives
      // success true with data.status 'failed'.
      const completed = complete({
        success: true,
        data,
        message: 'Login response received successfully',
        timestamp: new Date().toISOString(),
      });
      // Not treated as a failure, since the device may send this answer unasked.
      if (!completed) {
        appLog('log', `${LOCATION}:29`, 'LoginRspParser: No pending requests found, this might be a push notification');
      }
      appLog('log', `${LOCATION}:31`, 'LoginRspParser: Login response parsing completed successfully');
    } catch (error) {
      // Also reached when completing the request throws, not only when decoding fails.
      appLog('error', `${LOCATION}:33`, 'LoginRspParser: Error parsing login response data packet:', error);
      // This second guard keeps an exception from the failure completion from reaching the caller
      // of parse.
      try {
        complete({ success: false, error: 'Failed to parse login response data', errorCode: 'PARSE_ERROR', details: error });
      } catch (inner) {
        appLog('error', `${LOCATION}:37`, 'LoginRspParser: Error completing login request:', inner);
      }
    }
  }
}
