/*
 * Builds the fields once from the default faults and checks their number, wording and kind.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_WATCH_FAULTS } from '../../watch/SimulatedWatch';
import { faultFields } from './faultFields';

describe('the faults panel\'s fields', () => {
  const fields = faultFields(DEFAULT_WATCH_FAULTS);
  const byKey = Object.fromEntries(fields.map((f) => [f.key, f]));

  it('names every fault in words, none by its field name', () => {
    expect(fields).toHaveLength(Object.keys(DEFAULT_WATCH_FAULTS).length);
    // MTU is an abbreviation, so its label alone may hold capitals.
    expect(fields.filter((f) => /[A-Z]/.test(f.label) && f.label !== 'MTU request fails')).toEqual([]);
  });

  // A boolean value makes a switch whatever its key; for numbers, the Ms ending or the key
  // maxResends decides, and the rest are chances.
  it.each([
    ['refuseConnection', 'chance', 'connection refused'],
    ['corruptBurst', 'chance', 'burst of flipped bits'],
    ['missingVendorService', 'switch', 'no vendor service'],
    ['lateAckMs', 'ms', 'late by'],
    ['stallMs', 'ms', 'pause of'],
    ['maxResends', 'count', 'resends at most'],
  ])('%s is a %s: "%s"', (key, kind, label) => {
    expect(byKey[key]).toEqual({ key, kind, label });
  });
});
