// SpO2 measurement status: 0 and 1 are notices (stopped, started), 2 and 3 answer the status check.
import { appLog } from '../../../../platform/log';
import { BaseParser, toLowerHex } from '../BaseParser';
import { ParserContext } from '../ParserContext';
import { emitNotice } from '../featureParserSteps';

const LOC = 'at device_sdk/layer/parser/sport/CheckSpO2MeasureStatusRspParser.ts';
const PARSER = 'CheckSpO2MeasureStatusRspParser';
const REQUEST_TYPE = 'CHECK_SPO2_MEASURE_STATUS';

export class CheckSpO2MeasureStatusRspParser extends BaseParser {
  parse(value: Uint8Array): void {
    appLog('log', `${LOC}:13`, `${PARSER}: Data packet content:`, toLowerHex(value));
    // An empty value is logged and dropped; a waiting request is left as it is.
    if (value.length === 0) {
      appLog('error', `${LOC}:15`, `${PARSER}: Invalid payload length, expected at least 1 byte, got:`, 0);
      return;
    }
    const status = value[0];
    // Both notices are handled before any request is looked up, so they go out whether or not a
    // check is waiting, and they do not complete one.
    if (status === 0) {
      emitNotice(PARSER, `${LOC}:20`, 'spo2:measurementStopped', {});
      return;
    }
    if (status === 1) {
      emitNotice(PARSER, `${LOC}:24`, 'spo2:measurementStarted', {});
      return;
    }
    // Guards the request part only: an error while completing is logged and does not reach the
    // caller of `parse`.
    try {
      const requests = ParserContext.requests();
      const waiting = requests ? requests.getRequestByType(REQUEST_TYPE) : null;
      // Without a waiting check the status is dropped silently, so the "not in handling range"
      // line below appears only while one waits.
      if (!requests || !waiting) return;
      if (status === 2 || status === 3) {
        // Status 3 completes the request with `enable` true, status 2 with false.
        const enable = status === 3;
        appLog('log', `${LOC}:33`, `${PARSER}: SpO2 status check result: status=${status}, enable=${enable}`);
        requests.completeRequest(waiting.sequenceId, { enable });
      } else {
        appLog('log', `${LOC}:36`, `${PARSER}: ${REQUEST_TYPE} received status ${status}, not in handling range`);
      }
    } catch (error) {
      appLog('error', `${LOC}:39`, `${PARSER}: Error completing ${REQUEST_TYPE} request:`, error);
    }
  }
}
