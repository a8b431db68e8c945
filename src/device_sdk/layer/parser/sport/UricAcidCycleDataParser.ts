/*
 * Supplies the names and callback for uric acid cycles; the base class decodes.
 */
import { CycleDataParserBase } from './cycleParser';

/** Uric acid evaluation cycles. */
export class UricAcidCycleDataParser extends CycleDataParserBase {
  constructor() {
    super('UricAcidCycleDataParser', 'uric acid cycle', 'onUricAcidCycleDataReceived');
  }
}
