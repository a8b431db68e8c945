/*
 * Checks the rounding of bucket figures and the naming of bucket members, both plain functions
 * that need no setup.
 */
import { describe, expect, it } from 'vitest';
import { bucketMembers, formatFloat } from './healthDayData';

describe('formatFloat', () => {
  it.each<[unknown, unknown]>([
    [72, 72],
    [72.5, 72.5],
    [72.456, 72.46],
    [72.004, 72],
    [-3.14159, -3.14],
    [0.125, 0.13],
    ['7.123', '7.123'],
    [null, null],
    [Number.NaN, Number.NaN],
  ])('%j gives %j', (value, want) => {
    // toEqual counts NaN as equal to NaN, which === does not, so the last row can stand in the
    // same table.
    expect(formatFloat(value)).toEqual(want);
  });
});

describe('bucket member names', () => {
  it.each<[string, number, string[]]>([
    ['value', 1, ['MaxValue', 'MinValue', 'sum', 'count', 'AvgValue']],
    ['diastolic', 2, ['diastolicMaxValue', 'diastolicMinValue', 'diastolicsum', 'diastoliccount', 'diastolicAvgValue']],
  ])('%s in a list of %d fields', (field, count, want) => {
    expect(Object.values(bucketMembers(field, count))).toEqual(want);
  });
});
