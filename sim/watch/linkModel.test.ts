import { describe, expect, it } from 'vitest';
import { BEST_CASE_LINK, COMMON_PHONE_LINK, linkCost, packetsFor, payloadBytesPerSecond, type LinkProfile } from './linkModel';

const small: LinkProfile = { name: 'small', mtu: 23, connectionIntervalMs: 10, packetsPerEvent: 2 };

describe('link timing model', () => {
  it('gives the payload rate of full packets', () => {
    expect(Math.round(payloadBytesPerSecond(BEST_CASE_LINK))).toBe(195_200);
    expect(Math.round(payloadBytesPerSecond(COMMON_PHONE_LINK))).toBe(60_667);
    expect(payloadBytesPerSecond(small)).toBe(4000);
  });

  it.each([
    [1, 1],
    [20, 1],
    [21, 2],
    [41, 3],
  ])('a value of %i bytes takes %i packets at MTU 23', (length, packets) => {
    expect(packetsFor(small, length)).toBe(packets);
  });

  it('rounds every value up to whole packets and the packets up to whole events', () => {
    // Two full notifications, a 5-byte tail, and one 8-byte acknowledgement written by the phone.
    const cost = linkCost(small, { notifications: [20, 20, 5], writes: [new Uint8Array(8)] });
    expect(cost).toEqual({
      notifications: 3,
      writes: 1,
      valueBytes: 53,
      airBytes: 53 + 4 * 7,
      packets: 4,
      events: 2,
      timeMs: 20,
    });
    // One more acknowledgement needs a third event.
    expect(linkCost(small, { notifications: [20, 20, 5], writes: [8, 8] }).timeMs).toBe(30);
  });

  it('costs nothing for no traffic', () => {
    expect(linkCost(BEST_CASE_LINK, { notifications: [], writes: [] })).toMatchObject({ packets: 0, events: 0, timeMs: 0 });
  });
});
