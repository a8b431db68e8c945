// The watch cancelled a blood pressure measurement: emits "bloodPressure:measurementStopped".
import { BaseParser } from '../BaseParser';
import { handleCancelNotice, type CancelNotice } from './measurementCancel';

/**
 * Holds what is particular to this cancel; the work is done by `handleCancelNotice`. Subscribers
 * match on the exact `eventName`, so changing it cuts them off. The `warning` text is for a value
 * that has bytes, none being expected.
 */
const NOTICE: CancelNotice = {
  parser: 'BloodPressureCancelParser',
  warning: '[BloodPressureCancelParser] Blood pressure cancel command contains unexpected data:',
  eventName: 'bloodPressure:measurementStopped',
  message: 'Device cancelled blood pressure measurement',
  emittedLine: '[BloodPressureCancelParser] Blood pressure measurement stopped event emitted',
  location: 'at device_sdk/layer/parser/sport/BloodPressureCancelParser.ts:5',
};

export class BloodPressureCancelParser extends BaseParser {
  parse(value: Uint8Array): void {
    handleCancelNotice(NOTICE, value);
  }
}
