import { SyncDataItemInfo } from '../../../manager/OrvSyncDataListener';
import { CycleDataParserBase } from './cycleParser';

/** Uric acid evaluation cycles. */
export class UricAcidCycleDataParser extends CycleDataParserBase {
  constructor() {
    super('UricAcidCycleDataParser', 'uric acid cycle', SyncDataItemInfo.ITEM_TYPE_URIC_ACID_CYCLE, 'onUricAcidCycleDataReceived');
  }
}
