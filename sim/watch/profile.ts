// The watch's GATT profile and the L1 framing as the watch itself speaks it.
// Kept apart from the phone's code on purpose: the simulated watch checks the phone, it does not share its bugs.

export const WATCH_SERVICE_ID = '000001FF-3C17-D293-8E48-14FE2E4DA212';
export const WATCH_WRITE_CHARACTERISTIC_ID = '0000FF02-0000-1000-8000-00805F9B34FB';
export const WATCH_NOTIFY_CHARACTERISTIC_ID = '0000FF03-0000-1000-8000-00805F9B34FB';
export const WATCH_BATTERY_SERVICE_ID = '0000180F-0000-1000-8000-00805F9B34FB';
export const WATCH_BATTERY_CHARACTERISTIC_ID = '00002A19-0000-1000-8000-00805F9B34FB';
export const WATCH_ALERT_SERVICE_ID = '00001802-0000-1000-8000-00805F9B34FB';
export const WATCH_ALERT_LEVEL_CHARACTERISTIC_ID = '00002A06-0000-1000-8000-00805F9B34FB';

export const L1_MAGIC = 0xab;
export const L1_HEADER_LENGTH = 8;
export const L1_MAX_PAYLOAD = 504;
export const L1_FLAG_ACK = 0x10;
export const L1_FLAG_ERROR = 0x20;
export const L1_FLAG_NO_ACK = 0x40;

/** CRC-16/ARC, bit by bit (independent of the phone's table-driven version). */
export function watchCrc16(bytes: ArrayLike<number>, start = 0, end = bytes.length): number {
  let crc = 0;
  for (let i = start; i < end; i++) {
    crc ^= bytes[i] & 0xff;
    for (let b = 0; b < 8; b++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc & 0xffff;
}

export function frameL1(flags: number, sequenceId: number, payload: ArrayLike<number> = []): Uint8Array {
  const n = payload.length;
  const out = new Uint8Array(L1_HEADER_LENGTH + n);
  const crc = n ? watchCrc16(payload) : 0;
  out[0] = L1_MAGIC;
  out[1] = flags & 0xff;
  out[2] = (n >> 8) & 0xff;
  out[3] = n & 0xff;
  out[4] = (crc >> 8) & 0xff;
  out[5] = crc & 0xff;
  out[6] = (sequenceId >> 8) & 0xff;
  out[7] = sequenceId & 0xff;
  for (let i = 0; i < n; i++) out[L1_HEADER_LENGTH + i] = payload[i] & 0xff;
  return out;
}

export interface L1Header {
  flags: number;
  payloadLength: number;
  crc: number;
  sequenceId: number;
}

export function readL1Header(bytes: Uint8Array): L1Header | null {
  if (bytes.length < L1_HEADER_LENGTH || bytes[0] !== L1_MAGIC) return null;
  return {
    flags: bytes[1],
    payloadLength: (bytes[2] << 8) | bytes[3],
    crc: (bytes[4] << 8) | bytes[5],
    sequenceId: (bytes[6] << 8) | bytes[7],
  };
}

export function sameUuid(a: string, b: string): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  // Every write looks its characteristic up: compare ignoring case without making new strings.
  for (let i = 0; i < a.length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const lower = x | 0x20;
    if (lower !== (y | 0x20) || lower < 0x61 || lower > 0x7a) return false;
  }
  return true;
}
