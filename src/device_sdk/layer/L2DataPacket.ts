// The L2 data packet: command id, a 0 byte, key id, a 9-bit value length, the value.

export const L2_HEADER_LENGTH = 5;
/** The largest value that fits one L1 payload of 504 bytes (504 - 5). */
export const MAX_L2_VALUE_LENGTH = 499;

export type ByteList = ArrayLike<number>;

export class L2PacketBuilder {
  static buildPacket(commandId: number, key: number, value?: ByteList | null): Uint8Array {
    if (typeof commandId !== 'number' || typeof key !== 'number') {
      throw new Error('commandId and key must be numbers');
    }
    const v = value ?? [];
    const n = v.length;
    if (n > MAX_L2_VALUE_LENGTH) throw new Error(`keyValue length cannot exceed ${MAX_L2_VALUE_LENGTH} bytes`);
    const out = new Uint8Array(L2_HEADER_LENGTH + n);
    out[0] = commandId & 0xff;
    out[1] = 0;
    out[2] = key & 0xff;
    out[3] = (n >> 8) & 0x01;
    out[4] = n & 0xff;
    for (let i = 0; i < n; i++) out[L2_HEADER_LENGTH + i] = v[i] & 0xff;
    return out;
  }

  static getPacketLength(value?: ByteList | null): number {
    return L2_HEADER_LENGTH + (value ? value.length : 0);
  }

  static validatePacket(packet?: ByteList | null): { valid: boolean; error?: string } {
    if (!packet || packet.length < L2_HEADER_LENGTH) {
      return { valid: false, error: 'Packet too short, minimum 5 bytes required' };
    }
    const expected = L2_HEADER_LENGTH + (((packet[3] << 8) | packet[4]) & 0x1ff);
    if (expected !== packet.length) {
      return { valid: false, error: `Packet length mismatch, expected ${expected}, got ${packet.length}` };
    }
    return { valid: true };
  }
}

/** One step of reading an incoming packet; the transport logs each failure and drops the packet. */
export type L2Read =
  | { ok: true; commandId: number; keyId: number; value: Uint8Array }
  | { ok: false; level: 'error' | 'warn'; message: string; commandId?: number; keyId?: number };

/** Command id and first key id, before the header checks (the parser lookup comes first). */
export function readL2Ids(bytes: Uint8Array): L2Read | { ok: true; commandId: number; keyId: number } {
  if (bytes.length < 2) return { ok: false, level: 'error', message: 'L2 packet too short, minimum 2 bytes required' };
  if (bytes.length < 3) return { ok: false, level: 'warn', message: 'L2 payload is empty', commandId: bytes[0] };
  return { ok: true, commandId: bytes[0], keyId: bytes[2] };
}

/** The value of the first key; call after `readL2Ids` succeeded. The value is a copy. */
export function readL2Value(bytes: Uint8Array): { ok: true; value: Uint8Array } | { ok: false; level: 'error'; message: string } {
  const keyPartLength = bytes.length - 2;
  if (keyPartLength < 3) return { ok: false, level: 'error', message: 'Payload too short to contain key header' };
  const n = ((bytes[3] << 8) | bytes[4]) & 0x1ff;
  if (keyPartLength < 3 + n) {
    return { ok: false, level: 'error', message: `Payload too short for key value, expected: ${3 + n}, actual: ${keyPartLength}` };
  }
  return { ok: true, value: bytes.slice(L2_HEADER_LENGTH, L2_HEADER_LENGTH + n) };
}

/** Reads a whole packet in one go (the simulated watch and tests use this). */
export function readL2DataPacket(bytes: Uint8Array): L2Read {
  const ids = readL2Ids(bytes);
  if (!ids.ok) return ids;
  const v = readL2Value(bytes);
  if (!v.ok) return { ...v, commandId: ids.commandId, keyId: ids.keyId };
  return { ok: true, commandId: ids.commandId, keyId: ids.keyId, value: v.value };
}

/** Dispatch key of a (command, key) pair. */
export function dispatchKey(commandId: number, keyId: number): number {
  return commandId * 10000 + keyId;
}
