import { appLog } from '../../../../platform/log';
import { OrvSyncDataInfo, SyncDataItemInfo } from '../../../manager/OrvSyncDataListener';
import { BaseParser } from '../BaseParser';
import { asBytes, syncListener, temperatureSupported } from './recordFrame';
import { ByteView } from './records/ByteView';

const WHERE = 'at device_sdk/layer/parser/sport/SyncHealthDataBeginParser.ts:8';
const NAME = 'SyncHealthDataBeginParser';
export const SYNC_BEGIN_ENTRY_SIZE = 3;

/** Protocol data-type byte of the begin message to item type: 0-13 map to 1-14, the rest to unknown. */
export const SyncItemTypeMap: Readonly<Record<number, number>> = Object.freeze(
  Object.fromEntries(Array.from({ length: 14 }, (_, v) => [v, v + 1])),
);

export function itemTypeOfProtocolValue(value: number): number {
  return SyncItemTypeMap[value] ?? SyncDataItemInfo.ITEM_TYPE_UNKNOWN;
}

/** The begin message: per record kind, how many records follow. */
export class SyncHealthDataBeginParser extends BaseParser {
  /**
   * Decodes and delivers the announcement. A bad value or a failing listener is reported to the
   * listener's onSyncDataFailed and then raised again, for the dispatch to log and drop.
   */
  override parse(value: Uint8Array): OrvSyncDataInfo {
    const listener = syncListener();
    try {
      const info = this.parseSyncDataInfo(value);
      if (listener && typeof listener.onSyncDataStart === 'function') {
        listener.onSyncDataStart(info);
        appLog('log', WHERE, `${NAME}: Data details:`, info.toString());
      } else {
        appLog('warn', WHERE, `${NAME}: syncDataListener or onSyncDataStart method not found`);
      }
      return info;
    } catch (e) {
      appLog('error', WHERE, `${NAME}: Failed to parse sync health data start command:`, e);
      if (listener && typeof listener.onSyncDataFailed === 'function') {
        listener.onSyncDataFailed({
          message: 'Failed to parse sync start command',
          error: e instanceof Error ? e.message : String(e),
          timestamp: Date.now(),
        });
      }
      throw e;
    }
  }

  parseSyncDataInfo(value: Uint8Array): OrvSyncDataInfo {
    const bytes = asBytes(value);
    // An empty value is a watch with nothing new: it announces no records.
    if (bytes.length % SYNC_BEGIN_ENTRY_SIZE !== 0) {
      throw new Error(`Invalid data length: ${bytes.length}, should be a multiple of 3`);
    }
    const n = bytes.length / SYNC_BEGIN_ENTRY_SIZE;
    appLog('log', WHERE, `${NAME}: Detected ${n} data types`);
    const withTemperature = temperatureSupported();
    const view = new ByteView(bytes);
    const items: SyncDataItemInfo[] = [];
    let total = 0;
    for (let i = 0; i < n; i++) {
      const protocolValue = view.u8(i * 3);
      const count = view.u16be(i * 3 + 1);
      const item = new SyncDataItemInfo(itemTypeOfProtocolValue(protocolValue), count);
      items.push(item);
      total += count;
      appLog('log', WHERE, `${NAME}: Data type ${i + 1}: Protocol value=0x${protocolValue.toString(16).padStart(2, '0')}, ` +
        `Type=${item.getTypeName()}, Count=${count}`);
      if (item.type === SyncDataItemInfo.ITEM_TYPE_HEART_RATE && withTemperature) {
        items.push(new SyncDataItemInfo(SyncDataItemInfo.ITEM_TYPE_TEMPERATURE, count));
        total += count;
      }
    }
    return new OrvSyncDataInfo(total, items);
  }
}
