/*
 * Closes a health-data synchronisation by telling the current listener that it has finished. The
 * end message needs no payload, so extra bytes are logged and otherwise ignored. An error raised
 * while handling it, the listener's own included, becomes a failure notice and a false result.
 */
import { appLog } from '../../../../platform/log';
import { BaseParser } from '../BaseParser';
import { asBytes, syncListener } from './recordFrame';

const WHERE = 'at device_sdk/layer/parser/sport/SyncHealthDataEndParser.ts:6';
const NAME = '[SyncHealthDataEndParser]';

/** The end message: the watch has sent every record it announced. */
export class SyncHealthDataEndParser extends BaseParser {
  override parse(value: Uint8Array): boolean {
    // Fetched before the try, so the catch block notifies the same listener.
    const listener = syncListener();
    try {
      appLog('log', WHERE, `${NAME} Received health data sync end command`);
      const bytes = asBytes(value);
      if (bytes.length > 0) {
        const text = Array.from(bytes, (b) => '0x' + b.toString(16).padStart(2, '0')).join(' ');
        appLog('warn', WHERE, `${NAME} Sync end command contains unexpected data:`, text);
      }
      if (listener && typeof listener.onSyncDataFinished === 'function') {
        appLog('log', WHERE, `${NAME} Notify sync data listener: sync ended`);
        listener.onSyncDataFinished();
      } else {
        appLog('warn', WHERE, `${NAME} Valid sync data listener or onSyncDataFinished method not found`);
      }
      // True also when there was no listener to notify.
      return true;
    } catch (e) {
      appLog('error', WHERE, `${NAME} Error occurred while parsing sync end command:`, e);
      // A listener that throws again here is logged, so its error does not replace the false
      // result.
      try {
        if (listener && typeof listener.onSyncDataFailed === 'function') {
          // An Error with an empty message, or an empty string, falls through to the fixed text.
          const text = e instanceof Error && e.message ? e.message : typeof e === 'string' && e ? e : 'Sync end processing failed';
          listener.onSyncDataFailed(text);
        }
      } catch (e2) {
        appLog('error', WHERE, `${NAME} Error occurred while notifying sync failure:`, e2);
      }
      return false;
    }
  }
}
