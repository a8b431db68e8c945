// The common steps of a parser that answers a waiting query: log the packet, decode it,
// complete the query with the result, or fail it with the parser's error record.
import { appLog } from '../../platform/log';
import { errorMessage, layerError } from '../SdkError';
import { ParserContext } from '../layer/parser/ParserContext';
import { toLowerHex } from '../layer/parser/BaseParser';

export interface QueryAnswer {
  /** Class name at the start of every log line. */
  parser: string;
  /** What is parsed, as it reads in the log lines ("language", "hour system"). */
  subject: string;
  requestType: string;
  failCode: string;
  failMessage: string;
  /** `layer` of the failure record. */
  layer: string;
  /** Whether the failure record carries the failed request's sequence id. */
  withSequenceId: boolean;
  location: string;
}

export function answerQuery(spec: QueryAnswer, value: Uint8Array, decode: (value: Uint8Array) => unknown): void {
  const at = spec.location;
  appLog('log', at, `${spec.parser}: Parsing ${spec.subject} response data packet`);
  appLog('log', at, `${spec.parser}: Data packet content:`, toLowerHex(value));
  let result: unknown;
  try {
    result = decode(value);
  } catch (error) {
    appLog('error', at, `${spec.parser}: Error parsing ${spec.subject} response:`, error);
    failWaiting(spec, error);
    return;
  }
  let completed = false;
  try {
    const requests = ParserContext.requests();
    completed = requests ? requests.completeRequestByType(spec.requestType, result) : false;
  } catch (error) {
    // The request layer settles callers asynchronously; anything thrown here is contained.
    appLog('error', at, `${spec.parser}: Error completing ${spec.requestType} request:`, error);
    return;
  }
  if (completed) {
    appLog('log', at, `${spec.parser}: Successfully completed ${spec.requestType} request`);
  } else {
    appLog('warn', at, `${spec.parser}: No matching ${spec.requestType} request found`);
  }
}

function failWaiting(spec: QueryAnswer, error: unknown): void {
  try {
    failWaitingRequest(spec, error);
  } catch (inner) {
    appLog('error', spec.location, `${spec.parser}: Error failing ${spec.requestType} request:`, inner);
  }
}

function failWaitingRequest(spec: QueryAnswer, error: unknown): void {
  const requests = ParserContext.requests();
  const waiting = requests ? requests.getRequestByType(spec.requestType) : null;
  if (!requests || !waiting) return;
  const data: { layer: string; originalError: string; sequenceId?: number } = { layer: spec.layer, originalError: errorMessage(error) };
  if (spec.withSequenceId) data.sequenceId = waiting.sequenceId;
  requests.failRequest(waiting.sequenceId, layerError(spec.failCode, spec.failMessage, data));
}
