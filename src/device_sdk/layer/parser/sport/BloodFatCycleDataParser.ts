/*
 * Passes its name, the words for its data and a callback name to `CycleDataParserBase`, whose
 * behaviour it inherits unchanged.
 */
import { CycleDataParserBase } from './cycleParser';

/** Blood fat evaluation cycles. */
export class BloodFatCycleDataParser extends CycleDataParserBase {
  constructor() {
    super('BloodFatCycleDataParser', 'blood fat cycle', 'onBloodFatCycleDataReceived');
  }
}
