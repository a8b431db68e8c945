// The one log function of the mini program, the device SDK included.
import { hasPlatform, platform, type LogLevel } from './index';

const REDACTED_KEYS = /^(password|pwd|token|newToken|sessionToken)$/i;
const MAX_DEPTH = 8;

/** Copies a value with every password, pwd and token member blanked, at any depth. */
export function redact(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Uint8Array || value instanceof ArrayBuffer || value instanceof Error) return value;
  if (seen.has(value) || depth > MAX_DEPTH) return '[…]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1, seen));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = REDACTED_KEYS.test(k) ? '***' : redact(v, depth + 1, seen);
  }
  return out;
}

function needsRedaction(values: unknown[]): boolean {
  for (const v of values) if (v !== null && typeof v === 'object') return true;
  return false;
}

/**
 * appLog(level, location, ...values): location is "at <path>:<line>".
 * Texts pass through untouched, so hot paths that log hex strings pay nothing extra.
 */
export function appLog(level: LogLevel, location: string, ...values: unknown[]): void {
  const safe = needsRedaction(values) ? values.map((v) => redact(v)) : values;
  const sink = hasPlatform() ? platform().host.getLogSink() : null;
  if (sink) {
    sink(level, location, safe);
    return;
  }
  // eslint-disable-next-line no-console
  console[level](...safe, location);
}
