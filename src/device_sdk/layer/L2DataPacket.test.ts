/*
 * Checks the L2 packet builder against fixed byte strings, and the reader against well-formed and
 * cut-off packets. Both sides use one layout, a five-byte header and then the value, written here
 * as hex text that two small helpers convert. The builder cases cover the length field and its
 * limit; the reader cases show which bits and bytes are ignored and which message a short packet
 * gets.
 */
import { describe, expect, it } from 'vitest';
import { L2PacketBuilder, readL2DataPacket } from './L2DataPacket';
import { CommandId, SettingsKey } from './IdTables';

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0').toUpperCase()).join(' ');
const bytes = (s: string) => Uint8Array.from(s.split(' ').map((x) => parseInt(x, 16)));

describe('L2PacketBuilder', () => {
  // In the last row 300 is 0x12C and keeps 2C, while -1 keeps FF; key 80 is 0x50.
  it.each([
    ['language query', CommandId.SETTINGS, SettingsKey.LANGUAGE_REQ, undefined, '02 00 4F 00 00'],
    ['profile with four bytes', CommandId.SETTINGS, SettingsKey.USER_PROFILE, [1, 2, 3, 4], '02 00 10 00 04 01 02 03 04'],
    ['elements cut to 8 bits', 2, 80, [300, -1], '02 00 50 00 02 2C FF'],
  ])('%s', (_n, cmd, key, value, expected) => {
    expect(hex(L2PacketBuilder.buildPacket(cmd, key, value))).toBe(expected);
  });

  it('writes a 9-bit length and refuses what would not fit one L1 payload', () => {
    // 300 is 0x012C, so the ninth length bit lands in byte 3 and 2C in byte 4; the whole packet is
    // 5 + 300 bytes.
    const p = L2PacketBuilder.buildPacket(2, 1, new Array(300).fill(7));
    expect(p.length).toBe(305);
    expect([p[3], p[4]]).toEqual([0x01, 0x2c]);
    expect(L2PacketBuilder.buildPacket(2, 1, new Array(499).fill(0)).length).toBe(504);
    expect(() => L2PacketBuilder.buildPacket(2, 1, new Array(500).fill(0))).toThrow('keyValue length cannot exceed 499 bytes');
  });

  it('refuses ids that are not numbers', () => {
    expect(() => L2PacketBuilder.buildPacket('2' as unknown as number, 1)).toThrow('commandId and key must be numbers');
  });

  it.each([
    [undefined, false, 'Packet too short, minimum 5 bytes required'],
    [bytes('02 00 50 00 01'), false, 'Packet length mismatch, expected 6, got 5'],
    [bytes('02 00 50 00 01 05'), true, undefined],
  ])('validatePacket %#', (packet, valid, error) => {
    // The length must match exactly: a packet that declares one value byte has to be 6 bytes long.
    // The reader below is looser and accepts trailing bytes.
    expect(L2PacketBuilder.validatePacket(packet)).toEqual(error ? { valid, error } : { valid });
  });
});

describe('readL2DataPacket', () => {
  // In the second row FE 01 is cut to nine bits, which leaves 1, so one value byte is read.
  it.each([
    ['plain', '02 00 50 00 01 05', { ok: true, commandId: 2, keyId: 0x50, value: bytes('05') }],
    ['reserved byte and upper header bits ignored', '02 7F 50 FE 01 05', { ok: true, commandId: 2, keyId: 0x50, value: bytes('05') }],
    ['trailing bytes ignored', '02 00 50 00 01 05 AA BB', { ok: true, commandId: 2, keyId: 0x50, value: bytes('05') }],
  ])('%s', (_n, input, expected) => {
    expect(readL2DataPacket(bytes(input))).toEqual(expected);
  });

  // The counts in the last message leave out the first two bytes: 3 key header bytes plus 3
  // declared make 6, and 6 - 2 = 4 are present.
  it.each([
    ['02', 'L2 packet too short, minimum 2 bytes required'],
    ['02 00', 'L2 payload is empty'],
    ['02 00 50 00', 'Payload too short to contain key header'],
    ['02 00 50 00 03 05', 'Payload too short for key value, expected: 6, actual: 4'],
  ])('%s fails with its message', (input, message) => {
    const r = readL2DataPacket(bytes(input));
    expect(r.ok).toBe(false);
    expect(!r.ok && r.message).toBe(message);
  });
});
