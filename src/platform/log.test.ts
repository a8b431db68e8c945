/*
 * Checks what reaches a log's destination: blanked secrets, deferred texts kept or written out,
 * and bytes copied for a sink that keeps them. The first suite runs with no platform installed and
 * so sees the console. The second installs one whose sink is read from a shared variable on every
 * call, so a test picks its destination by assigning that variable before it logs. Batched lines
 * are checked both handed over whole and split up.
 */
import { describe, expect, it, vi, afterEach, beforeAll, beforeEach } from 'vitest';
import { appLog, appLogLines, redact } from './log';
import { LogText } from './logText';
import { LogLines } from './logLines';
import { LogRing } from './web/logRing';
import { installPlatform, type LogLevel, type LogSink, type Platform } from './index';

describe('appLog', () => {
  afterEach(() => vi.restoreAllMocks());

  it('blanks password, pwd and token members at any depth', () => {
    const input = { user: { pwd: 'secret1', nested: [{ password: 'secret2', token: 't', keep: 1 }] }, name: 'x' };
    const out = JSON.stringify(redact(input));
    // The quoted "t" matches the token's value but not its key, which serialises as "token".
    expect(out).not.toMatch(/secret1|secret2|"t"/);
    expect(out).toContain('"keep":1');
    expect(input.user.pwd).toBe('secret1');
  });

  it('writes the values, then the location, to the console without a platform sink', () => {
    const spy = vi.spyOn(console, 'warn').mockImplementation(() => {});
    appLog('warn', 'at src/x.ts:1', 'hello', { pwd: 'p' });
    expect(spy).toHaveBeenCalledWith('hello', { pwd: '***' }, 'at src/x.ts:1');
  });
});

describe('appLog into a platform sink', () => {
  // Set back to null after each test, which is what sends a test that assigns no sink to the
  // console.
  let current: LogSink | null = null;
  beforeAll(() => {
    installPlatform({ host: { getLogSink: () => current } } as unknown as Platform);
  });
  afterEach(() => {
    current = null;
  });

  function capture(takesDeferredText: boolean): Array<[LogLevel, string, unknown[]]> {
    const got: Array<[LogLevel, string, unknown[]]> = [];
    // A sink is a function carrying its flags as properties. Without writeLines here, appLogLines
    // has to split its lines.
    current = Object.assign((level: LogLevel, location: string, values: unknown[]) => void got.push([level, location, values]), { takesDeferredText });
    return got;
  }

  const deferred = new LogText(7, (n: number, unit: string) => `${n} ${unit}`, 'items');
  const bytes = new Uint8Array([1, 2]);
  const fn = () => 1;

  it.each<[string, unknown[], unknown[], unknown[]]>([
    // name, values, what a sink taking deferred texts gets, what a plain sink gets
    ['texts and numbers', ['a', 1, true, undefined, null], ['a', 1, true, undefined, null], ['a', 1, true, undefined, null]],
    ['a deferred text', ['made:', deferred], ['made:', deferred], ['made:', '7 items']],
    ['an object with a token', ['login', { user: 'u', token: 't' }], ['login', { user: 'u', token: '***' }], ['login', { user: 'u', token: '***' }]],
    ['an object after a deferred text', [deferred, { pwd: 'p' }], [deferred, { pwd: '***' }], ['7 items', { pwd: '***' }]],
    ['an array holding a password', [[{ password: 'p', n: 1 }]], [[{ password: '***', n: 1 }]], [[{ password: '***', n: 1 }]]],
    ['bytes and a function', [bytes, fn], [bytes, fn], [bytes, fn]],
  ])('%s', (_name, values, deferredSinkGets, plainSinkGets) => {
    for (const [takes, expected] of [[true, deferredSinkGets], [false, plainSinkGets]] as const) {
      const got = capture(takes);
      // Spreading gives appLog an array of its own. For a plain sink deferred texts are replaced
      // in place, which would otherwise alter the row's values.
      appLog('info', 'at src/y.ts:2', ...values);
      expect(got).toHaveLength(1);
      expect(got[0][0]).toBe('info');
      expect(got[0][1]).toBe('at src/y.ts:2');
      expect(got[0][2]).toEqual(expected);
      // Kept by identity where nothing had to be blanked or written out; a sink that keeps what it
      // is handed gets bytes as a copy of its own.
      expected.forEach((v, i) => {
        // A deferred text has to arrive as the same object, and a plain sink gets the caller's own
        // bytes.
        if (v instanceof Uint8Array && takes) expect(got[0][2][i]).not.toBe(v);
        else if (typeof v === 'object' && v !== null && !JSON.stringify(v)?.includes('***')) expect(got[0][2][i]).toBe(v);
      });
    }
  });

  it('hands the web build\'s ring bytes it keeps, so a buffer reused later does not change the line', () => {
    // Months count from zero, so 5 is June and the line's stamp is fixed.
    const ring = new LogRing(4, () => Date.UTC(2026, 5, 15, 8, 30, 0));
    current = ring.sink;
    const bytes = new Uint8Array([0xaa, 0x01]);
    const buffer = new Uint8Array([7, 8]).buffer;
    appLog('log', 'at a.ts:1', 'packet', bytes, buffer, deferred);
    // Both buffers change after the call but before the ring is read. Shared memory would show as
    // "00 01 00 08" instead of "aa 01 07 08".
    bytes[0] = 0;
    new Uint8Array(buffer)[0] = 0;
    expect(ring.text()).toBe('2026-06-15T08:30:00.000Z log packet aa 01 07 08 7 items at a.ts:1');
  });

  it('never blanks the caller\'s own object', () => {
    // The captured lines are not needed; this just gives appLog a sink.
    capture(true);
    const creds = { token: 'keep' };
    appLog('log', 'at src/y.ts:3', creds);
    expect(creds.token).toBe('keep');
  });

  it('falls back to the console when the host has no sink', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    appLog('log', 'at src/y.ts:4', deferred, { pwd: 'x' });
    expect(spy).toHaveBeenCalledWith('7 items', { pwd: '***' }, 'at src/y.ts:4');
  });

  describe('several lines at once', () => {
    // Counts runs of the writer, so a test can tell whether the lines were ever built.
    let writes = 0;
    const lines = LogLines.of(2, 'made', (s: string) => {
      writes++;
      return [[`${s}:`, deferred], ['plain', 3]];
    });
    // The console test above leaves its spy in place. Restoring it gives the last test here a new
    // spy, without that earlier call.
    beforeEach(() => vi.restoreAllMocks());
    afterEach(() => {
      writes = 0;
    });

    it('reach a sink that takes them as one, unwritten', () => {
      const got: unknown[] = [];
      // Pushes a marker, so a line sent singly would show up in the result.
      current = Object.assign(() => void got.push('line'), {
        takesDeferredText: true,
        writeLines: (level: LogLevel, location: string, l: LogLines) => void got.push([level, location, l]),
      });
      appLogLines('warn', 'at src/z.ts:1', lines);
      expect(got).toEqual([['warn', 'at src/z.ts:1', lines]]);
      expect(writes).toBe(0);
    });

    it.each<[string, boolean, unknown[][]]>([
      ['a sink taking deferred texts', true, [['made:', deferred], ['plain', 3]]],
      ['a plain sink', false, [['made:', '7 items'], ['plain', 3]]],
    ])('reach %s one line at a time, as appLog gives them', (_name, takes, expected) => {
      const got = capture(takes);
      appLogLines('info', 'at src/z.ts:2', lines);
      expect(got).toEqual(expected.map((values) => ['info', 'at src/z.ts:2', values]));
    });

    it('reach the console one line at a time without a sink; none are logged when there are none', () => {
      const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
      appLogLines('log', 'at src/z.ts:3', lines);
      // A count of 0 returns before the writer runs, so "never" stays unlogged although the writer
      // would give it.
      appLogLines('log', 'at src/z.ts:3', LogLines.of(0, null, () => [['never']]));
      expect(spy.mock.calls).toEqual([['made:', '7 items', 'at src/z.ts:3'], ['plain', 3, 'at src/z.ts:3']]);
    });
  });
});

