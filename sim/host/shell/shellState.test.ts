import { describe, expect, it } from 'vitest';
import { MAX_SHELL_RECORD_DAYS, SHELL_RECORD_DAYS, recordDaysFrom } from './shellState';

describe('the days of records the shell\'s watches hold', () => {
  it('are three when the address asks for nothing', () => {
    expect(SHELL_RECORD_DAYS).toBe(3);
    expect(recordDaysFrom('')).toBe(3);
    expect(recordDaysFrom('?other=90')).toBe(3);
  });

  it('follow recordDays in the address', () => {
    expect(recordDaysFrom('?recordDays=90')).toBe(90);
    expect(recordDaysFrom('?x=1&recordDays=7')).toBe(7);
    expect(recordDaysFrom('?recordDays=1')).toBe(1);
  });

  it('stay within a year', () => {
    expect(recordDaysFrom('?recordDays=5000')).toBe(MAX_SHELL_RECORD_DAYS);
  });

  it.each(['0', '-4', '2.5', 'ninety', '', '1e2'])('ignore recordDays=%s', (v) => {
    expect(recordDaysFrom(`?recordDays=${v}`)).toBe(3);
  });
});
