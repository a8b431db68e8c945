import { describe, expect, it } from 'vitest';
import {
  BEST_CASE_LINK, COMMON_PHONE_LINK, ONE_M_PHY_LINK, linkCost, notificationsPerEvent, packetUs, payloadBytesPerSecond, pdusFor,
  type LinkProfile,
} from './linkModel';

// No data length extension: 27-byte PDUs, so a 20-byte value (27 with its headers) fills one.
const small: LinkProfile = { name: 'small', mtu: 23, connectionIntervalMs: 10, phy: '1M', maxPduBytes: 27 };

describe('link timing model', () => {
  it.each([
    // link, a full 251-byte PDU, an empty PDU (µs)
    [BEST_CASE_LINK, 1048, 44],
    [ONE_M_PHY_LINK, 2088, 80],
  ])('times packets on the $phy PHY', (link, full, empty) => {
    expect(packetUs(link, 251)).toBe(full);
    expect(packetUs(link, 0)).toBe(empty);
  });

  it.each([
    // A full exchange is 1.392 ms on the 2M PHY and 2.468 ms on the 1M PHY.
    [BEST_CASE_LINK, 5, 162_667],
    [ONE_M_PHY_LINK, 3, 97_600],
    // 182-byte values in 189-byte PDUs: 1.972 ms an exchange, seven in 15 ms.
    [COMMON_PHONE_LINK, 7, 84_933],
  ])('fits whole exchanges in an event on the $name link', (link, perEvent, rate) => {
    expect(notificationsPerEvent(link)).toBe(perEvent);
    // The stream's last event is cut short, so the rate is a little above the steady one.
    expect(payloadBytesPerSecond(link) / rate).toBeGreaterThan(0.999);
    expect(payloadBytesPerSecond(link) / rate).toBeLessThan(1.005);
  });

  it.each([
    [1, [8]],
    [20, [27]],
    [21, [27, 1]],
    [48, [27, 27, 1]],
  ])('splits a %i-byte value with its headers into PDUs %j', (length, pdus) => {
    expect(pdusFor(small, length)).toEqual(pdus);
  });

  it('charges a short notification only the air time of its own bytes', () => {
    const short = linkCost(BEST_CASE_LINK, { notifications: [30], writes: [] });
    const full = linkCost(BEST_CASE_LINK, { notifications: [244], writes: [] });
    // An empty central packet, then the 37-byte PDU.
    expect(short.timeMs * 1000).toBe(44 + 150 + packetUs(BEST_CASE_LINK, 37) + 150);
    expect(full.timeMs).toBeGreaterThan(short.timeMs);
    expect(short).toMatchObject({ dataPdus: 1, emptyPdus: 1, exchanges: 1, events: 1 });
  });

  it('lets a write share an exchange with the notification after it, not the one before', () => {
    const notifications = [244, 244, 244];
    // The request goes with the first notification; an acknowledgement after the first goes with the second.
    const shared = linkCost(BEST_CASE_LINK, { notifications, writes: [20, 30], writesAfter: [0, 1] });
    expect(shared).toMatchObject({ dataPdus: 5, emptyPdus: 1, exchanges: 3, events: 1 });
    expect(shared.timeMs * 1000).toBe(packetUs(BEST_CASE_LINK, 27) + packetUs(BEST_CASE_LINK, 37) + 3 * 1048 + 44 + 6 * 150);
    // An acknowledgement after the last notification needs an exchange of its own: two more empty PDUs.
    const after = linkCost(BEST_CASE_LINK, { notifications, writes: [20, 30], writesAfter: [0, 3] });
    expect(after).toMatchObject({ dataPdus: 5, emptyPdus: 3, exchanges: 4, events: 1 });
    expect(after.timeMs - shared.timeMs).toBeCloseTo((2 * 44 + 2 * 150) / 1000, 9);
    // On the 1M PHY the longer central packets push the third exchange into the next event.
    expect(linkCost(ONE_M_PHY_LINK, { notifications, writes: [20, 30], writesAfter: [0, 1] }).events).toBe(2);
  });

  it('counts every byte on air, empty PDUs included', () => {
    const cost = linkCost(small, { notifications: [20, 20, 5], writes: [new Uint8Array(8)], writesAfter: [3] });
    // Three notification PDUs (27, 27, 12) with empty central packets, then the write's 15-byte PDU with an empty answer.
    const perPacket = 1 + 4 + 2 + 3;
    expect(cost).toMatchObject({ notifications: 3, writes: 1, valueBytes: 53, dataPdus: 4, emptyPdus: 4, exchanges: 4 });
    expect(cost.airBytes).toBe(27 + 27 + 12 + 15 + 8 * perPacket);
    // Each exchange with 27 bytes: 80 + 296 + 2 × 150 = 676 µs; fourteen fit in 10 ms.
    expect(cost.events).toBe(1);
  });

  it('moves exchanges that do not fit to the next event', () => {
    // Five full exchanges fit in 7.5 ms on the 2M PHY; the sixth starts the second event.
    const cost = linkCost(BEST_CASE_LINK, { notifications: new Array(6).fill(244), writes: [] });
    expect(cost.events).toBe(2);
    expect(cost.timeMs).toBeCloseTo(7.5 + 1.392, 6);
  });

  it('costs nothing for no traffic', () => {
    expect(linkCost(BEST_CASE_LINK, { notifications: [], writes: [] })).toMatchObject({ dataPdus: 0, events: 0, timeMs: 0 });
  });
});
