/*
 * Checks how a day's health lists become cards: which cards appear and in what order, their chart
 * ranges and items, the rich-text summaries, and the date and time texts. Small builders make
 * hourly buckets, step slots and a sleep session, and `build` passes them to `buildHealthCards`
 * with a fixed clock and palette. `texts` then flattens a summary into strings that a test can
 * compare. Locale and platform are shared state, so hooks set them before each test and put them
 * back afterwards. Expected texts are Simplified Chinese unless a test switches the locale.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCALE_CODES, setCurrentLocale, translate } from '../../app/i18n';
import { darkPalette, lightPalette } from '../themeLoader';
import { installSimulatedPlatform, type SimulatedPlatform } from '../../platform/memory/testing/simulatedPlatform';
import { buildHealthCards, checkDate, formatDate, formatSleepTime, isNotZeroData, type HealthCard, type RichTextPiece } from './cards';
import { fillerHalfHour } from './healthDayData';

/**
 * Noon on 15 June 2026 in local time, as months count from 0. The labels compare local calendar
 * parts, so dates built this way give the same labels in any time zone.
 */
const NOW = new Date(2026, 5, 15, 12, 0).getTime();
/**
 * The context is spread last, so a test can replace one member, such as the palette or
 * `currentDate`, and keep the fixed `now`.
 */
const day = (context: Partial<Parameters<typeof buildHealthCards>[1]> = {}) => ({ willView: 'day', currentDate: NOW, now: NOW, palette: lightPalette, ...context });
const build = (data: unknown, context = {}) => buildHealthCards(data, day(context));
/**
 * A caption block becomes "|" and a line break "/", so the expected arrays show the layout as well
 * as the words.
 */
const texts = (pieces: RichTextPiece[]) => pieces.map((p) => (p.kind === 'text' ? p.text : p.kind === 'block' ? '|' : '/'));
const hour = (h: number) => new Date(2026, 5, 15, h).getTime();

/** An hourly list from per-hour bucket members. */
function hourly(buckets: Array<Record<string, number | null>>): Record<string, Record<string, number | null>> {
  // The position in the array is the hour, and `time` comes after the spread so that it wins over
  // a member of the same name. The keys are inserted in ascending order, which is the order the
  // chart items come out in.
  return Object.fromEntries(buckets.map((b, i) => [String(hour(i)), { ...b, time: hour(i) }]));
}
/**
 * The value members carry no prefix, unlike the `heartRate…` and `systolic…` ones;
 * `singleFieldCard` reads them with an empty prefix. `sum` and `count` play no part in a card.
 */
const one = (MinValue: number | null, MaxValue: number | null, AvgValue: number | null) => ({ MinValue, MaxValue, AvgValue, sum: 0, count: 0 });

/**
 * The stages add up to the whole night: 322 light and 130 deep minutes make 452. `oneSleLine` has
 * to be a JSON string, since an array there would count as a missing line.
 */
function session(extra: Record<string, unknown> = {}) {
  return {
    _id: 's1', startTime: new Date(2026, 5, 14, 23, 0).getTime(), allSleepTime: 452, deepSleepTime: 130, lowSleepTime: 322,
    oneSleLine: JSON.stringify([{ type: 2, duration: 322 }, { type: 3, duration: 130 }]),
    ...extra,
  };
}

let mp: SimulatedPlatform;
beforeEach(() => {
  // Installed before each test, so log lines that a test looks for cannot come from an earlier
  // one.
  mp = installSimulatedPlatform({ watch: false });
  setCurrentLocale('zh-Hans');
});
afterEach(() => {
  setCurrentLocale('en');
  mp.cloud.close();
});

describe('buildHealthCards: which cards', () => {
  it('gives the steps, heart-rate and sleep placeholders for data without keys', () => {
    const cards = build({});
    expect(cards.map((c) => [c.type, c.minValue, c.maxValue, c.data.length, c.dateTime, c.dateType])).toEqual([
      [0, 0, 1000, 0, '今天', 'day'],
      [1, 40, 200, 0, '今天', 'day'],
      [8, 0, 12, 0, '今天', 'day'],
    ]);
    // The sleep placeholder holds both stages in one caption text, so no "/" appears; a filled
    // sleep card puts them on two lines.
    expect(cards.map((c) => texts(c.titps))).toEqual([
      ['--', '步'],
      ['--', '次/分', '|', '平均心率'],
      ['--', '时', '--', '分', '|', '深睡：-- 浅睡：--'],
    ]);
    expect(cards[2]).toMatchObject({ startTime: 0, title: '睡眠', icon: 'icon_friend_sleep', sleepLineColor: { 2: lightPalette.sleepChartLowColor } });
    expect(cards[1]).toMatchObject({ title: '心率', backgroundColor: lightPalette.heartChartBGColor, BarColor: lightPalette.heartChartBarColor });
  });

  // Placeholders depend on the data having no keys at all: one unknown key or one null list is
  // enough to give an empty result instead. An empty list such as `{}` is still a value and makes
  // a card. The order is that of the data's own keys, so sleep can come before steps.
  it.each([
    ['only the half-hour slots', { showStepList: [fillerHalfHour(hour(0))] }, []],
    ['keys without a value and unknown keys', { heartrateList: null, stepList: undefined, countedRecordIds: {}, somethingElse: [] }, []],
    ['sleep, steps, then heart rate, in that order', { sleepList: [session()], stepList: [fillerHalfHour(hour(0))], heartrateList: {} }, [8, 0, 1]],
    ['every kind, in the order of the keys', {
      pressureList: {}, temperatureList: {}, oxygenList: {}, bloodglucoseList: {}, bloodfatList: {}, bloodpressureList: {}, uricacidList: {}, heartratevariabilityList: {},
    }, [10, 9, 2, 3, 4, 5, 6, 7]],
  ])('%s', (_name, data, types) => {
    expect(build(data).map((c) => c.type)).toEqual(types);
  });

  it.each([
    ['no session', []],
    ['no start time', [session({ startTime: 0 })]],
    ['no stage line', [session({ oneSleLine: '' })]],
    ['an unreadable stage line', [session({ oneSleLine: '[{"type":2' })]],
  ])('leaves out a sleep card with %s and warns', (_name, sleepList) => {
    // The heart-rate list shows that only the sleep card is dropped and the loop goes on to the
    // next key.
    expect(build({ sleepList, heartrateList: {} }).map((c) => c.type)).toEqual([1]);
    expect(mp.host.logTexts().some((t) => t.startsWith('睡眠数据不完整，跳过显示:'))).toBe(true);
  });
});

describe('buildHealthCards: ranges and summaries', () => {
  // Gives all 48 half hours from midnight, 1800000 ms apart, with 0 steps where no value is given.
  // A full set of 48 is never moved to other slots.
  const steps = (values: number[]) => Array.from({ length: 48 }, (_, i) => ({ ...fillerHalfHour(hour(0) + i * 1800000), step: values[i] ?? 0 }));
  const hr = (min: number | null, max: number | null, avg: number | null) => ({ heartRateMinValue: min, heartRateMaxValue: max, heartRateAvgValue: avg });

  // Zeros and nulls are left out of both ranges and means: heart averages 70, 100.15 and null give
  // 170.15 / 2 = 85.075, shown as 85.1. Minima round down and maxima up, so 0.9 x 52 = 46.8
  // becomes 46. Floating point shows in places: 1.1 x 420 lands just above 462 and gives 463, and
  // 5.05 is stored slightly below itself and prints as 5.0. In the blood-pressure row the third
  // hour has no diastolic average, so it stays out of 127.5 and 79.5 (128/80), yet its maximum of
  // 150 still sets the upper bound of 165.
  it.each<[string, Record<string, unknown>, number, number, string[]]>([
    ['steps: the sum and 1.1 x the largest', { stepList: steps([1200, 800]) }, 0, 1320, ['2000', '步']],
    ['steps: 1.1 x 800 lies a little above 880', { stepList: steps([800]) }, 0, 881, ['800', '步']],
    ['steps: all zero', { stepList: steps([]) }, 0, 0, ['0', '步']],
    ['heart rate: 0.9 x the lowest minimum, 1.1 x the highest maximum', { heartrateList: hourly([hr(52, 90, 70), hr(60, 148, 100.15), hr(null, null, null)]) }, 46, 163, ['85.1', '次/分', '|', '平均心率']],
    ['heart rate: no values at all', { heartrateList: hourly(Array.from({ length: 24 }, () => hr(null, null, null))) }, 0, 0, ['--', '次/分', '|', '平均心率']],
    ['SpO2 reaches 100 whatever the maximum', { oxygenList: hourly([one(95, 104, 97.44), one(0, 0, 0)]) }, 85, 100, ['97.4%', '|', '平均']],
    ['SpO2 without values', { oxygenList: hourly([one(null, null, null)]) }, 0, 100, ['--%', '|', '平均']],
    ['blood glucose', { bloodglucoseList: hourly([one(4.2, 6.1, 5.05)]) }, 3, 7, ['5.0', 'mmol/L', '|', '平均']],
    ['blood fat', { bloodfatList: hourly([one(1.5, 2.5, 2)]) }, 1, 3, ['2.0', 'mmol/L', '|', '平均']],
    ['uric acid', { uricacidList: hourly([one(300, 420, 360)]) }, 270, 463, ['360.0', 'μmol/L', '|', '平均']],
    ['HRV has no unit', { heartratevariabilityList: hourly([one(40, 60, 50)]) }, 36, 66, ['50.0', '|', '平均']],
    ['temperature', { temperatureList: hourly([one(36.2, 36.9, 36.55)]) }, 32, 41, ['36.5℃', '|', '平均']],
    ['temperature without values', { temperatureList: hourly([one(null, null, null)]) }, 0, 0, ['--℃', '|', '平均']],
    ['stress', { pressureList: hourly([one(20, 40, 30)]) }, 18, 44, ['30.0', '|', '平均']],
    ['blood pressure: means over the hours with a diastolic average', {
      bloodpressureList: hourly([
        { diastolicMinValue: 70, diastolicAvgValue: 75, systolicMaxValue: 130, systolicAvgValue: 121 },
        { diastolicMinValue: 80, diastolicAvgValue: 84, systolicMaxValue: 140, systolicAvgValue: 134 },
        { diastolicMinValue: null, diastolicAvgValue: 0, systolicMaxValue: 150, systolicAvgValue: 150 },
      ]),
    }, 63, 165, ['128/80', '|', '平均']],
    ['blood pressure without values', { bloodpressureList: hourly([{ diastolicAvgValue: null, systolicAvgValue: null }]) }, 0, 0, ['--/--', '|', '平均']],
  ])('%s', (_name, data, min, max, summary) => {
    const [card] = build(data);
    expect([card.minValue, card.maxValue]).toEqual([min, max]);
    expect(texts(card.titps)).toEqual(summary);
  });

  it('styles the value large and bold, the unit small, the caption in the tips colour (white for temperature)', () => {
    // The cards come back in the order of these keys, which the destructuring relies on.
    const [heart, temp, step] = build({ heartrateList: hourly([hr(60, 80, 70)]), temperatureList: hourly([one(36, 37, 36.5)]), stepList: steps([10, 20]) }, { palette: darkPalette });
    const style = (p: RichTextPiece) => (p.kind === 'text' ? [p.style.fontSize, p.style.color, p.style.fontWeight] : p.kind);
    expect(heart.titps.map(style)).toEqual([['18px', '#ffffff', 'bold'], ['10px', '#ffffff', 'normal'], 'block', ['10px', darkPalette.ChartTipsColor, 'normal']]);
    // Temperature has no separate unit piece, because ℃ is joined to the value and takes its large
    // bold style.
    expect(temp.titps.map(style)).toEqual([['18px', '#ffffff', 'bold'], 'block', ['10px', '#ffffff', 'normal']]);
    // Steps have no caption, and their unit takes the tips colour where the heart-rate unit is
    // white.
    expect(step.titps.map(style)).toEqual([['18px', '#ffffff', 'bold'], ['10px', darkPalette.ChartTipsColor, 'normal']]);
    expect(heart.titps[0]).toMatchObject({ style: { marginLeft: '3px', fontFamily: "'PingFang SC'" } });
    expect(heart.titps[2]).toEqual({ kind: 'block', style: { display: 'block', marginTop: '-3px' } });
  });
});

describe('buildHealthCards: chart items and colours', () => {
  it('turns buckets into range items in key order, nulls as 0; blood pressure has no average', () => {
    const [heart, bp] = build({
      heartrateList: hourly([{ heartRateMinValue: 60, heartRateMaxValue: 90, heartRateAvgValue: 72.5, restingHeartRateMinValue: 1 }, { heartRateMinValue: null, heartRateMaxValue: null, heartRateAvgValue: null }]),
      bloodpressureList: hourly([{ diastolicMinValue: 70, systolicMaxValue: 130, diastolicAvgValue: 75, systolicAvgValue: 120 }, {}]),
    });
    // Two buckets stay two items. Spreading over 24 slots happens only when the item count matches
    // a day the clock made shorter.
    expect(heart.data).toEqual([{ maxValue: 90, minValue: 60, avgValue: 72.5 }, { maxValue: 0, minValue: 0, avgValue: 0 }]);
    expect(bp.data).toEqual([{ maxValue: 130, minValue: 70 }, { maxValue: 0, minValue: 0 }]);
    expect(bp).toMatchObject({ color: lightPalette.BPChartDown, heightColor: lightPalette.BPChartHeight, downColor: lightPalette.BPChartDown });
    expect(bp).not.toHaveProperty('BarColor');
  });

  it('passes the half-hour step records unchanged', () => {
    const list = [{ ...fillerHalfHour(hour(8)), step: 40 }, fillerHalfHour(hour(9))];
    const [card] = build({ stepList: list });
    expect(card.data).toEqual(list);
    expect(card).toMatchObject({ title: '计步', icon: 'icon_friend_steps', color: lightPalette.stepChartLineColor, tipsBGColor: lightPalette.stepTipsBGColor, dividerColor: lightPalette.stepChartDividerColor });
    expect(card).not.toHaveProperty('BarColor');
  });

  // Runs on a filled night and on the placeholders, since both build their headline from the same
  // units.
  it.each(LOCALE_CODES.map((code) => [code]))('%s: the sleep headline has its units whole and no full-width colon outside Chinese and Japanese', (code) => {
    setCurrentLocale(code);
    const filled = translate('&时&分').replace('{hour}', '07').replace('{minute}', '32');
    for (const data of [{ sleepList: [session()] }, {}]) {
      const sleep = build(data).find((c) => c.type === 8)!;
      const [hh, hourUnit, mm, minuteUnit] = texts(sleep.titps);
      // Units are trimmed when cut out of the message, so blanks are removed before comparing: "07
      // Std 32 Min" must equal "07Std32Min". Placeholder cards show "--" for the hour and skip
      // this check.
      if (hh === '07') expect(`${hh}${hourUnit}${mm}${minuteUnit}`).toBe(filled.replace(/\s+/g, ''));
      expect(hourUnit).not.toBe('');
      expect(minuteUnit).not.toBe('');
      // The first five pieces are the hour, its unit, the minutes, their unit and the caption
      // block; the stage lines follow.
      const lines = texts(sleep.titps).slice(5).join('');
      if (!['zh-Hans', 'zh-Hant', 'ja'].includes(code)) expect(lines).not.toMatch(/[：（）]/);
    }
  });

  it('keeps the HRV title untranslated and takes the colours of the palette given', () => {
    const [card] = build({ heartratevariabilityList: {} }, { palette: darkPalette });
    expect(card).toMatchObject({ title: 'HRV', backgroundColor: darkPalette.HRVChartBGColor, BarColor: darkPalette.HRVChartBarColor, color: darkPalette.HRVChartLineColor });
  });

  // 452 minutes are 7 x 60 + 32. The headline pads its numbers to two digits, while the stage
  // lines do not: 130 gives 2 and 10, and 322 gives 5 and 22.
  it.each([
    ['zh-Hans', ['07', '时', '32', '分', '|', '深睡：2时10分', '/', '浅睡：5时22分']],
    ['en', ['07', 'H', '32', 'M', '|', 'Deep sleep: 2H10M', '/', 'Light sleep: 5H22M']],
    ['de', ['07', 'Std', '32', 'Min', '|', 'Tiefschlaf: 2 Std 10 Min', '/', 'Leichtschlaf: 5 Std 22 Min']],
    ['ja', ['07', '時間', '32', '分', '|', '深い睡眠：2時間10分', '/', '浅い睡眠：5時間22分']],
    ['ko', ['07', '시간', '32', '분', '|', '깊은 수면: 2시간10분', '/', '얕은 수면: 5시간22분']],
    ['th', ['07', 'ชั่วโมง', '32', 'นาที', '|', 'หลับลึก: 2 ชั่วโมง 10 นาที', '/', 'หลับตื้น: 5 ชั่วโมง 22 นาที']],
  ])('draws a night of 452 minutes with 130 of deep sleep from the first session (%s)', (locale, summary) => {
    setCurrentLocale(locale);
    // The second session would read 00 and 01 in the headline if it were used or came first.
    const [card] = build({ sleepList: [session(), session({ allSleepTime: 1 })] });
    expect(texts(card.titps)).toEqual(summary);
    expect(card).toMatchObject({ type: 8, minValue: 0, maxValue: 12, startTime: session().startTime, data: [{ type: 2, duration: 322 }, { type: 3, duration: 130 }] });
  });
});

describe('texts of the cards', () => {
  // Labels follow calendar days, not elapsed hours: 23:59 on the 14th is only about twelve hours
  // before `NOW` but is yesterday. The later rows share a day or month number with today or
  // yesterday, so a comparison that skipped the month or year would fail.
  it.each([
    ['today', new Date(2026, 5, 15, 0, 0), '今天'],
    ['yesterday, just before midnight', new Date(2026, 5, 14, 23, 59), '昨天'],
    ['two days ago', new Date(2026, 5, 13, 0, 0), '2026.06.13'],
    ['another year', new Date(2025, 0, 2, 9, 0), '2025.01.02'],
    ['the same day of the month before', new Date(2026, 4, 15, 12, 0), '2026.05.15'],
    ['the day before of the month before', new Date(2026, 4, 14, 12, 0), '2026.05.14'],
    ['the same day and month of the year before', new Date(2025, 5, 15, 12, 0), '2025.06.15'],
  ])('labels %s', (_name, date, label) => {
    expect(checkDate(date.getTime(), NOW)).toBe(label);
  });

  it('labels the first of a month after the last of the previous one as yesterday', () => {
    // Yesterday is found as day 0 of July, which the Date constructor turns into 30 June.
    expect(checkDate(new Date(2026, 5, 30, 8).getTime(), new Date(2026, 6, 1, 0, 10).getTime())).toBe('昨天');
    expect(formatDate(new Date(2026, 8, 5, 23, 59))).toBe('2026.09.05');
  });

  // Anything that is not a finite positive number counts as 0 minutes, and the hour is written
  // even when it is 0.
  it.each([
    [130, '2时10分'],
    [59, '0时59分'],
    [0, '0时0分'],
    [Number.NaN, '0时0分'],
  ])('formats %s sleep minutes as %s', (minutes, text) => {
    expect(formatSleepTime(minutes)).toBe(text);
  });

  // Numeric strings are converted first, so "0" is zero and "72" is a value. Only zero counts as
  // no measurement, so a negative number passes.
  it.each([
    [undefined, false], [null, false], [0, false], ['0', false], [0.5, true], ['72', true], [-1, true],
  ])('isNotZeroData(%s) is %s', (value, expected) => {
    expect(isNotZeroData(value)).toBe(expected);
  });
});

describe('labels the cards with the page date', () => {
  it('uses the day given, not today', () => {
    // `now` stays at 15 June, so the 13th is neither today nor yesterday and the label is the
    // plain date.
    const cards: HealthCard[] = build({ heartrateList: {} }, { currentDate: new Date(2026, 5, 13).getTime() });
    expect(cards[0].dateTime).toBe('2026.06.13');
  });
});
