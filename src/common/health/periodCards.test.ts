/*
 * Checks how lists of day records become week or month cards: which cards appear, their axis
 * bounds, summary texts and chart items. The helpers name days by the decimal text of their local
 * noon, pass them to the builder with a fixed view date and a fixed present, and flatten the
 * rich-text summary to strings. The locale is shared state that the builder is not handed as an
 * argument, so it is set to Chinese before each test and to English after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setCurrentLocale } from '../../app/i18n';
import { darkPalette, lightPalette } from '../themeLoader';
import { installSimulatedPlatform, type SimulatedPlatform } from '../../platform/memory/testing/simulatedPlatform';
import type { RichTextPiece } from './cards';
import { buildPeriodCards, dayLabel, getMonthOfYear, getWeekOfYear, getWeekRange, type PeriodView } from './periodCards';

const ANCHOR = new Date(2026, 5, 17, 9, 30).getTime(); // a Wednesday
/**
 * The month counts from 0, as in Date. Noon keeps the moment well inside its local day.
 */
const dayName = (month: number, date: number) => String(new Date(2026, month, date, 12).getTime());
/**
 * Text pieces give their text, blocks a bar and other kinds a slash, so a whole summary compares
 * as one list.
 */
const texts = (pieces: unknown[]) => (pieces as RichTextPiece[]).map((p) => (p.kind === 'text' ? p.text : p.kind === 'block' ? '|' : '/'));
/** Well after every day the tests name, so that none of them lies after today. */
const LATER = new Date(2026, 11, 1, 12, 0).getTime();
/**
 * A fixed present keeps the results independent of the day the tests run; with a present inside
 * the week, the later days would turn to null.
 */
const build = (data: unknown, view: PeriodView = 'week') => buildPeriodCards(data, { view, currentDate: ANCHOR, palette: lightPalette, now: LATER });
/** One list of day records, named by consecutive June days from the 15th. */
const days = (records: Array<Record<string, number>>) => Object.fromEntries(records.map((r, i) => [dayName(5, 15 + i), r]));
/**
 * Counts the cards first, so a list that yields no card, or an extra one, fails here and not later
 * on a missing field.
 */
const only = (data: unknown, view: PeriodView = 'week') => {
  const cards = build(data, view);
  expect(cards).toHaveLength(1);
  return cards[0];
};

let mp: SimulatedPlatform;
beforeEach(() => {
  mp = installSimulatedPlatform({ watch: false });
  setCurrentLocale('zh-Hans');
});
afterEach(() => {
  setCurrentLocale('en');
  mp.cloud.close();
});

describe('date functions', () => {
  it.each([
    ['a Wednesday', new Date(2026, 5, 17, 9), '2026.06.15', '2026.06.21'],
    ['a Monday', new Date(2026, 5, 15, 0), '2026.06.15', '2026.06.21'],
    ['a Sunday belongs to the week begun six days before', new Date(2026, 5, 21, 23, 59), '2026.06.15', '2026.06.21'],
    ['a week across the year end', new Date(2026, 0, 1, 8), '2025.12.29', '2026.01.04'],
  ])('getWeekRange of %s', (_what, date, monday, sunday) => {
    expect(getWeekRange(date.getTime())).toEqual({ monday, sunday });
  });

  // The expected numbers fit the days since 1 January 00:00 plus one, divided by seven and rounded
  // up. Midnight on the 7th gives exactly 7 / 7 = 1; one minute later the quotient passes 1 and
  // the week is 2. The week therefore does not turn on a Monday.
  it.each([
    [new Date(2026, 0, 1, 10), 1],
    [new Date(2026, 0, 7, 0), 1],
    [new Date(2026, 0, 7, 0, 1), 2],
    [new Date(2026, 0, 8, 10), 2],
    [new Date(2026, 11, 31, 12), 53],
  ])('getWeekOfYear(%s) is week %i', (date, week) => {
    // Relies on the Chinese locale set before each row; the switch to English below does not carry
    // over to the next row.
    expect(getWeekOfYear(date.getTime())).toBe(`第${week}周`);
    setCurrentLocale('en');
    expect(getWeekOfYear(date.getTime())).toBe(`Week ${week}`);
  });

  it('labels months and days with two digits', () => {
    expect(getMonthOfYear(new Date(2026, 2, 31).getTime())).toBe('2026.03');
    expect(dayLabel(dayName(0, 5))).toBe('01.05');
    expect(dayLabel('not a time')).toBe('');
  });
});

describe('buildPeriodCards: which cards', () => {
  // Placeholders have no items but keep fixed axis bounds, and their summaries show dashes. Data
  // with a single known list gives just that list's card instead.
  it('gives exactly the steps, heart-rate and sleep placeholders for empty data', () => {
    const cards = build({}, 'month');
    expect(cards.map((c) => [c.type, c.minValue, c.maxValue, c.data.length, c.dateTime, c.dateType])).toEqual([
      [0, 0, 1000, 0, '2026.06', 'month'],
      [1, 40, 200, 0, '2026.06', 'month'],
      [8, 0, 12, 0, '2026.06', 'month'],
    ]);
    expect(cards.map((c) => texts(c.titps))).toEqual([
      ['--', '步', '|', '日平均值'],
      ['--', '次/分', '|', '平均心率'],
      ['--', '时', '--', '分', '|', '日平均值'],
    ]);
  });

  // An empty list still makes a card, whereas a null one makes none.
  it('follows the order of the data, skips unknown keys and keys without a value', () => {
    const cards = build({ sleepList: {}, extra: {}, oxygenList: null, stepList: {}, heartrateList: days([{ heartRateAvgValue: 70 }]) });
    expect(cards.map((c) => c.type)).toEqual([8, 0, 1]);
    expect(cards.every((c) => c.dateTime === '第25周' && c.dateType === 'week')).toBe(true);
    expect(cards[0].startTime).toBeUndefined();
  });

  it('takes the colours of the palette', () => {
    const card = buildPeriodCards({ bloodpressureList: {} }, { view: 'week', currentDate: ANCHOR, palette: darkPalette, now: LATER })[0];
    expect(card).toMatchObject({ backgroundColor: darkPalette.BPChartBGColor, heightColor: darkPalette.BPChartHeight, downColor: darkPalette.BPChartDown });
  });
});

describe('buildPeriodCards: steps', () => {
  // The upper bound fits the largest day times 1.1, rounded up. A week counts at least 2000 steps,
  // hence 2200 even for zeros; a month has no such floor. 1500 * 1.1 is slightly above 1650 in
  // floating point, so it becomes 1651. The mean skips zero days: (8000 + 4000) / 2 = 6000.
  it.each([
    ['week', [0, 0, 0, 0, 0, 0, 0], 2200, '--'],
    ['month', [0, 0, 0, 0, 0, 0, 0], 0, '--'],
    ['week', [8000, 0, 4000], 8800, '6000'],
    ['week', [1000, 1500], 2200, '1250'],
    ['month', [1000, 1500], 1651, '1250'],
  ] as const)('a %s of %j gives maxValue %i and the mean %s', (view, sums, max, mean) => {
    const card = only({ stepList: days(sums.map((stepsum) => ({ stepsum, caloriesum: stepsum / 20 }))) }, view);
    expect([card.minValue, card.maxValue]).toEqual([0, max]);
    expect(texts(card.titps)).toEqual([mean, '步', '|', '日平均值']);
    expect(card.titps[1]).toMatchObject({ style: { color: lightPalette.ChartTipsColor } });
  });

  // The record's own time of 99 must give way to the label made from its key.
  it('passes every field of a day on, with the day label as its time', () => {
    const card = only({ stepList: { [dayName(5, 16)]: { stepsum: 10, caloriesum: 1.5, time: 99 } } });
    expect(card.data).toEqual([{ stepsum: 10, caloriesum: 1.5, time: '06.16' }]);
  });
});

describe('buildPeriodCards: range kinds', () => {
  it('heart rate leaves zero values out of bounds and mean', () => {
    const card = only({
      heartrateList: days([
        { heartRateMinValue: 52, heartRateMaxValue: 130, heartRateAvgValue: 71 },
        { heartRateMinValue: 0, heartRateMaxValue: 0, heartRateAvgValue: 0 },
        { heartRateAvgValue: 74 },
      ]),
    });
    // Zero and missing bounds are left out: 52 * 0.9 = 46.8 goes down to 46, and 130 * 1.1 gives
    // 143. The mean is (71 + 74) / 2 = 72.5; counting the zero day would pull it to about 48.
    expect([card.minValue, card.maxValue]).toEqual([46, 143]);
    expect(texts(card.titps)).toEqual(['72.5', '次/分', '|', '平均心率']);
    // Bounds missing from the record become 0 in the item, although they do not affect the axis.
    expect(card.data[2]).toEqual({ time: '06.17', maxValue: 0, minValue: 0, avgValue: 74 });
  });

  // Lower bounds fit 0.9 times the minimum rounded down, upper bounds 1.1 times the maximum
  // rounded up. Floating point lifts 100 * 1.1 just above 110, hence 111, and 420 * 1.1 likewise
  // to 463. Oxygen stops at 100, though 99 * 1.1 is 108.9. The glucose mean 5.55 is stored
  // slightly below that value, so one decimal shows 5.5.
  it.each([
    ['bloodglucoseList', 3, { MinValue: 4.2, MaxValue: 100, AvgValue: 5.55 }, 3, 111, ['5.5', 'mmol/L', '|', '平均']],
    ['uricacidList', 6, { MinValue: 300, MaxValue: 420, AvgValue: 360 }, 270, 463, ['360.0', 'μmol/L', '|', '平均']],
    ['oxygenList', 2, { MinValue: 91, MaxValue: 99, AvgValue: 96 }, 81, 100, ['96.0%', '|', '平均']],
    ['temperatureList', 9, { MinValue: 36.1, MaxValue: 37.2, AvgValue: 36.6 }, 32, 41, ['36.6℃', '|', '平均']],
    ['pressureList', 10, { MinValue: 0, MaxValue: 0, AvgValue: 0 }, 0, 0, ['--', '|', '平均']],
    ['heartratevariabilityList', 7, { MinValue: 20, MaxValue: 80 }, 18, 88, ['--', '|', '平均']],
  ])('%s', (key, type, rec, min, max, summary) => {
    const card = only({ [key]: days([rec]) });
    expect([card.type, card.minValue, card.maxValue]).toEqual([type, min, max]);
    expect(texts(card.titps)).toEqual(summary);
  });

  it('temperature shows its caption in white, the others in the tips colour', () => {
    const [temp, fat] = build({ temperatureList: {}, bloodfatList: {} });
    expect(temp.titps.at(-1)).toMatchObject({ style: { color: '#ffffff' } });
    expect(fat.titps.at(-1)).toMatchObject({ style: { color: lightPalette.ChartTipsColor } });
  });

  // The diastolic average alone decides whether a day counts. The second day drops out despite its
  // systolic 200, while the third stays with a systolic 0: (120 + 0) / 2 = 60 and (80 + 90) / 2 =
  // 85.
  it('blood pressure averages only the days with a diastolic average', () => {
    const card = only({
      bloodpressureList: days([
        { systolicMaxValue: 140, diastolicMinValue: 70, systolicAvgValue: 120, diastolicAvgValue: 80 },
        { systolicMaxValue: 0, diastolicMinValue: 0, systolicAvgValue: 200, diastolicAvgValue: 0 },
        { systolicMaxValue: 130, diastolicMinValue: 75, systolicAvgValue: 0, diastolicAvgValue: 90 },
      ]),
    });
    expect([card.minValue, card.maxValue]).toEqual([63, 154]);
    expect(texts(card.titps)).toEqual(['60/85', '|', '平均']);
    expect(card.data[0]).toEqual({ time: '06.15', maxValue: 140, minValue: 70 });
  });

  // Millisecond names are too large to be array indexes, so a JavaScript object keeps them in
  // insertion order and does not sort them; the cards must not sort them either.
  it('keeps the reply order of the days', () => {
    const data = { oxygenList: { [dayName(5, 20)]: { AvgValue: 1 }, [dayName(5, 15)]: { AvgValue: 2 }, [dayName(5, 18)]: { AvgValue: 3 } } };
    expect(only(data).data.map((i) => i.time)).toEqual(['06.20', '06.15', '06.18']);
  });
});

describe('buildPeriodCards: days after today', () => {
  // Seven equal days from Monday to Sunday, so a difference between the resulting items can come
  // only from their dates.
  const week = (record: Record<string, number>) => days(Array.from({ length: 7 }, () => record));
  it.each([
    ['steps', 'stepList', { stepsum: 0, caloriesum: 0 }],
    ['heart rate', 'heartrateList', { heartRateMaxValue: 0, heartRateMinValue: 0, heartRateAvgValue: 0 }],
    ['blood pressure', 'bloodpressureList', { systolicMaxValue: 0, diastolicMinValue: 0, systolicAvgValue: 0, diastolicAvgValue: 0 }],
    ['sleep', 'sleepList', { allSleepTime: 0, deepSleepTime: 0, lowSleepTime: 0 }],
  ])('%s: days after today carry no values (null), which the chart tooltip shows as nothing', (_n, key, record) => {
    // Wednesday 17 June late in the evening: Thursday to Sunday are still to come
    const [card] = buildPeriodCards({ [key]: week(record) }, { view: 'week', currentDate: ANCHOR, palette: lightPalette, now: new Date(2026, 5, 17, 23, 30).getTime() });
    // A day is blank only if every field but its time is null. Past sleep days with a null Other
    // still have Deep and Light at 0, so they are not blank.
    const blank = card.data.map((item) => Object.entries(item).filter(([k]) => k !== 'time').every(([, v]) => v === null));
    expect(blank).toEqual([false, false, false, true, true, true, true]);
    // Blank days keep their place and label, so the axis still shows the whole week.
    expect(card.data.map((item) => item.time)).toEqual(['06.15', '06.16', '06.17', '06.18', '06.19', '06.20', '06.21']);
  });
});

describe('buildPeriodCards: sleep', () => {
  it('splits counted days into stages and leaves Other empty on days that do not count', () => {
    const card = only({
      sleepList: days([
        { allSleepTime: 420, deepSleepTime: 120, lowSleepTime: 250 },
        { allSleepTime: 0, deepSleepTime: 30, lowSleepTime: 40 },
        { allSleepTime: 300, deepSleepTime: 0, lowSleepTime: 0 },
      ]),
    });
    // Other is the rest of the night: 420 - 120 - 250 = 50. The second day has no total and the
    // third no stages, so neither counts and their Other is null, not 0.
    expect(card.data).toEqual([
      { time: '06.15', Deep: 120, Light: 250, Other: 50 },
      { time: '06.16', Deep: 30, Light: 40, Other: null },
      { time: '06.17', Deep: 0, Light: 0, Other: null },
    ]);
    expect([card.minValue, card.maxValue]).toEqual([0, 12]);
    // Only the first day enters the mean, so 420 minutes show as 7 hours and 00 minutes.
    expect(texts(card.titps)).toEqual(['07', '时', '00', '分', '|', '日平均值']);
  });

  // (400 + 461) / 2 = 430.5 is cut to 430 minutes, which is 7 hours 10. An empty sleep list shows
  // 00, unlike the dashes of the placeholder card for empty data.
  it.each([
    [[400, 461], ['07', '时', '10', '分']],
    [[], ['00', '时', '00', '分']],
  ])('counted days of %j give the mean %j', (alls, shown) => {
    const card = only({ sleepList: days(alls.map((a) => ({ allSleepTime: a, deepSleepTime: 60, lowSleepTime: 60 }))) });
    expect(texts(card.titps).slice(0, 4)).toEqual(shown);
  });

  // 61 minutes give 01 for both hours and minutes, and unit words of several characters must come
  // through uncut.
  it.each([
    ['de', ['01', 'Std', '01', 'Min']],
    ['ko', ['01', '시간', '01', '분']],
    ['th', ['01', 'ชั่วโมง', '01', 'นาที']],
  ])('takes whole units from the %s text', (locale, shown) => {
    setCurrentLocale(locale);
    const card = only({ sleepList: days([{ allSleepTime: 61, deepSleepTime: 1, lowSleepTime: 1 }]) });
    expect(texts(card.titps).slice(0, 4)).toEqual(shown);
  });

  it('splits the units of an English text as the day card does', () => {
    setCurrentLocale('en');
    const card = only({ sleepList: days([{ allSleepTime: 61, deepSleepTime: 1, lowSleepTime: 1 }]) });
    // The piece after the hour count may be any string here; its wording is left open.
    expect(texts(card.titps).slice(0, 2)).toEqual(['01', expect.any(String)]);
    expect(card.data).toHaveLength(1);
  });
});
