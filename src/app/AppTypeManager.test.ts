/*
 * Checks the brand lookup against a brand table written out a second time here, so a renamed or
 * renumbered brand in the manager shows up as a difference. That table drives the cases that must
 * be found, and a list of near misses drives the fallback to the default name. The remaining cases
 * cover the missing argument and the list form, including that a caller may alter its copy.
 */
import { describe, it, expect } from 'vitest';
import { AppTypeManager, type AppType } from './AppTypeManager';

const BRANDS: [number, string][] = [
  [1, 'Kavrin'], [2, 'Tusvel'], [3, 'Dagolo'], [4, 'Mistrel'], [5, 'Yembora'], [6, 'Quenta'],
  [7, 'Nobrel'], [8, 'Sarvik'], [9, 'Tembrik'], [10, 'Lusano'], [11, 'Virelda'],
];

// Inputs that are not a brand number; some of them a careless numeric conversion would accept.
const NOT_BRANDS: (AppType | null | undefined)[] = [
  0, 12, -1, 1.5, NaN, Infinity, undefined, null, '', '0', '12', '01', '011', '1.0', ' 3', '3 ', '1e1', '0x2', '+2',
  'constructor', '__proto__', 'toString', 'Kavrin',
];

describe('AppTypeManager', () => {
  it('appNameMap is the fixed brand table and cannot be changed', () => {
    expect(Object.entries(AppTypeManager.appNameMap).map(([t, n]) => [Number(t), n])).toEqual(BRANDS);
    expect(Object.isFrozen(AppTypeManager.appNameMap)).toBe(true);
  });

  // Every row runs twice, so brand 2 is looked up as 2 and as "2", and both must give Tusvel.
  it.each(BRANDS.flatMap(([type, name]) => [[type, name], [String(type), name]] as [AppType, string][]))(
    'getAppNameByType(%j) is %s',
    (type, name) => {
      expect(AppTypeManager.getAppNameByType(type)).toBe(name);
      expect(AppTypeManager.isValidAppType(type)).toBe(true);
    },
  );

  // The name alone cannot tell a fallback from brand 1, since both read Kavrin; only the validity
  // check separates them.
  it.each(NOT_BRANDS.map((v) => [v]))('%j is not a brand: default name, not valid', (value) => {
    expect(AppTypeManager.getAppNameByType(value)).toBe('Kavrin');
    expect(AppTypeManager.isValidAppType(value)).toBe(false);
  });

  it('a brand number that arrives as a float with an integral value still finds its row', () => {
    // 2.0 is the same JavaScript number as 2, with the text "2", while the string "02" is looked
    // up as written and misses.
    expect(AppTypeManager.getAppNameByType(2.0)).toBe('Tusvel');
    expect(AppTypeManager.getAppNameByType('02')).toBe('Kavrin');
  });

  it('no argument gives the default brand and is not valid', () => {
    expect(AppTypeManager.getAppNameByType()).toBe('Kavrin');
    expect(AppTypeManager.isValidAppType()).toBe(false);
  });

  it('getAppTypeList gives all eleven brands by ascending number', () => {
    const list = AppTypeManager.getAppTypeList();
    expect(list).toHaveLength(11);
    expect(list[0]).toEqual({ type: 1, name: 'Kavrin' });
    expect(list[10]).toEqual({ type: 11, name: 'Virelda' });
    expect(list.map(({ type, name }) => [type, name])).toEqual(BRANDS);
  });

  it('a caller changing the list it got does not change the brands', () => {
    const list = AppTypeManager.getAppTypeList();
    // Each call builds new entry objects in a new array, so neither the rename nor the pop reaches
    // the table.
    list[0].name = 'Other';
    list.pop();
    expect(AppTypeManager.getAppTypeList()).toHaveLength(11);
    expect(AppTypeManager.getAppNameByType(1)).toBe('Kavrin');
  });
});
