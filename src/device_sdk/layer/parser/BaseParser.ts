// The base of every parser: one operation taking the value bytes of one key.

export abstract class BaseParser {
  abstract parse(value: Uint8Array): void;
}

/** Value bytes as two-digit lower-case hexadecimal pairs joined by blanks. */
export function toLowerHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    if (i > 0) out += ' ';
    out += HEX_LOWER[bytes[i]];
  }
  return out;
}

const HEX_LOWER: string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
