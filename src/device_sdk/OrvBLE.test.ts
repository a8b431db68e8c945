/*
 * Exercises the entry object as a caller uses it: connecting, logging in, scanning, synchronising,
 * checking arguments and destroying the SDK, all against a simulated watch on fake timers. Most
 * tests set the watch's answers or faults, start a call, advance the clock so that the watch can
 * reply, and then look at the result, the events emitted and the cached state. The SDK is reset
 * after each test because its managers are shared instances that would otherwise carry state over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvBLE } from './OrvBLE';
import { EVENT } from './Events';
import { BaseManager } from './manager/BaseManager';
import { connectedSdk, freshSdk, resetSdk, settle, SDK_CONNECT_TIME_MS } from './testing/sdkHarness';
import { watchSettings } from '../../sim/watch/handlers/settings';
import { generateWatchData, healthSync } from '../../sim/watch/records';
import { BindKey, CommandId } from './layer/IdTables';

/**
 * Subscribes to the connection and login events and returns the live array, which keeps growing as
 * events arrive. Call it before the action under test; earlier events are not seen.
 */
const recordEvents = () => {
  const seen: Array<[string, unknown]> = [];
  for (const name of [EVENT.DEVICE_CONNECTING, EVENT.DEVICE_CONNECTED, EVENT.DEVICE_DISCONNECTED, EVENT.CONNECTION_FAILED, EVENT.DEVICE_FUNCTION, EVENT.USER_LOGIN_SUCCESS, EVENT.USER_LOGIN_FAILED]) {
    OrvBLE.on(name, (p: unknown) => seen.push([name, p]));
  }
  return seen;
};

/** Runs the watch's side (its notifications are timed) while a call waits for it. */
async function drive<T>(p: Promise<T>, ms = 2000) {
  // The promise is wrapped before the clock moves, so a rejection during that time becomes an ok:
  // false result and not an unhandled error. The time must be long enough for the call to finish,
  // or the last await hangs.
  const r = settle(p);
  await vi.advanceTimersByTimeAsync(ms);
  return (await r) as { ok: boolean; value: T; error?: unknown };
}

beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 5, 15, 12, 0) }));
afterEach(() => {
  resetSdk();
  vi.useRealTimers();
});

describe('connection through the entry object', () => {
  it('emits connecting twice and connected twice, then queries the device functions 4000 ms later', async () => {
    const mp = freshSdk();
    await OrvBLE.init();
    const seen = recordEvents();
    const done = settle(OrvBLE.connectDevice(mp.watch.deviceId));
    await vi.advanceTimersByTimeAsync(SDK_CONNECT_TIME_MS);
    expect((await done).ok).toBe(true);
    expect(seen.map(([n]) => n)).toEqual([EVENT.DEVICE_CONNECTING, EVENT.DEVICE_CONNECTING, EVENT.DEVICE_CONNECTED, EVENT.DEVICE_CONNECTED]);
    expect(seen[0][1]).toEqual({ deviceId: mp.watch.deviceId });
    expect(OrvBLE.isDeviceConnected()).toBe(true);
    // Being connected does not mean the functions are known: the cache stays empty until the
    // delayed query is answered.
    expect(BaseManager.getInstance().getCachedDeviceFunction()).toBeNull();
    await vi.advanceTimersByTimeAsync(4000);
    expect(seen.at(-1)?.[0]).toBe(EVENT.DEVICE_FUNCTION);
    expect(BaseManager.getInstance().getCachedDeviceFunction()).not.toBeNull();
  });

  it('a refused connection emits connection:failed with the record and then its message', async () => {
    const mp = freshSdk({ watch: { faults: { refuseConnection: true } } });
    await OrvBLE.init();
    const seen = recordEvents();
    const done = settle(OrvBLE.connectDevice(mp.watch.deviceId));
    await vi.advanceTimersByTimeAsync(SDK_CONNECT_TIME_MS);
    expect((await done).ok).toBe(false);
    // Both failures use the same event name. The first carries the error record and the second
    // only the message text, so a handler has to cope with either form.
    const failed = seen.filter(([n]) => n === EVENT.CONNECTION_FAILED).map(([, p]) => p as { error: unknown });
    expect(failed).toHaveLength(2);
    expect(typeof failed[1].error).toBe('string');
    expect(OrvBLE.isDeviceConnected()).toBe(false);
  });

  it('the function query is dropped when the device goes away before it runs', async () => {
    const mp = await connectedSdk();
    // Subscribed after connecting, so the list can only hold what the disconnection and the
    // following 5000 ms bring.
    const seen = recordEvents();
    await OrvBLE.disconnectDevice();
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen.some(([n]) => n === EVENT.DEVICE_FUNCTION)).toBe(false);
    // The missing event could also mean an unanswered query, so the log is checked to show that
    // the query was not begun.
    expect(mp.host.logTexts().filter((t) => t.startsWith('Querying device functions'))).toEqual([]);
  });

  it('a new scan owns the stop timer: an earlier scan never cuts it short', async () => {
    freshSdk();
    await OrvBLE.init({ config: { scanTimeout: 15000 } });
    await OrvBLE.startScan({ timeout: 3000 });
    await OrvBLE.stopScan();
    await vi.advanceTimersByTimeAsync(1000);
    await OrvBLE.startScan();
    // The first scan's timer was due at 3000 ms. The second scan starts at 1000 ms, so this point
    // is 3500 ms and a left-over timer would already have stopped it.
    await vi.advanceTimersByTimeAsync(2500);
    expect(OrvBLE.getState().isScanning).toBe(true);
    // 2500 + 12500 is the configured 15000 ms, counted from the start of the second scan.
    await vi.advanceTimersByTimeAsync(12500);
    expect(OrvBLE.getState().isScanning).toBe(false);
  });
});

describe('device login', () => {
  it.each([
    ['accepted', 0, true, 'success'],
    ['bind needed, bind accepted', 1, true, 'success'],
    ['confirm needed, confirmed', 2, true, 'success'],
  ])('%s', async (_n, loginResult, success, status) => {
    const mp = await connectedSdk();
    // The watch answers the login request with this number: 0 accepts, 1 asks for a bind, and 2
    // asks for a confirmation. The follow-up exchange happens inside the same login call.
    watchSettings(mp.watch).loginResult = loginResult;
    const r = await drive(OrvBLE.login('user-1'));
    expect(r.ok).toBe(true);
    const v = (r as { value: { success: boolean; data: { status: string } } }).value;
    expect(v.success).toBe(success);
    expect(v.data.status).toBe(status);
    expect(OrvBLE.getBaseManager().isLoggedIn()).toBe(true);
  });

  it('an unknown login result fails with its code in hexadecimal', async () => {
    const mp = await connectedSdk();
    watchSettings(mp.watch).loginResult = 7;
    // The call resolves and does not reject: a login the watch answers in an unknown way is
    // reported through success and errorCode.
    const v = (await drive(OrvBLE.login('user-1'))).value as { success: boolean; errorCode: string; data: { message: string } };
    expect(v).toMatchObject({ success: false, errorCode: 'UNKNOWN_LOGIN_RESULT', data: { message: 'Unknown login result: 0x7' } });
  });

  it('login without a connection fails and sends nothing', async () => {
    const mp = freshSdk();
    await OrvBLE.init();
    await expect(OrvBLE.login('u')).rejects.toMatchObject({ code: 'DEVICE_NOT_CONNECTED' });
    // The connection is checked before anything is sent, so the watch has received no message.
    expect(mp.watch.received).toHaveLength(0);
  });

  it('a factory reset completes on its acknowledgement', async () => {
    const mp = await connectedSdk();
    const r = (await drive(OrvBLE.getBaseManager().resetDevice())).value;
    expect(r).toMatchObject({ success: true, data: { status: 'success' } });
    expect(watchSettings(mp.watch).factoryResets).toBe(1);
  });
});

describe('entry object argument checks', () => {
  // The SDK is fresh and not initialised here, so each call must be refused because of its
  // argument and not because of a later step.
  beforeEach(() => freshSdk());
  it.each([
    ['connectDevice', () => OrvBLE.connectDevice(''), 'INVALID_DEVICE_ID'],
    ['connectDevice', () => OrvBLE.connectDevice(42), 'INVALID_DEVICE_ID'],
    ['login', () => OrvBLE.login(''), 'INVALID_USER_ID'],
    ['startScan', () => OrvBLE.startScan({ onDeviceFound: 'x' }), 'INVALID_CALLBACK'],
    ['startScan', () => OrvBLE.startScan(5), 'INVALID_OPTIONS'],
    ['init', () => OrvBLE.getBaseManager().init(5), 'INVALID_CONFIG'],
  ] as const)('%s refuses bad input with %s', async (_n, call, code) => {
    // These calls return promises, so bad input shows as a rejection with a code.
    await expect((call as () => Promise<unknown>)()).rejects.toMatchObject({ code });
  });

  it.each([
    ['on', () => OrvBLE.on('device:connected', 5), 'INVALID_HANDLER'],
    ['on', () => OrvBLE.on('', () => {}), 'INVALID_EVENT_NAME'],
    ['off', () => OrvBLE.off(''), 'INVALID_EVENT_NAME'],
  ] as const)('%s refuses bad input with %s at once', (_n, call, code) => {
    // Subscribing is synchronous, so the same kind of error is thrown directly and has to be
    // caught at the call.
    expect(() => (call as () => void)()).toThrow(expect.objectContaining({ code }));
  });

  it('off without a handler passes the checks; EVENT holds 45 unique texts', () => {
    expect(() => OrvBLE.off('device:connected')).not.toThrow();
    const texts = Object.values(OrvBLE.EVENT);
    expect(texts).toHaveLength(45);
    // The texts are the keys handlers are registered under. Two names sharing a text would receive
    // each other's events.
    expect(new Set(texts).size).toBe(45);
    expect(OrvBLE.getBaseManager()).toBe(OrvBLE.getBaseManager());
  });
});

describe('health-record synchronisation end to end', () => {
  async function runSync(setup: (state: ReturnType<typeof healthSync>) => void) {
    const mp = await connectedSdk();
    const state = healthSync(mp.watch);
    state.records = generateWatchData({ days: 1, seed: 3, lastDay: { year: 2026, month: 6, day: 15 } });
    setup(state);
    const calls: string[] = [];
    const counts: Record<string, number> = {};
    // Answers any property name with a recording function, so the tests see whatever callback is
    // called without listing the names.
    const listener = new Proxy({} as Record<string, unknown>, {
      get: (_t, name: string) => (arg: unknown) => {
        // The callback's name and, for anything but an array, its argument as JSON go into the
        // same list. That is why the tests below search it with includes. Record batches only add
        // to the count for their callback.
        calls.push(name);
        if (Array.isArray(arg)) counts[name] = (counts[name] ?? 0) + arg.length;
        else calls.push(JSON.stringify(arg));
      },
      // Makes an in check on the listener succeed too, so no callback looks absent.
      has: () => true,
    });
    // 20000 ms also covers a synchronisation that ends by the 10000 ms idle time-out.
    await drive(OrvBLE.getDataManager().syncHealthData({ listener }), 20000);
    return { mp, calls, counts };
  }

  it('all counts met ends in SYNC_SUCCESS', async () => {
    const { calls, counts } = await runSync(() => {});
    expect(calls.filter((c) => c.includes('SYNC_SUCCESS'))).toHaveLength(1);
    expect(counts.onStepDataReceived).toBe(96);
    expect(calls.some((c) => c.includes('DATA_INTEGRITY'))).toBe(false);
  });

  it('one kind short fails the integrity check', async () => {
    const { calls } = await runSync((s) => {
      // The watch announces one step record more than it sends.
      s.faults.countDelta = { 1: 1 };
    });
    expect(calls.filter((c) => c.includes('DATA_INTEGRITY_VALIDATION_FAILED'))).toHaveLength(1);
    expect(calls.some((c) => c.includes('SYNC_SUCCESS'))).toBe(false);
  });

  it('an end message without its begin message ends nothing: the records are set aside and the sync times out', async () => {
    const { calls, counts } = await runSync((s) => {
      s.faults.skipBegin = true;
    });
    expect(calls.filter((c) => c.includes('SYNC_TIMEOUT'))).toHaveLength(1);
    expect(calls.some((c) => c.includes('SYNC_SUCCESS') || c.includes('DATA_INTEGRITY'))).toBe(false);
    // No record batch reached the listener at all, though the watch did send its records.
    expect(counts).toEqual({});
  });

  it('a stall past 10000 ms times out once; a second sync meanwhile is refused only on its own listener', async () => {
    const mp = await connectedSdk();
    const state = healthSync(mp.watch);
    state.records = generateWatchData({ days: 1, seed: 3 });
    state.faults.stallAfterMessages = 1;
    const first: string[] = [];
    const second: string[] = [];
    // Left running on purpose: the call below must find this synchronisation still active. Either
    // ending would be noted in the first list.
    const a = settle(OrvBLE.getDataManager().syncHealthData({ listener: { onSyncDataTimeout: (r) => first.push(r!.code), onSyncDataFailed: (f) => first.push(JSON.stringify(f)) } }));
    // Can be awaited without moving the clock, because the refusal is immediate. It comes through
    // this call's own listener and the promise resolves.
    await OrvBLE.getDataManager().syncHealthData({ listener: { onSyncDataFailed: (f) => second.push((f as { code: string }).code) } });
    expect(second).toEqual(['SYNC_ALREADY_RUNNING']);
    await vi.advanceTimersByTimeAsync(11000);
    await a;
    // One entry, and no refusal among them: the second call left the first listener alone.
    expect(first).toEqual(['SYNC_TIMEOUT']);
  });
});

describe('scanning', () => {
  // Each row gives the init options, the scan options and the time at which the scan must stop. A
  // timeout of 0 counts as none given. The order is the scan's own value, then the configured one,
  // then 10000 ms.
  it.each<[string, { config?: Record<string, unknown> } | undefined, Record<string, unknown> | undefined, number]>([
    ['no timeout: the 10000 ms default', undefined, undefined, 10000],
    ['timeout 0: the default', undefined, { timeout: 0 }, 10000],
    ['no timeout after init with scanTimeout 15000', { config: { scanTimeout: 15000, autoReconnect: true } }, {}, 15000],
    ['an explicit timeout wins over the configured one', { config: { scanTimeout: 15000 } }, { timeout: 3000 }, 3000],
  ])('%s', async (_n, initOptions, scanOptions, stopsAfter) => {
    freshSdk();
    await OrvBLE.init(initOptions);
    const stopped: unknown[] = [];
    OrvBLE.on(EVENT.SCAN_STOPPED, () => stopped.push(1));
    expect(await OrvBLE.startScan(scanOptions)).toEqual({ success: true });
    // One millisecond before the limit the scan must still run, and the next one must end it, so a
    // timer set too short or too long fails.
    await vi.advanceTimersByTimeAsync(stopsAfter - 1);
    expect(OrvBLE.getState().isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(OrvBLE.getState().isScanning).toBe(false);
    expect(stopped).toHaveLength(1);
  });

  it('with timeout false never stops by itself', async () => {
    freshSdk();
    await OrvBLE.init();
    await OrvBLE.startScan({ timeout: false });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(OrvBLE.getState().isScanning).toBe(true);
    expect(await OrvBLE.stopScan()).toEqual({ success: true });
    // Stopping twice is no error: the second call also reports success and says that there was
    // nothing to stop.
    expect(await OrvBLE.stopScan()).toEqual({ success: true, message: 'Not scanning' });
  });

  it('a second scan while scanning answers "Already scanning" and emits nothing', async () => {
    freshSdk();
    await OrvBLE.init();
    const started: unknown[] = [];
    OrvBLE.on(EVENT.SCAN_STARTED, (o: unknown) => started.push(o));
    await OrvBLE.startScan({ timeout: false });
    expect(await OrvBLE.startScan({ timeout: 1000 })).toEqual({ success: true, message: 'Already scanning' });
    // Only the first scan was announced, with its own options.
    expect(started).toEqual([{ timeout: false }]);
    // The refused call asked for 1000 ms. Still scanning after 5000 ms shows that its timeout was
    // not taken over by the running scan.
    await vi.advanceTimersByTimeAsync(5000);
    expect(OrvBLE.getState().isScanning).toBe(true);
  });

  it('reports each watch in range to the caller, then on the bus, with its address from the advertising data', async () => {
    const mp = freshSdk();
    await OrvBLE.init();
    const order: string[] = [];
    const found: Array<Record<string, unknown>> = [];
    OrvBLE.on(EVENT.DEVICE_FOUND, () => order.push('event'));
    // Each report adds one entry to the shared order list, which the event handler also writes to.
    await OrvBLE.startScan({ onDeviceFound: (d: Record<string, unknown>) => (order.push('caller'), found.push(d)) });
    await vi.advanceTimersByTimeAsync(500);
    expect(found[0]).toMatchObject({ deviceId: mp.watch.deviceId, name: mp.watch.name, deviceAddress: mp.watch.mac });
    // Only the first pair is compared, since the 500 ms may bring further reports of the same
    // watch.
    expect(order.slice(0, 2)).toEqual(['caller', 'event']);
  });
});

describe('device login table', () => {
  type Answers = { loginResult: number; bindResult?: number; confirmBindResult?: number };
  // Each row gives the watch's answers, the expected part of the result, whether the user ends up
  // logged in, and the events in order. After a refused bind success is still true, because the
  // exchange itself worked; data.status and the logged-in state carry the outcome. A completed
  // bind or confirmation emits the success event twice.
  it.each<[string, Answers, Record<string, unknown>, boolean, string[]]>([
    ['accepted', { loginResult: 0 }, { success: true, data: { userID: 'user-1', status: 'success', message: 'Login successful' } }, true, ['user:loginSuccess']],
    ['bind needed, bound', { loginResult: 1, bindResult: 0 }, { success: true, data: { bindResult: 0, status: 'success' } }, true, ['user:loginSuccess', 'user:loginSuccess']],
    ['bind needed, refused', { loginResult: 1, bindResult: 1 }, { success: true, data: { bindResult: 1, status: 'failed' } }, false, ['user:loginFailed']],
    ['bind needed, unknown bind answer', { loginResult: 1, bindResult: 9 }, { success: true, data: { bindResult: 9, status: 'unknown' } }, false, []],
    ['confirm needed, confirmed', { loginResult: 2, confirmBindResult: 0 }, { success: true, data: { status: 'success' } }, true, ['user:loginSuccess', 'user:loginSuccess']],
    ['confirm needed, refused', { loginResult: 2, confirmBindResult: 1 }, { success: true, data: { status: 'failed' } }, false, ['user:loginFailed']],
    ['unknown login answer', { loginResult: 0x7 }, { success: false, error: 'Unknown login result', errorCode: 'UNKNOWN_LOGIN_RESULT', data: { userID: 'user-1', status: 'failed', message: 'Unknown login result: 0x7' } }, false, ['user:loginFailed']],
  ])('%s', async (_n, answers, result, loggedIn, events) => {
    const mp = await connectedSdk();
    // The defaults accept both follow-up steps, and the row's answers are spread last so that they
    // win.
    Object.assign(watchSettings(mp.watch), { bindResult: 0, confirmBindResult: 0, ...answers });
    const seen = recordEvents();
    const r = await drive(OrvBLE.login('user-1'));
    expect(r).toMatchObject({ ok: true, value: result });
    expect(OrvBLE.getBaseManager().isLoggedIn()).toBe(loggedIn);
    // The user is remembered only after a completed login; a refused or unknown answer leaves
    // null.
    expect(OrvBLE.getBaseManager().getCurrentUserID()).toBe(loggedIn ? 'user-1' : null);
    expect(seen.map(([n]) => n)).toEqual(events);
  });

  it('a login the watch never answers fails with the request tracker\'s code, passed on unchanged', async () => {
    const mp = await connectedSdk();
    // Takes away the watch's handler for the login request, so no login answer ever comes.
    mp.watch.off(CommandId.BIND, BindKey.LOGIN_REQ);
    // The default 2000 ms would end before the request tracker gives up, and the await in drive
    // would then hang.
    const r = await drive(OrvBLE.login('user-1'), 12_000);
    expect(r).toMatchObject({ ok: false, error: { code: 'REQUEST_DATA_TIMEOUT' } });
    expect(OrvBLE.getBaseManager().isLoggedIn()).toBe(false);
  });

  it('a disconnection logs the user out and forgets the device functions', async () => {
    await connectedSdk();
    // Covers the function query made 4000 ms after connecting, so that there is a cached value to
    // lose.
    await vi.advanceTimersByTimeAsync(5000);
    expect(BaseManager.getInstance().getCachedDeviceFunction()).not.toBeNull();
    await drive(OrvBLE.login('user-1'));
    expect(OrvBLE.getBaseManager().isLoggedIn()).toBe(true);
    await OrvBLE.disconnectDevice();
    expect(OrvBLE.getState()).toMatchObject({ isConnected: false, isLoggedIn: false, currentUserID: null, currentDevice: null });
    // The next watch may offer other functions, so the answer of this one must not outlive the
    // connection.
    expect(BaseManager.getInstance().getCachedDeviceFunction()).toBeNull();
  });
});

describe('destroy', () => {
  it('leaves the transport attached to the link, so a later init, connection, login and sync work', async () => {
    const mp = await connectedSdk();
    const before = BaseManager.getInstance();
    await OrvBLE.destroy();
    expect(OrvBLE.getState()).toMatchObject({ isInitialized: false, isConnected: false });
    // The shared instance is replaced, so a reference taken before destroy no longer points to the
    // manager in use.
    expect(BaseManager.getInstance()).not.toBe(before);

    await OrvBLE.init();
    // Uses the same simulated platform and watch with no fresh set-up. The connection can only
    // work if destroy left the transport attached to the link.
    const connected = await drive(OrvBLE.connectDevice(mp.watch.deviceId), SDK_CONNECT_TIME_MS);
    expect(connected.ok).toBe(true);
    // Another user than before would be refused or mixed up if login state had survived the
    // destroy.
    const login = await drive(OrvBLE.login('user-2'));
    expect(login).toMatchObject({ ok: true, value: { success: true } });
    healthSync(mp.watch).records = generateWatchData({ days: 1, seed: 3, kinds: ['step'] });
    const endings: string[] = [];
    // Both endings go to one list, so a failure would show its details in the comparison below.
    await drive(OrvBLE.getDataManager().syncHealthData({ listener: { onSyncDataFinished: (r) => endings.push(r!.code), onSyncDataFailed: (f) => endings.push(JSON.stringify(f)) } }), 5000);
    expect(endings).toEqual(['SYNC_SUCCESS']);
  });
});
