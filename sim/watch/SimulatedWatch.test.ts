/*
 * Drives a simulated watch through a bare central and checks what comes back over the link. Bytes
 * the test writes reach the watch as phone packets; its acks and data return as notifications,
 * which `rig` collects in `changes`. Time is faked, so anything the watch sends shows up only
 * after the clock has been advanced, and connecting has to be started, the clock moved, and only
 * then awaited. Further groups check the central's own error codes, scanning and events, and the
 * seeded random source.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedWatch, hex } from './SimulatedWatch';
import { SimulatedCentral } from './SimulatedCentral';
import { SeededRandom } from './random';
import { WATCH_NOTIFY_CHARACTERISTIC_ID as NOTIFY, WATCH_SERVICE_ID as SERVICE, WATCH_WRITE_CHARACTERISTIC_ID as WRITE, frameL1, watchCrc16 } from './profile';
import type { BleValueChange } from '../../src/platform/ble';

/** A watch connected to a bare central, with notifications on and the MTU set. */
async function rig(options: ConstructorParameters<typeof SimulatedWatch>[0] = {}, mtu = 247) {
  const watch = new SimulatedWatch(options);
  const central = new SimulatedCentral({ watches: [watch] });
  const changes: Uint8Array[] = [];
  central.onBLECharacteristicValueChange((c: BleValueChange) => {
    if (c.characteristicId === NOTIFY) changes.push(new Uint8Array(c.value));
  });
  await central.openBluetoothAdapter();
  const connected = central.createBLEConnection({ deviceId: watch.deviceId });
  await vi.advanceTimersByTimeAsync(watch.connectDelayMs);
  await connected;
  // Sets how much fits in one notification or write: the MTU less 3, so 244 bytes at the default
  // and 17 at MTU 20.
  await central.setBLEMTU({ deviceId: watch.deviceId, mtu });
  // A watch made without its notify characteristic cannot be subscribed to; on any other a failure fails the test.
  if (!options.faults?.missingNotifyCharacteristic) {
    await central.notifyBLECharacteristicValueChange({ deviceId: watch.deviceId, serviceId: SERVICE, characteristicId: NOTIFY, state: true });
  }
  // Copies into a fresh array so that its buffer holds exactly these bytes; the central passes on
  // the whole buffer, not a view.
  const write = (bytes: ArrayLike<number>) =>
    central.writeBLECharacteristicValue({ deviceId: watch.deviceId, serviceId: SERVICE, characteristicId: WRITE, value: Uint8Array.from(bytes).buffer });
  return { watch, central, changes, write };
}

/**
 * Frames a data packet as the phone sends it. In `l2` the first and third numbers select the
 * handler, and the fourth and fifth are the value length, high byte first: [2, 0, 16, 0, 1, 7]
 * carries the single byte 7 to on(2, 16).
 */
const data = (id: number, l2: number[]) => frameL1(0, id, l2);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('SimulatedWatch framing', () => {
  it('uses CRC-16/ARC', () => {
    // 0xBB3D is the published check value of CRC-16/ARC for these nine digits, so a wrong
    // polynomial, bit order or start value would show here.
    expect(watchCrc16(new TextEncoder().encode('123456789'))).toBe(0xbb3d);
  });

  it.each([
    ['a good packet gets an ack of its id', (p: Uint8Array) => p, 'AB 10 00 00 00 00 12 34'],
    ['a bad CRC gets an error ack of its id', (p: Uint8Array) => ((p[9] ^= 0xff), p), 'AB 30 00 00 00 00 12 34'],
  ])('%s', async (_n, mangle, ack) => {
    const { watch, changes, write } = await rig();
    // The bad case flips byte 9, inside the payload, after the CRC has been computed, so the two
    // no longer agree. The id 0x1234 sits in the header outside the CRC and comes back in the last
    // two bytes of either answer.
    await write(mangle(data(0x1234, [2, 0, 16, 0, 1, 7])));
    await vi.advanceTimersByTimeAsync(10);
    expect(changes.map(hex)).toEqual([ack]);
    expect(watch.received[0].sequenceId).toBe(0x1234);
  });

  it('reassembles the phone fragments and hands the value to the handler', async () => {
    const { watch, write } = await rig({}, 20);
    const seen: Array<[string, number]> = [];
    watch.on(2, 16, (value, ctx) => void seen.push([hex(value), ctx.sequenceId]));
    const packet = data(9, [2, 0, 16, 0, 12, ...Array(12).fill(0xaa)]);
    // At MTU 20 a write holds 17 bytes. The packet has 8 + 5 + 12 = 25, so it goes as 17 and 8. No
    // time is advanced, so the handler must run as soon as the last piece arrives.
    await write(packet.slice(0, 17));
    await write(packet.slice(17));
    expect(seen).toEqual([[hex(Array(12).fill(0xaa)), 9]]);
  });

  it('drops a partial packet after silence and says so', async () => {
    const { watch, write, changes } = await rig({}, 20);
    const packet = data(9, [2, 0, 16, 0, 12, ...Array(12).fill(0xaa)]);
    await write(packet.slice(0, 17));
    // Just over a second of silence makes the watch discard the first 17 bytes. The remaining 8
    // are all 0xAA, which cannot start a packet as 0xAB would, hence the second error and no ack.
    await vi.advanceTimersByTimeAsync(1001);
    await write(packet.slice(17));
    await vi.advanceTimersByTimeAsync(10);
    expect(changes).toEqual([]);
    expect(watch.errors.join('|')).toMatch(/partial packet dropped.*invalid packet start/);
  });

  it('acknowledges a repeated packet again but handles it once', async () => {
    const { watch, write, changes } = await rig();
    const handler = vi.fn();
    watch.on(2, 16, handler);
    await write(data(4, [2, 0, 16, 0, 0]));
    // The same id stands for a resend by a phone that missed the ack. It needs a new ack to stop
    // resending, but running the handler again would apply the command twice.
    await write(data(4, [2, 0, 16, 0, 0]));
    await vi.advanceTimersByTimeAsync(20);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(changes.map(hex)).toEqual(['AB 10 00 00 00 00 00 04', 'AB 10 00 00 00 00 00 04']);
    expect(watch.received.map((p) => p.duplicate)).toEqual([false, true]);
  });

  it('records the phone\'s acks of its own packets and does not answer them', async () => {
    const { watch, write, changes } = await rig();
    // 0x10 acknowledges and 0x30 reports an error. Answering either would have both sides
    // acknowledging acks without end.
    await write(frameL1(0x10, 3));
    await write(frameL1(0x30, 4));
    await vi.advanceTimersByTimeAsync(20);
    expect(watch.phoneAcks).toEqual([
      { sequenceId: 3, error: false },
      { sequenceId: 4, error: true },
    ]);
    expect(changes).toEqual([]);
  });

  it('numbers its own packets from 1 and can restart them', async () => {
    const { watch, changes } = await rig();
    expect([watch.sendData(4, 1), watch.sendData(4, 1)]).toEqual([1, 2]);
    // The two packets already queued keep their ids 1 and 2; only the next one starts over. The
    // flag 0x40 in byte 1 marks the packet that wants no ack.
    watch.restartSequenceIds();
    expect(watch.sendData(4, 1, [], { noAck: true })).toBe(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(changes.map((c) => [c[1], (c[6] << 8) | c[7]])).toEqual([
      [0, 1],
      [0, 2],
      [0x40, 1],
    ]);
  });

  it('answers through a handler: the ack goes out before the reply', async () => {
    const { watch, write, changes } = await rig();
    watch.on(2, 18, (_v, ctx) => {
      ctx.watch.state.unitAsked = true;
      // The reply takes id 1 from the watch's own counter, which is independent of the phone's id
      // 7 that the ack repeats.
      ctx.reply(2, 19, [1]);
    });
    await write(data(7, [2, 0, 18, 0, 0]));
    await vi.advanceTimersByTimeAsync(20);
    expect(changes.map(hex)).toEqual(['AB 10 00 00 00 00 00 07', hex(frameL1(0, 1, [2, 0, 19, 0, 1, 1]))]);
    expect(watch.state.unitAsked).toBe(true);
  });

  it('a failing handler is recorded and the packet still acknowledged', async () => {
    const { watch, write, changes } = await rig();
    watch.on(2, 18, () => {
      throw new Error('broken');
    });
    // This one rejects its promise instead of throwing, so the watch has to catch both forms. The
    // two changes expected below are the acks.
    watch.on(2, 19, async () => {
      throw new Error('broken later');
    });
    await write(data(7, [2, 0, 18, 0, 0]));
    await write(data(8, [2, 0, 19, 0, 0]));
    await vi.advanceTimersByTimeAsync(20);
    expect(changes).toHaveLength(2);
    expect(watch.errors.filter((e) => e.startsWith('handler'))).toHaveLength(2);
  });
});

describe('SimulatedWatch notifications', () => {
  const bigPayload = (n: number) => Array.from({ length: n }, (_, i) => i & 0xff);

  it('cuts at MTU - 3 and keeps one packet per notification by default', async () => {
    const { watch, changes } = await rig({}, 23);
    // At MTU 23 a notification holds 20 bytes, so 43 become 20, 20 and 3. The next packet starts
    // its own notification although 17 bytes were still free in the last one.
    watch.sendData(5, 2, bigPayload(30)); // 43 bytes
    watch.sendData(5, 2, [1]); // 14 bytes
    await vi.advanceTimersByTimeAsync(50);
    expect(changes.map((c) => c.length)).toEqual([20, 20, 3, 14]);
  });

  it('keeps a header whole even when a random size would split it', async () => {
    const { watch, changes } = await rig({ seed: 3, faults: { randomNotificationSize: true, mergePackets: 1 } });
    for (let i = 0; i < 30; i++) watch.sendData(5, 2, bigPayload(i * 7));
    await vi.advanceTimersByTimeAsync(5000);
    const stream = changes.flatMap((c) => [...c]);
    // Walk the stream packet by packet: every header must lie inside one notification.
    const bounds = new Set<number>();
    let at = 0;
    for (const c of changes) bounds.add((at += c.length));
    let pos = 0;
    let packets = 0;
    while (pos < stream.length) {
      expect(stream[pos]).toBe(0xab);
      // An end at b means a cut between bytes b - 1 and b, so offsets 1 to 7 into a header are
      // forbidden. A cut at 8, right after the header, is allowed.
      for (let b = pos + 1; b < pos + 8; b++) expect(bounds.has(b)).toBe(false);
      // Bytes 2 and 3 give the payload length. The second packet has 5 + 7 = 12 payload bytes, so
      // the walk moves on by 20.
      pos += 8 + ((stream[pos + 2] << 8) | stream[pos + 3]);
      packets++;
    }
    expect(packets).toBe(30);
    expect(changes.some((c) => c.length > 8 && c.indexOf(0xab, 1) > 0)).toBe(true);
  });

  it('the same seed gives the same faulty stream', async () => {
    const run = async (seed: number) => {
      // Each run builds a new watch, so the random sequence starts afresh from its seed. The
      // second run begins at a later fake time, so the stream must not depend on the clock either.
      const { watch, changes } = await rig({ seed, faults: { loseNotification: 0.2, duplicateNotification: 0.2, corruptNotification: 0.2, randomNotificationSize: true } });
      for (let i = 0; i < 10; i++) watch.sendData(5, 2, bigPayload(100));
      await vi.advanceTimersByTimeAsync(5000);
      return changes.map(hex).join('|');
    };
    const a = await run(11);
    expect(await run(11)).toBe(a);
    expect(await run(12)).not.toBe(a);
  });

  it.each([
    ['withheld', { withholdAck: true }, 100, []],
    ['late', { lateAck: true, lateAckMs: 3500 }, 3400, []],
    ['late, once its time has come', { lateAck: true, lateAckMs: 3500 }, 3600, ['AB 10 00 00 00 00 00 05']],
    ['error', { errorAck: true }, 100, ['AB 30 00 00 00 00 00 05']],
  ])('ack fault: %s', async (_n, faults, waitMs, expected) => {
    const { write, changes } = await rig({ faults });
    await write(data(5, [2, 0, 16, 0, 0]));
    // The two late cases stand on either side of the 3500 ms delay: nothing at 3400, the normal
    // ack at 3600.
    await vi.advanceTimersByTimeAsync(waitMs);
    expect(changes.map(hex)).toEqual(expected);
  });

  it('a stall pauses notifications for its time', async () => {
    const { watch, changes } = await rig({ faults: { stall: true, stallMs: 1200 } });
    watch.sendData(5, 2, [1]);
    // 1100 ms lies within the 1200 ms stall and 1300 ms beyond it; the packet is delayed, not
    // lost.
    await vi.advanceTimersByTimeAsync(1100);
    expect(changes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(changes).toHaveLength(1);
  });

  it('drops the link after a packet when told to', async () => {
    const { watch, central, write } = await rig({ faults: { disconnectOnPacket: true } });
    const events: boolean[] = [];
    // Registered after the rig has connected, so the connect event is not in the list. The loss
    // arrives during the write, without the clock moving.
    central.onBLEConnectionStateChange((c) => events.push(c.connected));
    await write(data(5, [2, 0, 16, 0, 0]));
    expect(watch.connected).toBe(false);
    expect(events).toEqual([false]);
  });
});

describe('SimulatedCentral', () => {
  const target = (deviceId: string, characteristicId = WRITE, serviceId = SERVICE) => ({ deviceId, serviceId, characteristicId });

  it.each<[string, (c: SimulatedCentral, w: SimulatedWatch) => Promise<unknown>, number]>([
    ['scan before open', (c) => c.startBluetoothDevicesDiscovery({}), 10000],
    ['connect before open', (c, w) => c.createBLEConnection({ deviceId: w.deviceId }), 10000],
    ['connect with the adapter off', async (c, w) => (await c.openBluetoothAdapter(), c.setAdapterAvailable(false), c.createBLEConnection({ deviceId: w.deviceId })), 10001],
    ['unknown device', async (c) => (await c.openBluetoothAdapter(), c.createBLEConnection({ deviceId: 'nope' })), 10002],
    ['write without a connection', (c, w) => c.writeBLECharacteristicValue({ ...target(w.deviceId), value: new ArrayBuffer(1) }), 10006],
    ['close without a connection', (c, w) => c.closeBLEConnection({ deviceId: w.deviceId }), 10006],
  ])('%s fails with %#', async (_n, act, code) => {
    const w = new SimulatedWatch();
    const c = new SimulatedCentral({ watches: [w] });
    // Every case fails before any delay starts, so no timers need advancing. The adapter-off case
    // opens the module first, because otherwise the code would be 10000 instead of 10001.
    await expect(act(c, w)).rejects.toMatchObject({ errCode: code });
  });

  it.each<[string, Parameters<typeof rig>[0], (r: Awaited<ReturnType<typeof rig>>) => Promise<unknown>, number]>([
    ['unknown service', {}, (r) => r.central.getBLEDeviceCharacteristics({ deviceId: r.watch.deviceId, serviceId: '0000AAAA-0000-1000-8000-00805F9B34FB' }), 10004],
    ['missing notify characteristic', { faults: { missingNotifyCharacteristic: true } }, (r) => r.central.notifyBLECharacteristicValueChange({ ...target(r.watch.deviceId, NOTIFY), state: true }), 10005],
    ['write larger than MTU - 3', {}, (r) => r.write(new Uint8Array(245)), 10013],
    ['empty write', {}, (r) => r.write([]), 10013],
    ['notify on the write characteristic', {}, (r) => r.central.notifyBLECharacteristicValueChange({ ...target(r.watch.deviceId), state: true }), 10007],
  ])('connected: %s fails with %#', async (_n, options, act, code) => {
    // The rig uses MTU 247, so the 245-byte write is one byte over the limit. For the watch
    // without a notify characteristic the rig skips subscribing, which leaves that failure to the
    // case itself.
    const r = await rig(options);
    await expect(act(r)).rejects.toMatchObject({ errCode: code });
  });

  it('advertises the vendor service, name, RSSI and the MAC in the last six bytes', async () => {
    const w = new SimulatedWatch({ name: 'W', mac: '11:22:33:44:55:66', rssi: -42 });
    // The second watch lacks the vendor service, so the filter must leave it out. The filter is
    // given in lower case while the result is expected in upper case, so matching has to ignore
    // case.
    const c = new SimulatedCentral({ watches: [w, new SimulatedWatch({ mac: '11:22:33:44:55:77', faults: { missingVendorService: true } })] });
    const found: unknown[] = [];
    c.onBluetoothDeviceFound((n) => found.push(...n.devices));
    await c.openBluetoothAdapter();
    await c.startBluetoothDevicesDiscovery({ services: [SERVICE.toLowerCase()], allowDuplicatesKey: false, interval: 0 });
    // Covers the default scan delay of 100 ms.
    await vi.advanceTimersByTimeAsync(200);
    expect(found).toHaveLength(1);
    const d = found[0] as { name: string; RSSI: number; advertisData: ArrayBuffer; advertisServiceUUIDs: string[] };
    expect([d.name, d.RSSI, d.advertisServiceUUIDs]).toEqual(['W', -42, [SERVICE]]);
    expect(hex(new Uint8Array(d.advertisData).slice(-6))).toBe('11 22 33 44 55 66');
  });

  it('turning the adapter off drops the link and tells the listeners', async () => {
    const { watch, central } = await rig();
    const adapter: boolean[] = [];
    const links: boolean[] = [];
    central.onBluetoothAdapterStateChange((s) => adapter.push(s.available));
    central.onBLEConnectionStateChange((c) => links.push(c.connected));
    central.setAdapterAvailable(false);
    // Checked without advancing time: both events and the watch's own state must change within the
    // call.
    expect([adapter, links, watch.connected]).toEqual([[false], [false], false]);
  });

  it('lacks getBLEMTU when the platform cannot read the MTU', () => {
    expect(new SimulatedCentral({ mtuRead: false }).getBLEMTU).toBeUndefined();
    expect(typeof new SimulatedCentral().getBLEMTU).toBe('function');
  });

  it('reports identifiers in lower case when told to', async () => {
    const w = new SimulatedWatch();
    const c = new SimulatedCentral({ watches: [w], uuidCase: 'lower' });
    await c.openBluetoothAdapter();
    const p = c.createBLEConnection({ deviceId: w.deviceId });
    // Has to cover the watch's connect delay, or the next line would wait forever. The rig is not
    // used because it cannot pass options to the central.
    await vi.advanceTimersByTimeAsync(50);
    await p;
    const { services } = await c.getBLEDeviceServices({ deviceId: w.deviceId });
    expect(services[0].uuid).toBe(SERVICE.toLowerCase());
  });
});

describe('SeededRandom', () => {
  it('repeats for a seed and stays in range', () => {
    const a = new SeededRandom(5);
    const b = new SeededRandom(5);
    const xs = Array.from({ length: 50 }, () => a.int(3, 9));
    expect(Array.from({ length: 50 }, () => b.int(3, 9))).toEqual(xs);
    // Both bounds are inclusive, which leaves seven possible values. The check below that more
    // than three appear rules out a generator that is repeatable but stuck.
    expect(xs.every((x) => x >= 3 && x <= 9)).toBe(true);
    expect(new Set(xs).size).toBeGreaterThan(3);
  });

  it('draws nothing for certain outcomes', () => {
    const a = new SeededRandom(5);
    const b = new SeededRandom(5);
    // Certain outcomes must not use up a draw. If any of these three did, `a` would be ahead of
    // `b` and the next numbers would differ, so a fault set fully on or off would shift the later
    // random choices of a seeded run.
    a.chance(0);
    a.chance(1);
    a.chance(true);
    expect(a.next()).toBe(b.next());
  });
});
