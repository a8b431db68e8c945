// Argument checks shared by the handlers; a bad argument is refused with INVALID_PARAM.
import { CloudErrorCode, refuse } from './errors';

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function argsRecord(args: unknown, what: string): Record<string, unknown> {
  if (args === undefined || args === null) return {};
  if (!isRecord(args)) refuse(CloudErrorCode.INVALID_PARAM, `${what}: the argument must be an object`);
  return args as Record<string, unknown>;
}

const MAX_TEXT = 512;

/** An optional text member: absent or null gives null; anything but a text of at most 512 characters is refused. */
export function optText(rec: Record<string, unknown>, key: string, what: string): string | null {
  const v = rec[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || v.length > MAX_TEXT) refuse(CloudErrorCode.INVALID_PARAM, `${what}: ${key} must be a text`);
  return v as string;
}

export function optNumber(rec: Record<string, unknown>, key: string, what: string): number | null {
  const v = rec[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) refuse(CloudErrorCode.INVALID_PARAM, `${what}: ${key} must be a number`);
  return v as number;
}
