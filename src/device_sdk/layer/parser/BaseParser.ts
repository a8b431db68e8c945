// The base of every parser: one operation taking the value bytes of one key.

export abstract class BaseParser {
  abstract parse(value: Uint8Array): void;
}

/** Value bytes as two-digit lower-case hexadecimal pairs joined by blanks. */
export function toLowerHex(bytes: Uint8Array): string {
  const n = bytes.length;
  if (n === 0) return '';
  // One append per byte, the blank already in front of the pair: this runs for every packet and record.
  let out = HEX_LOWER[bytes[0]];
  for (let i = 1; i < n; i++) out += BLANK_HEX_LOWER[bytes[i]];
  return out;
}

const HEX_LOWER: string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
const BLANK_HEX_LOWER: string[] = HEX_LOWER.map((pair) => ` ${pair}`);
