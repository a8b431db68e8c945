// The base of every parser: one operation taking the value bytes of one key.
import { lowerHexPairs } from '../../utils/hexText';

export abstract class BaseParser {
  abstract parse(value: Uint8Array): void;
}

/** Value bytes as two-digit lower-case hexadecimal pairs joined by blanks. */
export function toLowerHex(bytes: Uint8Array): string {
  return lowerHexPairs(bytes);
}
