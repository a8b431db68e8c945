// The L1 packet: an 8-byte header (magic, flags and version, payload length, CRC-16/ARC of the
// payload, sequence id; all big-endian) followed by at most 504 payload bytes.
import { appLog } from '../../platform/log';
import { upperHexPairs } from '../utils/hexText';

/**
 * Accepts plain number arrays as well as typed arrays, so elements may lie outside 0 to 255; code
 * that reads one masks with 0xff wherever a byte is needed.
 */
export type ByteList = ArrayLike<number>;

/**
 * Entry i is the CRC of the single byte i, starting from 0. The algorithm is reflected, so bits
 * leave at the low end: entry 1 becomes 0xA001 on the first round and ends as 0xC0C1 after eight.
 */
function buildCrcTable(): Uint16Array {
  const table = new Uint16Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let r = 0; r < 8; r++) c = c & 1 ? (c >>> 1) ^ 0xa001 : c >>> 1;
    table[i] = c;
  }
  return table;
}

/** The table advanced by `steps` more zero bytes: entry i is the CRC change of byte i followed by `steps` zero bytes. */
function advancedCrcTable(base: Uint16Array, steps: number): Uint16Array {
  let t = base;
  for (let k = 0; k < steps; k++) {
    const prev = t;
    t = new Uint16Array(256);
    // One more zero byte is one ordinary table step with nothing XORed in. `prev` must be the
    // complete older table, which is why each round fills a new array and leaves `base` untouched.
    for (let i = 0; i < 256; i++) t[i] = (prev[i] >>> 8) ^ base[prev[i] & 0xff];
  }
  return t;
}

const CRC_T0 = buildCrcTable();
const CRC_T1 = advancedCrcTable(CRC_T0, 1);
const CRC_T2 = advancedCrcTable(CRC_T0, 2);
const CRC_T3 = advancedCrcTable(CRC_T0, 3);

/** CRC-16/ARC of the first `n` bytes, four bytes a step (every incoming payload is checked). */
function crc16OfBytes(bytes: Uint8Array, n: number): number {
  let crc = 0;
  let i = 0;
  // The bound is n - 3 so that bytes[i + 3] stays inside the first n bytes. With n = 5 one step
  // covers bytes 0 to 3 and the loop below takes byte 4; with n = 3 no step runs.
  for (const last = n - 3; i < last; i += 4) {
    // The running CRC only overlaps the first two bytes of the group. `x` stays within 16 bits, so
    // both of its halves are valid table indexes.
    const x = crc ^ bytes[i] ^ (bytes[i + 1] << 8);
    // Each byte uses the table for the number of bytes that follow it in the group: three for the
    // first, none for the last. Swapping tables would give a different CRC from the bytewise loop.
    crc = CRC_T3[x & 0xff] ^ CRC_T2[x >>> 8] ^ CRC_T1[bytes[i + 2]] ^ CRC_T0[bytes[i + 3]];
  }
  for (; i < n; i++) crc = (crc >>> 8) ^ CRC_T0[(crc ^ bytes[i]) & 0xff];
  return crc;
}

export class TransportLayerPacket {
  static readonly MAGIC_BYTE = 0xab;
  static readonly VERSION_CODE = 0;
  static readonly HEADER_LENGTH = 8;
  static readonly MAX_L1_PAYLOAD_LENGTH = 504;
  /**
   * Flags occupy the upper half of header byte 1 and the version the lower half, so 0x30 reads as
   * an error acknowledgement of version 0.
   */
  static readonly ACK_FLAG = 0x10;
  static readonly ERROR_FLAG = 0x20;
  static readonly NO_ACK_FLAG = 0x40;
  static readonly VERSION_MASK = 0x0f;

  /** CRC-16/ARC table (reflected polynomial 0xA001). */
  static readonly CRC16_TABLE: Uint16Array = CRC_T0;

  /**
   * Uint8Array input takes the four-byte path and anything else the bytewise one, with equal
   * results. `count` is capped at the array length, and no bytes give 0. For 05 00 01 00 00 the
   * CRC runs 03C0, 5003, C1D1, 5C01, C09D.
   */
  static calculateCRC16(bytes: ByteList, count: number = bytes.length): number {
    const table = TransportLayerPacket.CRC16_TABLE;
    const n = Math.min(count, bytes.length);
    if (bytes instanceof Uint8Array && n > 0) return crc16OfBytes(bytes, n);
    let crc = 0;
    for (let i = 0; i < n; i++) crc = (crc >>> 8) ^ table[(crc ^ bytes[i]) & 0xff];
    return crc & 0xffff;
  }

  /**
   * An error is only encoded together with an acknowledgement: isError without isAck leaves the
   * flags at 0. An empty payload gets CRC 0, which is what checkCRC expects of a header-only
   * packet.
   */
  static preparePacket(payload: ByteList | null | undefined, isError: boolean, isAck: boolean, version: number, sequenceId: number): Uint8Array {
    const n = payload ? payload.length : 0;
    const out = new Uint8Array(TransportLayerPacket.HEADER_LENGTH + n);
    const flags = isAck && isError ? 0x30 : isAck ? 0x10 : 0;
    const crc = n > 0 && payload ? TransportLayerPacket.calculateCRC16(payload, n) : 0;
    out[0] = TransportLayerPacket.MAGIC_BYTE;
    out[1] = flags | (version & TransportLayerPacket.VERSION_MASK);
    // High byte first: a payload of 300 bytes (0x012C) is written as 01 2C. The sequence id below
    // is cut to 16 bits in the same way, so 65536 would go out as 00 00.
    out[2] = (n >> 8) & 0xff;
    out[3] = n & 0xff;
    out[4] = (crc >> 8) & 0xff;
    out[5] = crc & 0xff;
    out[6] = (sequenceId >> 8) & 0xff;
    out[7] = sequenceId & 0xff;
    for (let i = 0; i < n; i++) out[TransportLayerPacket.HEADER_LENGTH + i] = payload![i] & 0xff;
    return out;
  }

  /**
   * `sequenceId` is the id of the packet being acknowledged, not one of the sender's own. The
   * result is a bare header, with flags 0x10 for success or 0x30 for an error.
   */
  static prepareAckPacket(isError: boolean, sequenceId: number): Uint8Array {
    return TransportLayerPacket.preparePacket(null, isError, true, TransportLayerPacket.VERSION_CODE, sequenceId);
  }

  static prepareDataPacket(payload: ByteList, sequenceId: number): Uint8Array {
    return TransportLayerPacket.preparePacket(payload, false, false, TransportLayerPacket.VERSION_CODE, sequenceId);
  }

  static getVersion(): number {
    return TransportLayerPacket.VERSION_CODE;
  }

  /** Upper-case hexadecimal pairs separated by blanks: "AB 10 00 00 00 00 00 05". */
  static bytesToHexString(bytes: ByteList | null | undefined): string {
    return bytes ? upperHexPairs(bytes) : '';
  }
}

/** Reads one incoming L1 packet: its header, then its payload in one or more parts. */
export class TransportLayerPacketParser {
  static readonly LT_SUCCESS = 0;
  static readonly LT_ERROR_ACK = 1;
  static readonly LT_SUCCESS_ACK = 2;
  static readonly LT_FULL_PACKET = 3;
  /**
   * Test failures with this mask, not by comparing with it, since LT_LENGTH_ERROR has the same
   * value. LT_ERROR_ACK lies outside the mask: the packet itself arrived intact and carries a
   * negative answer.
   */
  static readonly LT_ERROR_MASK = 0x100;
  static readonly LT_LENGTH_ERROR = 0x100;
  static readonly LT_MAGIC_ERROR = 0x101;
  static readonly LT_CRC_ERROR = 0x102;

  mMagic = 0;
  isAck = false;
  isError = false;
  noAck = false;
  mVersion = 0;
  mPayloadLength = 0;
  mCRC16 = 0;
  mSequenceId = 0;
  /**
   * One buffer serves packet after packet; only its first mCurrentPayloadLength bytes belong to
   * the current one.
   */
  readonly mPayloadBuffer = new Uint8Array(TransportLayerPacket.MAX_L1_PAYLOAD_LENGTH);
  mCurrentPayloadLength = 0;

  /**
   * Too short an input changes nothing, and a wrong magic byte changes only mMagic, so the other
   * fields still describe the previous packet after a failure. The version is stored without being
   * compared.
   */
  parseHeader(bytes: ByteList): number {
    if (!bytes || bytes.length < TransportLayerPacket.HEADER_LENGTH) return TransportLayerPacketParser.LT_LENGTH_ERROR;
    this.mMagic = bytes[0] & 0xff;
    if (this.mMagic !== TransportLayerPacket.MAGIC_BYTE) return TransportLayerPacketParser.LT_MAGIC_ERROR;
    const flags = bytes[1] & 0xff;
    this.isAck = (flags & TransportLayerPacket.ACK_FLAG) !== 0;
    this.isError = (flags & TransportLayerPacket.ERROR_FLAG) !== 0;
    this.noAck = (flags & TransportLayerPacket.NO_ACK_FLAG) !== 0;
    this.mVersion = flags & TransportLayerPacket.VERSION_MASK;
    this.mPayloadLength = ((bytes[2] & 0xff) << 8) | (bytes[3] & 0xff);
    this.mCRC16 = ((bytes[4] & 0xff) << 8) | (bytes[5] & 0xff);
    this.mSequenceId = ((bytes[6] & 0xff) << 8) | (bytes[7] & 0xff);
    // A new header starts a new packet: stale bytes of an unfinished one must not count towards it.
    this.mCurrentPayloadLength = 0;
    return TransportLayerPacketParser.LT_SUCCESS;
  }

  addPayloadData(bytes: ByteList): number {
    return this.addPayloadFrom(bytes, 0);
  }

  /** `addPayloadData` of the bytes from `from` on, without a view of them. */
  addPayloadFrom(bytes: ByteList, from: number): number {
    const n = bytes.length - from;
    // A part that overruns the announced length is refused whole, before anything is copied or
    // counted.
    if (this.mCurrentPayloadLength + n > this.mPayloadLength) return TransportLayerPacketParser.LT_LENGTH_ERROR;
    // The header can announce up to 65535 bytes, more than the buffer holds. With 600 announced, a
    // total of 510 passes the test above and throws here.
    if (this.mCurrentPayloadLength + n > this.mPayloadBuffer.length) {
      throw new Error(`Payload of ${this.mCurrentPayloadLength + n} bytes exceeds the ${this.mPayloadBuffer.length}-byte buffer`);
    }
    const buf = this.mPayloadBuffer;
    const at = this.mCurrentPayloadLength;
    if (bytes instanceof Uint8Array) buf.set(from === 0 ? bytes : bytes.subarray(from), at);
    else for (let i = 0; i < n; i++) buf[at + i] = bytes[from + i] & 0xff;
    this.mCurrentPayloadLength += n;
    if (this.mCurrentPayloadLength === this.mPayloadLength) {
      // The CRC comes before the flags, so a damaged acknowledgement is reported as LT_CRC_ERROR
      // and never as an acknowledgement.
      if (!this.checkCRC()) return TransportLayerPacketParser.LT_CRC_ERROR;
      if (this.isAck && this.isError) return TransportLayerPacketParser.LT_ERROR_ACK;
      if (this.isAck) return TransportLayerPacketParser.LT_SUCCESS_ACK;
      return TransportLayerPacketParser.LT_FULL_PACKET;
    }
    return TransportLayerPacketParser.LT_SUCCESS;
  }

  checkCRC(): boolean {
    if (this.mPayloadLength === 0) return this.mCRC16 === 0;
    return TransportLayerPacket.calculateCRC16(this.mPayloadBuffer, this.mCurrentPayloadLength) === this.mCRC16;
  }

  /**
   * Returns a copy that outlives the next packet. Only the length is tested here, so the CRC
   * verdict has to come from addPayloadFrom; a zero-length payload gives an empty array, not null.
   */
  getRealPayload(): Uint8Array | null {
    if (this.mCurrentPayloadLength < this.mPayloadLength) {
      appLog('warn', 'at device_sdk/layer/TransportLayerPacket.ts:150', 'Packet not complete, cannot get payload');
      return null;
    }
    return this.mPayloadBuffer.slice(0, this.mPayloadLength);
  }

  /** The complete payload as a view of the parser's buffer (valid until the next packet), or null. */
  payloadView(): Uint8Array | null {
    if (this.mCurrentPayloadLength < this.mPayloadLength) {
      appLog('warn', 'at device_sdk/layer/TransportLayerPacket.ts:150', 'Packet not complete, cannot get payload');
      return null;
    }
    // `subarray` shares memory with the buffer, so clearCache zeroes an earlier view as well.
    return this.mPayloadBuffer.subarray(0, this.mPayloadLength);
  }

  /**
   * Afterwards both lengths are 0, which counts as complete: getRealPayload then returns an empty
   * array.
   */
  clearCache(): void {
    this.mMagic = 0;
    this.isAck = false;
    this.isError = false;
    this.noAck = false;
    this.mVersion = 0;
    this.mPayloadLength = 0;
    this.mCRC16 = 0;
    this.mSequenceId = 0;
    this.mCurrentPayloadLength = 0;
    this.mPayloadBuffer.fill(0);
  }

  isNoAck(): boolean {
    return this.noAck;
  }
  getSequenceId(): number {
    return this.mSequenceId;
  }
  getPayloadLength(): number {
    return this.mPayloadLength;
  }
  getCurrentPayloadLength(): number {
    return this.mCurrentPayloadLength;
  }
  isAckPacket(): boolean {
    return this.isAck;
  }
  isErrorPacket(): boolean {
    return this.isError;
  }
  getVersion(): number {
    return this.mVersion;
  }

  toString(): string {
    return (
      `TransportLayerPacketParser{mMagic=${this.mMagic.toString(16)}, isError=${this.isError}, isAck=${this.isAck}, ` +
      `noAck=${this.noAck}, mVersion=${this.mVersion}, mPayloadLength=${this.mPayloadLength}, mCRC16=${this.mCRC16.toString(16)}, ` +
      `mSequenceId=${this.mSequenceId}, mCurrentPayloadLength=${this.mCurrentPayloadLength}}`
    );
  }
}
