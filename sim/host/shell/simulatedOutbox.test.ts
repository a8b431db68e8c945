/*
 * Runs the outbox reader against a fake fetch that records each request, then the log lines
 * against hand-made messages and a fixed clock. The reader is checked for what it asks as well as
 * what it returns, since without a key no request may go out. The log tests pass the current time
 * in as an argument, so expiry can be tested to the millisecond without fake timers.
 */
import { describe, expect, it } from 'vitest';
import { codeLines, readOutbox, type FetchText, type OutboxMessage } from './simulatedOutbox';

const answering = (body: unknown, ok = true): FetchText & { urls: string[]; headers: Array<Record<string, string>> } => {
  const urls: string[] = [];
  const headers: Array<Record<string, string>> = [];
  const f = (async (url: string, h: Record<string, string>) => {
    urls.push(url);
    headers.push(h);
    return { ok, json: async () => body };
  }) as FetchText & { urls: string[]; headers: Array<Record<string, string>> };
  // The arrays are shared with the closure, so a test sees requests made after the fake was built.
  f.urls = urls;
  f.headers = headers;
  return f;
};

const T0 = new Date(2026, 5, 15, 9, 30).getTime();
/**
 * The code and the time both follow from seq: 3 gives code 100003 sent at T0 + 3000.
 */
const msg = (seq: number, extra: Partial<OutboxMessage> = {}): OutboxMessage => ({
  seq, channel: 'sms', to: '13900000001', code: String(100000 + seq), at: T0 + seq * 1000, ...extra,
});

describe('simulated outbox', () => {
  it('reads the messages the server holds and leaves out malformed ones', async () => {
    // Seq 5 falls out for its channel and seq 6 for having no time; 4 stays, because expiresAt and
    // state are optional.
    const f = answering({
      messages: [
        { seq: 3, channel: 'sms', to: '13900000001', code: '123456', scene: 'login-by-sms', at: T0, expiresAt: T0 + 600_000, state: 'live' },
        { seq: 4, channel: 'email', to: 'a@b.cn', code: '654321', at: T0 },
        { seq: 5, channel: 'fax', to: 'x', code: '1', at: T0 },
        { seq: 6, channel: 'sms', to: 'x', code: '1' },
      ],
    });
    expect((await readOutbox(f, 'k1'))?.map((m) => m.seq)).toEqual([3, 4]);
    expect(f.urls).toEqual(['/sim/outbox']);
    expect(f.headers).toEqual([{ 'X-Sim-Outbox-Key': 'k1' }]);
  });

  it('asks nothing without the key the server wrote into the page', async () => {
    const f = answering({ messages: [{ seq: 3, channel: 'sms', to: '13900000001', code: '123456' }] });
    expect(await readOutbox(f, null)).toBeNull();
    expect(f.urls).toEqual([]);
  });

  it.each([
    ['a refusal', answering({ messages: [] }, false)],
    ['no list', answering({})],
    ['a network failure', (async () => {
      // Inside an async function this becomes a rejected promise, which the reader has to await
      // within its try to turn into null.
      throw new TypeError('offline');
    }) as FetchText],
  ])('reads nothing on %s', async (_w, f) => {
    expect(await readOutbox(f, 'k1')).toBeNull();
  });
});

describe('code log', () => {
  it('shows each code once, newest first, with the time it was sent', () => {
    // Message 1 is passed twice and must give one line, as lines are keyed by seq; the input order
    // is mixed to show that the sort goes by seq.
    const lines = codeLines([msg(1), msg(2, { channel: 'email', to: 'a@b.cn' }), msg(1), msg(3)], T0);
    expect(lines).toEqual([
      { seq: 3, at: T0 + 3000, text: 'simulated SMS to 13900000001: 100003', state: 'live' },
      { seq: 2, at: T0 + 2000, text: 'simulated e-mail to a@b.cn: 100002', state: 'live' },
      { seq: 1, at: T0 + 1000, text: 'simulated SMS to 13900000001: 100001', state: 'live' },
    ]);
  });

  // The expiry itself already counts as expired: with expiresAt at T0 + 10, T0 + 9 is live and T0
  // + 10 is not. Only a live code is changed by the clock, so a used one stays used at T0 + 20.
  it.each([
    ['live before its expiry', { state: 'live', expiresAt: T0 + 10 }, T0 + 9, 'live'],
    ['expired once its expiry is reached, before the server says so', { state: 'live', expiresAt: T0 + 10 }, T0 + 10, 'expired'],
    ['used', { state: 'used', expiresAt: T0 + 10 }, T0 + 20, 'used'],
    ['expired', { state: 'expired' }, T0, 'expired'],
    ['void', { state: 'void' }, T0, 'void'],
    ['live without a state from the server', {}, T0, 'live'],
    ['live for a state it does not know', { state: 'odd' as never }, T0, 'live'],
  ] as Array<[string, Partial<OutboxMessage>, number, string]>)('marks a code %s', (_w, extra, now, state) => {
    expect(codeLines([msg(1, extra)], now)[0]!.state).toBe(state);
  });
});
