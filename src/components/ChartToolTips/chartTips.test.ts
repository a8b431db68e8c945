/*
 * Exercises the pure steps that turn a touch into a tooltip: a touch point becomes a slot with an
 * anchor, the anchor is clamped into the chart, and the slot's item becomes times, titles and
 * values. Expected numbers follow from small fixtures, so a changed margin, rise or rounding rule
 * shows up as a failed case. Contents are translated when they are built, which makes the current
 * locale shared state between tests. The last cases cover input that yields no box, where `hide`
 * decides whether the touch line goes as well.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentLocale } from '../../app/i18n';
import type { BarRect, LinePoint } from '../BarLineCharts/barLineChart';
import { calcTipPos, daySlotTime, getDataParams, hitTest } from './chartTips';

// The Chinese sleep case switches the locale for the whole module. Without this reset, later cases
// that expect texts such as 00H00M would get Chinese units.
afterEach(() => setCurrentLocale('en'));

// Two 8-px bars on a 200-px-high chart (plot height 140), with their line points.
const rects: BarRect[] = [
  { x: 30, y: 0, w: 8, h: 140, i: 0 },
  { x: 50, y: 0, w: 8, h: 140, i: 1 },
];
/**
 * Each x is the centre of its bar, 30 + 8 / 2 = 34, and h reaches down from the point itself. The
 * first column therefore covers y 120 to 260 and the second 60 to 200.
 */
const points: LinePoint[] = [
  { x: 34, y: 120, w: 8, h: 140, i: 0 },
  { x: 54, y: 60, w: 8, h: 140, i: 1 },
];

describe('hit-testing', () => {
  // Bar edges count as hits, so x 50 and 58 both give slot 1, with the anchor at 0 - 36 = -36.
  // Below the plot only the line points are left: at (36, 170) the distance 2 is within half of 8,
  // giving 120 - 36 = 84. At y 201 the second column has ended at 200, and x 39 is 5 px from the
  // centre where 4 is the limit.
  it.each([
    ['inside the first bar', 33, 70, { slot: 0, x: 34, y: -36 }],
    ['on the left edge of the second bar', 50, 0, { slot: 1, x: 54, y: -36 }],
    ['on the right edge of the second bar', 58, 140, { slot: 1, x: 54, y: -36 }],
    ['in the gap between the bars', 44, 70, null],
    ['right of every bar', 300, 70, null],
    ['below the plot, under a line point of that column', 36, 170, { slot: 0, x: 34, y: 84 }],
    ['below the plot, farther below the point than the plot height', 54, 201, null],
    ['below the plot, beside the column', 39, 170, null],
  ])('%s', (_n, x, y, hit) => {
    expect(hitTest(rects, points, x, y)).toEqual(hit);
  });

  it('a kind without a line has no hit below the plot', () => {
    expect(hitTest(rects, [], 34, 150)).toBeNull();
  });
});

describe('placement', () => {
  // Half the width plus the 3 px margin gives the limits: 150 + 3 = 153 on the left and 343 - 150
  // - 3 = 190 on the right. The loop starts and ends 10 px outside the chart, in half-pixel steps.
  it('keeps a 300-px tooltip centred between 153 and 190 on a 343-px chart wherever the finger is', () => {
    for (let x = -10; x <= 353; x += 0.5) {
      const { x: cx } = calcTipPos(x, 10, 300, 45, 343, 200);
      expect(cx).toBeGreaterThanOrEqual(153);
      expect(cx).toBeLessThanOrEqual(190);
    }
  });

  // At 400 px the tooltip is wider than the chart. The right rule first gives 343 - 200 - 3 = 140,
  // then the left rule, which runs last, moves the centre to 203. For the low y, 180 + 45 passes
  // 200, so it becomes 200 - 45 - 8 = 147.
  it.each([
    ['a wider tooltip keeps its left edge 3 px inside', 100, 10, 400, { x: 203, y: 10 }],
    ['a y above the chart becomes 8', 171, -36, 300, { x: 171, y: 8 }],
    ['a y too low is lifted inside the chart', 171, 180, 300, { x: 171, y: 147 }],
  ])('%s', (_n, x, y, w, pos) => {
    expect(calcTipPos(x, y, w, 45, 343, 200)).toEqual(pos);
  });
});

describe('tooltip contents', () => {
  // With 48 slots there are two per hour, so slot 3 is hour 1 with a remainder, 01:30. The end is
  // the start of slot i + 1, which is why the last slot ends at 24:00 and doesn't wrap to 00:00.
  it.each([
    [3, 48, '01:30', '02:00'],
    [0, 48, '00:00', '00:30'],
    [23, 24, '23:00', '24:00'],
  ])('day slot %i of %i runs %s to %s', (i, n, start, end) => {
    expect([daySlotTime(i, n), daySlotTime(i + 1, n)]).toEqual([start, end]);
  });

  // The list length matters as much as the item, since slot times are derived from it: 24 entries
  // make slot 0 run from 00:00 to 01:00.
  const day = (type: number, item: Record<string, unknown>, n = 24, index = 0) => ({ type, dateType: 'day', data: Array.from({ length: n }, (_, i) => (i === index ? item : { maxValue: 1, minValue: 1, avgValue: 1 })) });
  const range = { maxValue: 80, minValue: 60, avgValue: 70.25 };

  // Where both values share a unit it stands on the right only, except for SpO2, which shows % on
  // both. An average of undefined means the kind has no avgValue at all; 70.25 is rounded to one
  // decimal as 70.3.
  it.each([
    ['heart rate', 1, '70.3', ['Highest', 80, ''], ['Lowest', 60, 'bpm']],
    ['SpO2', 2, undefined, ['Highest', 80, '%'], ['Lowest', 60, '%']],
    ['blood glucose', 3, '70.3', ['Highest', 80, ''], ['Lowest', 60, 'mmol/L']],
    ['blood pressure', 5, undefined, ['Systolic', 80, ''], ['Diastolic', 60, '']],
    ['uric acid', 6, '70.3', ['Highest', 80, ''], ['Lowest', 60, 'μmol/L']],
    ['heart-rate variability', 7, undefined, ['Highest', 80, ''], ['Lowest', 60, '']],
    ['temperature', 9, '70.3', ['Highest', 80, ''], ['Lowest', 60, '℃']],
    ['pressure', 10, undefined, ['Highest', 80, ''], ['Lowest', 60, '']],
  ])('%s shows its average, titles and units', (_n, kind, avg, left, right) => {
    const { params, hide } = getDataParams(day(kind, range), 0, 'day');
    expect(hide).toBe(false);
    expect(params).toMatchObject({ timeInfo: { startTime: '00:00', endTime: '01:00' } });
    expect((params as { avgValue?: string }).avgValue).toBe(avg);
    const v = (params as { value: { leftValue: { title: string; value: number; unit: string }; rightValue: { title: string; value: number; unit: string } } }).value;
    expect([v.leftValue.value, v.leftValue.unit]).toEqual(left.slice(1));
    expect([v.rightValue.value, v.rightValue.unit]).toEqual(right.slice(1));
    expect(v.leftValue.title).not.toBe('');
  });

  const empty = { maxValue: 0, minValue: 0, avgValue: 0 };
  // Zeros are not null, so the slot keeps its tooltip and `hide` stays false. Each field is judged
  // by itself: 98 stays beside a missing minimum.
  it.each([
    ['heart rate', 1, empty, '--', ['--', '--']],
    ['blood glucose', 3, empty, '--', ['--', '--']],
    ['blood pressure', 5, { maxValue: 0, minValue: 0 }, undefined, ['--', '--']],
    ['pressure', 10, empty, undefined, ['--', '--']],
    ['SpO2 without a minimum', 2, { maxValue: 98, minValue: 0, avgValue: 97 }, undefined, [98, '--']],
  ])('an empty %s slot shows "--", not invented zeros', (_n, kind, item, avg, values) => {
    const { params, hide } = getDataParams(day(kind, item), 0, 'day');
    expect(hide).toBe(false);
    const p = params as { avgValue?: string; value: { leftValue: { value: unknown }; rightValue: { value: unknown } } };
    expect(p.avgValue).toBe(avg);
    expect([p.value.leftValue.value, p.value.rightValue.value]).toEqual(values);
  });

  it('step tooltips read step and calorie by day, stepsum and caloriesum by week', () => {
    const d = getDataParams({ type: 0, dateType: 'day', data: Array.from({ length: 48 }, (_, i) => ({ step: i, calorie: i * 1.25 })) }, 3, 'day').params;
    // Slot 3 has calorie 3 * 1.25 = 3.75, shown as the string 3.8, while the step count stays a
    // number.
    expect(d).toMatchObject({ timeInfo: { startTime: '01:30', endTime: '02:00' }, value: { leftValue: { value: 3 }, rightValue: { value: '3.8' } } });
    const w = getDataParams({ type: 0, dateType: 'week', data: [{ time: '06.02', stepsum: 900, caloriesum: 40 }] }, 0, 'week').params;
    expect(w).toEqual({
      timeInfo: { startTime: '06.02' },
      value: { leftValue: { title: 'Steps', value: 900, unit: 'steps' }, rightValue: { title: 'Calories', value: '40.0', unit: 'kcal' } },
    });
  });

  // 95 minutes split into 1 hour and 35, and 600 into 10 and 00, each padded to two digits. The
  // units are cut out of the translated text for deep sleep and reused for light sleep.
  it('a sleep week tooltip of 95 minutes deep sleep in Chinese shows 01 时 35 分', () => {
    setCurrentLocale('zh-Hans');
    const { params } = getDataParams({ type: 8, dateType: 'week', data: [{ time: '06.02', Deep: 95, Light: 600, Other: 0 }] }, 0, 'week');
    const v = (params as { value: { leftValue: unknown; rightValue: unknown } }).value;
    expect(v.leftValue).toEqual({ title: '深睡', value: '01时35分', unit: '', valueList: [{ value: '01', unit: '时' }, { value: '35', unit: '分' }] });
    expect(v.rightValue).toMatchObject({ title: '浅睡', valueList: [{ value: '10', unit: '时' }, { value: '00', unit: '分' }] });
  });

  const sleepValues = (item: Record<string, unknown>, dateType: string) => {
    const { params, hide } = getDataParams({ type: 8, dateType, data: [item] }, 0, dateType);
    expect(hide).toBe(false);
    const v = (params as { value: { leftValue: { value: unknown; valueList?: unknown[] }; rightValue: { value: unknown; valueList?: unknown[] } } }).value;
    // the value text, and how many number-and-unit pieces the tooltip draws instead of it
    return [v.leftValue, v.rightValue].map((e) => [e.value, e.valueList?.length ?? 0]);
  };

  // Only Deep and Light decide, and neither the string '0' nor undefined is above zero. Undefined
  // is also not null, so the item isn't hidden.
  it.each([
    ['week', { time: '12.01', Deep: 0, Light: 0, Awake: 0 }],
    ['month', { time: '12.01', Deep: 0, Light: 0, Other: 0 }],
    ['week', { time: '12.01', Deep: '0', Light: undefined }],
  ])('a %s day without sleep shows "--" for deep and light sleep, not 00H00M', (dateType, item) => {
    expect(sleepValues(item, dateType)).toEqual([['--', 0], ['--', 0]]);
  });

  // One positive value is enough to count as a night slept, so the zero beside it is a real
  // duration with two drawn pieces.
  it('a night without deep sleep still shows its 00H00M of deep sleep beside its light sleep', () => {
    expect(sleepValues({ time: '12.01', Deep: 0, Light: 95, Other: 5 }, 'week')).toEqual([['00H00M', 2], ['01H35M', 2]]);
  });

  // A single null hides the tooltip even though Deep and Light have values. The range and record
  // checks come before the null check, so a bad index or a plain number returns with `hide` false.
  it.each([
    ['a null field hides the tooltip', { type: 8, data: [{ time: 'x', Deep: 1, Light: 1, Other: null }] }, 0, true],
    ['an item without fields hides it', { type: 1, data: [{}] }, 0, true],
    ['an index outside the list shows no box but keeps the line', { type: 1, data: [range] }, 4, false],
    ['an item that is not a record: no box, line kept', { type: 1, data: [5] }, 0, false],
    ['no list at all', { type: 1 }, 0, false],
  ])('%s', (_n, options, index, hide) => {
    expect(getDataParams(options, index, 'week')).toEqual({ params: {}, hide });
  });
});
