// The watch cancelled a blood sugar measurement: emits "bloodSugar:measurementStopped".
import { BaseParser } from '../BaseParser';
import { handleCancelNotice, type CancelNotice } from './measurementCancel';

/**
 * The two bracketed lines are log texts, while `eventName` is what other code subscribes to and so
 * has to stay as it is. `handleCancelNotice` gets the raw value too, as `warning` concerns a
 * cancel that carries bytes.
 */
const NOTICE: CancelNotice = {
  parser: 'BloodSugarCancelParser',
  warning: '[BloodSugarCancelParser] Blood sugar cancel command contains unexpected data:',
  eventName: 'bloodSugar:measurementStopped',
  message: 'Device cancelled blood sugar measurement',
  emittedLine: '[BloodSugarCancelParser] Blood sugar measurement stopped event emitted',
  location: 'at device_sdk/layer/parser/sport/BloodSugarCancelParser.ts:5',
};

export class BloodSugarCancelParser extends BaseParser {
  parse(value: Uint8Array): void {
    handleCancelNotice(NOTICE, value);
  }
}
