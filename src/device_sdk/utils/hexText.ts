// Bytes as two-digit hexadecimal pairs joined by single blanks, the form every packet is logged in.
// Whole packets are logged on every send and receive, so long inputs are written as ASCII into one
// reused buffer, four bytes in three word stores, and decoded in a single step (one flat string, no
// per-byte string pieces); short ones, and platforms without a text decoder, append precomputed pairs.

interface AsciiDecoder {
  decode(bytes: Uint8Array): string;
}

/** From this length on the buffer-and-decode path is the cheaper one. */
const DECODE_FROM_LENGTH = 32;
const SCRATCH_INITIAL = 1536;
const BLANK = 0x20;

function pairs(digits: string): string[] {
  return Array.from({ length: 256 }, (_, i) => digits[i >> 4] + digits[i & 0x0f]);
}

/** Per byte value: its two digits and a blank as the low three bytes of a little-endian word. */
function words(digits: string): Uint32Array {
  return Uint32Array.from({ length: 256 }, (_, i) => digits.charCodeAt(i >> 4) | (digits.charCodeAt(i & 0x0f) << 8) | (BLANK << 16));
}

/** Per byte value: its two digit codes as a little-endian 16-bit word. */
function digitPairs(digits: string): Uint16Array {
  return Uint16Array.from({ length: 256 }, (_, i) => digits.charCodeAt(i >> 4) | (digits.charCodeAt(i & 0x0f) << 8));
}

class HexAlphabet {
  readonly pair: string[];
  readonly blankPair: string[];
  readonly word: Uint32Array;
  readonly digitPair: Uint16Array;
  constructor(digits: string) {
    this.pair = pairs(digits);
    this.blankPair = this.pair.map((p) => ` ${p}`);
    this.word = words(digits);
    this.digitPair = digitPairs(digits);
  }
}

/** Whether a 32-bit word array stores its low byte first (every phone and desktop does). */
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

const UPPER = new HexAlphabet('0123456789ABCDEF');
const LOWER = new HexAlphabet('0123456789abcdef');

function platformDecoder(): AsciiDecoder | null {
  const Ctor = (globalThis as { TextDecoder?: new (label?: string) => AsciiDecoder }).TextDecoder;
  if (typeof Ctor !== 'function') return null;
  try {
    return new Ctor('utf-8');
  } catch {
    return null;
  }
}

const decoder = platformDecoder();
let scratch = new Uint8Array(SCRATCH_INITIAL);
let scratchView = new DataView(scratch.buffer);
let scratchWords = new Uint32Array(scratch.buffer);

function hexText(bytes: ArrayLike<number>, a: HexAlphabet): string {
  const n = bytes.length;
  if (n === 0) return '';
  if (decoder === null || n < DECODE_FROM_LENGTH) {
    let s = a.pair[bytes[0] & 0xff];
    for (let i = 1; i < n; i++) s += a.blankPair[bytes[i] & 0xff];
    return s;
  }
  const length = n * 3 - 1;
  // Room for whole words of output, and for the last byte's four-byte store.
  const room = (((n + 3) >> 2) * 3 + 1) * 4;
  if (scratch.length < room) {
    scratch = new Uint8Array(room);
    scratchView = new DataView(scratch.buffer);
    scratchWords = new Uint32Array(scratch.buffer);
  }
  let i = 0;
  let j = 0;
  if (LITTLE_ENDIAN) {
    // Four bytes are twelve characters, three aligned word stores: "AB CD EF 01 " is
    // [A B _ C] [D _ E F] [_ 0 1 _].
    const out = scratchWords;
    const pair = a.digitPair;
    for (let w = 0; i + 4 <= n; i += 4, w += 3) {
      const p1 = pair[bytes[i + 1] & 0xff];
      const p2 = pair[bytes[i + 2] & 0xff];
      out[w] = pair[bytes[i] & 0xff] | (BLANK << 16) | ((p1 & 0xff) << 24);
      out[w + 1] = (p1 >> 8) | (BLANK << 8) | (p2 << 16);
      out[w + 2] = BLANK | (pair[bytes[i + 3] & 0xff] << 8) | (BLANK << 24);
    }
    j = i * 3;
  }
  // Each remaining byte is one four-byte store (digits, blank, and a byte the next store overwrites).
  const view = scratchView;
  const word = a.word;
  for (; i < n; i++, j += 3) view.setUint32(j, word[bytes[i] & 0xff], true);
  return decoder.decode(scratch.subarray(0, length));
}

/** "AB 10 00 05": upper-case pairs. */
export function upperHexPairs(bytes: ArrayLike<number>): string {
  return hexText(bytes, UPPER);
}

/** "ab 10 00 05": lower-case pairs. */
export function lowerHexPairs(bytes: ArrayLike<number>): string {
  return hexText(bytes, LOWER);
}
