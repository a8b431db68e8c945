/*
 * Checks the pure helpers of the UV pages against fixed inputs: first the date texts with their
 * weeks and months, then the readers that turn host replies into what the pages show. The reply
 * tests follow the data's path, from JSON text through the day, period and hour readers to the
 * row, popup and tooltip values. Dates are built in local time, as the helpers read them, so the
 * expected texts do not depend on the machine's zone.
 */
import { describe, it, expect } from 'vitest';
import { buildDateList, formatDate, formatHourRange, getMonthInfo, getWeekInfo, monthLabels, parseDate, shiftDate } from './uvDates';
import { hourPopup, hourRowDisplay, parseDayReply, parseHourReply, parseJsonText, parsePeriodReply, placeTooltip, skinMarkerShare, vdCountText } from './uvReplies';

/**
 * The month counts from 1 here, so d(2024, 3, 9) is 9 March; the Date constructor counts from 0,
 * hence the minus one.
 */
const d = (y: number, m: number, day: number, h = 0, min = 0) => new Date(y, m - 1, day, h, min);

describe('date texts, weeks and months', () => {
  it('the day list runs from 365 days back to today, oldest first, over a leap day', () => {
    const list = buildDateList(d(2024, 3, 9));
    // 365 earlier days plus today make 366 entries. 29 February 2024 takes one of them, so the
    // list starts on 10 March 2023, not on the 9th.
    expect(list).toHaveLength(366);
    expect(list[0]).toBe('2023.03.10');
    expect(list[365]).toBe('2024.03.09');
    expect(list).toContain('2024.02.29');
  });

  // '2025.02.30' fits the pattern, but Date rolls it over to 2 March, so comparing the parts
  // afterwards refuses it. '2025.3.9' fails earlier, on the missing digits.
  it.each(['2025-03-09', '2025.3.9', '2025.02.30', '', 'x', null])('%s is not a date text', (t) => {
    expect(parseDate(t)).toBeNull();
  });

  it.each([
    // 2023: 1 January is a Sunday: it is week 1, Monday 2 January starts week 2
    [d(2023, 1, 1), 1, '2022.12.26', '2022.12.26-2023.1.1'],
    [d(2023, 1, 2), 2, '2023.01.02', '2023.1.2-2023.1.8'],
    // a week over the new year: old year's number in December, 1 in January
    [d(2024, 12, 31), 53, '2024.12.30', '2024.12.30-2025.1.5'],
    [d(2025, 1, 1), 1, '2024.12.30', '2024.12.30-2025.1.5'],
    [d(2025, 3, 9), 10, '2025.03.03', '2025.3.3-2025.3.9'],
  ])('week of %s: number %s, Monday %s, range %s', (date, number, monday, range) => {
    // 31 December 2024 lies 365 days after a Monday 1 January: floor((365 + 0) / 7) + 1 = 53. One
    // day later the count starts from the new year's own 1 January, so the same Monday carries
    // number 1.
    const w = getWeekInfo(date);
    expect(w.weekNumber).toBe(number);
    expect(w.weekDays[0]).toBe(monday);
    expect(w.weekDays).toHaveLength(7);
    expect(w.weekRange).toBe(range);
  });

  it.each([
    [d(2024, 2, 10), 2, '2024.2.1-2024.2.29', 29, '02.15'],
    [d(2025, 2, 10), 2, '2025.2.1-2025.2.28', 28, '02.14'],
    [d(2025, 3, 31), 3, '2025.3.1-2025.3.31', 31, '03.16'],
  ])('month of %s', (date, number, range, days, middle) => {
    const m = getMonthInfo(date);
    expect(m.monthNumber).toBe(number);
    expect(m.monthRange).toBe(range);
    expect(m.monthDays).toHaveLength(days);
    // The middle label is the entry at floor((n - 1) / 2): 29 days give index 14, the 15th, and 28
    // days give index 13, the 14th.
    expect(monthLabels(m.monthDays).middle).toBe(middle);
  });

  it('shifts date texts by calendar days and formats hour ranges from the start alone', () => {
    expect(shiftDate('2025.03.01', -1)).toBe('2025.02.28');
    expect(shiftDate('nonsense', 1)).toBeNull();
    const nine = d(2025, 3, 9, 9).getTime();
    // The end lies five hours after the start and still must not change the text.
    expect(formatHourRange(nine, nine + 3600000 * 5)).toBe('09:00-09:59');
    expect(formatDate(d(2025, 3, 9))).toBe('2025.03.09');
  });
});

describe('host replies', () => {
  it.each([
    ['{"date":', undefined],
    [42, undefined],
    [{ date: 'x' }, undefined],
    ['null', null],
    ['[1]', [1]],
  ])('JSON text %j parses to %j', (reply, parsed) => {
    // undefined stands for "not JSON text", while 'null' gives a real null. The two must stay
    // apart, because parseDayReply drops the first and reads the second as an empty day.
    expect(parseJsonText(reply)).toEqual(parsed);
  });

  it.each([
    [12.34, '12.3'],
    [12.35, '12.4'],
    [99.96, '100.0'],
    [0, '0.0'],
    [100, 100],
    [123.9, 123],
  ])('vitamin D count %s shows %s', (vd, text) => {
    // From 100 on the count is a whole number, cut and not rounded. 12.35 must give '12.4',
    // although its binary value lies just below the half and toFixed(1) alone would give '12.3'.
    expect(vdCountText(vd)).toBe(text);
  });

  it('a day reply caps vitamin D at 400, keeps time and value of the samples and drops bad ones', () => {
    const day = parseDayReply({
      date: '2025.03.09', vdCount: 450, lastDaySkinAvg: 7, recentSkinCancer: 3, sunTime: '40',
      dataList: [{ time: 1, value: 2, vd: 9 }, { time: 2, value: 'high' }, null, { time: 3, value: 0 }],
    });
    // 450 is cut to 400 before the share is taken, so vdCount is 400 / 400 = 1. The text '40' is
    // no number and reads as 0, while a sample value of 0 is kept.
    expect(day).toEqual({
      kind: 'day', date: '2025.03.09',
      summary: { vdCount: 1, vdCountText: 400, lastDaySkinAvg: 7, recentSkinCancer: 3, sunTime: 0 },
      samples: [{ time: 1, value: 2 }, { time: 3, value: 0 }],
    });
    // Without a dataList the samples are null, not an empty list, so a caller can tell that none
    // came.
    expect(parseDayReply({ date: '2025.03.09', vdCount: 12.34 })).toMatchObject({ summary: { vdCount: 12.34 / 400, vdCountText: '12.3' }, samples: null });
  });

  it.each([[undefined], [[]], [{ vdCount: 3 }], [{ date: 7 }], ['text']])('day reply %j is dropped', (data) => {
    expect(parseDayReply(data)).toBeNull();
  });

  it('null is the empty day', () => {
    expect(parseDayReply(null)).toEqual({ kind: 'empty' });
  });

  it('a period reply gives three bar lists in reply order; anything but a list is dropped', () => {
    // Entries without usable fields keep their place as bars of 0, so the positions still match
    // the reply.
    const bars = parsePeriodReply([{ date: 'a', uvxMax: 5, vdCount: 100, skinMax: 3 }, { date: 'b' }, 'junk']);
    expect(bars?.uvx.map((b) => b.value)).toEqual([5, 0, 0]);
    expect(bars?.vd[0]).toEqual({ value: 100, date: 'a' });
    expect(bars?.skin.map((b) => b.date)).toEqual(['a', 'b', '']);
    expect(parsePeriodReply({ 0: {} })).toBeNull();
    expect(parsePeriodReply(undefined)).toBeNull();
  });

  it('an hourly reply keeps every field of an hour, with the range text and the average as the value', () => {
    const start = d(2025, 3, 9, 13).getTime();
    const reply = parseHourReply({ date: '2025.03.09', dataList: [{ startTime: start, endTime: start + 3599999, uvxAvg: 2.01, vdAvg: 4, detail: [{ time: start, value: 2, vd: 1 }] }, { startTime: start, uvxAvg: 'x' }] });
    expect(reply?.rows[0]).toMatchObject({ time: '13:00-13:59', value: 2.01, vdAvg: 4, endTime: start + 3599999, detail: [{ time: start, value: 2 }] });
    // An unreadable average becomes null and not 0, since the hour row shows an arrow for null but
    // none for 0.
    expect(reply?.rows[1]).toMatchObject({ value: null, detail: [] });
    expect(parseHourReply({ date: '2025.03.09' })).toBeNull();
    expect(parseHourReply({ dataList: [] })).toBeNull();
  });

  it.each([
    [0, '- -', false],
    [null, '- -', true],
    [2.01, '3', true],
    [5, '5', true],
  ])('hour value %s shows %s, arrow %s', (v, text, arrow) => {
    // Averages are rounded up, so 2.01 shows '3'.
    expect(hourRowDisplay(v)).toEqual({ text, arrow });
  });

  it.each([
    [[1, 2, 4], { max: 4, min: 1, avg: 2 }],
    [[1, 2], { max: 2, min: 1, avg: 2 }],
  ])('popup of %j', (values, stats) => {
    const base = d(2025, 3, 9, 9, 5).getTime();
    const popup = hourPopup(values.map((value, i) => ({ time: base + i * 60000, value })));
    // The average is rounded to a whole number: 7 / 3 gives 2, and 1.5 goes up to 2.
    expect(popup?.stats).toEqual(stats);
    expect(popup?.detail[0]).toEqual({ time: '09:05', value: values[0] });
    expect(hourPopup([])).toBeNull();
  });

  it.each([
    [20, 60, 0, 20, -10],
    [365, 90, 285, 80, 20],
    [187, 150, 142, 45, 80],
  ])('tooltip for a bar centred at %s (top+8 at %s) starts at %s with its line at %s, %s high', (centerX, centerY, x, lineLeft, lineHeight) => {
    // The tooltip is centred by taking 45 from centerX (187 - 45 = 142) and held between 0 and 285
    // in a window of 375. The line keeps pointing at the bar: 365 - 285 = 80. Its height is
    // centerY - 40 - 30, which may be negative.
    const t = placeTooltip({ value: 6, time: d(2025, 3, 9, 12).getTime(), centerX, centerY, chartTop: 40 }, 375);
    expect(t).toEqual({ tooltipX: x, tooltipY: 40, tooltipLineLeft: lineLeft, tooltipLineHeight: lineHeight, tooltipTime: '12:00', tooltipValue: 6 });
  });

  it('the skin darkening marker stays on its 0..28 scale', () => {
    expect([skinMarkerShare(14), skinMarkerShare(40), skinMarkerShare(-2)]).toEqual([0.5, 1, 0]);
  });
});
