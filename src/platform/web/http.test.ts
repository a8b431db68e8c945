/*
 * Checks how a GET ends: given up at the time-out, answered with a non-200 status, or failed to
 * connect. Fetch is replaced through the constructor, and the time-out case runs on a fake clock.
 * Only the two failures reject, told apart by `reason`.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { WebHttp } from './http';
import { DEFAULT_HTTP_TIMEOUT_MS } from '../http';

afterEach(() => vi.useRealTimers());

/** A fetch that never answers until aborted. */
const silentFetch = ((_url: string, init: RequestInit) =>
  new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted'))))) as unknown as typeof fetch;

describe('WebHttp', () => {
  it.each([
    [10000, 10000],
    [undefined, DEFAULT_HTTP_TIMEOUT_MS],
  ])('gives up after the time-out (%s)', async (timeout, ms) => {
    // Must come before `get`, which sets its timer at once.
    vi.useFakeTimers();
    const p = new WebHttp(silentFetch).get('http://127.0.0.1/x', { timeout });
    const settled = vi.fn();
    // Notes either outcome, and also handles the rejection, which would otherwise be reported as
    // unhandled while the clock moves.
    p.then(settled, settled);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(p).rejects.toMatchObject({ reason: 'timeout' });
  });

  it('parses a JSON reply and passes other statuses through', async () => {
    const fetchFn = vi.fn(async () => new Response('{"a":1}', { status: 404, headers: { 'content-type': 'application/json' } }));
    const r = await new WebHttp(fetchFn as unknown as typeof fetch).get('http://127.0.0.1/x');
    expect(r).toMatchObject({ statusCode: 404, data: { a: 1 } });
  });

  it('a failed connection is a network error', async () => {
    const r = new WebHttp((async () => Promise.reject(new TypeError('fetch failed'))) as unknown as typeof fetch).get('http://127.0.0.1/x');
    await expect(r).rejects.toMatchObject({ reason: 'network', errMsg: 'request:fail fetch failed' });
  });
});
