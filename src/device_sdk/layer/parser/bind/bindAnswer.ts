// The shared steps of the bind and confirm-bind answers. A value that cannot be read completes
// the waiting request with a failure record, and the error then goes on to the transport's log.
import { appLog } from '../../../../platform/log';
import { errorMessage } from '../../../SdkError';
import { toLowerHex } from '../BaseParser';
import { ParserContext } from '../ParserContext';
import { decodeBindResponse } from './bindResults';

export interface BindAnswerSpec {
  parser: string;
  requestType: 'BIND' | 'CONFIRM_BIND';
  /** How the request is named in the success line ("BIND", "CONFIRM BIND"). */
  requestLabel: string;
  location: string;
}

function complete(type: string, result: unknown): boolean {
  const requests = ParserContext.requests();
  return requests ? requests.completeRequestByType(type, result) : false;
}

export function answerBind(spec: BindAnswerSpec, value: Uint8Array): void {
  const at = spec.location;
  appLog('log', at, `${spec.parser}: Parsing bind response data packet`);
  appLog('log', at, `${spec.parser}: Data packet content:`, toLowerHex(value));
  let data;
  try {
    data = decodeBindResponse(value, spec.parser, at);
  } catch (error) {
    appLog('error', at, `${spec.parser}: Error parsing bind response:`, error);
    complete(spec.requestType, { success: false, error: errorMessage(error), timestamp: Date.now() });
    throw error;
  }
  if (complete(spec.requestType, { success: true, data, timestamp: Date.now() })) {
    appLog('log', at, `${spec.parser}: Successfully completed ${spec.requestLabel} request with data:`, data);
  } else {
    appLog('warn', at, `${spec.parser}: No pending BIND request found to complete`);
  }
}
