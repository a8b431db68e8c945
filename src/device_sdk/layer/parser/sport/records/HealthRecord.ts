// The base of every health record kind: who, which device, when.
import { numberText } from '../../../../utils/numberText';

export type JsonRecord = Record<string, unknown>;

const DATA_TYPE_NAMES = [
  'BloodPressure', 'BloodSugar', 'HeartRate', 'HeartRateVariability', 'Pulse', 'Sauna', 'HRMovement',
  'Sleep', 'SpO2', 'Sport', 'Step', 'Temperature', 'WearingTime', 'UricAcid', 'BloodFat', 'BloodSugarCycle',
  'UricAcidContinuousMonitoring', 'BloodFatContinuousMonitoring', 'BodyFat', 'PhysicalExam', 'ECG', 'HRVRmssd',
  'ULTRAVIOLET',
] as const;

export type DataTypeName = (typeof DATA_TYPE_NAMES)[number];

export abstract class HealthRecord {
  /** Each name mapped to the same text. */
  static readonly DataType: Readonly<{ [K in DataTypeName]: K }> = Object.freeze(
    Object.fromEntries(DATA_TYPE_NAMES.map((n) => [n, n])) as { [K in DataTypeName]: K },
  );

  // Declared only and set by the constructor: an emitted field initializer here would run on the
  // objects of every record class and turn a per-record store into a slow megamorphic define. Each
  // record class declares its own fields the same way and sets them in the order declared, so
  // every record keeps its members in that order.
  declare userID: string | null;
  declare deviceMac: string | null;
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  declare time: number;

  constructor(userID: string | null = '', deviceMac: string | null = '', time: number = 0) {
    this.userID = userID;
    this.deviceMac = deviceMac;
    this.time = time;
  }

  abstract getDataType(): string;

  toJSON(): JsonRecord {
    return { userID: this.userID, deviceMac: this.deviceMac, time: this.time };
  }

  toString(): string {
    return this.describe('');
  }

  /**
   * The log form: kind name, then base fields and the kind's own name=value pairs in braces.
   * `ownFields` is the kind's pairs, each led by ", ". Every record is described once in the log as
   * it is decoded, so the text is built in one pass with no list of parts.
   */
  protected describe(ownFields: string): string {
    return `${prefixText(this.getDataType(), this.userID, this.deviceMac)}${numberText(this.time)}${ownFields}}`;
  }

  /** `describe` for own pairs that already end with the closing brace (texts kept in a table). */
  protected describeClosed(ownFieldsClosed: string): string {
    return `${prefixText(this.getDataType(), this.userID, this.deviceMac)}${numberText(this.time)}${ownFieldsClosed}`;
  }
}

// The records of one synchronisation share user and device: their part of the text is kept, and
// with it each kind's "Kind{userID='u', deviceMac='m', time=".
let lastUserID: string | null | undefined;
let lastDeviceMac: string | null | undefined;
let lastWhoText = '';
const prefixes = new Map<string, string>();

function prefixText(dataType: string, userID: string | null, deviceMac: string | null): string {
  if (userID !== lastUserID || deviceMac !== lastDeviceMac || lastWhoText === '') {
    lastWhoText = `{userID=${quoted(userID)}, deviceMac=${quoted(deviceMac)}, time=`;
    lastUserID = userID;
    lastDeviceMac = deviceMac;
    prefixes.clear();
  }
  let prefix = prefixes.get(dataType);
  if (prefix === undefined) {
    prefix = `${dataType}${lastWhoText}`;
    prefixes.set(dataType, prefix);
  }
  return prefix;
}

export function quoted(text: string | null): string {
  return text === null ? 'null' : `'${text}'`;
}

/** A JSON member as constructor argument: absent stays undefined so the default applies. */
export function member<T>(json: JsonRecord | null | undefined, key: string): T | undefined {
  if (!json || typeof json !== 'object') return undefined;
  return json[key] as T | undefined;
}

/** A JSON member where absent, null, 0 or empty all mean "use the default". */
export function memberOrDefault<T>(json: JsonRecord | null | undefined, key: string): T | undefined {
  if (!json || typeof json !== 'object') return undefined;
  const v = json[key];
  return v === undefined || v === null || v === 0 || v === '' ? undefined : (v as T);
}

/** Rounds half up to the given number of decimals, on the decimal text so 1.005 rounds to 1.01. */
export function roundHalfUp(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return value;
  // To whole units the decimal text and the binary value round alike (zero keeps the text's sign rule below).
  if (decimals === 0) {
    const whole = Math.round(value);
    if (whole !== 0) return whole;
  }
  // Already at most `decimals` decimals (a reading in hundredths divided down, say): the double is the
  // one nearest that decimal, so rounding leaves it as it is. Zero keeps the text's sign rule below.
  const scale = 10 ** decimals;
  const scaled = Math.round(value * scale);
  if (scaled !== 0 && scaled / scale === value && Math.abs(scaled) < Number.MAX_SAFE_INTEGER) return value;
  const text = String(value);
  if (text.includes('e')) {
    const f = 10 ** decimals;
    return Math.round(value * f) / f;
  }
  const shifted = Math.round(Number(`${text}e${decimals}`));
  return Number(`${shifted}e-${decimals}`);
}
