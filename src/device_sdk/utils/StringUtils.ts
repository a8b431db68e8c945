// Text and byte conversions of the SDK: UTF-8, fixed-width zero-filled text fields,
// zero-terminated text, hexadecimal texts and the 32-byte user id.
import { appLog } from '../../platform/log';

export const USER_ID_LENGTH = 32;

export interface Utf8Encoder {
  encode(text: string): Uint8Array;
}

export interface Utf8Decoder {
  decode(bytes: Uint8Array): string;
}

/** The SDK's own encoder, for runtimes without a UTF-8 encoder. Nothing is refused. */
export const sdkUtf8Encoder: Utf8Encoder = {
  encode(text: string): Uint8Array {
    return Uint8Array.from(encodeUtf8(text));
  },
};

/** The SDK's own lenient decoder: stray bytes are skipped, a cut-off character ends the text. */
export const sdkUtf8Decoder: Utf8Decoder = {
  decode(bytes: Uint8Array): string {
    return decodeUtf8Lenient(bytes);
  },
};

function encodeUtf8(text: string): number[] {
  const out: number[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number;
    if (cp < 0x80) {
      out.push(cp);
    } else if (cp < 0x800) {
      out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    } else if (cp < 0x10000) {
      out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    } else {
      out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    }
  }
  return out;
}

/** Continuation bytes a lead byte asks for, and the payload mask of the lead byte. */
function leadShape(b: number): { more: number; mask: number } | null {
  if ((b & 0xe0) === 0xc0) return { more: 1, mask: 0x1f };
  if ((b & 0xf0) === 0xe0) return { more: 2, mask: 0x0f };
  if ((b & 0xf8) === 0xf0) return { more: 3, mask: 0x07 };
  return null;
}

function decodeUtf8Lenient(bytes: ArrayLike<number>): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i] & 0xff;
    if (b < 0x80) {
      out += String.fromCharCode(b);
      i += 1;
      continue;
    }
    const shape = leadShape(b);
    if (!shape) {
      i += 1;
      continue;
    }
    if (i + shape.more >= bytes.length) break;
    let cp = b & shape.mask;
    for (let k = 1; k <= shape.more; k++) cp = (cp << 6) | (bytes[i + k] & 0x3f);
    // 11110xxx can spell values past U+10FFFF, which no text can hold: skipped like a stray byte.
    if (cp <= 0x10ffff) out += String.fromCodePoint(cp);
    i += shape.more + 1;
  }
  return out;
}

function platformEncoder(): Utf8Encoder | null {
  const Ctor = (globalThis as { TextEncoder?: new () => Utf8Encoder }).TextEncoder;
  return typeof Ctor === 'function' ? new Ctor() : null;
}

function platformDecoder(): Utf8Decoder | null {
  const Ctor = (globalThis as { TextDecoder?: new (label?: string) => Utf8Decoder }).TextDecoder;
  return typeof Ctor === 'function' ? new Ctor('utf-8') : null;
}

const HEX_UPPER: string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).toUpperCase().padStart(2, '0'));
const LOCATION = 'at device_sdk/utils/StringUtils.ts';

export class StringUtils {
  static getTextEncoder(): Utf8Encoder {
    return platformEncoder() ?? sdkUtf8Encoder;
  }

  static getTextDecoder(): Utf8Decoder {
    return platformDecoder() ?? sdkUtf8Decoder;
  }

  /** UTF-8 bytes of a text; an absent or empty text gives an empty list. */
  static stringToBytes(text: string | null | undefined): number[] {
    const s = typeof text === 'string' ? text : '';
    appLog('log', `${LOCATION}:104`, `str.length = ${s.length}`);
    if (!s) return [];
    return Array.from(StringUtils.getTextEncoder().encode(s));
  }

  /** A field of exactly `width` bytes: the text cut on whole characters to width - 1 bytes, then zeros. */
  static stringToFixedBytes(text: string | null | undefined, width: number): number[] {
    const size = Math.max(0, Math.floor(Number(width) || 0));
    const out = new Array<number>(size).fill(0);
    if (typeof text !== 'string' || !text || size === 0) return out;
    const encoder = StringUtils.getTextEncoder();
    let bytes = encoder.encode(text);
    if (bytes.length > size - 1) bytes = encoder.encode(StringUtils.getWholeText(text, size - 1));
    for (let i = 0; i < bytes.length && i < size - 1; i++) out[i] = bytes[i];
    return out;
  }

  /** The longest leading part of `text` whose UTF-8 form is at most `limit` bytes. */
  static getWholeText(text: string | null | undefined, limit: number): string {
    if (typeof text !== 'string' || !(limit > 0)) return '';
    let taken = '';
    let used = 0;
    for (const ch of text) {
      const n = encodeUtf8(ch).length;
      if (used + n > limit) break;
      taken += ch;
      used += n;
    }
    return taken;
  }

  /** The text before the first 0 byte; `fallback` when there is none or decoding fails. */
  static bytesToString(bytes: ArrayLike<number> | null | undefined, fallback = ''): string {
    if (!bytes || bytes.length === 0) return fallback;
    let end = 0;
    while (end < bytes.length && (bytes[end] & 0xff) !== 0) end++;
    if (end === 0) return fallback;
    try {
      const slice = new Uint8Array(end);
      for (let i = 0; i < end; i++) slice[i] = bytes[i] & 0xff;
      const text = StringUtils.getTextDecoder().decode(slice);
      return text || fallback;
    } catch (error) {
      appLog('warn', `${LOCATION}:146`, 'StringUtils: Failed to decode bytes, using fallback:', error);
      return fallback;
    }
  }

  static bytesToHexString(bytes: ArrayLike<number> | null | undefined): string {
    if (!bytes || bytes.length === 0) return '';
    const parts: string[] = [];
    for (let i = 0; i < bytes.length; i++) parts.push(HEX_UPPER[bytes[i] & 0xff]);
    return parts.join(' ');
  }

  /** White space is ignored; each pair of characters is one byte (a last single character stands alone). */
  static hexStringToBytes(text: string | null | undefined): Uint8Array {
    if (typeof text !== 'string') return new Uint8Array(0);
    const s = text.replace(/\s+/g, '');
    const out = new Uint8Array(Math.ceil(s.length / 2));
    for (let i = 0; i < out.length; i++) {
      const v = parseInt(s.slice(i * 2, i * 2 + 2), 16);
      out[i] = Number.isNaN(v) ? 0 : v;
    }
    return out;
  }

  /** Brings a user id's bytes to exactly 32: longer lists are cut, shorter ones zero-filled. */
  static processUserIDBytes(bytes: ArrayLike<number> | null | undefined): number[] {
    const src = bytes ? Array.from(bytes, (b) => b & 0xff) : [];
    const n = src.length;
    if (n > USER_ID_LENGTH) {
      appLog('log', `${LOCATION}:175`, `UserID bytes length (${n}) exceeds 32, truncating to 32 bytes`);
      return src.slice(0, USER_ID_LENGTH);
    }
    if (n < USER_ID_LENGTH) {
      appLog('log', `${LOCATION}:179`, `UserID bytes length (${n}) is less than 32, padding with zeros`);
      return src.concat(new Array<number>(USER_ID_LENGTH - n).fill(0));
    }
    return src;
  }
}
