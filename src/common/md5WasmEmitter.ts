// The bytes of the record-id module run by md5Wasm.ts, built from the few instructions it needs.
// scripts/md5-wasm.ts writes them to md5WasmBytes.ts; a test checks that file matches this code.
import { DIGITS_END, MID, OUT, PREFIX, STATE, TABLES, TAIL, TIMES, WORK } from './md5Wasm';

// MD5's per-step additive constants and rotations.
const K = [
  0xd76aa478, 0xe8c7b756, 0x242070db, 0xc1bdceee, 0xf57c0faf, 0x4787c62a, 0xa8304613, 0xfd469501,
  0x698098d8, 0x8b44f7af, 0xffff5bb1, 0x895cd7be, 0x6b901122, 0xfd987193, 0xa679438e, 0x49b40821,
  0xf61e2562, 0xc040b340, 0x265e5a51, 0xe9b6c7aa, 0xd62f105d, 0x02441453, 0xd8a1e681, 0xe7d3fbc8,
  0x21e1cde6, 0xc33707d6, 0xf4d50d87, 0x455a14ed, 0xa9e3e905, 0xfcefa3f8, 0x676f02d9, 0x8d2a4c8a,
  0xfffa3942, 0x8771f681, 0x6d9d6122, 0xfde5380c, 0xa4beea44, 0x4bdecfa9, 0xf6bb4b60, 0xbebfbc70,
  0x289b7ec6, 0xeaa127fa, 0xd4ef3085, 0x04881d05, 0xd9d4d039, 0xe6db99e5, 0x1fa27cf8, 0xc4ac5665,
  0xf4292244, 0x432aff97, 0xab9423a7, 0xfc93a039, 0x655b59c3, 0x8f0ccc92, 0xffeff47d, 0x85845dd1,
  0x6fa87e4f, 0xfe2ce6e0, 0xa3014314, 0x4e0811a1, 0xf7537e82, 0xbd3af235, 0x2ad7d2bb, 0xeb86d391,
];
const SHIFTS = [
  [7, 12, 17, 22],
  [5, 9, 14, 20],
  [4, 11, 16, 23],
  [6, 10, 15, 21],
];
const IV = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476];

// Opcodes used.
const enum Op {
  Block = 0x02, Loop = 0x03, If = 0x04, Else = 0x05, End = 0x0b, Br = 0x0c, BrIf = 0x0d, Call = 0x10, Select = 0x1b,
  LocalGet = 0x20, LocalSet = 0x21, LocalTee = 0x22,
  I32Load = 0x28, I64Load = 0x29, F64Load = 0x2b, I32Load8U = 0x2d, I32Store = 0x36, I64Store = 0x37, I32Store8 = 0x3a,
  I32Const = 0x41, I64Const = 0x42, F64Const = 0x44,
  I32Eqz = 0x45, I32LtU = 0x49, I32GeU = 0x4f, F64Eq = 0x61, F64Le = 0x65, F64Ge = 0x66,
  I32Add = 0x6a, I32Sub = 0x6b, I32Mul = 0x6c, I32And = 0x71, I32Or = 0x72, I32Xor = 0x73, I32Shl = 0x74, I32ShrU = 0x76, I32Rotl = 0x77,
  I64Mul = 0x7e, I64DivU = 0x80, I64Shl = 0x86, I64ShrU = 0x88, F64Trunc = 0x9d,
  I32WrapI64 = 0xa7, I64ExtendI32U = 0xad, I64TruncF64U = 0xb1,
}
const VOID = 0x40;
const I32 = 0x7f;
const I64 = 0x7e;
const F64 = 0x7c;

function uleb(n: number): number[] {
  const out: number[] = [];
  do {
    let byte = n % 128;
    n = Math.floor(n / 128);
    if (n > 0) byte |= 0x80;
    out.push(byte);
  } while (n > 0);
  return out;
}

/** Signed LEB128 of an integer of at most 53 bits (a 32-bit constant is given as its int32 value). */
function sleb(n: number): number[] {
  const out: number[] = [];
  for (;;) {
    const byte = ((n % 128) + 128) % 128;
    n = (n - byte) / 128;
    const done = (n === 0 && (byte & 0x40) === 0) || (n === -1 && (byte & 0x40) !== 0);
    out.push(done ? byte : byte | 0x80);
    if (done) return out;
  }
}

/** One function body's instructions. */
class Body {
  readonly bytes: number[] = [];
  op(...codes: number[]): this {
    this.bytes.push(...codes);
    return this;
  }
  get(local: number): this {
    return this.op(Op.LocalGet, local);
  }
  set(local: number): this {
    return this.op(Op.LocalSet, local);
  }
  tee(local: number): this {
    return this.op(Op.LocalTee, local);
  }
  i32(n: number): this {
    return this.op(Op.I32Const, ...sleb(n | 0));
  }
  i64(n: number): this {
    return this.op(Op.I64Const, ...sleb(n));
  }
  f64(n: number): this {
    const b = new DataView(new ArrayBuffer(8));
    b.setFloat64(0, n, true);
    return this.op(Op.F64Const, ...new Uint8Array(b.buffer));
  }
  /** A load or store: `align` is log2 of the natural alignment. */
  mem(code: Op, align: number, offset: number): this {
    return this.op(code, align, ...uleb(offset));
  }
  /** `local += step` */
  add(local: number, step: number): this {
    return this.get(local).i32(step).op(Op.I32Add).set(local);
  }
}

/** Byte offset in a block of the message word each of the 64 steps adds. */
function wordOffset(i: number): number {
  const round = i >> 4;
  const word = round === 0 ? i : round === 1 ? (5 * i + 1) & 15 : round === 2 ? (3 * i + 5) & 15 : (7 * i) & 15;
  return 4 * word;
}

// The tables the compression reads: the 64 constants (little-endian words), then the steps' word offsets.
const K_TABLE = TABLES;
const WORD_TABLE = TABLES + 256;

function tableBytes(): number[] {
  const out: number[] = [];
  for (const k of K) out.push(k & 255, (k >>> 8) & 255, (k >>> 16) & 255, k >>> 24);
  for (let i = 0; i < 64; i++) out.push(wordOffset(i));
  return out;
}

// compress(block): runs the compression over the 64 bytes at \`block\`, on the digest at STATE. Each
// round is a loop over four groups of four steps (the variables' roles repeat every four steps), the
// constants and word offsets read from the tables: a quarter of the code of the steps written out.
function compressBody(): Body {
  const e = new Body();
  const block = 0;
  const v = [1, 2, 3, 4]; // a, b, c, d
  const j = 5; // 4 × the step
  for (let n = 0; n < 4; n++) e.i32(0).mem(Op.I32Load, 2, STATE + 4 * n).set(v[n]);
  for (let round = 0; round < 4; round++) {
    e.op(Op.Loop, VOID);
    for (let step = 0; step < 4; step++) {
      const a = v[(4 - step) & 3], b = v[(5 - step) & 3], c = v[(6 - step) & 3], d = v[(7 - step) & 3];
      e.get(b).get(a);
      if (round === 0) e.get(d).get(b).get(c).get(d).op(Op.I32Xor, Op.I32And, Op.I32Xor); // d ^ (b & (c ^ d))
      else if (round === 1) e.get(c).get(d).get(b).get(c).op(Op.I32Xor, Op.I32And, Op.I32Xor); // c ^ (d & (b ^ c))
      else if (round === 2) e.get(b).get(c).op(Op.I32Xor).get(d).op(Op.I32Xor); // b ^ c ^ d
      else e.get(c).get(b).get(d).i32(-1).op(Op.I32Xor, Op.I32Or, Op.I32Xor); // c ^ (b | ~d)
      e.op(Op.I32Add).get(block).get(j).i32(2).op(Op.I32ShrU).mem(Op.I32Load8U, 0, WORD_TABLE + step);
      e.op(Op.I32Add).mem(Op.I32Load, 2, 0).op(Op.I32Add);
      e.get(j).mem(Op.I32Load, 2, K_TABLE + 4 * step).op(Op.I32Add);
      e.i32(SHIFTS[round][step]).op(Op.I32Rotl, Op.I32Add).set(a);
    }
    e.get(j).i32(16).op(Op.I32Add).tee(j).i32(64 * (round + 1)).op(Op.I32LtU, Op.BrIf, 0, Op.End);
  }
  for (let n = 0; n < 4; n++) {
    e.i32(0).i32(0).mem(Op.I32Load, 2, STATE + 4 * n).get(v[n]).op(Op.I32Add).mem(Op.I32Store, 2, STATE + 4 * n);
  }
  return e.op(Op.End);
}

// hex(at, word): the word's four bytes, in memory order, as eight lower-case hexadecimal digits.
function hexBody(): Body {
  const e = new Body();
  const at = 0, word = 1, x = 2;
  for (let half = 0; half < 2; half++) {
    // Two bytes spread to the low bytes of two 16-bit lanes; then each lane's high nibble first.
    e.get(word);
    if (half === 1) e.i32(16).op(Op.I32ShrU);
    e.set(x);
    e.get(x).i32(0xff).op(Op.I32And).get(x).i32(0xff00).op(Op.I32And).i32(8).op(Op.I32Shl, Op.I32Or).set(x);
    e.get(x).i32(4).op(Op.I32ShrU).i32(0x000f000f).op(Op.I32And);
    e.get(x).i32(0x000f000f).op(Op.I32And).i32(8).op(Op.I32Shl, Op.I32Or).set(x);
    // A nibble n becomes '0' + n, and 39 more from 10 on (n + 6 reaches 16).
    e.get(at).get(x).i32(0x30303030).op(Op.I32Add);
    e.get(x).i32(0x06060606).op(Op.I32Add).i32(4).op(Op.I32ShrU).i32(0x01010101).op(Op.I32And).i32(39).op(Op.I32Mul, Op.I32Add);
    e.mem(Op.I32Store, 0, 4 * half);
  }
  return e.op(Op.End);
}

// ids(prefixLength, count) → how many times were not safe whole numbers ≥ 0 (their output is marked
// with a zero byte and left to the caller).
function idsBody(): Body {
  const e = new Body();
  const len = 0, count = 1;
  const i = 2, k = 3, tail = 4, p = 5, lo = 6, hi = 7, d = 8, bad = 9, q = 10, out = 11; // i32
  const t = 12; // f64
  const COMPRESS = 0, HEX = 1;

  // The prefix's whole blocks, once per call.
  for (let j = 0; j < 4; j++) e.i32(0).i32(IV[j] | 0).mem(Op.I32Store, 2, STATE + 4 * j);
  e.op(Op.Block, VOID, Op.Loop, VOID);
  e.get(k).get(len).i32(6).op(Op.I32ShrU, Op.I32GeU, Op.BrIf, 1);
  e.get(k).i32(6).op(Op.I32Shl).i32(PREFIX).op(Op.I32Add, Op.Call, COMPRESS);
  e.add(k, 1).op(Op.Br, 0, Op.End, Op.End);
  for (let j = 0; j < 2; j++) e.i32(0).i32(0).mem(Op.I64Load, 3, STATE + 8 * j).mem(Op.I64Store, 3, MID + 8 * j);
  // The rest of the prefix, zero after it.
  e.get(len).i32(63).op(Op.I32And).set(tail);
  e.get(len).i32(~63).op(Op.I32And).i32(PREFIX).op(Op.I32Add).set(d);
  for (let j = 0; j < 8; j++) e.i32(0).i64(0).mem(Op.I64Store, 3, TAIL + 8 * j);
  e.op(Op.Block, VOID, Op.Loop, VOID);
  e.get(q).get(tail).op(Op.I32GeU, Op.BrIf, 1);
  e.get(q).get(q).get(d).op(Op.I32Add).mem(Op.I32Load8U, 0, 0).mem(Op.I32Store8, 0, TAIL);
  e.add(q, 1).op(Op.Br, 0, Op.End, Op.End);

  // One digit of `lo`, written before `d`.
  const digit = () => {
    e.get(lo).op(Op.I64ExtendI32U).i64(0xcccccccd).op(Op.I64Mul).i64(35).op(Op.I64ShrU, Op.I32WrapI64).set(q);
    e.get(d).i32(1).op(Op.I32Sub).tee(d);
    e.get(lo).get(q).i32(10).op(Op.I32Mul, Op.I32Sub).i32(48).op(Op.I32Add).mem(Op.I32Store8, 0, 0);
    e.get(q).set(lo);
  };

  e.op(Op.Block, VOID).get(count).op(Op.I32Eqz, Op.BrIf, 0, Op.Loop, VOID);
  e.get(i).i32(4).op(Op.I32Shl).i32(OUT).op(Op.I32Add).set(out);
  e.get(i).i32(3).op(Op.I32Shl).mem(Op.F64Load, 3, TIMES).tee(t).f64(0).op(Op.F64Ge);
  e.get(t).f64(Number.MAX_SAFE_INTEGER).op(Op.F64Le, Op.I32And);
  e.get(t).get(t).op(Op.F64Trunc, Op.F64Eq, Op.I32And);
  e.op(Op.If, VOID);
  {
    // Decimal digits: the time split at 10^8, so each part divides as a 32-bit number.
    e.get(t).op(Op.I64TruncF64U).i64(1e8).op(Op.I64DivU, Op.I32WrapI64).set(hi);
    e.get(t).op(Op.I64TruncF64U, Op.I32WrapI64).get(hi).i32(1e8).op(Op.I32Mul, Op.I32Sub).set(lo);
    e.i32(DIGITS_END).set(d);
    e.get(hi).op(Op.If, VOID).i32(8).set(k).op(Op.Loop, VOID);
    digit();
    e.get(k).i32(1).op(Op.I32Sub).tee(k).op(Op.BrIf, 0, Op.End).get(hi).set(lo).op(Op.End);
    e.op(Op.Loop, VOID);
    digit();
    e.get(lo).op(Op.BrIf, 0, Op.End);
    // The message's last blocks: the prefix's rest, the digits, the 0x80 byte, zeros, the bit count.
    e.i32(0).set(q).op(Op.Loop, VOID);
    e.get(q).get(q).mem(Op.I64Load, 3, TAIL).mem(Op.I64Store, 3, WORK).get(q).i64(0).mem(Op.I64Store, 3, WORK + 64);
    e.add(q, 8).get(q).i32(64).op(Op.I32LtU, Op.BrIf, 0, Op.End);
    e.get(tail).set(p).op(Op.Loop, VOID);
    e.get(p).get(d).mem(Op.I32Load8U, 0, 0).mem(Op.I32Store8, 0, WORK);
    e.add(p, 1).add(d, 1).get(d).i32(DIGITS_END).op(Op.I32LtU, Op.BrIf, 0, Op.End);
    e.get(p).i32(0x80).mem(Op.I32Store8, 0, WORK);
    e.i32(WORK + 56).i32(WORK + 120).get(p).i32(56).op(Op.I32LtU, Op.Select);
    e.get(len).get(p).op(Op.I32Add).get(tail).op(Op.I32Sub, Op.I64ExtendI32U).i64(3).op(Op.I64Shl).mem(Op.I64Store, 3, 0);
    for (let j = 0; j < 2; j++) e.i32(0).i32(0).mem(Op.I64Load, 3, MID + 8 * j).mem(Op.I64Store, 3, STATE + 8 * j);
    e.i32(WORK).op(Op.Call, COMPRESS);
    e.get(p).i32(56).op(Op.I32GeU, Op.If, VOID).i32(WORK + 64).op(Op.Call, COMPRESS, Op.End);
    // Digest bytes 4 to 11.
    e.get(out).i32(0).mem(Op.I32Load, 2, STATE + 4).op(Op.Call, HEX);
    e.get(out).i32(8).op(Op.I32Add).i32(0).mem(Op.I32Load, 2, STATE + 8).op(Op.Call, HEX);
  }
  e.op(Op.Else).get(out).i32(0).mem(Op.I32Store8, 0, 0).add(bad, 1).op(Op.End);
  e.add(i, 1).get(i).get(count).op(Op.I32LtU, Op.BrIf, 0, Op.End, Op.End);
  return e.get(bad).op(Op.End);
}

function section(id: number, content: number[]): number[] {
  return [id, ...uleb(content.length), ...content];
}

function vector(items: number[][]): number[] {
  return [...uleb(items.length), ...items.flat()];
}

function name(text: string): number[] {
  return [...uleb(text.length), ...Array.from(text, (c) => c.charCodeAt(0))];
}

function functionCode(locals: Array<[count: number, type: number]>, body: Body): number[] {
  const code = [...vector(locals.map(([n, type]) => [...uleb(n), type])), ...body.bytes];
  return [...uleb(code.length), ...code];
}

/** The module's bytes: exports `memory` and `ids`. */
export function md5ModuleBytes(): Uint8Array<ArrayBuffer> {
  const types = vector([
    [0x60, 1, I32, 0], // compress(block)
    [0x60, 2, I32, I32, 0], // hex(at, word)
    [0x60, 2, I32, I32, 1, I32], // ids(prefixLength, count) → unsafe count
  ]);
  const bytes = [
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, types),
    ...section(3, vector([[0], [1], [2]])),
    ...section(5, vector([[0x01, 1, 1]])), // one page, fixed
    ...section(7, vector([[...name('memory'), 0x02, 0], [...name('ids'), 0x00, 2]])),
    ...section(10, vector([
      functionCode([[5, I32]], compressBody()),
      functionCode([[1, I32]], hexBody()),
      functionCode([[10, I32], [1, F64]], idsBody()),
    ])),
    ...section(11, vector([[0x00, Op.I32Const, ...sleb(TABLES), Op.End, ...vector(tableBytes().map((b) => [b]))]])),
  ];
  return new Uint8Array(bytes);
}
