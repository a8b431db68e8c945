/*
 * Adds only a name, a data label and a callback name; parsing comes from `CycleDataParserBase`.
 */
import { CycleDataParserBase } from './cycleParser';

/** Blood sugar evaluation cycles. */
export class BloodSugarCycleDataParser extends CycleDataParserBase {
  constructor() {
    super('BloodSugarCycleDataParser', 'blood sugar cycle', 'onBloodSugarCycleDataReceived');
  }
}
