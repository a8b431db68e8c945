// Log values of the SDK's hot paths whose texts are written only when the line is read.
import { LogText } from '../../platform/logText';
import { lowerHexPairs, upperHexPairs } from './hexText';

function lowerHexOf(bytes: Uint8Array): string {
  return lowerHexPairs(bytes);
}

function prefixedUpperHexOf(bytes: Uint8Array, prefix: string): string {
  return `${prefix}${upperHexPairs(bytes)}`;
}

/** `lowerHexPairs(bytes)`, of a copy taken now: the caller may reuse its buffer. */
export function lowerHexText(bytes: Uint8Array): LogText<Uint8Array, undefined> {
  return new LogText<Uint8Array, undefined>(bytes.slice(), lowerHexOf, undefined);
}

/** `prefix` then `upperHexPairs(bytes)`, of a copy taken now. */
export function prefixedUpperHexText(prefix: string, bytes: Uint8Array): LogText<Uint8Array, string> {
  return new LogText<Uint8Array, string>(bytes.slice(), prefixedUpperHexOf, prefix);
}

const sliceHexBySize = new Map<number, (bytes: Uint8Array, index: number) => string>();

/**
 * `lowerHexPairs` of the `index`-th `size`-byte record of `bytes`, which must be a copy nobody
 * changes (one copy of a value serves all its records).
 */
export function recordHexText(bytes: Uint8Array, size: number, index: number): LogText<Uint8Array, number> {
  let describe = sliceHexBySize.get(size);
  if (!describe) {
    describe = (b, i) => lowerHexPairs(b.subarray(i * size, (i + 1) * size));
    sliceHexBySize.set(size, describe);
  }
  return new LogText(bytes, describe, index);
}

function stringOf(value: object): string {
  return value.toString();
}

/**
 * `String(record)` when read. For decoded records only: the SDK makes them once from a value's bytes
 * and nothing changes them afterwards (listeners read them, the app copies what it keeps).
 */
export function recordText(record: object): LogText<object, undefined> {
  return new LogText(record, stringOf, undefined);
}
