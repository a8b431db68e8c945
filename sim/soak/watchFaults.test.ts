// The watch's resend setting and its CRC-detectable corruption, seen from a bare central.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedWatch, MAX_CRC_BURST_BITS } from '../watch/SimulatedWatch';
import { SimulatedCentral } from '../watch/SimulatedCentral';
import { WATCH_NOTIFY_CHARACTERISTIC_ID as NOTIFY, WATCH_SERVICE_ID as SERVICE, WATCH_WRITE_CHARACTERISTIC_ID as WRITE, frameL1, readL1Header, watchCrc16 } from '../watch/profile';
import type { BleValueChange } from '../../src/platform/ble';

async function rig(options: ConstructorParameters<typeof SimulatedWatch>[0] = {}) {
  const watch = new SimulatedWatch({ installHandlers: false, ...options });
  const central = new SimulatedCentral({ watches: [watch] });
  const seen: Uint8Array[] = [];
  central.onBLECharacteristicValueChange((c: BleValueChange) => {
    if (c.characteristicId === NOTIFY) seen.push(new Uint8Array(c.value));
  });
  await central.openBluetoothAdapter();
  // The connect waits on a timer while time is faked, so its promise is kept and awaited only
  // after the clock has moved. Awaiting it here would hang.
  const connected = central.createBLEConnection({ deviceId: watch.deviceId });
  await vi.advanceTimersByTimeAsync(watch.connectDelayMs);
  await connected;
  await central.setBLEMTU({ deviceId: watch.deviceId, mtu: 247 });
  await central.notifyBLECharacteristicValueChange({ deviceId: watch.deviceId, serviceId: SERVICE, characteristicId: NOTIFY, state: true });
  // Answers the watch as the phone would, with a packet that has no payload: the flag byte is 0x10
  // for an acknowledgement or 0x30 for an error, and the id names the packet being answered.
  const ack = (id: number, error = false) =>
    central.writeBLECharacteristicValue({ deviceId: watch.deviceId, serviceId: SERVICE, characteristicId: WRITE, value: frameL1(error ? 0x30 : 0x10, id).buffer as ArrayBuffer });
  // Reads one header per notification. That works because the short packets sent in these tests
  // fit whole into a notification, which holds up to 244 bytes at MTU 247.
  const ids = () => seen.map((p) => readL1Header(p)!.sequenceId);
  return { watch, central, seen, ack, ids };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('watch resend setting', () => {
  it('off (the default): every packet goes out once, one after another', async () => {
    const { watch, ids } = await rig();
    watch.sendData(5, 7, [0, 0, 1]);
    watch.sendData(5, 8);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ids()).toEqual([1, 2]);
    expect(watch.busy).toBe(false);
  });

  it('on: an unacknowledged packet is sent again with the same bytes, at most maxResends times, then the next one goes', async () => {
    const { watch, seen, ids } = await rig({ faults: { resendUnacked: true, resendAfterMs: 1000, maxResends: 3 } });
    watch.sendData(5, 7, [0, 0, 1]);
    watch.sendData(5, 8);
    // The first resend is due about 1000 ms after the first transmission, so 999 ms still shows
    // one copy. By 4099 ms the resends near 1000, 2000 and 3000 are spent, the watch has given up
    // near 4000, and packet 2 is out.
    await vi.advanceTimersByTimeAsync(999);
    expect(ids()).toEqual([1]);
    await vi.advanceTimersByTimeAsync(3100);
    expect(ids()).toEqual([1, 1, 1, 1, 2]);
    expect(seen.slice(1, 4).every((p) => p.join() === seen[0].join())).toBe(true);
    expect(watch.faultCounts).toMatchObject({ resend: 3, resendGivenUp: 1 });
    // Nobody has acknowledged packet 2 either, so the watch is still waiting on it.
    expect(watch.busy).toBe(true);
  });

  it('on: an acknowledgement releases the next packet; an error acknowledgement resends at once', async () => {
    const { watch, ack, ids } = await rig({ faults: { resendUnacked: true } });
    watch.sendData(5, 7, [0, 0, 1]);
    watch.sendData(5, 8);
    await vi.advanceTimersByTimeAsync(20);
    await ack(1, true);
    await vi.advanceTimersByTimeAsync(20);
    // The second copy follows within 20 ms of the error answer, and packet 2 stays held, because
    // an error does not release the queue.
    expect(ids()).toEqual([1, 1]);
    await ack(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(ids()).toEqual([1, 1, 2]);
    await ack(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ids()).toEqual([1, 1, 2]);
    expect(watch.busy).toBe(false);
  });

  it('on: a dropped link forgets what was waiting', async () => {
    const { watch, ids } = await rig({ faults: { resendUnacked: true } });
    watch.sendData(5, 7);
    watch.sendData(5, 8);
    await vi.advanceTimersByTimeAsync(20);
    watch.disconnect();
    // Checked before time moves: the disconnect itself must clear the queue, not some later timer.
    expect(watch.busy).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ids()).toEqual([1]);
  });

  it('NO_ACK packets are never held or resent', async () => {
    const { watch, ids } = await rig({ faults: { resendUnacked: true } });
    watch.sendData(5, 7, [], { noAck: true });
    watch.sendData(5, 8, [], { noAck: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(ids()).toEqual([1, 2]);
  });
});

describe('CRC-detectable corruption', () => {
  it.each([1, 2, 3, 4, 5, 6])('seed %i: each burst stays within 16 bits of the CRC field or payload, and the CRC catches it', async (seed) => {
    const { watch, seen } = await rig({ seed, faults: { corruptBurst: true } });
    const sent: Uint8Array[] = [];
    for (let i = 0; i < 40; i++) {
      // Lengths vary up to 200 bytes; i = 6 gives 222 % 200 + 1 = 23. With 13 bytes in front a
      // packet is at most 213 bytes, so each fits one notification and seen[i] pairs with sent[i].
      const value = Array.from({ length: 1 + ((i * 37) % 200) }, (_, k) => (k * 13 + i) & 0xff);
      watch.sendData(5, 9, value);
      sent.push(frameL1(0, i + 1, [5, 0, 9, value.length >> 8, value.length & 0xff, ...value]));
    }
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen).toHaveLength(40);
    expect(watch.faultCounts.corruptBurst).toBe(40);
    seen.forEach((got, i) => {
      const want = sent[i];
      // Bits are numbered from the least significant up within each byte, the order in which
      // CRC-16/ARC takes them, so the span from first to last entry is the burst length as the CRC
      // sees it.
      const flipped: number[] = [];
      for (let b = 0; b < want.length; b++) for (let bit = 0; bit < 8; bit++) if (((got[b] ^ want[b]) >> bit) & 1) flipped.push(b * 8 + bit);
      expect(flipped.length).toBeGreaterThan(0);
      expect(flipped.at(-1)! - flipped[0]).toBeLessThan(MAX_CRC_BURST_BITS);
      // Bits 32 to 47 are bytes 4 and 5, the CRC field; bit 64 starts the payload at byte 8. The
      // CRC is computed from byte 8 on, so damage to the sequence id in bytes 6 and 7 would not be
      // caught by it.
      const inCrc = flipped.every((k) => k >= 32 && k < 48);
      const inPayload = flipped.every((k) => k >= 64);
      expect(inCrc || inPayload).toBe(true);
      const declared = (got[4] << 8) | got[5];
      expect(watchCrc16(got, 8)).not.toBe(declared);
    });
  });

  it('corrupts only the transmission: a resent packet goes out intact', async () => {
    const { watch, seen } = await rig({ seed: 2, faults: { resendUnacked: true, resendAfterMs: 100, maxResends: 1 } });
    watch.faults.corruptBurst = true;
    watch.sendData(5, 9, [1, 2, 3, 4]);
    await vi.advanceTimersByTimeAsync(50);
    // The first copy has gone out damaged by now. With corruption off before the resend at about
    // 100 ms, the second copy shows whether the stored packet itself was left untouched.
    watch.faults.corruptBurst = 0;
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toHaveLength(2);
    expect(seen[0].join()).not.toBe(seen[1].join());
    expect(watchCrc16(seen[1], 8)).toBe((seen[1][4] << 8) | seen[1][5]);
  });
});
