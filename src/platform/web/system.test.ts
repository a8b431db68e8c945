/*
 * Checks what `WebSystem` reports for a given window and platform name, above all that the time
 * zone is worked out when read and not when the information is gathered. `Intl.DateTimeFormat` is
 * spied on for this, first to see that it is not called, then to make it fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSystem } from './system';

const fakeWindow = {
  navigator: { language: 'en-GB', platform: 'Linux x86_64' },
  matchMedia: () => ({ matches: true }),
  innerWidth: 390,
  innerHeight: 844,
} as unknown as Window;

// Puts the real `Intl.DateTimeFormat` back even when a test fails halfway.
afterEach(() => vi.restoreAllMocks());

describe('WebSystem', () => {
  it('makes no date formatter until the time zone is read, then gives the phone\'s zone', () => {
    const made = vi.spyOn(Intl, 'DateTimeFormat');
    const info = new WebSystem(fakeWindow, () => 'android').getSystemInfoSync();
    expect(info).toMatchObject({ platform: 'android', system: 'Android 14', theme: 'dark', language: 'en-GB', windowWidth: 390 });
    expect(made).not.toHaveBeenCalled();
    // The count is done; the expected zone below comes from the real formatter.
    made.mockRestore();
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(info.timeZone).toBe(zone);
    // copies and the JSON text carry the value like any other field
    expect({ ...info }.timeZone).toBe(zone);
    // The getter is enumerable, so `JSON.stringify` reads it and writes the zone it returns.
    expect(JSON.parse(JSON.stringify(info)).timeZone).toBe(zone);
  });

  it('gives an empty zone where the browser cannot name one', () => {
    vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
      throw new Error('no time zone data');
    });
    expect(new WebSystem(fakeWindow, () => 'ios').getSystemInfoSync().timeZone).toBe('');
  });
});
