// JSON from outside, with its nesting bounded: a text nested deeper than MAX_JSON_DEPTH is refused
// before it is parsed, so no deep structure reaches a handler, a serializer or the store.
import { CloudErrorCode, refuse } from './errors';

export const MAX_JSON_DEPTH = 32;

/** The deepest nesting of arrays and objects in a JSON text (brackets inside strings do not count). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/** Parses JSON text from outside; malformed or too deeply nested text is refused as BAD_JSON. */
export function parseJson(text: string, what: string): unknown {
  if (jsonDepth(text) > MAX_JSON_DEPTH) return refuse(CloudErrorCode.BAD_JSON, `${what} is nested deeper than ${MAX_JSON_DEPTH} levels`);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return refuse(CloudErrorCode.BAD_JSON, `${what} is not valid JSON`);
  }
}
