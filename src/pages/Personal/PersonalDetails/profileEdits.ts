// The rules of the personal details page that need no screen: the picker lists and where they open,
// what a confirmed picker changes, the birth picker's day column, BMI and how numbers are shown.

/** The profile fields this page shows or edits (the record carries more, such as `unitType`). */
export interface ProfileFields {
  uid?: string;
  nickname?: string;
  avatar?: string;
  gender?: number;
  birth?: string;
  height?: number | null;
  weight?: number | null;
  bmi?: number | null;
  skinColor?: string;
  [member: string]: unknown;
}

/** The fields a save may carry: only those changed since the last save. */
export type PendingChanges = Partial<Pick<ProfileFields, 'nickname' | 'gender' | 'birth' | 'height' | 'weight' | 'bmi' | 'skinColor'>>;

export const PickerKind = { GENDER: 0, BIRTH: 1, HEIGHT: 2, WEIGHT: 3 } as const;
export type PickerKindValue = (typeof PickerKind)[keyof typeof PickerKind];

/** The earliest birth year the cloud takes; the picker offers every year it takes. */
export const FIRST_BIRTH_YEAR = 1900;
export const MIN_HEIGHT_CM = 20;
export const MAX_HEIGHT_CM = 250;
export const MIN_WEIGHT_KG = 10;
export const MAX_WEIGHT_KG = 270;
export const NICKNAME_MAX_LENGTH = 100;
/** Where the birth picker opens without a birth date. */
export const DEFAULT_BIRTH = { year: 2000, month: 1, day: 1 } as const;
/** Where the height and weight pickers open while the profile has none (the watch's own defaults). */
export const DEFAULT_HEIGHT_CM = 170;
export const DEFAULT_WEIGHT_KG = 65;

export const SKIN_COLORS = ['41280a', '624422', 'c88e50', 'f6d794', 'ffe7cb', 'ffffff'] as const;
export const TENTHS = ['0.0', '0.1', '0.2', '0.3', '0.4', '0.5', '0.6', '0.7', '0.8', '0.9'] as const;

const range = (from: number, to: number): string[] => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

export const yearsUpTo = (currentYear: number): string[] => range(FIRST_BIRTH_YEAR, currentYear);
export const MONTHS = range(1, 12);
export const HEIGHTS = range(MIN_HEIGHT_CM, MAX_HEIGHT_CM);
export const WEIGHTS = range(MIN_WEIGHT_KG, MAX_WEIGHT_KG);
export const daysColumn = (count: number): string[] => range(1, count);

export const isLeapYear = (y: number): boolean => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** A number that is set and not 0. */
const isSetNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v !== 0;

/** The value shown for a field: its pending value when there is one, else the profile's. */
export function shownValue<K extends keyof PendingChanges>(profile: ProfileFields | null, pending: PendingChanges, key: K): ProfileFields[K] {
  return key in pending ? (pending[key] as ProfileFields[K]) : profile?.[key];
}

export const GENDER_KEYS = ['男', '女'] as const;

/** The message key of a gender: 1 male, 2 female, anything else unknown. */
export function genderForType(gender: unknown): string {
  if (gender === 1) return '男';
  if (gender === 2) return '女';
  return '未知';
}

/** Numbers with two or more decimals are shown rounded to two, without trailing zeros; all else as it is. */
export function formatFloat(value: unknown): unknown {
  if (typeof value !== 'number' || !Number.isFinite(value)) return value;
  const text = String(value);
  const point = text.indexOf('.');
  if (point < 0 || /e/i.test(text) || text.length - point - 1 < 2) return value;
  return Number(value.toFixed(2));
}

/** What a row shows for an optional number: empty while unset (or 0), else the formatted number and its unit. */
export function numberText(value: unknown, unit = ''): string {
  if (!isSetNumber(value)) return '';
  return `${String(formatFloat(value))}${unit}`;
}

/** Body mass index from kilograms and centimetres, in double precision, not rounded. */
export const bmiOf = (weight: number, height: number): number => weight / (((height / 100) * height) / 100);

export interface PickerSetup {
  titleKey: string;
  /** Message keys (gender) or plain texts, per column. */
  columns: string[][];
  /** Where each column opens. */
  position: number[];
  /** The row shows no value: the picker opens at a default, which confirming takes as it stands. */
  empty: boolean;
}

/** The index of a text in its column, or the first entry when the column lacks it. */
const at = (column: readonly string[], text: string): number => Math.max(0, column.indexOf(text));

function wholeAndTenth(value: unknown, fallback: number, wholes: readonly string[]): number[] {
  const v = isSetNumber(value) ? value : fallback;
  const [whole = '', digit = '0'] = v.toFixed(1).split('.');
  return [at(wholes, whole), at(TENTHS, `0.${digit}`)];
}

/** The picker of a row: its title, columns and opening position, from the values shown. */
export function pickerFor(
  kind: PickerKindValue,
  shown: Pick<ProfileFields, 'gender' | 'birth' | 'height' | 'weight'>,
  lists: { years: string[] },
): PickerSetup {
  switch (kind) {
    case PickerKind.GENDER: {
      const g = shown.gender;
      const known = isSetNumber(g) && g - 1 >= 0 && g - 1 < GENDER_KEYS.length;
      return { titleKey: '性别', columns: [[...GENDER_KEYS]], position: [known ? g - 1 : 0], empty: !known };
    }
    case PickerKind.BIRTH: {
      const parts = typeof shown.birth === 'string' && shown.birth !== '' ? shown.birth.split('-') : null;
      const [y, m, d] = parts ? parts.map((p) => String(Number(p))) : [DEFAULT_BIRTH.year, DEFAULT_BIRTH.month, DEFAULT_BIRTH.day].map(String);
      const yi = at(lists.years, y ?? '');
      const mi = at(MONTHS, m ?? '');
      // the day column is that of the month the picker opens at, whatever an earlier opening showed
      const days = birthAfterMove(lists.years, [yi, mi, 0]).days;
      return { titleKey: '出生日期', columns: [lists.years, MONTHS, days], position: [yi, mi, at(days, d ?? '')], empty: parts === null };
    }
    case PickerKind.HEIGHT:
      return {
        titleKey: '身高',
        columns: [HEIGHTS, [...TENTHS]],
        position: wholeAndTenth(shown.height, DEFAULT_HEIGHT_CM, HEIGHTS),
        empty: !isSetNumber(shown.height),
      };
    case PickerKind.WEIGHT:
      return {
        titleKey: '体重',
        columns: [WEIGHTS, [...TENTHS]],
        position: wholeAndTenth(shown.weight, DEFAULT_WEIGHT_KG, WEIGHTS),
        empty: !isSetNumber(shown.weight),
      };
  }
}

/**
 * The birth picker after a move: the day column of the selected year and month, and the selection with
 * a day past the column's end moved to its last day.
 */
export function birthAfterMove(years: string[], selection: number[]): { days: string[]; selection: number[] } {
  const [yi = 0, mi = 0, di = 0] = selection;
  const year = Number(years[yi] ?? years[0]);
  const month = Number(MONTHS[mi] ?? MONTHS[0]);
  const days = daysColumn(daysInMonth(year, month));
  return { days, selection: [yi, mi, Math.min(di, days.length - 1)] };
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

export type PickerOutcome = { ok: true; changes: PendingChanges } | { ok: false; errorKey: string };

/** One decimal, as the picker offers it (guards against binary sums such as 0.30000000000000004). */
const oneDecimal = (v: number): number => Math.round(v * 10) / 10;

/** What confirming a moved picker changes; a birth date after the day of `now` in the phone's zone is refused. */
export function commitPicker(
  kind: PickerKindValue,
  columns: string[][],
  selection: number[],
  shown: Pick<ProfileFields, 'height' | 'weight'>,
  now: number,
): PickerOutcome {
  const text = (col: number) => columns[col]?.[selection[col] ?? 0] ?? columns[col]?.[0] ?? '';
  switch (kind) {
    case PickerKind.BIRTH: {
      const birth = `${text(0)}-${pad2(Number(text(1)))}-${pad2(Number(text(2)))}`;
      // after today on the phone's own calendar
      const today = new Date(now);
      if (birth > `${today.getFullYear()}-${pad2(today.getMonth() + 1)}-${pad2(today.getDate())}`) {
        return { ok: false, errorKey: '请选择正确的时间信息' };
      }
      return { ok: true, changes: { birth } };
    }
    case PickerKind.GENDER:
      return { ok: true, changes: { gender: (selection[0] ?? 0) + 1 } };
    case PickerKind.HEIGHT: {
      const height = oneDecimal(Number(text(0)) + Number(text(1)));
      const changes: PendingChanges = { height };
      if (isSetNumber(shown.weight)) changes.bmi = bmiOf(shown.weight, height);
      return { ok: true, changes };
    }
    case PickerKind.WEIGHT: {
      const weight = oneDecimal(Number(text(0)) + Number(text(1)));
      const changes: PendingChanges = { weight };
      if (isSetNumber(shown.height)) changes.bmi = bmiOf(weight, shown.height);
      return { ok: true, changes };
    }
  }
}

/**
 * The pending changes left after a save of `sent` succeeded: a field edited again while the save was on
 * its way keeps its newer value.
 */
export function pendingAfterSave(pending: PendingChanges, sent: PendingChanges): PendingChanges {
  const left: PendingChanges = {};
  for (const [k, v] of Object.entries(pending) as Array<[keyof PendingChanges, unknown]>) {
    if (!(k in sent) || !Object.is(sent[k], v)) (left as Record<string, unknown>)[k] = v;
  }
  return left;
}
