/*
 * Checks requireRoom with sizes before and after a change: filling the quota exactly passes, and
 * past it only a change that adds nothing does.
 */
import { describe, expect, it } from 'vitest';
import { requireRoom } from './storageUse';

/**
 * Written out here, not imported, so changing STORAGE_QUOTA_BYTES alone fails a boundary case.
 */
const QUOTA = 64 * 1024 * 1024;

describe('storage quota of an account', () => {
  it.each([
    ['growing up to the quota exactly', 0, QUOTA, true],
    ['growing one byte past it', QUOTA, QUOTA + 1, false],
    ['growing while already past it', QUOTA + 50, QUOTA + 100, false],
    ['shrinking while still past it', QUOTA + 100, QUOTA + 50, true],
    ['staying the same size past it', QUOTA + 100, QUOTA + 100, true],
  ])('%s (%i to %i bytes) passes: %s', (_what, before, after, passes) => {
    const check = () => requireRoom('upload', before, after);
    if (passes) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining({ errCode: 'STORAGE_QUOTA_EXCEEDED', status: 507 }));
  });
});
