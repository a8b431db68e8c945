// MD5 of a string's UTF-8 bytes, written out in full because record ids take one digest per
// record and a synchronisation makes tens of thousands of them: no byte array, no digest array,
// the words packed straight from the characters and the hexadecimal read from the state.
// Record ids, a stretch or a lone one, are digested in one call of a small WebAssembly module where
// there is one (md5Wasm.ts); this code is the path everywhere else.
import { CHUNK, PREFIX_MAX, md5Engine } from './md5Wasm';

const HEX: string[] = [];
for (let i = 0; i < 256; i++) HEX.push((i < 16 ? '0' : '') + i.toString(16));

let words = new Int32Array(64);
const state = new Int32Array(4);

/** Character codes of each byte's two hexadecimal digits. */
const HEX_CODES = new Uint8Array(512);
for (let i = 0; i < 256; i++) {
  HEX_CODES[2 * i] = HEX[i].charCodeAt(0);
  HEX_CODES[2 * i + 1] = HEX[i].charCodeAt(1);
}

/** The middle eight bytes of the digest in `state` as one flat 16-character string. */
function middleHex(): string {
  const h = HEX_CODES;
  const b = state[1];
  const c = state[2];
  const b0 = (b & 255) << 1, b1 = ((b >>> 8) & 255) << 1, b2 = ((b >>> 16) & 255) << 1, b3 = (b >>> 24) << 1;
  const c0 = (c & 255) << 1, c1 = ((c >>> 8) & 255) << 1, c2 = ((c >>> 16) & 255) << 1, c3 = (c >>> 24) << 1;
  return String.fromCharCode(
    h[b0], h[b0 + 1], h[b1], h[b1 + 1], h[b2], h[b2 + 1], h[b3], h[b3 + 1],
    h[c0], h[c0 + 1], h[c1], h[c1 + 1], h[c2], h[c2 + 1], h[c3], h[c3 + 1],
  );
}

function hexWord(w: number): string {
  return HEX[w & 255] + HEX[(w >>> 8) & 255] + HEX[(w >>> 16) & 255] + HEX[w >>> 24];
}

/** Packs the UTF-8 bytes of `text` with MD5's padding into `words`; returns the block count. */
function pack(text: string): number {
  const n = text.length;
  const most = ((3 * n + 8) >> 6) + 1;
  if (words.length < most * 16) words = new Int32Array(most * 16);
  const m = words;
  m.fill(0, 0, most * 16);
  let p = 0;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      m[p >> 2] |= c << ((p & 3) << 3);
      p++;
      continue;
    }
    if (c < 0x800) {
      m[p >> 2] |= (0xc0 | (c >> 6)) << ((p & 3) << 3);
      p++;
      m[p >> 2] |= (0x80 | (c & 63)) << ((p & 3) << 3);
      p++;
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        m[p >> 2] |= (0xf0 | (c >> 18)) << ((p & 3) << 3);
        p++;
        m[p >> 2] |= (0x80 | ((c >> 12) & 63)) << ((p & 3) << 3);
        p++;
        m[p >> 2] |= (0x80 | ((c >> 6) & 63)) << ((p & 3) << 3);
        p++;
        m[p >> 2] |= (0x80 | (c & 63)) << ((p & 3) << 3);
        p++;
        continue;
      }
      // A lone surrogate encodes as U+FFFD, as the platform's UTF-8 encoder does.
      c = 0xfffd;
    }
    m[p >> 2] |= (0xe0 | (c >> 12)) << ((p & 3) << 3);
    p++;
    m[p >> 2] |= (0x80 | ((c >> 6) & 63)) << ((p & 3) << 3);
    p++;
    m[p >> 2] |= (0x80 | (c & 63)) << ((p & 3) << 3);
    p++;
  }
  m[p >> 2] |= 0x80 << ((p & 3) << 3);
  const blocks = ((p + 8) >> 6) + 1;
  m[blocks * 16 - 2] = p << 3;
  m[blocks * 16 - 1] = p >>> 29;
  return blocks;
}

function digest(text: string): void {
  // pack() may replace the words with a larger array.
  const blocks = pack(text);
  compress(words, blocks);
}

/** Runs the compression over the first `blocks` blocks of `m`; the result is left in `state`. */
function compress(m: Int32Array, blocks: number): void {
  let a = 0x67452301;
  let b = 0xefcdab89 | 0;
  let c = 0x98badcfe | 0;
  let d = 0x10325476;
  let t = 0;
  for (let o = 0; o < blocks * 16; o += 16) {
    const w0 = m[o], w1 = m[o + 1], w2 = m[o + 2], w3 = m[o + 3], w4 = m[o + 4], w5 = m[o + 5], w6 = m[o + 6], w7 = m[o + 7];
    const w8 = m[o + 8], w9 = m[o + 9], w10 = m[o + 10], w11 = m[o + 11], w12 = m[o + 12], w13 = m[o + 13], w14 = m[o + 14], w15 = m[o + 15];
    const a0 = a, b0 = b, c0 = c, d0 = d;
    t = (a + ((b & c) | (~b & d)) + w0 + 0xd76aa478) | 0; a = (((t << 7) | (t >>> 25)) + b) | 0;
    t = (d + ((a & b) | (~a & c)) + w1 + 0xe8c7b756) | 0; d = (((t << 12) | (t >>> 20)) + a) | 0;
    t = (c + ((d & a) | (~d & b)) + w2 + 0x242070db) | 0; c = (((t << 17) | (t >>> 15)) + d) | 0;
    t = (b + ((c & d) | (~c & a)) + w3 + 0xc1bdceee) | 0; b = (((t << 22) | (t >>> 10)) + c) | 0;
    t = (a + ((b & c) | (~b & d)) + w4 + 0xf57c0faf) | 0; a = (((t << 7) | (t >>> 25)) + b) | 0;
    t = (d + ((a & b) | (~a & c)) + w5 + 0x4787c62a) | 0; d = (((t << 12) | (t >>> 20)) + a) | 0;
    t = (c + ((d & a) | (~d & b)) + w6 + 0xa8304613) | 0; c = (((t << 17) | (t >>> 15)) + d) | 0;
    t = (b + ((c & d) | (~c & a)) + w7 + 0xfd469501) | 0; b = (((t << 22) | (t >>> 10)) + c) | 0;
    t = (a + ((b & c) | (~b & d)) + w8 + 0x698098d8) | 0; a = (((t << 7) | (t >>> 25)) + b) | 0;
    t = (d + ((a & b) | (~a & c)) + w9 + 0x8b44f7af) | 0; d = (((t << 12) | (t >>> 20)) + a) | 0;
    t = (c + ((d & a) | (~d & b)) + w10 + 0xffff5bb1) | 0; c = (((t << 17) | (t >>> 15)) + d) | 0;
    t = (b + ((c & d) | (~c & a)) + w11 + 0x895cd7be) | 0; b = (((t << 22) | (t >>> 10)) + c) | 0;
    t = (a + ((b & c) | (~b & d)) + w12 + 0x6b901122) | 0; a = (((t << 7) | (t >>> 25)) + b) | 0;
    t = (d + ((a & b) | (~a & c)) + w13 + 0xfd987193) | 0; d = (((t << 12) | (t >>> 20)) + a) | 0;
    t = (c + ((d & a) | (~d & b)) + w14 + 0xa679438e) | 0; c = (((t << 17) | (t >>> 15)) + d) | 0;
    t = (b + ((c & d) | (~c & a)) + w15 + 0x49b40821) | 0; b = (((t << 22) | (t >>> 10)) + c) | 0;
    t = (a + ((b & d) | (c & ~d)) + w1 + 0xf61e2562) | 0; a = (((t << 5) | (t >>> 27)) + b) | 0;
    t = (d + ((a & c) | (b & ~c)) + w6 + 0xc040b340) | 0; d = (((t << 9) | (t >>> 23)) + a) | 0;
    t = (c + ((d & b) | (a & ~b)) + w11 + 0x265e5a51) | 0; c = (((t << 14) | (t >>> 18)) + d) | 0;
    t = (b + ((c & a) | (d & ~a)) + w0 + 0xe9b6c7aa) | 0; b = (((t << 20) | (t >>> 12)) + c) | 0;
    t = (a + ((b & d) | (c & ~d)) + w5 + 0xd62f105d) | 0; a = (((t << 5) | (t >>> 27)) + b) | 0;
    t = (d + ((a & c) | (b & ~c)) + w10 + 0x02441453) | 0; d = (((t << 9) | (t >>> 23)) + a) | 0;
    t = (c + ((d & b) | (a & ~b)) + w15 + 0xd8a1e681) | 0; c = (((t << 14) | (t >>> 18)) + d) | 0;
    t = (b + ((c & a) | (d & ~a)) + w4 + 0xe7d3fbc8) | 0; b = (((t << 20) | (t >>> 12)) + c) | 0;
    t = (a + ((b & d) | (c & ~d)) + w9 + 0x21e1cde6) | 0; a = (((t << 5) | (t >>> 27)) + b) | 0;
    t = (d + ((a & c) | (b & ~c)) + w14 + 0xc33707d6) | 0; d = (((t << 9) | (t >>> 23)) + a) | 0;
    t = (c + ((d & b) | (a & ~b)) + w3 + 0xf4d50d87) | 0; c = (((t << 14) | (t >>> 18)) + d) | 0;
    t = (b + ((c & a) | (d & ~a)) + w8 + 0x455a14ed) | 0; b = (((t << 20) | (t >>> 12)) + c) | 0;
    t = (a + ((b & d) | (c & ~d)) + w13 + 0xa9e3e905) | 0; a = (((t << 5) | (t >>> 27)) + b) | 0;
    t = (d + ((a & c) | (b & ~c)) + w2 + 0xfcefa3f8) | 0; d = (((t << 9) | (t >>> 23)) + a) | 0;
    t = (c + ((d & b) | (a & ~b)) + w7 + 0x676f02d9) | 0; c = (((t << 14) | (t >>> 18)) + d) | 0;
    t = (b + ((c & a) | (d & ~a)) + w12 + 0x8d2a4c8a) | 0; b = (((t << 20) | (t >>> 12)) + c) | 0;
    t = (a + (b ^ c ^ d) + w5 + 0xfffa3942) | 0; a = (((t << 4) | (t >>> 28)) + b) | 0;
    t = (d + (a ^ b ^ c) + w8 + 0x8771f681) | 0; d = (((t << 11) | (t >>> 21)) + a) | 0;
    t = (c + (d ^ a ^ b) + w11 + 0x6d9d6122) | 0; c = (((t << 16) | (t >>> 16)) + d) | 0;
    t = (b + (c ^ d ^ a) + w14 + 0xfde5380c) | 0; b = (((t << 23) | (t >>> 9)) + c) | 0;
    t = (a + (b ^ c ^ d) + w1 + 0xa4beea44) | 0; a = (((t << 4) | (t >>> 28)) + b) | 0;
    t = (d + (a ^ b ^ c) + w4 + 0x4bdecfa9) | 0; d = (((t << 11) | (t >>> 21)) + a) | 0;
    t = (c + (d ^ a ^ b) + w7 + 0xf6bb4b60) | 0; c = (((t << 16) | (t >>> 16)) + d) | 0;
    t = (b + (c ^ d ^ a) + w10 + 0xbebfbc70) | 0; b = (((t << 23) | (t >>> 9)) + c) | 0;
    t = (a + (b ^ c ^ d) + w13 + 0x289b7ec6) | 0; a = (((t << 4) | (t >>> 28)) + b) | 0;
    t = (d + (a ^ b ^ c) + w0 + 0xeaa127fa) | 0; d = (((t << 11) | (t >>> 21)) + a) | 0;
    t = (c + (d ^ a ^ b) + w3 + 0xd4ef3085) | 0; c = (((t << 16) | (t >>> 16)) + d) | 0;
    t = (b + (c ^ d ^ a) + w6 + 0x04881d05) | 0; b = (((t << 23) | (t >>> 9)) + c) | 0;
    t = (a + (b ^ c ^ d) + w9 + 0xd9d4d039) | 0; a = (((t << 4) | (t >>> 28)) + b) | 0;
    t = (d + (a ^ b ^ c) + w12 + 0xe6db99e5) | 0; d = (((t << 11) | (t >>> 21)) + a) | 0;
    t = (c + (d ^ a ^ b) + w15 + 0x1fa27cf8) | 0; c = (((t << 16) | (t >>> 16)) + d) | 0;
    t = (b + (c ^ d ^ a) + w2 + 0xc4ac5665) | 0; b = (((t << 23) | (t >>> 9)) + c) | 0;
    t = (a + (c ^ (b | ~d)) + w0 + 0xf4292244) | 0; a = (((t << 6) | (t >>> 26)) + b) | 0;
    t = (d + (b ^ (a | ~c)) + w7 + 0x432aff97) | 0; d = (((t << 10) | (t >>> 22)) + a) | 0;
    t = (c + (a ^ (d | ~b)) + w14 + 0xab9423a7) | 0; c = (((t << 15) | (t >>> 17)) + d) | 0;
    t = (b + (d ^ (c | ~a)) + w5 + 0xfc93a039) | 0; b = (((t << 21) | (t >>> 11)) + c) | 0;
    t = (a + (c ^ (b | ~d)) + w12 + 0x655b59c3) | 0; a = (((t << 6) | (t >>> 26)) + b) | 0;
    t = (d + (b ^ (a | ~c)) + w3 + 0x8f0ccc92) | 0; d = (((t << 10) | (t >>> 22)) + a) | 0;
    t = (c + (a ^ (d | ~b)) + w10 + 0xffeff47d) | 0; c = (((t << 15) | (t >>> 17)) + d) | 0;
    t = (b + (d ^ (c | ~a)) + w1 + 0x85845dd1) | 0; b = (((t << 21) | (t >>> 11)) + c) | 0;
    t = (a + (c ^ (b | ~d)) + w8 + 0x6fa87e4f) | 0; a = (((t << 6) | (t >>> 26)) + b) | 0;
    t = (d + (b ^ (a | ~c)) + w15 + 0xfe2ce6e0) | 0; d = (((t << 10) | (t >>> 22)) + a) | 0;
    t = (c + (a ^ (d | ~b)) + w6 + 0xa3014314) | 0; c = (((t << 15) | (t >>> 17)) + d) | 0;
    t = (b + (d ^ (c | ~a)) + w13 + 0x4e0811a1) | 0; b = (((t << 21) | (t >>> 11)) + c) | 0;
    t = (a + (c ^ (b | ~d)) + w4 + 0xf7537e82) | 0; a = (((t << 6) | (t >>> 26)) + b) | 0;
    t = (d + (b ^ (a | ~c)) + w11 + 0xbd3af235) | 0; d = (((t << 10) | (t >>> 22)) + a) | 0;
    t = (c + (a ^ (d | ~b)) + w2 + 0x2ad7d2bb) | 0; c = (((t << 15) | (t >>> 17)) + d) | 0;
    t = (b + (d ^ (c | ~a)) + w9 + 0xeb86d391) | 0; b = (((t << 21) | (t >>> 11)) + c) | 0;
    a = (a + a0) | 0;
    b = (b + b0) | 0;
    c = (c + c0) | 0;
    d = (d + d0) | 0;
  }
  state[0] = a;
  state[1] = b;
  state[2] = c;
  state[3] = d;
}

/** The 32 hexadecimal characters of the MD5 digest of `text` (UTF-8). */
export function md5Hex(text: string): string {
  digest(text);
  return hexWord(state[0]) + hexWord(state[1]) + hexWord(state[2]) + hexWord(state[3]);
}

/** Hexadecimal characters 8 to 24 of the MD5 digest of `text`: the middle eight bytes. */
export function md5Middle(text: string): string {
  digest(text);
  return middleHex();
}

/** Longest decimal text of a safe integer. */
const MAX_DIGITS = 16;

/**
 * Digests of one text followed by a number, the way record ids are made (uid + address + time): the
 * text's bytes are packed once, and a whole number's digits go straight into the words, so an id costs
 * one compression and no string building.
 */
export class PrefixedMd5 {
  private readonly prefix: string;
  private readonly length: number;
  /** The prefix's bytes packed, zero after them; room for the digits, the padding and the length. */
  private readonly packed: Int32Array;
  private readonly m: Int32Array;
  private readonly digits = new Int32Array(MAX_DIGITS);
  /** The prefix's UTF-8 bytes, made on the first batch. */
  private bytes: Uint8Array | null = null;

  constructor(prefix: string) {
    this.prefix = prefix;
    const blocks = pack(prefix);
    // The byte count sits in the last word of the last block: bits / 8.
    this.length = words[blocks * 16 - 2] >>> 3;
    const size = (((this.length + MAX_DIGITS + 8) >> 6) + 1) * 16;
    this.packed = new Int32Array(size);
    this.packed.set(words.subarray(0, Math.min(size, blocks * 16)));
    // pack() put the padding and length in: only the prefix's bytes are kept.
    const p = this.length;
    this.packed[p >> 2] &= p & 3 ? (1 << ((p & 3) << 3)) - 1 : 0;
    this.packed.fill(0, (p >> 2) + 1);
    this.m = new Int32Array(size);
  }

  /** `md5Middle(prefix + String(n))`. */
  middleOf(n: number): string {
    if (!(n >= 0 && Number.isSafeInteger(n))) return md5Middle(`${this.prefix}${n}`);
    // Split into two parts below 10^8, so the digits come from small-integer arithmetic only (no
    // floating-point results, which the engine boxes until the code is optimised).
    const digits = this.digits;
    let high = Math.floor(n / 1e8);
    let low = n - high * 1e8;
    let count = 0;
    if (high > 0) {
      for (let k = 0; k < 8; k++) {
        const r = low % 10;
        digits[count++] = r;
        low = (low - r) / 10;
      }
      low = high;
    }
    do {
      const r = low % 10;
      digits[count++] = r;
      low = (low - r) / 10;
    } while (low > 0);
    const m = this.m;
    m.set(this.packed);
    let p = this.length;
    while (count > 0) {
      m[p >> 2] |= (0x30 + digits[--count]) << ((p & 3) << 3);
      p++;
    }
    m[p >> 2] |= 0x80 << ((p & 3) << 3);
    const blocks = ((p + 8) >> 6) + 1;
    m[blocks * 16 - 2] = p << 3;
    m[blocks * 16 - 1] = p >>> 29;
    compress(m, blocks);
    return middleHex();
  }

  /** `middleOf` of each of `times`, in order. */
  middlesOf(times: readonly number[]): string[] {
    const out: string[] = [];
    const engine = this.length <= PREFIX_MAX ? md5Engine() : null;
    if (engine === null) {
      for (let i = 0; i < times.length; i++) out.push(this.middleOf(times[i]));
      return out;
    }
    const bytes = this.bytes ?? (this.bytes = this.prefixBytes());
    for (let from = 0; from < times.length; from += CHUNK) {
      const count = Math.min(CHUNK, times.length - from);
      engine.prefix.set(bytes);
      engine.times.set(from === 0 && count === times.length ? times : times.slice(from, from + count));
      const unsafe = engine.ids(bytes.length, count);
      // One text for the stretch; each id is a piece of it.
      const text = engine.text(count);
      for (let i = 0; i < count; i++) {
        out.push(unsafe > 0 && engine.isMarked(i) ? this.middleOf(times[from + i]) : text.substring(16 * i, 16 * i + 16));
      }
    }
    return out;
  }

  private prefixBytes(): Uint8Array {
    const bytes = new Uint8Array(this.length);
    for (let i = 0; i < bytes.length; i++) bytes[i] = this.packed[i >> 2] >>> ((i & 3) << 3);
    return bytes;
  }
}
