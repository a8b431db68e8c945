// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installWebPlatform } from './installWebPlatform';
import { appLog } from '../log';
import type { HostService, LogSink } from '../host';
import type { BleCentral } from '../ble';
import { FakeIndexedDB } from './testing/fakeIndexedDB';

// Stays in place for the whole file: `restoreAllMocks` does not undo a stubbed global.
vi.stubGlobal('indexedDB', new FakeIndexedDB());

/**
 * Only the log sink differs between the tests; the other operations do nothing or give empty
 * values.
 */
function host(sink: LogSink | null): HostService {
  return {
    getLaunchOptions: () => ({ extraData: {}, path: '', query: {} }),
    sendNativeEvent: () => undefined,
    postMessage: () => undefined,
    quit: () => undefined,
    setNativeUIStyle: () => undefined,
    setStatusBarColor: () => undefined,
    getRealtimeLog: () => null,
    getLogSink: () => sink,
  };
}

describe('web platform log channel', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('keeps the lines in its ring, not the console, when the host has no log channel', () => {
    // Shadows the global name within this test, and the empty implementation keeps a stray line
    // out of the test output.
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    const web = installWebPlatform({ host: host(null), ble: {} as BleCentral });
    // Has to follow the install, which puts in place the host whose sink receives the line.
    appLog('log', 'at src/x.ts:1', '[BLEManager] hello', 3);
    expect(console).not.toHaveBeenCalled();
    expect(web.log.lines().map((l) => [l.level, l.location, l.values])).toEqual([['log', 'at src/x.ts:1', ['[BLEManager] hello', 3]]]);
  });

  it("uses the host's own log channel when it has one", () => {
    const seen: unknown[][] = [];
    const web = installWebPlatform({ host: host((_l, _loc, values) => seen.push(values)), ble: {} as BleCentral });
    appLog('warn', 'at src/x.ts:2', 'to the host');
    expect(seen).toEqual([['to the host']]);
    // The host's sink is preferred to the ring, not fed beside it, so the ring must not have
    // counted the line.
    expect(web.log.written).toBe(0);
  });
});
