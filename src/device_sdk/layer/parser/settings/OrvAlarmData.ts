// One alarm of the watch, as read from it and as handed to the alarm commands.

export interface OrvAlarmFields {
  enable: boolean;
  id: number;
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** Day flags, 7 bits on the wire; carried unchanged. */
  flags: number;
  /** At most 15 UTF-8 bytes on the wire (alarm2 only). */
  content: string;
  canDisable: boolean;
}

/**
 * Lets a caller name only the fields that matter; the constructor fills in the others.
 */
export type OrvAlarmOptions = Partial<OrvAlarmFields>;

/**
 * Used for absent fields. The date is fixed at 1 August 2025, 18:56, and does not follow the
 * clock.
 */
const DEFAULTS: OrvAlarmFields = {
  enable: false,
  id: 0,
  year: 2025,
  month: 8,
  day: 1,
  hour: 18,
  minute: 56,
  flags: 0,
  content: 'Alarm',
  canDisable: true,
};

/**
 * Sets the order and the extent of both `toJSON` and `toString`. The type does not force
 * completeness, so a field added to the interface but not here would silently be left out of both.
 */
const FIELD_ORDER: Array<keyof OrvAlarmFields> = [
  'enable',
  'id',
  'year',
  'month',
  'day',
  'hour',
  'minute',
  'flags',
  'content',
  'canDisable',
];

/**
 * Both bounds are included. `Number.isInteger` turns away NaN, fractions such as 7.5 and numbers
 * held as strings.
 */
function inRange(v: number, min: number, max: number): boolean {
  return Number.isInteger(v) && v >= min && v <= max;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export class OrvAlarmData implements OrvAlarmFields {
  enable: boolean;
  id: number;
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  flags: number;
  content: string;
  canDisable: boolean;

  /**
   * `??` replaces only null and undefined, so a given false, 0 or empty text is kept. Nothing is
   * range-checked here; that is left to `isValid`.
   */
  constructor(options: OrvAlarmOptions = {}) {
    // The parameter default covers undefined alone; this also lets a null through as "no options".
    const o = options ?? {};
    this.enable = o.enable ?? DEFAULTS.enable;
    this.id = o.id ?? DEFAULTS.id;
    this.year = o.year ?? DEFAULTS.year;
    this.month = o.month ?? DEFAULTS.month;
    this.day = o.day ?? DEFAULTS.day;
    this.hour = o.hour ?? DEFAULTS.hour;
    this.minute = o.minute ?? DEFAULTS.minute;
    this.flags = o.flags ?? DEFAULTS.flags;
    this.content = o.content ?? DEFAULTS.content;
    this.canDisable = o.canDisable ?? DEFAULTS.canDisable;
  }

  static fromJSON(record: OrvAlarmOptions | null | undefined): OrvAlarmData {
    return new OrvAlarmData(record ?? {});
  }

  /**
   * Gives a new plain object on each call, so changing it leaves the alarm as it was.
   * `JSON.stringify` calls this method by its name.
   */
  toJSON(): OrvAlarmFields {
    const out = {} as Record<string, unknown>;
    for (const k of FIELD_ORDER) out[k] = this[k];
    return out as unknown as OrvAlarmFields;
  }

  toString(): string {
    const parts = FIELD_ORDER.map((k) => (k === 'content' ? `${k}: '${this.content}'` : `${k}: ${String(this[k])}`));
    return `OrvAlarmData{${parts.join(', ')}}`;
  }

  getFormattedTime(): string {
    return `${two(this.hour)}:${two(this.minute)}`;
  }

  getFormattedDate(): string {
    return `${this.year}-${two(this.month)}-${two(this.day)}`;
  }

  /**
   * `flags`, `content` and the two booleans play no part. Neither the constructor nor `fromJSON`
   * calls this, so an alarm out of range can exist until someone asks.
   */
  isValid(): boolean {
    return (
      inRange(this.year, 2000, 2099) &&
      inRange(this.month, 1, 12) &&
      inRange(this.day, 1, 31) &&
      inRange(this.hour, 0, 23) &&
      inRange(this.minute, 0, 59) &&
      inRange(this.id, 0, 15)
    );
  }
}
