import { SyncDataItemInfo } from '../../../manager/OrvSyncDataListener';
import { CycleDataParserBase } from './cycleParser';

/** Blood fat evaluation cycles. */
export class BloodFatCycleDataParser extends CycleDataParserBase {
  constructor() {
    super('BloodFatCycleDataParser', 'blood fat cycle', SyncDataItemInfo.ITEM_TYPE_BLOOD_FAT_CYCLE, 'onBloodFatCycleDataReceived');
  }
}
