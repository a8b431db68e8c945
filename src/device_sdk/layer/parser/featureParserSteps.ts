// Steps the feature answer and notice parsers share: complete or fail the waiting request of a
// type, and emit a notice. None of them lets an exception out.
import { appLog } from '../../../platform/log';
import { errorMessage, layerError } from '../../SdkError';
import { ParserContext } from './ParserContext';

export interface CompleteOptions {
  parser: string;
  requestType: string;
  location: string;
  /** Log the success line, or the no-match warning. */
  logOutcome?: boolean;
}

/** Completes the latest request of the type; true when one waited. */
export function completeByType(o: CompleteOptions, result: unknown): boolean {
  let completed = false;
  try {
    const requests = ParserContext.requests();
    completed = requests ? requests.completeRequestByType(o.requestType, result) : false;
  } catch (error) {
    appLog('error', o.location, `${o.parser}: Error completing ${o.requestType} request:`, error);
    return false;
  }
  if (o.logOutcome !== false) {
    if (completed) appLog('log', o.location, `${o.parser}: Successfully completed ${o.requestType} request`);
    else appLog('warn', o.location, `${o.parser}: No matching ${o.requestType} request found`);
  }
  return completed;
}

export interface FailOptions {
  parser: string;
  requestType: string;
  location: string;
  code: string;
  message: string;
  layer: string;
  withSequenceId: boolean;
}

/** Fails the waiting request of the type with the parser's error record; nothing when none waits. */
export function failByType(o: FailOptions, error: unknown): void {
  try {
    const requests = ParserContext.requests();
    const waiting = requests ? requests.getRequestByType(o.requestType) : null;
    if (!requests || !waiting) return;
    const data: { layer: string; originalError: string; sequenceId?: number } = {
      layer: o.layer,
      originalError: errorMessage(error),
    };
    if (o.withSequenceId) data.sequenceId = waiting.sequenceId;
    requests.failRequest(waiting.sequenceId, layerError(o.code, o.message, data));
  } catch (inner) {
    appLog('error', o.location, `${o.parser}: Error failing ${o.requestType} request:`, inner);
  }
}

export function emitNotice(parser: string, location: string, eventName: string, payload: unknown): void {
  try {
    ParserContext.emit(eventName, payload);
  } catch (error) {
    appLog('error', location, `${parser}: Error emitting ${eventName}:`, error);
  }
}

/** Metadata of the weather and photo answers: when, what and how long. */
export function valueMetadata(value: Uint8Array, hex: string): { parsedAt: string; rawData: string; payloadLength: number } {
  return { parsedAt: new Date().toISOString(), rawData: hex, payloadLength: value.length };
}
