// Record ids of a whole stretch of times in one call of a small WebAssembly module: a cold process
// would otherwise interpret the JavaScript MD5 per record and then compile it several times over.
// The module's bytes are made by md5WasmEmitter.ts (`node --import tsx scripts/md5-wasm.ts` writes
// md5WasmBytes.ts); it uses the core instruction set only and is about 2 KB, small enough for browsers
// to compile it synchronously, which is done on first use.
//
// The prefix's UTF-8 bytes, the times (f64) and the digests' middle hexadecimal (16 characters per
// time) sit at fixed places in the module's one page of memory.
import { MD5_WASM } from './md5WasmBytes';

/** Longest prefix, in UTF-8 bytes, the module takes; a longer one is digested in JavaScript. */
export const PREFIX_MAX = 4096;
/** Most times of one call. */
export const CHUNK = 2048;

// Memory layout (bytes).
export const STATE = 0; // 4 words: the running digest
export const MID = 16; // 4 words: the digest after the prefix's whole blocks
export const DIGITS_END = 64; // a time's digits are written backwards, ending here (16 at most)
export const WORK = 64; // 2 blocks: the last blocks of one message
export const TAIL = 192; // 1 block: the prefix's bytes after its whole blocks, zero after them
export const PREFIX = 256;
export const TIMES = PREFIX + PREFIX_MAX;
export const OUT = TIMES + 8 * CHUNK;
/** The compression's constant tables (320 bytes). */
export const TABLES = OUT + 16 * CHUNK;
export const PAGE = 65536;

/** The compiled module's memory and entry point. */
export interface Md5Engine {
  /** Where the prefix's UTF-8 bytes go before a call. */
  prefix: Uint8Array;
  /** Where a call's times go. */
  times: Float64Array;
  /**
   * Digests prefix + decimal time for the first `count` times; returns how many times were not whole
   * numbers from 0 to 2^53 − 1, which are marked and left to the caller.
   */
  ids(prefixLength: number, count: number): number;
  /** The last call's ids, 16 characters each. */
  text(count: number): string;
  isMarked(index: number): boolean;
}

let engine: Md5Engine | null | undefined;

/** The engine, built on first use; null where WebAssembly or text decoding is unavailable or the module is refused. */
export function md5Engine(): Md5Engine | null {
  if (engine === undefined) {
    engine = null;
    try {
      if (typeof WebAssembly === 'object' && typeof TextDecoder === 'function') engine = instantiate();
    } catch {
      engine = null;
    }
  }
  return engine;
}

function instantiate(): Md5Engine {
  const instance = new WebAssembly.Instance(new WebAssembly.Module(new Uint8Array(MD5_WASM)));
  const { memory, ids } = instance.exports as { memory: WebAssembly.Memory; ids: (prefixLength: number, count: number) => number };
  // The memory never grows, so these views stay valid.
  const bytes = new Uint8Array(memory.buffer);
  const decoder = new TextDecoder();
  return {
    prefix: bytes.subarray(PREFIX, PREFIX + PREFIX_MAX),
    times: new Float64Array(memory.buffer, TIMES, CHUNK),
    text: (count) => decoder.decode(bytes.subarray(OUT, OUT + 16 * count)),
    isMarked: (index) => bytes[OUT + 16 * index] === 0,
    ids,
  };
}
