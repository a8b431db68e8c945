// Dates of the UV pages: "YYYY.MM.DD" texts in the local calendar, the day list, weeks and months.

/** Days before today that the day pager reaches back. */
export const DAYS_BACK = 365;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "YYYY.MM.DD" of a local date. */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}.${pad2(date.getMonth() + 1)}.${pad2(date.getDate())}`;
}

/** The local date of a "YYYY.MM.DD" text, or null for any other text or an impossible day. */
export function parseDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})\.(\d{2})\.(\d{2})$/.exec(text);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const d = Number(m[3]);
  const date = new Date(y, mo, d);
  return date.getFullYear() === y && date.getMonth() === mo && date.getDate() === d ? date : null;
}

/** The local date `days` calendar days after `date` (before, when negative). */
export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** The date text `days` calendar days after `text`, or null when `text` is not a date text. */
export function shiftDate(text: string, days: number): string | null {
  const d = parseDate(text);
  return d ? formatDate(addDays(d, days)) : null;
}

/** 365 days before today up to today, oldest first. */
export function buildDateList(today: Date, daysBack: number = DAYS_BACK): string[] {
  const list: string[] = [];
  for (let k = daysBack; k >= 0; k--) list.push(formatDate(addDays(today, -k)));
  return list;
}

/** "Y.M.D-Y.M.D" without leading zeros. */
export function rangeText(from: Date, to: Date): string {
  const t = (d: Date) => `${d.getFullYear()}.${d.getMonth() + 1}.${d.getDate()}`;
  return `${t(from)}-${t(to)}`;
}

/** Monday 1 … Sunday 7. */
export function weekdayNumber(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

/** Whole calendar days from `a` to `b`, free of daylight-saving hours. */
function dayDiff(a: Date, b: Date): number {
  return Math.round((Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) - Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) / 86400000);
}

export interface WeekInfo {
  weekDays: string[];
  weekNumber: number;
  weekRange: string;
}

/** The Monday-to-Sunday week of a date; week 1 is the week that holds 1 January. */
export function getWeekInfo(date: Date): WeekInfo {
  const monday = addDays(date, -(weekdayNumber(date) - 1));
  const weekDays = Array.from({ length: 7 }, (_, i) => formatDate(addDays(monday, i)));
  const jan1 = new Date(date.getFullYear(), 0, 1);
  const weekNumber = Math.floor((dayDiff(jan1, date) + weekdayNumber(jan1) - 1) / 7) + 1;
  return { weekDays, weekNumber, weekRange: rangeText(monday, addDays(monday, 6)) };
}

export interface MonthInfo {
  monthNumber: number;
  monthRange: string;
  monthDays: string[];
}

export function getMonthInfo(date: Date): MonthInfo {
  const first = new Date(date.getFullYear(), date.getMonth(), 1);
  const last = new Date(date.getFullYear(), date.getMonth() + 1, 0);
  const monthDays = Array.from({ length: last.getDate() }, (_, i) => formatDate(addDays(first, i)));
  return { monthNumber: date.getMonth() + 1, monthRange: rangeText(first, last), monthDays };
}

/** The three day labels under the month chart: first, middle and last day as "MM.DD". */
export function monthLabels(monthDays: readonly string[]): { first: string; middle: string; last: string } {
  const n = monthDays.length;
  const short = (t: string | undefined) => (t ?? '').slice(5);
  return { first: short(monthDays[0]), middle: short(monthDays[Math.floor((n - 1) / 2)]), last: short(monthDays[n - 1]) };
}

/** "HH:MM" of a time in ms, local. */
export function formatClock(ms: number): string {
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? '--:--' : `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "HH:00-HH:59" from the local hour of an hour's start; the end does not enter the text. */
export function formatHourRange(startMs: number, _endMs?: number): string {
  const d = new Date(startMs);
  const h = Number.isNaN(d.getTime()) ? '--' : pad2(d.getHours());
  return `${h}:00-${h}:59`;
}

export type DayWord = 'today' | 'yesterday' | null;

/** Whether a date text is the given day or the day before it. */
export function relativeDay(text: string, today: Date): DayWord {
  if (text === formatDate(today)) return 'today';
  if (text === formatDate(addDays(today, -1))) return 'yesterday';
  return null;
}
