/*
 * Checks the installed in-memory platform and the storage behaviour that other tests rely on. The
 * first group installs a platform with a simulated watch and compares the global accessor with the
 * returned handles, then follows a log line to the host. The second group uses storage directly
 * for JSON copying and callback timing, and a full platform to show that credentials stay out of
 * ordinary storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../index';
import { installSimulatedPlatform } from './testing/simulatedPlatform';
import { MemoryStorage } from './MemoryStorage';
import { appLog } from '../log';

// Fake timers are global to the run, so they are undone even if the test that set them fails.
afterEach(() => vi.useRealTimers());

describe('installSimulatedPlatform', () => {
  it('installs every capability and one watch in range', () => {
    const mp = installSimulatedPlatform({ platformName: 'ios', watch: { name: 'Mine' } });
    // toBe demands the very same object, so what a test changes through mp is what the code under
    // test sees.
    expect(platform()).toBe(mp.platform);
    expect(platform().ble).toBe(mp.central);
    expect(mp.central.watches).toEqual([mp.watch]);
    expect(mp.watch.name).toBe('Mine');
    expect(platform().system.getSystemInfoSync().platform).toBe('ios');
  });

  it('sends log lines to the host, and the realtime log can be switched off', () => {
    const mp = installSimulatedPlatform({ host: { realtimeLog: false } });
    appLog('warn', 'at x.ts:1', '[Tag] hello', 3);
    expect(mp.host.logs).toEqual([{ level: 'warn', location: 'at x.ts:1', values: ['[Tag] hello', 3] }]);
    // The text form joins the values only; the location is left out.
    expect(mp.host.logTexts('warn')).toEqual(['[Tag] hello 3']);
    expect(mp.host.getRealtimeLog()).toBeNull();
  });
});

describe('MemoryStorage', () => {
  it('stores JSON copies and reads "" for a missing or undecodable key', () => {
    const s = new MemoryStorage();
    // Covers what JSON changes: the Date comes back as an ISO string and the undefined member
    // disappears.
    const value = { a: 1, d: new Date(0), u: undefined };
    s.setStorageSync('k', value);
    value.a = 2;
    expect(s.getStorageSync('k')).toEqual({ a: 1, d: '1970-01-01T00:00:00.000Z' });
    expect(s.getStorageSync('missing')).toBe('');
    // Planted past the setter, since setStorageSync could not write broken JSON. The key is still
    // listed although its value reads as "".
    s.data.set('bad', '{');
    expect(s.getStorageSync('bad')).toBe('');
    expect(s.getStorageInfoSync().keys).toEqual(['k', 'bad']);
    s.clearStorageSync();
    expect(s.getStorageInfoSync().keys).toEqual([]);
  });

  it('answers the callback forms later, failing a missing key', async () => {
    // Must come before the storage calls, so that their zero-delay timers are scheduled on the
    // fake clock.
    vi.useFakeTimers();
    const s = new MemoryStorage();
    const seen: string[] = [];
    s.setStorage({ key: 'k', data: [1], success: () => seen.push('set'), complete: () => seen.push('done') });
    s.getStorage({ key: 'k', success: (r) => seen.push(`got ${JSON.stringify(r.data)}`) });
    s.getStorage({ key: 'none', fail: (e) => seen.push(e.errMsg) });
    // Nothing may be called back before the clock moves, not even the failure.
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Timers due at the same time fire in the order they were set, so the read of 'k' finds the
    // value written just before.
    expect(seen).toEqual(['set', 'done', 'got [1]', 'getStorage:fail data not found']);
  });

  it('keeps the secure store apart from storage', async () => {
    const mp = installSimulatedPlatform();
    await mp.secureStore.set('pwd', 'secret');
    expect(await mp.secureStore.get('pwd')).toBe('secret');
    expect([...mp.storage.data.values()].join()).not.toContain('secret');
  });
});
