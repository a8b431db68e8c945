// Status of the realtime heart-rate listener: 0/1 answer the switch, 2/3 the status query.
import { appLog } from '../../../../platform/log';
import { BaseParser, toLowerHex } from '../BaseParser';
import { completeByType } from '../featureParserSteps';

const LOC = 'at device_sdk/layer/parser/sport/HeartRateRealtimeStatusRspParser.ts';
const PARSER = 'HeartRateRealtimeStatusRspParser';

export type RealtimeStatusResult = { enable: boolean } | { enable: boolean; status: number; message: string };

export class HeartRateRealtimeStatusRspParser extends BaseParser {
  parse(value: Uint8Array): void {
    appLog('log', `${LOC}:13`, `${PARSER}: Parsing heart rate realtime status response data packet`);
    appLog('log', `${LOC}:14`, `${PARSER}: Data packet content:`, toLowerHex(value));
    if (value.length === 0) {
      // Nothing to answer with: the waiting request ends by its data time-out.
      appLog('error', `${LOC}:17`, `${PARSER}: Error parsing heart rate realtime status response:`, new Error('Heart rate realtime status payload too short'));
      return;
    }
    const status = value[0];
    appLog('log', `${LOC}:21`, `${PARSER}: Status value:`, `${status} (0x${status.toString(16).padStart(2, '0')})`);
    if (status === 0 || status === 1) {
      completeByType({ parser: PARSER, requestType: 'SET_HEART_RATE_REALTIME_LISTENER', location: `${LOC}:23` }, { enable: status === 1 });
    } else if (status === 2 || status === 3) {
      const result = {
        enable: status === 3,
        status,
        message: status === 3 ? 'Device ready for realtime heart rate detection' : 'Device not ready',
      };
      completeByType({ parser: PARSER, requestType: 'CHECK_HEART_RATE_REALTIME_STATUS', location: `${LOC}:30` }, result);
    } else {
      appLog('warn', `${LOC}:32`, `${PARSER}: Unknown status code:`, status);
    }
  }
}
