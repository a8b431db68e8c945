import { SyncDataItemInfo } from '../../../manager/OrvSyncDataListener';
import { CycleDataParserBase } from './cycleParser';

/** Blood sugar evaluation cycles. */
export class BloodSugarCycleDataParser extends CycleDataParserBase {
  constructor() {
    super('BloodSugarCycleDataParser', 'blood sugar cycle', SyncDataItemInfo.ITEM_TYPE_BLOOD_SUGAR_CYCLE, 'onBloodSugarCycleDataReceived');
  }
}
