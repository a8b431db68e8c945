// Asking the native host for UV data: one named event, one JSON text reply.
import { appLog } from '../../platform/log';
import { platform } from '../../platform';
import { parseJsonText } from './uvReplies';

const LOC = 'at pages/ultraviolet/uvHost.ts';

export const UV_EVENTS = {
  day: 'requestDayUVXData',
  week: 'requestWeekUVXData',
  month: 'requestMonthUVXData',
  hour: 'requestHourUVXData',
} as const;

/**
 * Sends `name` with `data` when the host offers its native-event channel; the reply is parsed
 * and handed on (`undefined` for a reply that is not JSON text). False when nothing was sent.
 */
export function askHost(name: string, data: unknown, onReply: (parsed: unknown) => void): boolean {
  let host: { sendNativeEvent?: unknown } | null = null;
  try {
    host = platform().host as unknown as { sendNativeEvent?: unknown };
  } catch {
    host = null;
  }
  if (!host || typeof host.sendNativeEvent !== 'function') return false;
  try {
    (host.sendNativeEvent as (n: string, d: unknown, r: (result: unknown) => void) => void).call(host, name, data, (reply) => {
      try {
        onReply(parseJsonText(reply));
      } catch (e) {
        appLog('error', `${LOC}:32`, `${name} reply failed:`, e);
      }
    });
    return true;
  } catch (e) {
    appLog('warn', `${LOC}:37`, `${name} not sent:`, e);
    return false;
  }
}
