// Radio timing of a Bluetooth LE link, for measuring the phone's work against the air time of the
// same traffic.
//
// Where the figures come from (Bluetooth Core, link layer, uncoded PHYs):
// - A data channel packet is preamble + access address (4 B) + PDU header (2 B) + PDU payload +
//   CRC (3 B). The preamble is 1 B on the 1M PHY and 2 B on the 2M PHY; a byte takes 8 µs on the
//   1M PHY and 4 µs on the 2M PHY. The link is not encrypted, so there is no 4-byte MIC.
// - With the data length extension a PDU payload carries up to 251 bytes: an L2CAP basic header
//   (4 B) and an ATT PDU of opcode and handle (3 B) plus the value, so MTU 247 fills one PDU.
// - Packets within a connection event are 150 µs apart (T_IFS). The central sends first in every
//   exchange and the peripheral answers; a side with nothing to send still sends an empty PDU
//   (header and CRC only), so an exchange costs both packets and two T_IFS.
// - A phone's write and the watch's notification share an exchange: the write rides in the
//   central's packet, the notification in the peripheral's answer. Traffic keeps its order, so a
//   write pairs only with a notification that follows it (an acknowledgement goes out with one
//   of the watch's later notifications, never with the one it acknowledges).
// - Exchanges follow each other within an event while they fit in the connection interval; the
//   rest waits for the next event.

export type Phy = '1M' | '2M';

export interface LinkProfile {
  name: string;
  /** ATT MTU of the link. */
  mtu: number;
  connectionIntervalMs: number;
  phy: Phy;
  /** Largest PDU payload (251 with the data length extension, 27 without). */
  maxPduBytes: number;
}

/** Opcode and attribute handle in front of every notified or written value. */
export const ATT_HEADER_BYTES = 3;
/** Length and channel id of the L2CAP basic header. */
export const L2CAP_HEADER_BYTES = 4;
/** Largest PDU payload with the data length extension. */
export const DLE_MAX_PDU_BYTES = 251;
/** Inter-frame space between packets of a connection event, µs. */
export const T_IFS_US = 150;
/** Access address, PDU header and CRC of every packet. */
const ACCESS_ADDRESS_BYTES = 4;
const PDU_HEADER_BYTES = 2;
const CRC_BYTES = 3;

const PHY_TIMING: Record<Phy, { preambleBytes: number; usPerByte: number }> = {
  '1M': { preambleBytes: 1, usPerByte: 8 },
  '2M': { preambleBytes: 2, usPerByte: 4 },
};

/** MTU 247 on the 2M PHY at the shortest interval: five full exchanges an event, about 163 kB/s. */
export const BEST_CASE_LINK: LinkProfile = { name: 'best case, 2M PHY', mtu: 247, connectionIntervalMs: 7.5, phy: '2M', maxPduBytes: DLE_MAX_PDU_BYTES };
/** The same on the 1M PHY: three exchanges an event, about 98 kB/s. */
export const ONE_M_PHY_LINK: LinkProfile = { name: '1M PHY', mtu: 247, connectionIntervalMs: 7.5, phy: '1M', maxPduBytes: DLE_MAX_PDU_BYTES };
/** What a common phone grants. */
export const COMMON_PHONE_LINK: LinkProfile = { name: 'common phone', mtu: 185, connectionIntervalMs: 15, phy: '1M', maxPduBytes: DLE_MAX_PDU_BYTES };

export const LINK_PROFILES: readonly LinkProfile[] = [BEST_CASE_LINK, ONE_M_PHY_LINK, COMMON_PHONE_LINK];

/** Largest ATT value of one notification or write. */
export function valueLimit(link: LinkProfile): number {
  return Math.max(1, link.mtu - ATT_HEADER_BYTES);
}

/** Bytes on air of one packet with `payload` PDU payload bytes (0: an empty PDU). */
export function packetBytes(link: LinkProfile, payload: number): number {
  return PHY_TIMING[link.phy].preambleBytes + ACCESS_ADDRESS_BYTES + PDU_HEADER_BYTES + payload + CRC_BYTES;
}

/** Air time of one packet, µs. */
export function packetUs(link: LinkProfile, payload: number): number {
  return packetBytes(link, payload) * PHY_TIMING[link.phy].usPerByte;
}

/** PDU payloads of one value of `length` bytes: its ATT and L2CAP headers, split at the PDU limit. */
export function pdusFor(link: LinkProfile, length: number): number[] {
  let left = length + ATT_HEADER_BYTES + L2CAP_HEADER_BYTES;
  const out: number[] = [];
  while (left > 0) {
    const take = Math.min(left, link.maxPduBytes);
    out.push(take);
    left -= take;
  }
  return out;
}

/**
 * What crossed the air in one run: the watch's notifications and the phone's writes, by length,
 * and for each write how many notifications came before it.
 */
export interface LinkTraffic {
  notifications: ArrayLike<{ length: number } | number>;
  writes: ArrayLike<{ length: number } | number>;
  /** Notifications sent before each write (non-decreasing); without it every write comes first. */
  writesAfter?: ArrayLike<number>;
}

export interface LinkCost {
  notifications: number;
  writes: number;
  /** Bytes of the notified and written values. */
  valueBytes: number;
  /** Every byte sent, empty PDUs, preambles, headers and CRCs included. */
  airBytes: number;
  /** PDUs carrying data, both directions. */
  dataPdus: number;
  /** Empty PDUs sent because the other side had data. */
  emptyPdus: number;
  /** Central–peripheral exchanges. */
  exchanges: number;
  /** Connection events used. */
  events: number;
  /** Radio time from the first event's start to the end of the last exchange, ms. */
  timeMs: number;
}

function lengthOf(v: { length: number } | number): number {
  return typeof v === 'number' ? v : v.length;
}

/** Radio time of a run's traffic on a link. */
export function linkCost(link: LinkProfile, traffic: LinkTraffic): LinkCost {
  const intervalUs = link.connectionIntervalMs * 1000;
  let valueBytes = 0;
  let airBytes = 0;
  let dataPdus = 0;
  let emptyPdus = 0;
  let exchanges = 0;
  let events = 0;
  let eventUs = 0;
  // The exchange being filled: its central and peripheral PDU payloads, -1 while unused.
  let central = -1;
  let peripheral = -1;

  const close = (): void => {
    if (central < 0 && peripheral < 0) return;
    if (central < 0) emptyPdus++;
    if (peripheral < 0) emptyPdus++;
    const c = Math.max(0, central);
    const p = Math.max(0, peripheral);
    const us = packetUs(link, c) + T_IFS_US + packetUs(link, p) + T_IFS_US;
    airBytes += packetBytes(link, c) + packetBytes(link, p);
    exchanges++;
    if (events === 0 || eventUs + us > intervalUs) {
      events++;
      eventUs = 0;
    }
    eventUs += us;
    central = -1;
    peripheral = -1;
  };
  const fromPhone = (length: number): void => {
    valueBytes += length;
    for (const pdu of pdusFor(link, length)) {
      // The central's packet opens an exchange, so it cannot join one already under way.
      if (central >= 0 || peripheral >= 0) close();
      central = pdu;
      dataPdus++;
    }
  };
  const fromWatch = (length: number): void => {
    valueBytes += length;
    for (const pdu of pdusFor(link, length)) {
      if (peripheral >= 0) close();
      peripheral = pdu;
      dataPdus++;
    }
  };

  const n = traffic.notifications.length;
  const w = traffic.writes.length;
  let wi = 0;
  for (let ni = 0; ni <= n; ni++) {
    while (wi < w && (traffic.writesAfter ? traffic.writesAfter[wi] : 0) <= ni) fromPhone(lengthOf(traffic.writes[wi++]));
    if (ni < n) fromWatch(lengthOf(traffic.notifications[ni]));
  }
  close();
  const timeMs = events === 0 ? 0 : ((events - 1) * intervalUs + eventUs) / 1000;
  return { notifications: n, writes: w, valueBytes, airBytes, dataPdus, emptyPdus, exchanges, events, timeMs };
}

/** Full notifications (each answering an empty central packet) one connection event holds. */
export function notificationsPerEvent(link: LinkProfile): number {
  const full = pdusFor(link, valueLimit(link));
  const us = full.reduce((t, pdu) => t + packetUs(link, pdu) + packetUs(link, 0) + 2 * T_IFS_US, 0);
  return Math.max(1, Math.floor((link.connectionIntervalMs * 1000) / us));
}

/** Payload bytes per second of a stream of full notifications with nothing written back. */
export function payloadBytesPerSecond(link: LinkProfile): number {
  const values = 1000;
  const cost = linkCost(link, { notifications: new Array<number>(values).fill(valueLimit(link)), writes: [] });
  return (values * valueLimit(link) * 1000) / cost.timeMs;
}
