// The one log function of the mini program, the device SDK included.
import { hasPlatform, platform, type LogLevel, type LogSink } from './index';
import { LogText } from './logText';
import type { LogLines } from './logLines';

const REDACTED_KEYS = /^(password|pwd|token|newToken|sessionToken)$/i;
const MAX_DEPTH = 8;

/** Whether a member of this name is blanked: the length test spares most names the pattern. */
function isRedactedKey(k: string): boolean {
  const n = k.length;
  return (n === 3 || n === 5 || n === 8 || n === 12) && REDACTED_KEYS.test(k);
}

/** Copies a value with every password, pwd and token member blanked, at any depth. */
export function redact(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value;
  // Deferred texts describe the SDK's own packets and records only: nothing in them to blank.
  if (value instanceof LogText) return value;
  if (value instanceof Uint8Array || value instanceof ArrayBuffer || value instanceof Error) return value;
  if (seen.has(value) || depth > MAX_DEPTH) return '[…]';
  seen.add(value);
  // Plain index loops: a night's sleep list passes through here record by record, and a small body
  // is quick to run before the engine has optimised it.
  if (Array.isArray(value)) {
    const list = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) if (i in value) list[i] = redact(value[i], depth + 1, seen);
    return list;
  }
  const source = value as Record<string, unknown>;
  const keys = Object.keys(source);
  const out: Record<string, unknown> = {};
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    out[k] = isRedactedKey(k) ? '***' : redact(source[k], depth + 1, seen);
  }
  return out;
}

/** Deferred texts written out in place, for a sink that takes plain values only. */
function resolveDeferred(values: unknown[]): unknown[] {
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (v instanceof LogText) values[i] = v.toString();
  }
  return values;
}

/**
 * appLog(level, location, ...values): location is "at <path>:<line>".
 * Texts pass through untouched, so hot paths that log hex strings pay nothing extra. Deferred texts
 * (`LogText`) reach only a sink that says it takes them; any other sink, and the console, gets their text.
 */
export function appLog(level: LogLevel, location: string, ...values: unknown[]): void {
  // Nearly every line holds texts, numbers and deferred texts only: those go on as they are, and the
  // rest of the work (copies with blanked members, texts written out, the console) stays out of line.
  const sink = hasPlatform() ? platform().host.getLogSink() : null;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (typeof v === 'object' && v !== null && !(v instanceof LogText)) {
      writeLine(level, location, redactAll(values, sink !== null && sink.takesDeferredText === true), sink);
      return;
    }
  }
  if (sink !== null && sink.takesDeferredText === true) sink(level, location, values);
  else writeLine(level, location, values, sink);
}

/**
 * Lines of one level and location at once: a sink that takes them as one gets the `LogLines`; any
 * other sink, and the console, gets each line as `appLog` would give it.
 */
export function appLogLines(level: LogLevel, location: string, lines: LogLines): void {
  if (lines.count === 0) return;
  const sink = hasPlatform() ? platform().host.getLogSink() : null;
  if (sink !== null && typeof sink.writeLines === 'function') {
    sink.writeLines(level, location, lines);
    return;
  }
  const all = lines.values();
  for (let i = 0; i < all.length; i++) appLog(level, location, ...all[i]);
}

/**
 * Copies with blanked members. A sink taking deferred texts keeps what it is handed, so it also gets
 * its own copy of bytes, which their owner may reuse after the call.
 */
function redactAll(values: unknown[], kept: boolean): unknown[] {
  return values.map((v) => (kept ? keptCopy(redact(v)) : redact(v)));
}

function keptCopy(v: unknown): unknown {
  if (v instanceof Uint8Array) return v.slice();
  if (v instanceof ArrayBuffer) return new Uint8Array(v.slice(0));
  return v;
}

function writeLine(level: LogLevel, location: string, safe: unknown[], sink: LogSink | null): void {
  if (sink) {
    sink(level, location, sink.takesDeferredText === true ? safe : resolveDeferred(safe));
    return;
  }
  // eslint-disable-next-line no-console
  console[level](...resolveDeferred(safe), location);
}
