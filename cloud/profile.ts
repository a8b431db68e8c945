// Profile changes of the user object: the caller's own profile only, only the fields the personal
// details page edits, each value checked before anything is written.
import { argsRecord } from './args';
import { CloudErrorCode, ownUid, refuse, requireCaller } from './errors';
import { findUserByUid } from './users';
import type { Caller, CloudDb, MethodTable } from './types';

const OK = 'ok';
const WHAT = 'updateUserInfo';

export const NICKNAME_MAX_LENGTH = 100;
export const HEIGHT_RANGE_CM = { min: 20, max: 250.9 } as const;
export const WEIGHT_RANGE_KG = { min: 10, max: 270.9 } as const;
export const EARLIEST_BIRTH_YEAR = 1900;
export const SKIN_COLORS: readonly string[] = ['41280a', '624422', 'c88e50', 'f6d794', 'ffe7cb', 'ffffff'];

const invalid = (msg: string): never => refuse(CloudErrorCode.INVALID_PARAM, `${WHAT}: ${msg}`);

/** At most one decimal, allowing for the binary form of values such as 170.3. */
const hasAtMostOneDecimal = (v: number): boolean => Math.abs(v * 10 - Math.round(v * 10)) < 1e-6;

function bodyMeasure(key: string, v: unknown, range: { min: number; max: number }): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return invalid(`${key} must be a number`);
  if (v < range.min || v > range.max) return invalid(`${key} must lie between ${range.min} and ${range.max}`);
  if (!hasAtMostOneDecimal(v)) return invalid(`${key} may have at most one decimal`);
  return v;
}

/** How far the world's easternmost clocks run ahead of UTC (UTC+14). */
const EASTERNMOST_OFFSET_MS = 14 * 60 * 60 * 1000;

/**
 * A real calendar date "YYYY-MM-DD", not after today. The caller's zone is not known: a date is
 * taken once it has begun on the easternmost clocks, so every caller's today is taken.
 */
export function checkBirth(v: unknown, now: number): string {
  if (typeof v !== 'string') return invalid('birth must be a text');
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return invalid('birth must be written YYYY-MM-DD');
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = Date.UTC(y, mo - 1, d);
  const back = new Date(at);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return invalid('birth is not a real date');
  if (y < EARLIEST_BIRTH_YEAR) return invalid(`birth must not lie before ${EARLIEST_BIRTH_YEAR}`);
  if (at > now + EASTERNMOST_OFFSET_MS) return invalid('birth must not lie in the future');
  return v;
}

type Checker = (v: unknown, now: number) => string | number;

/** Every field a caller may change, its column and its check. Nothing else is written. */
const FIELDS: Record<string, { column: string; check: Checker }> = {
  nickname: {
    column: 'nickname',
    check: (v) => (typeof v === 'string' && v.length <= NICKNAME_MAX_LENGTH ? v : invalid(`nickname must be a text of at most ${NICKNAME_MAX_LENGTH} characters`)),
  },
  gender: { column: 'gender', check: (v) => (v === 1 || v === 2 ? v : invalid('gender must be 1 or 2')) },
  birth: { column: 'birth', check: checkBirth },
  height: { column: 'height', check: (v) => bodyMeasure('height', v, HEIGHT_RANGE_CM) },
  weight: { column: 'weight', check: (v) => bodyMeasure('weight', v, WEIGHT_RANGE_KG) },
  bmi: {
    column: 'bmi',
    check: (v) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : invalid('bmi must be a positive number')),
  },
  skinColor: {
    column: 'skin_color',
    check: (v) => (typeof v === 'string' && SKIN_COLORS.includes(v) ? v : invalid('skinColor must be one of the six swatches')),
  },
};

const own = (key: string): boolean => Object.prototype.hasOwnProperty.call(FIELDS, key);

/** Writes the given fields of the caller's profile; the whole call is refused when any value is bad. */
function updateUserInfo(db: CloudDb, caller: Caller | null, args: unknown) {
  const me = requireCaller(caller);
  const rec = argsRecord(args, WHAT);
  const uid = ownUid(me, rec.uid);
  const now = Date.now();
  const values: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(rec)) {
    if (key === 'uid') continue;
    if (!own(key)) return invalid(`${JSON.stringify(key).slice(0, 40)} cannot be changed here`);
    values[key] = FIELDS[key]!.check(value, now);
  }
  if (!findUserByUid(db, uid)) return refuse(CloudErrorCode.NOT_FOUND, `User ${uid} does not exist`);
  const keys = Object.keys(values);
  if (keys.length > 0) {
    // Column names come from the fixed table above, never from the call.
    const set = keys.map((k) => `${FIELDS[k]!.column} = @${k}`).join(', ');
    db.prepare(`UPDATE users SET ${set} WHERE uid = @uid`).run({ ...values, uid });
  }
  return { errCode: 0, errMsg: OK };
}

export const profileMethods: MethodTable = {
  updateUserInfo: { handler: updateUserInfo, auth: true, form: 'errCode' },
};
