// The watch cancelled a heart rate measurement: emits "heartRate:deviceCancelled".
import { BaseParser } from '../BaseParser';
import { handleCancelNotice, type CancelNotice } from './measurementCancel';

/**
 * The event name ends in `deviceCancelled`, where blood pressure and blood sugar use
 * `measurementStopped`, so a subscriber cannot derive it from theirs. All three notices share
 * `handleCancelNotice` and differ only in their texts and names.
 */
const NOTICE: CancelNotice = {
  parser: 'HeartRateCancelParser',
  warning: '[HeartRateCancelParser] Heart rate cancel command contains unexpected data:',
  eventName: 'heartRate:deviceCancelled',
  message: 'Device cancelled heart rate measurement',
  emittedLine: '[HeartRateCancelParser] Device heart rate measurement cancel event emitted',
  location: 'at device_sdk/layer/parser/sport/HeartRateCancelParser.ts:5',
};

export class HeartRateCancelParser extends BaseParser {
  parse(value: Uint8Array): void {
    handleCancelNotice(NOTICE, value);
  }
}
