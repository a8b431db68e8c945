/*
 * Checks on fake timers when a Deadline expires, and how many timers it keeps while it is started,
 * stopped, paused and pushed back. Advancing the fake clock moves Date.now and the timers
 * together, which matters because the class compares its due time with Date.now when its timer
 * fires. Most waits are probed at 999 ms and again 1 ms later, to pin the exact moment of expiry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deadline } from './Deadline';

beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 5, 15, 12, 0) }));
afterEach(() => vi.useRealTimers());

describe('Deadline', () => {
  // The starts come at 0, 600 and 1200 ms, so the wait is due at 2200. The timer armed at 0 fires
  // at 1000, sees 1600 as due and arms itself for 600 more; at 1600 it does the same for 2200.
  it('expires once, a full wait after the last push', async () => {
    const expired = vi.fn();
    const d = new Deadline(1000, expired);
    d.start();
    await vi.advanceTimersByTimeAsync(600);
    d.start();
    await vi.advanceTimersByTimeAsync(600);
    d.start();
    await vi.advanceTimersByTimeAsync(999);
    expect(expired).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(d.running).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('a stopped wait never expires, and can be started again', async () => {
    const expired = vi.fn();
    const d = new Deadline(1000, expired);
    d.start();
    await vi.advanceTimersByTimeAsync(500);
    d.stop();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(expired).not.toHaveBeenCalled();
    d.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  // Paused at 900 and started at 950, the wait is due at 1950. The first timer is still armed,
  // fires at 1000 and re-arms for the remaining 950 ms.
  it('a paused wait never expires; started again it reuses its timer and waits in full', async () => {
    const expired = vi.fn();
    const d = new Deadline(1000, expired);
    d.start();
    await vi.advanceTimersByTimeAsync(900);
    d.pause();
    expect(d.running).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    d.start();
    expect(vi.getTimerCount()).toBe(1);
    expect(d.running).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(expired).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(expired).toHaveBeenCalledTimes(1);
    d.start();
    // The timer stays armed after this pause; when it fires it finds the wait off and does not
    // re-arm, hence the count of 0 below.
    d.pause();
    await vi.advanceTimersByTimeAsync(5000);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The pushes span 500 ms, less than one wait, so the first timer is still the armed one at the
  // end.
  it('keeps one timer however often it is pushed back', async () => {
    const d = new Deadline(1000, () => undefined);
    for (let i = 0; i < 50; i++) {
      d.start();
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a clock set back does not stretch the wait past one full time-out', async () => {
    const expired = vi.fn();
    const d = new Deadline(1000, expired);
    d.start();
    // Setting the system time leaves armed fake timers alone. The second start takes its due time
    // from the earlier clock, so when the timer fires after 1000 ms nothing is left to wait.
    vi.setSystemTime(Date.now() - 3_600_000);
    d.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(expired).toHaveBeenCalledTimes(1);
  });
});
