/*
 * Checks the rules behind the profile pickers without opening a page: where a picker opens, how a
 * move changes the day column, what confirming yields and how values are shown. Positions are
 * indexes into the columns, so most cases turn a text into an index, call one function and compare
 * the plain result. The year list and the current time are passed in, which keeps those cases
 * independent of the day they run. Only the time zone cases start another process, because they
 * need a different local calendar.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  HEIGHTS,
  MONTHS,
  PickerKind,
  TENTHS,
  WEIGHTS,
  birthAfterMove,
  commitPicker,
  daysColumn,
  daysInMonth,
  formatFloat,
  genderForType,
  numberText,
  pendingAfterSave,
  pickerFor,
  yearsUpTo,
} from './profileEdits';

/**
 * The list starts at 1900, so a year's index is the year minus 1900: 1930 is at 30 and 2024 at
 * 124.
 */
const years = yearsUpTo(2024);
const lists = { years };
const idx = (column: string[], text: string) => column.indexOf(text);

describe('fixed lists', () => {
  it('span the picker ranges', () => {
    // from the earliest year the cloud takes
    expect([years[0], years.at(-1), years.length]).toEqual(['1900', '2024', 125]);
    // Both ends are included, in steps of one: 250 - 20 + 1 is 231 heights, and 270 - 10 + 1 is
    // 261 weights.
    expect([HEIGHTS[0], HEIGHTS.at(-1), HEIGHTS.length]).toEqual(['20', '250', 231]);
    expect([WEIGHTS[0], WEIGHTS.at(-1), WEIGHTS.length]).toEqual(['10', '270', 261]);
    expect(MONTHS).toHaveLength(12);
  });
});

// Months count from 1 here, unlike the picker's indexes. 1900 and 2000 cover the century rule:
// only a century divisible by 400 has a leap day.
describe('daysInMonth', () => {
  it.each([
    [2000, 2, 29],
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2023, 4, 30],
    [2023, 6, 30],
    [2023, 9, 30],
    [2023, 11, 30],
    [2023, 1, 31],
    [2023, 12, 31],
  ])('%i-%i has %i days', (y, m, n) => expect(daysInMonth(y, m)).toBe(n));
});

describe('pickerFor: where each picker opens', () => {
  // Height and weight are rounded to tenths before they are split into two columns, so 179.96
  // carries over to 180 and 0 instead of 179 and a tenth that does not exist. Values outside a
  // list fall back to its first entry: gender 7 gives index 0, and the year 1899 gives 0 while its
  // month and day are kept.
  it.each([
    ['gender 2', PickerKind.GENDER, { gender: 2 }, [1]],
    ['gender 1', PickerKind.GENDER, { gender: 1 }, [0]],
    ['gender 0', PickerKind.GENDER, { gender: 0 }, [0]],
    ['no gender', PickerKind.GENDER, {}, [0]],
    ['a gender outside the list', PickerKind.GENDER, { gender: 7 }, [0]],
    ['a birth date', PickerKind.BIRTH, { birth: '1990-05-17' }, [idx(years, '1990'), 4, 16]],
    ['no birth date', PickerKind.BIRTH, { birth: '' }, [idx(years, '2000'), 0, 0]],
    ['a year before 1940', PickerKind.BIRTH, { birth: '1930-03-04' }, [30, 2, 3]],
    ['a year before the list', PickerKind.BIRTH, { birth: '1899-03-04' }, [0, 2, 3]],
    ['height 172.5', PickerKind.HEIGHT, { height: 172.5 }, [idx(HEIGHTS, '172'), 5]],
    ['height 170.25 rounds to 170.3', PickerKind.HEIGHT, { height: 170.26 }, [idx(HEIGHTS, '170'), 3]],
    ['height 179.96 rounds to 180.0', PickerKind.HEIGHT, { height: 179.96 }, [idx(HEIGHTS, '180'), 0]],
    ['no height opens at 170.0', PickerKind.HEIGHT, { height: null }, [idx(HEIGHTS, '170'), 0]],
    ['weight 65.3', PickerKind.WEIGHT, { weight: 65.3 }, [idx(WEIGHTS, '65'), 3]],
    ['no weight opens at 65.0', PickerKind.WEIGHT, {}, [idx(WEIGHTS, '65'), 0]],
  ])('%s', (_what, kind, shown, position) => {
    expect(pickerFor(kind, shown, lists).position).toEqual(position);
  });

  // Gender 0, an empty birth date, null and a missing field all count as empty. The flag tells a
  // default from a real value at the same position, which the position alone cannot do.
  it.each([
    ['gender', PickerKind.GENDER, { gender: 1 }, { gender: 0 }],
    ['birth date', PickerKind.BIRTH, { birth: '1990-05-17' }, { birth: '' }],
    ['height', PickerKind.HEIGHT, { height: 172.5 }, { height: null }],
    ['weight', PickerKind.WEIGHT, { weight: 65.3 }, {}],
  ])('an empty %s row opens at a default it calls empty; a set one does not', (_what, kind, set, unset) => {
    expect([pickerFor(kind, set, lists).empty, pickerFor(kind, unset, lists).empty]).toEqual([false, true]);
  });

  it.each([
    ['31 January', '1990-01-31', 31, 30],
    ['29 February of a leap year', '2000-02-29', 29, 28],
    ['28 February of a common year', '2023-02-28', 28, 27],
    ['30 April', '2023-04-30', 30, 29],
    ['no birth date: January', '', 31, 0],
  ])('the day column is that of the month it opens at: %s', (_what, birth, days, day) => {
    const setup = pickerFor(PickerKind.BIRTH, { birth }, lists);
    expect(setup.columns[2]).toEqual(daysColumn(days));
    expect(setup.position[2]).toBe(day);
  });

  // A missing birth date opens at January 2000, hence the day column of 31.
  it('gives each picker its title and columns', () => {
    expect(pickerFor(PickerKind.GENDER, {}, lists)).toMatchObject({ titleKey: '性别', columns: [['男', '女']] });
    expect(pickerFor(PickerKind.BIRTH, {}, lists)).toMatchObject({ titleKey: '出生日期', columns: [years, MONTHS, daysColumn(31)] });
    expect(pickerFor(PickerKind.HEIGHT, {}, lists)).toMatchObject({ titleKey: '身高', columns: [HEIGHTS, [...TENTHS]] });
    expect(pickerFor(PickerKind.WEIGHT, {}, lists)).toMatchObject({ titleKey: '体重', columns: [WEIGHTS, [...TENTHS]] });
  });

  // February 1990 has 28 days, so the 31st is not in the column and the position falls back to the
  // first day, not to the last.
  it('finds no day position for a day its month does not have', () => {
    expect(pickerFor(PickerKind.BIRTH, { birth: '1990-02-31' }, lists).position[2]).toBe(0);
  });
});

describe('birthAfterMove', () => {
  // Takes a calendar month and day, both counted from 1, and returns picker indexes: 31 February
  // 2000 becomes [100, 1, 30].
  const at = (y: string, m: number, day: number) => [idx(years, y), m - 1, day - 1];
  // A day past the end of the month moves to its last day: index 30 becomes 28 in February 2000.
  // The way back does not undo this, so the 28th stays the 28th when July offers 31 days again.
  it.each([
    ['February 2000', at('2000', 2, 31), 29, 28],
    ['February 2023', at('2023', 2, 31), 28, 27],
    ['April', at('2023', 4, 31), 30, 29],
    ['a day that fits stays', at('2023', 2, 10), 28, 9],
    ['back to a long month', at('2023', 7, 28), 31, 27],
  ])('%s', (_what, selection, days, day) => {
    const r = birthAfterMove(years, selection);
    expect(r.days).toHaveLength(days);
    expect(r.selection).toEqual([selection[0], selection[1], day]);
  });
});

describe('commitPicker', () => {
  // noon on 15 June on the phone's own clock, whatever its zone
  const now = new Date(2024, 5, 15, 12).getTime();
  // One column of 31 days serves every birth case below, as the chosen days all exist in their
  // months.
  const birthColumns = [years, MONTHS, daysColumn(31)];

  // 65 / 1.703² is kept at full precision in the changes; `formatFloat` shortens it to 22.41 for
  // display only.
  it('height 170 and "0.3" with a weight of 65 gives 170.3 and the unrounded BMI', () => {
    const r = commitPicker(PickerKind.HEIGHT, [HEIGHTS, [...TENTHS]], [idx(HEIGHTS, '170'), 3], { weight: 65 }, now);
    expect(r).toEqual({ ok: true, changes: { height: 170.3, bmi: 22.412177880973402 } });
    expect(formatFloat(22.412177880973402)).toBe(22.41);
  });

  // A BMI is added only when the other measure is known: a weight of 0 or a height of null leaves
  // it out. With both present, 70.1 / 1.75² gives about 22.89.
  it.each([
    ['height without a weight', PickerKind.HEIGHT, [HEIGHTS, [...TENTHS]], [idx(HEIGHTS, '180'), 9], { weight: 0 }, { height: 180.9 }],
    ['weight with a height', PickerKind.WEIGHT, [WEIGHTS, [...TENTHS]], [idx(WEIGHTS, '70'), 1], { height: 175 }, { weight: 70.1, bmi: 70.1 / 1.75 / 1.75 }],
    ['weight without a height', PickerKind.WEIGHT, [WEIGHTS, [...TENTHS]], [0, 0], { height: null }, { weight: 10 }],
    ['gender', PickerKind.GENDER, [['男', '女']], [1], {}, { gender: 2 }],
    ['a birth date with padded month and day', PickerKind.BIRTH, birthColumns, [idx(years, '1990'), 4, 6], {}, { birth: '1990-05-07' }],
    ['today’s date once its midnight UTC has passed', PickerKind.BIRTH, birthColumns, [idx(years, '2024'), 5, 14], {}, { birth: '2024-06-15' }],
  ])('%s', (_what, kind, columns, selection, shown, changes) => {
    const r = commitPicker(kind, columns, selection, shown, now);
    expect(r.ok).toBe(true);
    if (r.ok) {
      // Comparing the keys catches a BMI that should not be there, which the loop over the
      // expected fields would miss.
      expect(Object.keys(r.changes).sort()).toEqual(Object.keys(changes).sort());
      for (const [k, v] of Object.entries(changes)) {
        const got = (r.changes as Record<string, unknown>)[k];
        if (typeof v === 'number') expect(got).toBeCloseTo(v, 12);
        else expect(got).toBe(v);
      }
    }
  });

  it('refuses a birth date after now', () => {
    // Day index 16 is the 17th and index 15 the 16th, while `now` is noon on the 15th. A refusal
    // carries a text key for the tip and no changes.
    const twoDaysOn = [idx(years, '2024'), 5, 16];
    expect(commitPicker(PickerKind.BIRTH, birthColumns, twoDaysOn, {}, now)).toEqual({ ok: false, errorKey: '请选择正确的时间信息' });
    const tomorrow = [idx(years, '2024'), 5, 15];
    expect(commitPicker(PickerKind.BIRTH, birthColumns, tomorrow, {}, now).ok).toBe(false);
  });
});

describe('shown texts', () => {
  // Rounds to at most two decimals without padding, so 22.999 becomes 23 and 22.5 stays as it is.
  // Anything that is not a number is passed through.
  it.each([
    [22.456, 22.46],
    [22.999, 23],
    [22.5, 22.5],
    [22, 22],
    [170.3, 170.3],
    ['abc', 'abc'],
    [null, null],
  ])('formatFloat(%s) is %s', (v, shown) => expect(formatFloat(v)).toBe(shown));

  // Zero counts as not set, like null, and gives an empty text without the unit.
  it.each([
    [170.3, 'cm', '170.3cm'],
    [65.456, 'kg', '65.46kg'],
    [null, 'cm', ''],
    [0, 'kg', ''],
    [undefined, '', ''],
  ])('numberText(%s, %s) is %s', (v, unit, text) => expect(numberText(v, unit)).toBe(text));

  // Only the numbers 1 and 2 have a text of their own; the string '1' is treated as unknown.
  it.each([
    [1, '男'],
    [2, '女'],
    [0, '未知'],
    ['1', '未知'],
    [undefined, '未知'],
  ])('genderForType(%s) is %s', (g, key) => expect(genderForType(g)).toBe(key));
});

// A field is dropped only if its pending value still equals the saved one. Weight 71 against a
// saved 70 was edited during the save and stays, as does a nickname that was not part of it.
describe('pendingAfterSave', () => {
  it('drops what was saved and keeps a field edited again meanwhile', () => {
    expect(pendingAfterSave({ weight: 70, bmi: 23 }, { weight: 70, bmi: 23 })).toEqual({});
    expect(pendingAfterSave({ weight: 71, nickname: 'b' }, { weight: 70 })).toEqual({ weight: 71, nickname: 'b' });
  });
});

describe('the birth picker in the phone\'s zone', () => {
  const SCRIPT = fileURLToPath(new URL('./testing/birthInZone.ts', import.meta.url));
  // The zone is set through TZ before a new Node process starts, so the running tests keep their
  // own. The script gets the instant in milliseconds and the birth date, and prints a JSON
  // boolean. A failing script or one that runs over a minute makes the call throw.
  const takenIn = (tz: string, at: number, birth: string): boolean =>
    JSON.parse(execFileSync(process.execPath, ['--import', 'tsx', SCRIPT, String(at), birth], { env: { ...process.env, TZ: tz }, encoding: 'utf8', timeout: 60_000 }).trim());

  it.each([
    // 06:00 on 5 January in Shanghai is still 4 January in UTC: the 5th is today there
    ['Asia/Shanghai', Date.UTC(2027, 0, 4, 22), '2027-01-05', true],
    ['Asia/Shanghai', Date.UTC(2027, 0, 4, 22), '2027-01-06', false],
    // 21:00 on 4 January in New York is already the 5th in UTC: the 5th is tomorrow there
    ['America/New_York', Date.UTC(2027, 0, 5, 2), '2027-01-05', false],
    ['America/New_York', Date.UTC(2027, 0, 5, 2), '2027-01-04', true],
  ])('in %s at %d takes %s: %j', (tz, at, birth, taken) => {
    expect(takenIn(tz, at, birth)).toBe(taken);
  });
});
