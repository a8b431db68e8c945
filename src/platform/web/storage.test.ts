// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { APP_STORAGE_PREFIX, WebStorage } from './storage';

let storage: WebStorage;

// The tests share one `localStorage`, so it is emptied before each of them.
beforeEach(() => {
  localStorage.clear();
  storage = new WebStorage(localStorage);
});
// Done here rather than in the test, so that a failed expectation does not leave fake timers to
// the next one.
afterEach(() => vi.useRealTimers());

describe('WebStorage', () => {
  it.each([
    ['a missing key', null],
    ['text that is not JSON', '{not json'],
    ['an empty text', ''],
  ])('reads %s as the empty text', (_n, raw) => {
    // The null row writes nothing, which makes it the missing-key case.
    if (raw !== null) localStorage.setItem(APP_STORAGE_PREFIX + 'config', raw);
    expect(storage.getStorageSync('config')).toBe('');
  });

  it('keeps values as JSON under the app prefix, apart from other keys of the origin', () => {
    // A key outside the prefix: it must be absent from the listed keys and survive the clearing
    // below.
    localStorage.setItem('orv.shell:settings', '{"x":1}');
    storage.setStorageSync('config', { language: 'en', appType: 2 });
    expect(localStorage.getItem(APP_STORAGE_PREFIX + 'config')).toBe('{"language":"en","appType":2}');
    expect(storage.getStorageSync('config')).toEqual({ language: 'en', appType: 2 });
    expect(storage.getStorageInfoSync().keys).toEqual(['config']);
    storage.clearStorageSync();
    expect(localStorage.getItem('orv.shell:settings')).toBe('{"x":1}');
    expect(storage.getStorageSync('config')).toBe('');
  });

  it('callback forms answer later, and a missing key fails', async () => {
    // Must come before the storage calls, so that the timers they set are the fake ones.
    vi.useFakeTimers();
    const success = vi.fn();
    const fail = vi.fn();
    // Queued first, and timers of equal delay run in order, so the read of `uid` below already
    // finds the value.
    storage.setStorage({ key: 'uid', data: '42' });
    storage.getStorage({ key: 'uid', success });
    storage.getStorage({ key: 'none', fail });
    expect(success).not.toHaveBeenCalled();
    // Advancing by 0 ms runs the timers already due, which is all that the callback forms wait
    // for.
    await vi.advanceTimersByTimeAsync(0);
    expect(success).toHaveBeenCalledWith({ data: '42' });
    expect(fail).toHaveBeenCalledWith({ errMsg: 'getStorage:fail data not found' });
  });
});
