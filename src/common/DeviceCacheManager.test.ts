/*
 * Runs the cache against a simulated platform's storage with the clock frozen, so ages and stamps
 * can be compared to the millisecond. Each test gets a fresh platform and manager; results are
 * read back through the manager, from the storage itself or from the host's log. The cases cover
 * which records are accepted, when one expires, what a status update changes and how a corrupt
 * value reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CACHE_KEY, CACHE_VALIDITY_MS, DeviceCacheManager } from './DeviceCacheManager';
import { installSimulatedPlatform } from '../platform/memory/testing/simulatedPlatform';

const base = { deviceName: 'R1', deviceAddress: 'AA:BB:CC:DD:EE:FF', uid: 'u1', UUIDString: 'dev-1', clickDisConnect: false };

describe('DeviceCacheManager', () => {
  let cache: DeviceCacheManager;
  let mem: ReturnType<typeof installSimulatedPlatform>;
  let storage: typeof mem.storage;
  beforeEach(() => {
    // With the clock standing still between explicit moves, `Date.now()` in an assertion equals
    // the stamp the manager took.
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
    mem = installSimulatedPlatform();
    storage = mem.storage;
    cache = new DeviceCacheManager();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['clickDisConnect false', { ...base }, true],
    ['clickDisConnect null', { ...base, clickDisConnect: null }, false],
    ['clickDisConnect missing', { deviceName: 'R1', deviceAddress: 'A', uid: 'u', UUIDString: 'd' }, false],
    ['empty uid', { ...base, uid: '' }, false],
    ['null name', { ...base, deviceName: null }, false],
    ['no record', null, false],
  ])('caching a record with %s answers %s', (_n, record, ok) => {
    expect(cache.cacheDeviceInfo(record)).toBe(ok);
    // A refused record is not written, so on the empty storage the lookup gives the same answer as
    // the write.
    expect(cache.hasCachedDevice()).toBe(ok);
  });

  it('names the first missing field in the log', () => {
    cache.cacheDeviceInfo({ ...base, uid: '', UUIDString: '' });
    expect(mem.host.logTexts('warn')).toContain('缺少必要字段: uid');
    // Validation stops at the first missing field, and uid is checked before UUIDString.
    expect(mem.host.logTexts('warn')).not.toContain('缺少必要字段: UUIDString');
  });

  it('keeps a record for exactly 7 days and removes it one millisecond later', () => {
    cache.cacheDeviceInfo(base);
    // The age now equals the limit, and the check is a strict `>`, so the record still counts.
    vi.setSystemTime(Date.now() + CACHE_VALIDITY_MS);
    expect(cache.getCachedDeviceInfo()?.uid).toBe('u1');
    vi.setSystemTime(Date.now() + 1);
    expect(cache.getCachedDeviceInfo()).toBeNull();
    // The read that found the record too old also removed it.
    expect(storage.getStorageSync(CACHE_KEY)).toBe('');
  });

  it('a status update keeps cachedAt, so the record still expires a week after its last full write', () => {
    cache.cacheDeviceInfo(base);
    const cachedAt = cache.getCachedDeviceInfo()!.cachedAt;
    vi.advanceTimersByTime(1000);
    expect(cache.updateConnectionStatus(false, true)).toBe(true);
    const r = cache.getCachedDeviceInfo()!;
    expect(r).toMatchObject({ cachedAt, isConnected: false, clickDisConnect: true, lastUpdated: Date.now() });
    // A disconnect leaves lastConnected at the time of the full write.
    expect(r.lastConnected).toBe(cachedAt);
    expect(cache.updateConnectionStatus(true)).toBe(true);
    expect(cache.getCachedDeviceInfo()).toMatchObject({ clickDisConnect: false, lastConnected: Date.now() });
  });

  it('a second write replaces the first record whole', () => {
    cache.cacheDeviceInfo({ ...base, deviceNumber: 42 });
    cache.cacheDeviceInfo({ ...base, deviceName: 'R2' });
    // The new record is not merged with the stored one.
    expect(cache.getCachedDeviceInfo()).not.toHaveProperty('deviceNumber');
    expect(cache.getCachedDeviceBasicInfo()).toEqual({ deviceName: 'R2', deviceAddress: base.deviceAddress, lastConnected: Date.now(), isConnected: false });
  });

  it('answers false when there is nothing to update, and reads a corrupt value as no record', () => {
    expect(cache.updateConnectionStatus(true)).toBe(false);
    storage.setStorageSync(CACHE_KEY, 'not a record');
    expect(cache.getCachedDeviceInfo()).toBeNull();
  });
});
