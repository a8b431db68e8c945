/*
 * Checks transport packets in both directions: building one with its CRC, and parsing one that
 * arrives in parts. Expected bytes are written as hex, or come from a header helper that uses the
 * CRC function the first tests tie to known values. Payload cases call parseHeader and then
 * addPayloadData for each part, since the parser keeps the header and the bytes so far between
 * calls. The return codes tell how far a packet has got or why it was refused.
 */
import { describe, expect, it, vi } from 'vitest';
import { TransportLayerPacket as P, TransportLayerPacketParser as Parser } from './TransportLayerPacket';

const bytes = (hex: string) => Uint8Array.from(hex.trim().split(/\s+/).map((h) => parseInt(h, 16)));

describe('TransportLayerPacket', () => {
  it('computes CRC-16/ARC: check value 0xBB3D, 0 for nothing, only the first count bytes', () => {
    const digits = new TextEncoder().encode('123456789');
    expect(P.calculateCRC16(digits, 9)).toBe(0xbb3d);
    expect(P.calculateCRC16([], 0)).toBe(0);
    // The two extra bytes lie past the count of 9 and must not change the result.
    expect(P.calculateCRC16([...digits, 0x55, 0x66], 9)).toBe(0xbb3d);
  });

  // The lengths lie on and beside multiples of four: 8 is two full groups, 9 leaves one byte over
  // and 7 leaves three. Zero bytes must give 0.
  it.each([0, 1, 3, 4, 5, 7, 8, 9, 63, 244, 503, 504])('bytes read four at a time give the byte-by-byte CRC: %i bytes', (n) => {
    // Every byte value appears, in an order with no short period.
    const u8 = Uint8Array.from({ length: 504 }, (_, i) => (i * 167 + (i >> 3)) & 0xff);
    const byteByByte = (count: number) => {
      let crc = 0;
      // The plain one-byte step, used as the reference: the low byte of the CRC mixed with the
      // data byte picks the table entry, which is mixed into the CRC shifted down by 8 bits.
      for (let i = 0; i < count; i++) crc = (crc >>> 8) ^ P.CRC16_TABLE[(crc ^ u8[i]) & 0xff];
      return crc;
    };
    expect(P.calculateCRC16(u8, n)).toBe(byteByByte(n));
    expect(P.calculateCRC16(u8.subarray(0, n))).toBe(byteByByte(n));
    expect(P.calculateCRC16(Array.from(u8), n)).toBe(byteByByte(n));
  });

  it('holds the standard table', () => {
    expect(P.CRC16_TABLE.length).toBe(256);
    expect([...P.CRC16_TABLE.slice(0, 4)]).toEqual([0x0000, 0xc0c1, 0xc181, 0x0140]);
    expect(P.CRC16_TABLE[255]).toBe(0x4040);
  });

  // The bytes are the magic AB, flags with version, then payload length, CRC and id at two bytes
  // each, then the payload. Flag 10 marks an ack and 20 an error, so an error ack shows 30.
  // Version 0x1f keeps only F, and 65536 is 0x10000, whose low 16 bits are 0.
  it.each([
    ['data packet of the sync request, id 1', () => P.prepareDataPacket([5, 0, 1, 0, 0], 1), 'AB 00 00 05 C0 9D 00 01 05 00 01 00 00'],
    ['success ack, id 5', () => P.prepareAckPacket(false, 5), 'AB 10 00 00 00 00 00 05'],
    ['error ack, id 5', () => P.prepareAckPacket(true, 5), 'AB 30 00 00 00 00 00 05'],
    ['success ack, id 0x1234', () => P.prepareAckPacket(false, 0x1234), 'AB 10 00 00 00 00 12 34'],
    ['id 65536 keeps the low 16 bits', () => P.prepareAckPacket(false, 65536), 'AB 10 00 00 00 00 00 00'],
    ['error without ack sets no flag; version in the low bits', () => P.preparePacket([], true, false, 0x1f, 2), 'AB 0F 00 00 00 00 00 02'],
  ])('%s', (_name, build, hex) => {
    expect(P.bytesToHexString(build())).toBe(hex);
  });

  it('does not cap the payload length at 504', () => {
    const p = P.prepareDataPacket(new Uint8Array(600), 1);
    // 8 header bytes plus 600 of payload.
    expect(p.length).toBe(608);
    expect((p[2] << 8) | p[3]).toBe(600);
  });

  it('reports version 0', () => expect(P.getVersion()).toBe(0));
});

describe('TransportLayerPacketParser', () => {
  const payload10 = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
  const header = (flags: number, payload: number[], id = 7) => {
    const crc = P.calculateCRC16(payload);
    // Length and CRC match the given payload, so a later failure comes from the bytes a test hands
    // over. For payload10 the length bytes are 0 and 10.
    return [0xab, flags, payload.length >> 8, payload.length & 0xff, crc >> 8, crc & 0xff, id >> 8, id & 0xff];
  };

  it.each([
    ['7 bytes', [0xab, 0, 0, 0, 0, 0, 0], Parser.LT_LENGTH_ERROR],
    ['wrong magic', [0xaa, 0, 0, 0, 0, 0, 0, 1], Parser.LT_MAGIC_ERROR],
    ['valid header', header(0, payload10), Parser.LT_SUCCESS],
  ])('parseHeader: %s', (_n, h, code) => {
    expect(new Parser().parseHeader(h)).toBe(code);
  });

  it('reads every header field', () => {
    const p = new Parser();
    // 0x53 is 0x40 + 0x10 + 3: no-ack, ack and version 3, with the error bit 0x20 off. The length
    // 0x01f8 is 504.
    p.parseHeader([0xab, 0x53, 0x01, 0xf8, 0x12, 0x34, 0xbe, 0xef]);
    expect([p.isAckPacket(), p.isErrorPacket(), p.isNoAck(), p.getVersion()]).toEqual([true, false, true, 3]);
    expect([p.getPayloadLength(), p.mCRC16, p.getSequenceId()]).toEqual([504, 0x1234, 0xbeef]);
  });

  it('a bad magic changes nothing but the stored magic', () => {
    const p = new Parser();
    p.parseHeader(header(0x10, payload10, 9));
    p.parseHeader([0xaa, 0, 0, 0, 0, 0, 0, 1]);
    // The second header is refused once its magic is stored, so id 9, length 10 and the ack flag
    // still belong to the header before it.
    expect([p.mMagic, p.getSequenceId(), p.getPayloadLength(), p.isAckPacket()]).toEqual([0xaa, 9, 10, true]);
  });

  type Case = [string, number, number[][], number[]];
  // Turns the sixth byte from 6 into 7 and leaves the length right, so only the CRC can show the
  // change.
  const flipped = payload10.map((b, i) => (i === 5 ? b ^ 1 : b));
  // The declared length is 10: 4 + 6 completes the packet and 4 + 7 overshoots. A complete ack
  // gets an ack code instead of LT_FULL_PACKET, also when the no-ack flag is set.
  it.each<Case>([
    ['4 then 6 bytes', 0x00, [payload10.slice(0, 4), payload10.slice(4)], [Parser.LT_SUCCESS, Parser.LT_FULL_PACKET]],
    ['4 then 7 bytes', 0x00, [payload10.slice(0, 4), [...payload10.slice(4), 0]], [Parser.LT_SUCCESS, Parser.LT_LENGTH_ERROR]],
    ['ack with payload', 0x10, [payload10], [Parser.LT_SUCCESS_ACK]],
    ['ack and no-ack', 0x50, [payload10], [Parser.LT_SUCCESS_ACK]],
    ['error ack', 0x30, [payload10], [Parser.LT_ERROR_ACK]],
    ['no-ack data', 0x40, [payload10], [Parser.LT_FULL_PACKET]],
  ])('addPayloadData: %s', (_n, flags, parts, codes) => {
    const p = new Parser();
    p.parseHeader(header(flags, payload10));
    expect(parts.map((part) => p.addPayloadData(part))).toEqual(codes);
  });

  it('a changed byte gives LT_CRC_ERROR', () => {
    const p = new Parser();
    p.parseHeader(header(0, payload10));
    expect(p.addPayloadData(flipped)).toBe(Parser.LT_CRC_ERROR);
  });

  it('error ack with a 2-byte payload', () => {
    const p = new Parser();
    p.parseHeader(header(0x30, [0xde, 0xad]));
    expect(p.addPayloadData([0xde])).toBe(Parser.LT_SUCCESS);
    expect(p.addPayloadData([0xad])).toBe(Parser.LT_ERROR_ACK);
  });

  it('a rejected part stores nothing', () => {
    const p = new Parser();
    p.parseHeader(header(0, payload10));
    p.addPayloadData(payload10.slice(0, 4));
    // 4 stored plus 7 is more than the declared 10, so the whole part is refused, and the packet
    // can still be finished with the right 6 bytes.
    p.addPayloadData(new Array(7).fill(0));
    expect(p.getCurrentPayloadLength()).toBe(4);
    expect(p.addPayloadData(payload10.slice(4))).toBe(Parser.LT_FULL_PACKET);
    expect([...p.getRealPayload()!]).toEqual(payload10);
  });

  it('a new header starts the payload count afresh after an unfinished packet', () => {
    const p = new Parser();
    p.parseHeader(header(0, payload10, 1));
    p.addPayloadData(payload10.slice(0, 4));
    p.parseHeader(header(0, payload10, 2));
    expect(p.getCurrentPayloadLength()).toBe(0);
    expect(p.addPayloadData(payload10)).toBe(Parser.LT_FULL_PACKET);
    expect(p.getSequenceId()).toBe(2);
  });

  it('throws rather than write past its 504-byte buffer after a header declaring more', () => {
    const p = new Parser();
    p.parseHeader([0xab, 0, 0x02, 0x00, 0, 0, 0, 1]); // 512 declared
    // 504 of 512 declared bytes is still incomplete, hence LT_SUCCESS. The next byte would go to
    // index 504, past the end of the buffer.
    expect(p.addPayloadData(new Uint8Array(504))).toBe(Parser.LT_SUCCESS);
    expect(() => p.addPayloadData([1])).toThrow();
    expect(p.getCurrentPayloadLength()).toBe(504);
  });

  it('checkCRC of an empty payload is true only with CRC 0', () => {
    const p = new Parser();
    p.parseHeader([0xab, 0x10, 0, 0, 0, 0, 0, 1]);
    expect(p.checkCRC()).toBe(true);
    // The CRC field is now 0x1200, while the CRC of no bytes is 0, so the two cannot match.
    p.parseHeader([0xab, 0x10, 0, 0, 0x12, 0, 0, 1]);
    expect(p.checkCRC()).toBe(false);
  });

  it('getRealPayload gives null for an incomplete packet and a copy otherwise', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const p = new Parser();
    p.parseHeader(header(0, payload10));
    p.addPayloadData(payload10.slice(0, 3));
    expect(p.getRealPayload()).toBeNull();
    p.addPayloadData(payload10.slice(3));
    const copy = p.getRealPayload()!;
    // Writing to the returned array must not reach the parser's buffer, or the next read would
    // start with 99.
    copy[0] = 99;
    expect(p.getRealPayload()![0]).toBe(1);
    vi.restoreAllMocks();
  });

  it('clearCache empties every field and the buffer', () => {
    const p = new Parser();
    p.parseHeader(header(0x50, payload10, 3));
    p.addPayloadData(payload10);
    p.clearCache();
    // This text does not show the buffer, which is why its bytes are tested separately below.
    expect(p.toString()).toBe(
      'TransportLayerPacketParser{mMagic=0, isError=false, isAck=false, noAck=false, mVersion=0, mPayloadLength=0, mCRC16=0, mSequenceId=0, mCurrentPayloadLength=0}',
    );
    expect(p.mPayloadBuffer.every((b) => b === 0)).toBe(true);
  });

  it('toString writes magic and CRC in lower-case hex', () => {
    const p = new Parser();
    p.parseHeader([0xab, 0x10, 0, 0, 0, 0, 0, 5]);
    expect(p.toString()).toContain('mMagic=ab');
    p.parseHeader(header(0, payload10));
    // toString(16) does not pad, so the expected text has no leading zeros.
    expect(p.toString()).toContain(`mCRC16=${P.calculateCRC16(payload10).toString(16)}`);
  });
});
