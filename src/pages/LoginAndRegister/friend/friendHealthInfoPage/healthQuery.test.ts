/*
 * Runs the period arithmetic and the refusal text over tables of fixed cases. Inputs and expected
 * times are both built from local calendar fields, as the tested functions build theirs, so no
 * case names a time zone.
 */
import { describe, expect, it } from 'vitest';
import { setCurrentLocale } from '../../../../app/i18n';
import { dateKey, dateLabel, periodBounds, refusalMessage, stepDate, type HealthView } from './healthQuery';

/**
 * Months count from 1 here, while Date counts from 0. The default 15:20 is away from midnight, so
 * a step that dropped the clock would fail.
 */
const at = (y: number, m: number, d: number, h = 15, mi = 20) => new Date(y, m - 1, d, h, mi).getTime();

describe('stepDate', () => {
  // 31 March back one month: February's last day is 28, and min(31, 28) gives 28 February.
  // Unclamped, Date would roll 31 February over to 3 March.
  it.each([
    ['month', at(2026, 3, 31), -1, at(2026, 2, 28)],
    ['month', at(2026, 1, 31), 1, at(2026, 2, 28)],
    ['month', at(2024, 1, 31), 1, at(2024, 2, 29)],
    ['month', at(2026, 12, 15), 1, at(2027, 1, 15)],
    ['week', at(2026, 6, 28), 1, at(2026, 7, 5)],
    ['day', at(2026, 3, 1), -1, at(2026, 2, 28)],
  ] as const)('%s from %s by %i keeps the time of day', (view, from, step, to) => {
    expect(stepDate(view, from, step)).toBe(to);
  });
});

describe('periodBounds and labels', () => {
  // 21 June 2026 is a Sunday and closes the week begun on Monday the 15th; the two week rows probe
  // its last and first minute.
  it.each([
    ['day', at(2026, 6, 21), '20260621', '20260621'],
    ['week', at(2026, 6, 21, 23, 59), '20260615', '20260621'],
    ['week', at(2026, 6, 15, 0, 0), '20260615', '20260621'],
    ['month', at(2026, 2, 10), '20260201', '20260228'],
    ['month', at(2026, 12, 31), '20261201', '20261231'],
  ] as const)('%s of %s runs from %s to %s', (view: HealthView, time, startTime, endTime) => {
    expect(periodBounds(view, time)).toEqual({ startTime, endTime });
  });

  it('labels a Sunday week with the same days its query covers', () => {
    expect(dateLabel('week', at(2026, 6, 21))).toBe('2026.06.15-2026.06.21');
    expect(dateLabel('month', at(2026, 6, 21))).toBe('2026.06');
    expect(dateKey(at(2026, 1, 5))).toBe('20260105');
  });
});

describe('refusalMessage', () => {
  it.each([
    ['a code with words of its own', { errCode: 'PERMISSION_DENIED', errMsg: 'Not yours' }, '暂无权限'],
    ['a code without', { errCode: 'SOMETHING_NEW', errMsg: 'Something new' }, 'Something new'],
    ['a code without and no message', { errCode: 'SOMETHING_NEW', errMsg: '' }, 'SOMETHING_NEW'],
    ['a reply code', { resCode: 0, errCode: 'NOT_SIGNED_IN', errMsg: 'x' }, null],
    ['no code', { errMsg: 'x' }, null],
  ])('%s', (_what, reply, shown) => {
    // The expected text is Chinese, so the locale is set before the message is looked up.
    setCurrentLocale('zh-Hans');
    expect(refusalMessage(reply)).toBe(shown);
  });
});
