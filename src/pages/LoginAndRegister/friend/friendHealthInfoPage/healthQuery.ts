// Dates and arguments of the health read-back queries: the day, week or month that holds the anchor
// date, its cache key, the date steps between them, and the phone's time zone.
import { platform } from '../../../../platform';
import { accountErrorText } from '../../../../components/account/accountErrors';
import { checkDate } from '../../../../common/health/cards';
import { getMonthOfYear, getWeekRange, mondayOf } from '../../../../common/health/periodCards';

export type HealthView = 'day' | 'week' | 'month';
export const HEALTH_VIEWS: readonly HealthView[] = ['day', 'week', 'month'];
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';
export const FRIEND_SETTINGS_ROUTE = '/pages/LoginAndRegister/friend/friendSettingsPage/friendSettingsPage';
/** How long view and date changes stay refused after new cards are shown. */
export const LOADING_HOLD_MS = 500;
/** Reply codes of the health queries: data, or not shared with the user. */
export const RES_OK = 0;
export const RES_NOT_SHARED = 404;

/**
 * The message of a refused query (an expired session, a bad argument), in the user's words where
 * its code has them: such a reply carries an error code and no reply code, and is not "no data".
 * Null for any other reply.
 */
export function refusalMessage(reply: { resCode?: unknown; errCode?: unknown; errMsg?: unknown }): string | null {
  if (reply.resCode !== undefined || reply.errCode === undefined || reply.errCode === 0) return null;
  const code = String(reply.errCode);
  return accountErrorText(code, typeof reply.errMsg === 'string' && reply.errMsg !== '' ? reply.errMsg : code);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** YYYYMMDD of the local date. */
export function dateKey(date: number | Date): string {
  const d = new Date(date);
  return `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}`;
}

/** First and last local day of the period of `view` that holds `time`, as YYYYMMDD. */
export function periodBounds(view: HealthView, time: number): { startTime: string; endTime: string } {
  if (view === 'day') return { startTime: dateKey(time), endTime: dateKey(time) };
  if (view === 'week') {
    const monday = mondayOf(time);
    return { startTime: dateKey(monday), endTime: dateKey(new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6)) };
  }
  const d = new Date(time);
  return { startTime: dateKey(new Date(d.getFullYear(), d.getMonth(), 1)), endTime: dateKey(new Date(d.getFullYear(), d.getMonth() + 1, 0)) };
}

/**
 * `time` moved by one day, one week (seven calendar days) or one calendar month, keeping the time of
 * day; a month step onto a shorter month lands on its last day, so the month always changes by one.
 */
export function stepDate(view: HealthView, time: number, step: number): number {
  const d = new Date(time);
  const clock = [d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()] as const;
  if (view === 'day' || view === 'week') {
    return new Date(d.getFullYear(), d.getMonth(), d.getDate() + step * (view === 'week' ? 7 : 1), ...clock).getTime();
  }
  const lastDay = new Date(d.getFullYear(), d.getMonth() + step + 1, 0).getDate();
  return new Date(d.getFullYear(), d.getMonth() + step, Math.min(d.getDate(), lastDay), ...clock).getTime();
}

/** The label between the date steps. */
export function dateLabel(view: HealthView, time: number, now: number = Date.now()): string {
  if (view === 'day') return checkDate(time, now);
  if (view === 'week') {
    const { monday, sunday } = getWeekRange(time);
    return `${monday}-${sunday}`;
  }
  return getMonthOfYear(time);
}

/** The phone's IANA zone name, or the default when the platform does not tell. */
export function phoneTimeZone(): string {
  try {
    const zone = platform().system.getSystemInfoSync().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : DEFAULT_TIME_ZONE;
  } catch {
    return DEFAULT_TIME_ZONE;
  }
}

/** UTC minus local time in minutes, now (UTC+8 gives -480). */
export function phoneOffset(now: number = Date.now()): number {
  return new Date(now).getTimezoneOffset();
}
