/*
 * Feeds six fixed seeds to `runSequence` and expects an empty list from each, so a failing seed's
 * entries show in the assertion's diff.
 */
import { describe, expect, it } from 'vitest';
import { runSequence } from './testing/accountFormsSequence';

// More seeds: node --import tsx cloud/testing/accountFormsSequence.ts --seed 1 --count 200
describe('generated sequences of registrations, sign-ins and contact lookups', () => {
  it.each([1, 2, 3, 4, 5, 6])('seed %i keeps one account per address and finds every spelling', async (seed) => {
    expect(await runSequence(seed, 24)).toEqual([]);
  });
});
