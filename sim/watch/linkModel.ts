// Radio timing of a Bluetooth LE link, for measuring the phone's work against the air time of
// the same traffic. A connection event carries up to `packetsPerEvent` link-layer packets; one
// packet carries one ATT value of at most MTU - 3 bytes. Notifications and the phone's writes
// (acknowledgements included) share the packets of an event, and every value takes whole
// packets: a 30-byte acknowledgement costs a packet slot just like a full 244-byte notification.

export interface LinkProfile {
  name: string;
  /** ATT MTU of the link. */
  mtu: number;
  connectionIntervalMs: number;
  /** Link-layer packets carried in one connection event. */
  packetsPerEvent: number;
}

/** Opcode and attribute handle in front of every notified or written value. */
export const ATT_HEADER_BYTES = 3;
/** Length and channel id of the L2CAP basic header. */
export const L2CAP_HEADER_BYTES = 4;

/** MTU 247 with the shortest interval: about 195 kB/s of payload. */
export const BEST_CASE_LINK: LinkProfile = { name: 'best case', mtu: 247, connectionIntervalMs: 7.5, packetsPerEvent: 6 };
/** What a common phone grants. */
export const COMMON_PHONE_LINK: LinkProfile = { name: 'common phone', mtu: 185, connectionIntervalMs: 15, packetsPerEvent: 5 };

export const LINK_PROFILES: readonly LinkProfile[] = [BEST_CASE_LINK, COMMON_PHONE_LINK];

/** Largest ATT value of one packet. */
export function valueLimit(link: LinkProfile): number {
  return Math.max(1, link.mtu - ATT_HEADER_BYTES);
}

/** Payload bytes per second when every packet of every event is full. */
export function payloadBytesPerSecond(link: LinkProfile): number {
  return (link.packetsPerEvent * valueLimit(link) * 1000) / link.connectionIntervalMs;
}

/** Packets one value of `length` bytes takes (a value longer than the limit continues in more). */
export function packetsFor(link: LinkProfile, length: number): number {
  return Math.max(1, Math.ceil(length / valueLimit(link)));
}

/** What crossed the air in one run: the watch's notifications and the phone's writes, by length. */
export interface LinkTraffic {
  notifications: ArrayLike<{ length: number }> | number[];
  writes: ArrayLike<{ length: number }> | number[];
}

export interface LinkCost {
  notifications: number;
  writes: number;
  /** Bytes of the notified and written values. */
  valueBytes: number;
  /** Values with their ATT and L2CAP headers. */
  airBytes: number;
  /** Link-layer packets, each value rounded up to whole packets. */
  packets: number;
  /** Connection events needed for those packets. */
  events: number;
  /** Radio time of the traffic, ms. */
  timeMs: number;
}

function lengthOf(v: { length: number } | number): number {
  return typeof v === 'number' ? v : v.length;
}

/** Radio time of a run's traffic on a link. */
export function linkCost(link: LinkProfile, traffic: LinkTraffic): LinkCost {
  let valueBytes = 0;
  let airBytes = 0;
  let packets = 0;
  const add = (list: LinkTraffic['notifications']): number => {
    const n = list.length;
    for (let i = 0; i < n; i++) {
      const len = lengthOf((list as ArrayLike<{ length: number } | number>)[i]);
      const p = packetsFor(link, len);
      valueBytes += len;
      airBytes += len + p * (ATT_HEADER_BYTES + L2CAP_HEADER_BYTES);
      packets += p;
    }
    return n;
  };
  const notifications = add(traffic.notifications);
  const writes = add(traffic.writes);
  const events = Math.ceil(packets / link.packetsPerEvent);
  return { notifications, writes, valueBytes, airBytes, packets, events, timeMs: events * link.connectionIntervalMs };
}
