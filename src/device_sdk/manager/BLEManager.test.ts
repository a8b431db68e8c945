import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLEManager, type ConnectionStateNotice } from './BLEManager';
import { TransportLayerPacket } from '../layer/TransportLayerPacket';
import { bleError } from '../../platform/ble';
import { CONNECT_TIME_MS, connectedLink, freshLink, settle, type Link } from '../../../sim/watch/testing/linkHarness';

const NOTIFY = BLEManager.NOTIFY_CHARACTERISTIC_ID;
const hex = (b: ArrayLike<number>) => TransportLayerPacket.bytesToHexString(b);
/** A data packet with `n` payload bytes 0, 1, 2, ... */
const packet = (n: number, id = 1) => TransportLayerPacket.prepareDataPacket(Uint8Array.from({ length: n }, (_, i) => i & 0xff), id);
const VALIDATION_FAILURE =
  'Device service validation failed: Required service 000001FF-3C17-D293-8E48-14FE2E4DA212 or characteristic 0000FF03-0000-1000-8000-00805F9B34FB not found';

function recordNotices(ble: BLEManager): ConnectionStateNotice[] {
  const notices: ConnectionStateNotice[] = [];
  ble.setConnectionStateCallback((n) => notices.push(n));
  return notices;
}
const brief = (ns: ConnectionStateNotice[]) => ns.map((n) => `${n.state}:${n.message}`);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  BLEManager.resetForTests();
  vi.useRealTimers();
});

describe('BLEManager singleton', () => {
  it('gives one instance until reset, then a fresh one on the current platform', () => {
    const { ble } = freshLink();
    expect(BLEManager.getInstance()).toBe(ble);
    BLEManager.resetForTests();
    expect(BLEManager.getInstance()).not.toBe(ble);
  });
});

describe('adapter', () => {
  it('retries without arguments when the mode option is refused', async () => {
    const { ble, central, host } = freshLink({ central: { rejectAdapterMode: true } });
    await expect(ble.initAdapter()).resolves.toEqual({ success: true });
    expect(central.calls.filter((c) => c === 'openBluetoothAdapter')).toHaveLength(2);
    expect(ble.isAdapterReady()).toBe(true);
    expect(host.logTexts('warn').some((t) => t.startsWith('[BLEManager] 带参数初始化失败，尝试不带参数:'))).toBe(true);
  });

  it('fails with the platform error unchanged and writes the realtime log', async () => {
    const { ble, host } = freshLink({ central: { adapterAvailable: false } });
    await expect(ble.initAdapter()).rejects.toMatchObject({ errCode: 10001 });
    expect(ble.isAdapterReady()).toBe(false);
    expect(host.realtimeLogs[0]).toMatchObject({ level: 'error', values: ['[BLEManager] Bluetooth adapter initialization failed:', { errCode: 10001 }] });
  });

  it('refuses to scan before the adapter is open, then reports found watches', async () => {
    const { ble, watch } = freshLink();
    await expect(ble.startScan()).rejects.toThrow('Bluetooth adapter not initialized');
    await ble.initAdapter();
    const found: string[] = [];
    ble.setDeviceFoundCallback((n) => n.devices.forEach((d) => found.push(d.deviceId)));
    await ble.startScan();
    await vi.advanceTimersByTimeAsync(500);
    expect(found).toEqual([watch.deviceId]);
  });
});

describe('connect', () => {
  it('connects, negotiates the MTU, waits 3000 ms, checks the service and switches notifications on', async () => {
    const link = freshLink();
    const notices = recordNotices(link.ble);
    await link.ble.initAdapter();
    const done = settle(link.ble.connectDevice(link.watch.deviceId));
    await vi.advanceTimersByTimeAsync(2900);
    expect(link.ble.connectionState).toBe('connecting');
    await vi.advanceTimersByTimeAsync(500);
    expect(await done).toEqual({ ok: true, value: { success: true, deviceId: link.watch.deviceId } });
    expect(brief(notices)).toEqual(['connecting:Starting device connection', 'connected:Device connected successfully']);
    expect(link.ble.getConnectionState()).toEqual({ state: 'connected', deviceId: link.watch.deviceId, isConnected: true });
    expect(link.ble.getCurrentMtu()).toBe(247);
    expect(link.watch.notifying).toBe(true);
  });

  type Outcome = { error: string | number; notices: string[]; closed?: boolean };
  it.each<[string, Parameters<typeof freshLink>[0], (l: Link) => void, Outcome]>([
    [
      'missing notify characteristic',
      { watch: { faults: { missingNotifyCharacteristic: true } } },
      () => {},
      { error: VALIDATION_FAILURE, notices: ['connecting:Starting device connection', 'disconnected:Connection failed'], closed: true },
    ],
    [
      'missing vendor service',
      { watch: { faults: { missingVendorService: true } } },
      () => {},
      { error: VALIDATION_FAILURE, notices: ['connecting:Starting device connection', 'disconnected:Connection failed'], closed: true },
    ],
    ['refused connection', { watch: { faults: { refuseConnection: true } } }, () => {}, { error: 10003, notices: ['connecting:Starting device connection'] }],
    [
      'link lost during the settle wait',
      {},
      (l) => setTimeout(() => l.watch.disconnect(), 1500),
      { error: VALIDATION_FAILURE, notices: ['connecting:Starting device connection', 'disconnected:Device disconnected'] },
    ],
  ])('fails on %s', async (_name, options, during, outcome) => {
    const link = freshLink(options);
    const notices = recordNotices(link.ble);
    await link.ble.initAdapter();
    const done = settle(link.ble.connectDevice(link.watch.deviceId));
    during(link);
    await vi.advanceTimersByTimeAsync(CONNECT_TIME_MS);
    const r = await done;
    expect(r.ok).toBe(false);
    const err = (r as { error: { message?: string; errCode?: number } }).error;
    if (typeof outcome.error === 'number') expect(err.errCode).toBe(outcome.error);
    else expect(err.message).toBe(outcome.error);
    expect(brief(notices)).toEqual(outcome.notices);
    expect(link.ble.getConnectionState()).toEqual({ state: 'disconnected', deviceId: null, isConnected: false });
    if (outcome.closed) expect(link.central.isConnected(link.watch.deviceId)).toBe(false);
    expect(link.host.realtimeLogs.some((e) => e.values[0] === '[BLEManager] Device connection failed:')).toBe(true);
  });

  it('takes at least the settle wait before a missing characteristic fails the connect', async () => {
    const link = freshLink({ watch: { faults: { missingNotifyCharacteristic: true } } });
    await link.ble.initAdapter();
    const done = settle(link.ble.connectDevice(link.watch.deviceId));
    let settled = false;
    void done.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(3000);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(settled).toBe(true);
  });

  it('refuses a second connect while one is running, and the first still succeeds', async () => {
    const link = freshLink();
    await link.ble.initAdapter();
    const first = settle(link.ble.connectDevice(link.watch.deviceId));
    await expect(link.ble.connectDevice(link.watch.deviceId)).rejects.toThrow('Connection in progress, please wait');
    await vi.advanceTimersByTimeAsync(CONNECT_TIME_MS);
    expect((await first).ok).toBe(true);
    expect(link.ble.connectionState).toBe('connected');
  });

  it('answers a connect to the connected device at once, without a notice', async () => {
    const link = await connectedLink();
    const notices = recordNotices(link.ble);
    await expect(link.ble.connectDevice(link.watch.deviceId)).resolves.toEqual({ success: true, message: 'Device already connected' });
    expect(notices).toEqual([]);
  });

  it('an attempt overtaken by a newer one after a lost link does not tear the newer one down', async () => {
    const link = freshLink({ extraWatches: [{ name: 'second' }] });
    const [a, b] = link.watches;
    const notices = recordNotices(link.ble);
    await link.ble.initAdapter();
    const old = settle(link.ble.connectDevice(a.deviceId));
    await vi.advanceTimersByTimeAsync(1000); // inside the settle wait
    a.disconnect();
    const newer = settle(link.ble.connectDevice(b.deviceId));
    await vi.advanceTimersByTimeAsync(CONNECT_TIME_MS);
    expect((await old).ok).toBe(false);
    expect((await newer).ok).toBe(true);
    expect(link.ble.getConnectionState()).toEqual({ state: 'connected', deviceId: b.deviceId, isConnected: true });
    expect(link.central.isConnected(b.deviceId)).toBe(true);
    expect(notices.filter((n) => n.message === 'Connection failed')).toEqual([]);
  });

  it('switches to another watch without closing the old link, and then hears only the new one', async () => {
    const link = await connectedLink({ extraWatches: [{ name: 'second' }] });
    const [a, b] = link.watches;
    const got: string[] = [];
    link.ble.setDataReceiveCallback((p) => got.push(hex(p)));
    const done = settle(link.ble.connectDevice(b.deviceId));
    await vi.advanceTimersByTimeAsync(CONNECT_TIME_MS);
    expect((await done).ok).toBe(true);
    expect(link.central.isConnected(a.deviceId)).toBe(true);
    a.sendData(5, 2, [1]);
    b.sendData(5, 2, [2]);
    await vi.advanceTimersByTimeAsync(100);
    expect(got).toHaveLength(1);
    expect(got[0].endsWith('05 00 02 00 01 02')).toBe(true);
    a.disconnect();
    expect(link.ble.connectionState).toBe('connected');
  });
});

describe('MTU negotiation', () => {
  const repeat = (v: number, n: number) => Array<number>(n).fill(v);
  it.each<[string, Parameters<typeof freshLink>[0], number[], number]>([
    ['android, granted at once', { platformName: 'android' }, [247], 247],
    ['android, never granted', { platformName: 'android', watch: { mtuLimit: 20 } }, [...repeat(247, 3), ...repeat(227, 3), ...repeat(207, 3), 187], 20],
    ['ios, never granted', { platformName: 'ios', watch: { mtuLimit: 20 } }, [...repeat(185, 3), ...repeat(165, 3), ...repeat(145, 3), 125], 20],
    ['android, limit 200', { platformName: 'android', watch: { mtuLimit: 200 } }, [...repeat(247, 3), ...repeat(227, 3), ...repeat(207, 3), 187], 187],
    ['ios, limit 150', { platformName: 'ios', watch: { mtuLimit: 150 } }, [...repeat(185, 3), ...repeat(165, 3), 145], 145],
    ['ios, requests refused', { platformName: 'ios', watch: { faults: { refuseMtu: true } } }, [...repeat(185, 3), ...repeat(165, 3), ...repeat(145, 3), 125], 20],
    ['other platform', { platformName: 'devtools' }, [], 20],
    ['no MTU read: first success taken unread', { platformName: 'android', watch: { mtuLimit: 100 }, central: { mtuRead: false } }, [247], 247],
    ['no MTU read, refused', { platformName: 'android', watch: { faults: { refuseMtu: true } }, central: { mtuRead: false } }, [...repeat(247, 3), ...repeat(227, 3), ...repeat(207, 3), 187], 20],
  ])('%s', async (_name, options, requests, mtu) => {
    const link = await connectedLink(options);
    expect(link.central.mtuRequests.map((r) => r.mtu)).toEqual(requests);
    expect(link.ble.getCurrentMtu()).toBe(mtu);
  });
});

describe('writes', () => {
  it.each([
    ['MTU 20, 30 bytes', 'devtools', 30, [17, 13]],
    ['MTU 20, 17 bytes', 'devtools', 17, [17]],
    ['MTU 247, 30 bytes', 'android', 30, [30]],
    ['MTU 247, 512 bytes', 'android', 512, [244, 244, 24]],
  ])('%s', async (_name, platformName, length, sizes) => {
    const link = await connectedLink({ platformName });
    const start = link.central.writes.length;
    const bytes = packet(length - 8);
    const done = settle(link.ble.writeCharacteristic(bytes));
    await vi.advanceTimersByTimeAsync(100);
    expect(await done).toEqual({ ok: true, value: { success: true } });
    const writes = link.central.writes.slice(start);
    expect(writes.map((w) => w.value.length)).toEqual(sizes);
    expect(hex(writes.flatMap((w) => [...w.value]))).toBe(hex(bytes));
    expect(link.watch.received.map((p) => [p.sequenceId, p.crcOk, p.payload.length])).toEqual([[1, true, length - 8]]);
  });

  it('waits 10 ms between fragments', async () => {
    const link = await connectedLink({ platformName: 'devtools' });
    const start = link.central.writes.length;
    void link.ble.writeCharacteristic(packet(22));
    await vi.advanceTimersByTimeAsync(9);
    expect(link.central.writes.length - start).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(link.central.writes.length - start).toBe(2);
  });

  it('never lets a later packet go out between the fragments of an earlier one', async () => {
    const link = await connectedLink({ platformName: 'devtools' });
    const big = TransportLayerPacket.prepareDataPacket([5, 0, 2, 0, 30, ...Array(30).fill(7)], 9);
    const ack = TransportLayerPacket.prepareAckPacket(false, 3);
    void link.ble.writeCharacteristic(big);
    void link.ble.writeCharacteristic(ack);
    await vi.advanceTimersByTimeAsync(100);
    expect(link.watch.errors).toEqual([]);
    expect(link.watch.received.map((p) => [p.sequenceId, p.crcOk])).toEqual([
      [9, true],
      [3, true],
    ]);
  });

  it('a rejected platform write is logged, fails its own caller, and is never an unhandled rejection', async () => {
    const link = await connectedLink({ platformName: 'devtools' });
    const spy = vi.spyOn(link.central, 'writeBLECharacteristicValue').mockRejectedValueOnce(bleError(10006));
    link.ble.writeCharacteristic(packet(2)); // nobody waits for it
    const next = settle(link.ble.writeCharacteristic(packet(3)));
    await vi.advanceTimersByTimeAsync(50);
    expect(await next).toMatchObject({ ok: true });
    expect(spy).toHaveBeenCalledTimes(2);
    expect(link.host.logTexts('error').some((t) => t.startsWith('[BLEManager] Failed to write characteristic value:'))).toBe(true);
    // a waiting caller gets the platform's own failure
    await expect(link.ble.writeCharacteristic(packet(1))).resolves.toEqual({ success: true });
    spy.mockRejectedValueOnce(bleError(10008));
    await expect(link.ble.writeCharacteristic(packet(1))).rejects.toMatchObject({ errCode: 10008 });
    expect(spy).toHaveBeenCalledTimes(4);
  });

  it('stops a fragmented write at the first failing fragment', async () => {
    const link = await connectedLink({ platformName: 'devtools' });
    const real = link.central.writeBLECharacteristicValue.bind(link.central);
    let n = 0;
    vi.spyOn(link.central, 'writeBLECharacteristicValue').mockImplementation((o) => (++n === 2 ? Promise.reject(bleError(10008)) : real(o)));
    const done = settle(link.ble.writeCharacteristic(packet(40)));
    await vi.advanceTimersByTimeAsync(100);
    expect(await done).toMatchObject({ ok: false, error: { errCode: 10008 } });
    expect(n).toBe(2);
  });

  it('fails at once without a device', async () => {
    const { ble } = freshLink();
    await expect(ble.writeCharacteristic([1])).rejects.toThrow('No connected device');
    ble.writeCharacteristic([2]); // nobody waits: must not become an unhandled rejection
    await vi.advanceTimersByTimeAsync(1);
    await expect(ble.readBatteryLevel()).rejects.toThrow('No connected device');
  });
});

describe('reassembly', () => {
  type Step = { afterMs?: number; bytes: number[] };
  const p1 = [...packet(12, 1)];
  const p2 = [...packet(20, 2)];
  const big = [...packet(504, 3)];
  const bad505 = [0xab, 0, 0x01, 0xf9, 0, 0, 0, 4, 1, 2, 3];
  it.each<[string, Step[], number[][]]>([
    ['one packet in one notification', [{ bytes: p1 }], [p1]],
    ['one packet in three notifications', [{ bytes: p1.slice(0, 8) }, { bytes: p1.slice(8, 15) }, { bytes: p1.slice(15) }], [p1]],
    ['a packet and the first 10 bytes of the next', [{ bytes: [...p1, ...p2.slice(0, 10)] }, { bytes: p2.slice(10) }], [p1, p2]],
    ['a packet and 3 more bytes', [{ bytes: [...p1, 0xab, 1, 2] }], [p1, [0xab, 1, 2]]],
    ['two whole packets in one notification', [{ bytes: [...p1, ...p2] }], [p1, p2]],
    ['declared length 505 is no start', [{ bytes: bad505 }], [bad505]],
    ['a chunk without magic', [{ bytes: [1, 2, 3, 4, 5, 6, 7, 8, 9] }], [[1, 2, 3, 4, 5, 6, 7, 8, 9]]],
    ['halves 1001 ms apart: first dropped, second passed on', [{ bytes: p2.slice(0, 12) }, { afterMs: 1001, bytes: p2.slice(12) }], [p2.slice(12)]],
    ['halves 999 ms apart', [{ bytes: p2.slice(0, 12) }, { afterMs: 999, bytes: p2.slice(12) }], [p2]],
    ['after a split packet, the next one in halves 999 ms apart',
      [{ bytes: p1.slice(0, 8) }, { afterMs: 600, bytes: p1.slice(8) }, { afterMs: 300, bytes: p2.slice(0, 12) }, { afterMs: 999, bytes: p2.slice(12) }], [p1, p2]],
    ['after a split packet, the next one in halves 1001 ms apart',
      [{ bytes: p1.slice(0, 8) }, { afterMs: 600, bytes: p1.slice(8) }, { afterMs: 300, bytes: p2.slice(0, 12) }, { afterMs: 1001, bytes: p2.slice(12) }], [p1, p2.slice(12)]],
    ['largest packet, 512 bytes', [{ bytes: big.slice(0, 300) }, { bytes: big.slice(300) }], [big]],
    ['a chunk too large for the free buffer is dropped', [{ bytes: big.slice(0, 8) }, { bytes: Array(1020).fill(1) }, { bytes: p1 }], [p1]],
  ])('%s', async (_name, steps, expected) => {
    const link = await connectedLink();
    const got: string[] = [];
    link.ble.setDataReceiveCallback((p) => got.push(hex(p)));
    for (const s of steps) {
      if (s.afterMs) await vi.advanceTimersByTimeAsync(s.afterMs);
      link.central.injectValueChange({ deviceId: link.watch.deviceId, characteristicId: NOTIFY, value: s.bytes });
    }
    expect(got).toEqual(expected.map(hex));
    expect(link.ble.isReceivingPacket).toBe(false);
  });

  it('a packet completed in time never times out afterwards', async () => {
    const link = await connectedLink();
    link.ble.setDataReceiveCallback(() => undefined);
    link.central.injectValueChange({ deviceId: link.watch.deviceId, characteristicId: NOTIFY, value: p1.slice(0, 8) });
    link.central.injectValueChange({ deviceId: link.watch.deviceId, characteristicId: NOTIFY, value: p1.slice(8) });
    await vi.advanceTimersByTimeAsync(5000);
    expect(link.host.logTexts('warn').filter((t) => t.startsWith('[BLEManager] Receive data timeout'))).toEqual([]);
    link.central.injectValueChange({ deviceId: link.watch.deviceId, characteristicId: NOTIFY, value: p2.slice(0, 8) });
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.host.logTexts('warn').filter((t) => t.startsWith('[BLEManager] Receive data timeout'))).toHaveLength(1);
  });

  it('a failing receiver resets the receive state and the next packet still arrives', async () => {
    const link = await connectedLink();
    const got: string[] = [];
    link.ble.setDataReceiveCallback((p) => {
      if (got.length === 0) {
        got.push('thrown');
        throw new Error('boom');
      }
      got.push(hex(p));
    });
    link.central.injectValueChange({ deviceId: link.watch.deviceId, characteristicId: NOTIFY, value: [...p1, ...p2.slice(0, 10)] });
    link.central.injectValueChange({ deviceId: link.watch.deviceId, characteristicId: NOTIFY, value: p2 });
    expect(got).toEqual(['thrown', hex(p2)]);
    expect(link.host.logTexts('error').some((t) => t.startsWith('[BLEManager] Error occurred while processing received data:'))).toBe(true);
  });

  it.each([
    ['another device', { deviceId: 'AA:AA:AA:AA:AA:AA', characteristicId: NOTIFY }, 0],
    ['the write characteristic', { characteristicId: BLEManager.WRITE_CHARACTERISTIC_ID }, 0],
    ['the alert characteristic', { characteristicId: BLEManager.ALERT_LEVEL_CHARACTERISTIC_ID }, 0],
    ['the notify characteristic in lower case', { characteristicId: NOTIFY.toLowerCase() }, 1],
  ])('a notification from %s', async (_n, change, count) => {
    const link = await connectedLink();
    const got: Uint8Array[] = [];
    link.ble.setDataReceiveCallback((p) => got.push(p));
    link.central.injectValueChange({ deviceId: link.watch.deviceId, ...change, value: p1 });
    expect(got).toHaveLength(count);
    if (!count) expect(link.host.logTexts('warn').some((t) => t.startsWith('[BLEManager] Ignoring notification'))).toBe(true);
  });

  it('drops data while no receiver is set', async () => {
    const link = await connectedLink();
    link.central.injectValueChange({ deviceId: link.watch.deviceId, characteristicId: NOTIFY, value: p1.slice(0, 10) });
    const got: Uint8Array[] = [];
    link.ble.setDataReceiveCallback((p) => got.push(p));
    link.central.injectValueChange({ deviceId: link.watch.deviceId, characteristicId: NOTIFY, value: p1 });
    expect(got.map(hex)).toEqual([hex(p1)]);
  });

  it('hands each packet over as its own copy', async () => {
    const link = await connectedLink();
    const got: Uint8Array[] = [];
    link.ble.setDataReceiveCallback((p) => got.push(p));
    link.central.injectValueChange({ deviceId: link.watch.deviceId, characteristicId: NOTIFY, value: [...p1, ...p2] });
    expect(got[0].buffer).not.toBe(got[1].buffer);
    expect(got[0].length).toBe(p1.length);
  });
});

describe('with the simulated watch', () => {
  it('a data packet is acknowledged with its own id, and the watch packet arrives whole at MTU 20', async () => {
    const link = await connectedLink({ platformName: 'devtools' });
    const got: string[] = [];
    link.ble.setDataReceiveCallback((p) => got.push(hex(p)));
    link.watch.on(2, 16, (_v, ctx) => {
      ctx.reply(2, 17, Array.from({ length: 30 }, (_, i) => i));
    });
    await link.ble.writeCharacteristic(TransportLayerPacket.prepareDataPacket([2, 0, 16, 0, 2, 9, 9], 0x0102));
    await vi.advanceTimersByTimeAsync(200);
    expect(got[0]).toBe('AB 10 00 00 00 00 01 02');
    expect(got[1].startsWith('AB 00 00 23')).toBe(true); // 35-byte payload in three notifications
    expect(link.watch.notificationsSent.length).toBe(4);
  });

  it('survives merged packets and random notification sizes when the header stays whole', async () => {
    const link = await connectedLink({ watch: { seed: 7, faults: { mergePackets: 0.7, randomNotificationSize: true } } });
    const got: string[] = [];
    link.ble.setDataReceiveCallback((p) => got.push(hex(p)));
    const sent: string[] = [];
    for (let i = 0; i < 20; i++) {
      const id = link.watch.sendData(5, 2, Array.from({ length: (i * 37) % 400 }, (_, j) => (i + j) & 0xff));
      sent.push(hex(TransportLayerPacket.prepareDataPacket([5, 0, 2, ((i * 37) % 400) >> 8, ((i * 37) % 400) & 0xff, ...Array.from({ length: (i * 37) % 400 }, (_, j) => (i + j) & 0xff)], id)));
    }
    await vi.advanceTimersByTimeAsync(2000);
    expect(got).toEqual(sent);
  });

  it('loses the packet whose header is split across notifications', async () => {
    const link = await connectedLink({ watch: { faults: { splitHeader: true } } });
    const got: string[] = [];
    link.ble.setDataReceiveCallback((p) => got.push(hex(p)));
    const id = link.watch.sendData(5, 2, [1, 2, 3]);
    await vi.advanceTimersByTimeAsync(100);
    const whole = hex(TransportLayerPacket.prepareDataPacket([5, 0, 2, 0, 3, 1, 2, 3], id));
    expect(got).not.toContain(whole);
    expect(got.join(' ')).toBe(whole); // passed on in pieces, none of them a packet
  });
});

describe('battery, find device, disconnect', () => {
  it.each([
    ['as a change event', {}],
    ['with the read result', { readResultCarriesValue: true }],
  ])('reads the battery level %s', async (_n, central) => {
    const link = await connectedLink({ watch: { battery: 64 }, central });
    const levels: number[] = [];
    link.ble.setBatteryLevelCallback((l) => levels.push(l));
    await link.ble.readBatteryLevel();
    await vi.advanceTimersByTimeAsync(10);
    expect(levels).toEqual([64]);
  });

  it('ignores an empty battery value, another device\'s battery and a non-function receiver', async () => {
    const link = await connectedLink();
    const levels: number[] = [];
    link.ble.setBatteryLevelCallback((l) => levels.push(l));
    link.ble.setBatteryLevelCallback('nope' as unknown as (l: number) => void);
    const battery = BLEManager.BATTERY_CHARACTERISTIC_ID;
    link.central.injectValueChange({ deviceId: link.watch.deviceId, characteristicId: battery, value: [] });
    link.central.injectValueChange({ deviceId: 'other', characteristicId: battery, value: [50] });
    link.central.injectValueChange({ deviceId: link.watch.deviceId, characteristicId: battery.toLowerCase(), value: [42] });
    expect(levels).toEqual([42]);
  });

  it.each([
    [true, 2, 'Device finding enabled'],
    [false, 0, 'Device finding disabled'],
  ])('findDevice(%s) writes alert level %i', async (enable, level, message) => {
    const link = await connectedLink();
    await expect(link.ble.findDevice(enable)).resolves.toEqual({ success: true, message });
    expect(link.watch.alertLevel).toBe(level);
  });

  it('disconnects with one notice, and answers "Device not connected" afterwards', async () => {
    const link = await connectedLink();
    const notices = recordNotices(link.ble);
    await expect(link.ble.disconnectDevice()).resolves.toEqual({ success: true, deviceId: link.watch.deviceId });
    await vi.advanceTimersByTimeAsync(10);
    expect(brief(notices)).toEqual(['disconnected:Actively disconnected']);
    await expect(link.ble.disconnectDevice()).resolves.toEqual({ success: true, message: 'Device not connected' });
  });

  it('reports a link lost by the watch', async () => {
    const link = await connectedLink();
    const notices = recordNotices(link.ble);
    link.watch.disconnect();
    expect(brief(notices)).toEqual(['disconnected:Device disconnected']);
    expect(link.ble.getConnectionState().state).toBe('disconnected');
  });

  it('keeps the old receiver when given one that is not a function, and survives a throwing one', async () => {
    const link = freshLink();
    const notices = recordNotices(link.ble);
    link.ble.setConnectionStateCallback(42 as unknown as () => void);
    await link.ble.initAdapter();
    const done = settle(link.ble.connectDevice(link.watch.deviceId));
    await vi.advanceTimersByTimeAsync(CONNECT_TIME_MS);
    expect((await done).ok).toBe(true);
    expect(notices).toHaveLength(2);
    link.ble.setConnectionStateCallback(() => {
      throw new Error('bad receiver');
    });
    link.watch.disconnect();
    expect(link.ble.connectionState).toBe('disconnected');
  });
});
