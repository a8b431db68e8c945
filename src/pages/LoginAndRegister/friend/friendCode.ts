// The friend code a QR code carries: a fixed prefix and the user id. Every host brand writes the
// same word into it, whatever its own brand number.
import { AppTypeManager } from '../../../app/AppTypeManager';

export const FRIEND_CODE_BRAND = AppTypeManager.appNameMap[1];
export const FRIEND_CODE_PREFIX = `#//${FRIEND_CODE_BRAND}#//uid#//`;

/** Letters and digits only, to the very end: nothing else may follow the id. */
const USER_ID = /^[A-Za-z0-9]+$/;

export function formatFriendCode(uid: string): string {
  return FRIEND_CODE_PREFIX + uid;
}

/** The user id of a friend code, or null when the text is not exactly one. */
export function parseFriendCode(text: unknown): string | null {
  if (typeof text !== 'string' || !text.startsWith(FRIEND_CODE_PREFIX)) return null;
  const uid = text.slice(FRIEND_CODE_PREFIX.length);
  return USER_ID.test(uid) ? uid : null;
}

/**
 * The scanned text of a scanner's result: a record's `result`, or a JSON text of such a record.
 * `onBadJson` hears of a text that is no JSON; the result is then empty.
 */
export function scannedText(res: unknown, onBadJson: (error: unknown) => void = () => undefined): string {
  let record: unknown = res;
  if (typeof res === 'string') {
    try {
      record = JSON.parse(res);
    } catch (e) {
      onBadJson(e);
      record = {};
    }
  }
  const result = typeof record === 'object' && record !== null ? (record as { result?: unknown }).result : undefined;
  return typeof result === 'string' ? result : '';
}
