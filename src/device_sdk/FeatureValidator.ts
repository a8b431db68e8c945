// Argument checks of the feature facade. Each check returns nothing or throws the SdkError of
// the first field found wrong, so a refused call sends nothing to the watch.
import { managerError, type SdkError } from './SdkError';
import { StringUtils } from './utils/StringUtils';

/**
 * The limit counts encoded bytes, not characters. The length message in validateAlarmOptions
 * spells out 15 as literal text, so changing this value means changing that message too.
 */
export const ALARM_CONTENT_MAX_BYTE_LENGTH = 15;
/**
 * Holds the integers 1 to 26: the callback ignores the empty slot and returns its index plus one.
 * The readonly type stops writes only at compile time, which is why callers get copies.
 */
const VALID_WEATHER_CODES: readonly number[] = Array.from({ length: 26 }, (_, i) => i + 1);
/**
 * validateWeatherInfo walks these names in this order, so when several days are wrong the
 * lowest-numbered one is reported.
 */
const FUTURE_DAY_NAMES = ['futureWeather1', 'futureWeather2', 'futureWeather3', 'futureWeather4', 'futureWeather5', 'futureWeather6'] as const;

type Rec = Record<string, unknown>;

const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
/**
 * Refuses NaN, the infinities, fractions and numeric strings such as '5'. 5.0 passes, being the
 * same value as 5.
 */
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
/**
 * Both ends are inclusive. A value of the wrong type gives false rather than an error, so rules
 * can pass it raw input.
 */
const isIntegerIn = (v: unknown, min: number, max: number): boolean => isInteger(v) && v >= min && v <= max;
/**
 * typeof gives 'object' for null and arrays as well, so both are excluded by hand. Class instances
 * pass.
 */
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/** A field is present when it is there at all: null is present (and then fails). */
const isPresent = (v: unknown): boolean => v !== undefined;

/**
 * The never return type lets the compiler narrow after a call: past `if (!isRecord(x)) fail(...)`,
 * x is a Rec. Keep the annotation, or the property reads that follow such guards stop compiling.
 */
function fail(code: string, message: string, providedValue: unknown, method: string, extra: Rec = {}): never {
  // extra is spread last, so a key named providedValue or method in it would replace the standard
  // one.
  const error: SdkError = managerError(code, message, { providedValue, method, ...extra });
  throw error;
}

/** One field test: the field, the condition it must meet, and its failure. */
interface FieldRule {
  field: string;
  /**
   * Receives the raw field value, undefined when the field is absent, so it must cope with any
   * type without throwing.
   */
  ok: (v: unknown) => boolean;
  code: string;
  message: string;
}

/**
 * Runs the rules in array order and stops at the first failure, so the order of a rule list
 * decides which code a caller sees when several fields are wrong. Fields without a rule are
 * ignored. The caller's variable is not narrowed, so callers that read more fields afterwards cast
 * it to Rec.
 */
function checkRecord(arg: unknown, method: string, code: string, message: string, rules: FieldRule[]): void {
  // Has to come before the loop: reading a field of null or undefined would raise a plain
  // TypeError instead of the coded failure.
  if (!isRecord(arg)) fail(code, message, arg, method);
  for (const r of rules) {
    const v = arg[r.field];
    if (!r.ok(v)) fail(r.code, r.message, v, method);
  }
}

/**
 * The number is tested even when the switch is off, so (false, 0) is refused with numberCode. With
 * both arguments wrong, enableCode wins because the switch is tested first.
 */
function switchAndNumber(
  method: string,
  enable: unknown,
  n: unknown,
  enableCode: string,
  enableMessage: string,
  numberCode: string,
  numberMessage: string,
): void {
  if (!isBoolean(enable)) fail(enableCode, enableMessage, enable, method);
  if (!isIntegerIn(n, 1, 255)) fail(numberCode, numberMessage, n, method);
}

/**
 * Only true and false pass; 1, 'true' and null are refused, with no conversion.
 */
function singleSwitch(method: string, enable: unknown, code: string, message: string): void {
  if (!isBoolean(enable)) fail(code, message, enable, method);
}

/** The shared head of the long-sit and do-not-disturb records (and their codes' stem). */
function periodRules(stem: string, label: string): FieldRule[] {
  // The stem is built into each code: with stem LONG_SIT, a startHour of 24 fails as
  // INVALID_LONG_SIT_START_HOUR. Every field is tested alone and start is never compared with end,
  // so a period from 22:00 to 7:00 passes.
  return [
    { field: 'enable', ok: isBoolean, code: `INVALID_${stem}_ENABLE`, message: `${label} enable must be a boolean` },
    {
      field: 'startHour',
      ok: (v) => isIntegerIn(v, 0, 23),
      code: `INVALID_${stem}_START_HOUR`,
      message: `${label} start hour must be an integer between 0 and 23`,
    },
    {
      field: 'startMinute',
      ok: (v) => isIntegerIn(v, 0, 59),
      code: `INVALID_${stem}_START_MINUTE`,
      message: `${label} start minute must be an integer between 0 and 59`,
    },
    {
      field: 'endHour',
      ok: (v) => isIntegerIn(v, 0, 23),
      code: `INVALID_${stem}_END_HOUR`,
      message: `${label} end hour must be an integer between 0 and 23`,
    },
    {
      field: 'endMinute',
      ok: (v) => isIntegerIn(v, 0, 59),
      code: `INVALID_${stem}_END_MINUTE`,
      message: `${label} end minute must be an integer between 0 and 59`,
    },
  ];
}

/**
 * The interval rule comes after the shared ones, so a wrong time is reported before a wrong
 * interval.
 */
const LONG_SIT_RULES: FieldRule[] = [
  ...periodRules('LONG_SIT', 'Long sit'),
  {
    field: 'interval',
    ok: (v) => isIntegerIn(v, 1, 255),
    code: 'INVALID_LONG_SIT_INTERVAL',
    message: 'Long sit interval must be an integer between 1 and 255 minutes',
  },
];

/**
 * No fields beyond the shared five, so an interval in this record would be ignored.
 */
const DISTURB_RULES: FieldRule[] = periodRules('DISTURB', 'Disturb');

const DRINK = 'Drink water reminder';
/**
 * Written out in full because its minute fields are startMin and endMin, not the startMinute and
 * endMinute that periodRules tests. A record using the longer names fails at startMin, which is
 * then undefined.
 */
const DRINK_WATER_RULES: FieldRule[] = [
  { field: 'enable', ok: isBoolean, code: 'INVALID_DRINK_WATER_REMINDER_ENABLE', message: `${DRINK} enable must be a boolean` },
  {
    field: 'startHour',
    ok: (v) => isIntegerIn(v, 0, 23),
    code: 'INVALID_DRINK_WATER_REMINDER_START_HOUR',
    message: `${DRINK} start hour must be an integer between 0 and 23`,
  },
  {
    field: 'startMin',
    ok: (v) => isIntegerIn(v, 0, 59),
    code: 'INVALID_DRINK_WATER_REMINDER_START_MIN',
    message: `${DRINK} start minute must be an integer between 0 and 59`,
  },
  {
    field: 'endHour',
    ok: (v) => isIntegerIn(v, 0, 23),
    code: 'INVALID_DRINK_WATER_REMINDER_END_HOUR',
    message: `${DRINK} end hour must be an integer between 0 and 23`,
  },
  {
    field: 'endMin',
    ok: (v) => isIntegerIn(v, 0, 59),
    code: 'INVALID_DRINK_WATER_REMINDER_END_MIN',
    message: `${DRINK} end minute must be an integer between 0 and 59`,
  },
  {
    field: 'interval',
    // Narrower than the long-sit interval: 29 is refused here but would pass there.
    ok: (v) => isIntegerIn(v, 30, 240),
    code: 'INVALID_DRINK_WATER_REMINDER_INTERVAL',
    message: `${DRINK} interval must be an integer between 30 and 240 minutes`,
  },
];

/**
 * Covers the required top-level fields only. The nested current and future weather are tested by
 * validateWeatherInfo once these have passed.
 */
const WEATHER_BASIC_RULES: FieldRule[] = [
  { field: 'enable', ok: isBoolean, code: 'INVALID_WEATHER_ENABLE', message: 'Weather enable must be a boolean' },
  {
    field: 'year',
    // This range runs to 3000, while alarm years stop at 2099.
    ok: (v) => isIntegerIn(v, 2000, 3000),
    code: 'INVALID_WEATHER_YEAR',
    message: 'Weather year must be a valid integer between 2000 and 3000',
  },
  {
    field: 'month',
    ok: (v) => isIntegerIn(v, 1, 12),
    code: 'INVALID_WEATHER_MONTH',
    message: 'Weather month must be a valid integer between 1 and 12',
  },
  {
    field: 'day',
    ok: (v) => isIntegerIn(v, 1, 31),
    code: 'INVALID_WEATHER_DAY',
    message: 'Weather day must be a valid integer between 1 and 31',
  },
  {
    field: 'city',
    // The typeof test must stay first, since trim on a non-string would throw. A city of blanks
    // only is refused, but the trimmed text is used just for this test and the caller's value is
    // left as it is.
    ok: (v) => typeof v === 'string' && v.trim().length > 0,
    code: 'INVALID_WEATHER_CITY',
    message: 'Weather city must be a non-empty string',
  },
];

/**
 * Wraps a test so that an absent field passes while anything present must still meet it. For
 * humidity, undefined passes, 100 passes, and both null and 101 fail.
 */
const optional = (test: (v: unknown) => boolean) => (v: unknown) => !isPresent(v) || test(v);

/**
 * weatherCode is not listed because its failure carries the extra validCodes, which a FieldRule
 * cannot supply. Only currentTemperature is required here; the others may be left out.
 */
const CURRENT_WEATHER_RULES: FieldRule[] = [
  {
    field: 'currentTemperature',
    ok: isInteger,
    code: 'INVALID_CURRENT_TEMPERATURE',
    message: 'Current weather currentTemperature must be an integer',
  },
  {
    field: 'maxTemperature',
    ok: optional(isInteger),
    code: 'INVALID_MAX_TEMPERATURE',
    message: 'Current weather max temperature must be an integer',
  },
  {
    field: 'minTemperature',
    ok: optional(isInteger),
    code: 'INVALID_MIN_TEMPERATURE',
    message: 'Current weather min temperature must be an integer',
  },
  {
    field: 'humidity',
    ok: optional((v) => isIntegerIn(v, 0, 100)),
    code: 'INVALID_HUMIDITY',
    message: 'Current weather humidity must be an integer between 0 and 100',
  },
  {
    field: 'uvIndex',
    ok: optional((v) => isInteger(v) && v >= 0),
    code: 'INVALID_UV_INDEX',
    message: 'Current weather uvIndex must be a non-negative integer',
  },
  {
    field: 'pollutionIndex',
    ok: optional((v) => isInteger(v) && v >= 0),
    code: 'INVALID_POLLUTION_INDEX',
    message: 'Current weather pollution index must be a non-negative integer',
  },
];

/**
 * content has no rule here: it may be null and its length failure reports byte counts, so
 * validateAlarmOptions handles it after these have passed.
 */
const ALARM_RULES: FieldRule[] = [
  { field: 'enable', ok: isBoolean, code: 'INVALID_ALARM_ENABLE', message: 'Alarm enable must be a boolean' },
  { field: 'id', ok: (v) => isIntegerIn(v, 0, 15), code: 'INVALID_ALARM_ID', message: 'Alarm ID must be an integer between 0 and 15' },
  {
    field: 'year',
    ok: (v) => isIntegerIn(v, 2000, 2099),
    code: 'INVALID_ALARM_YEAR',
    message: 'Alarm year must be an integer between 2000 and 2099',
  },
  { field: 'month', ok: (v) => isIntegerIn(v, 1, 12), code: 'INVALID_ALARM_MONTH', message: 'Alarm month must be an integer between 1 and 12' },
  { field: 'day', ok: (v) => isIntegerIn(v, 1, 31), code: 'INVALID_ALARM_DAY', message: 'Alarm day must be an integer between 1 and 31' },
  { field: 'hour', ok: (v) => isIntegerIn(v, 0, 23), code: 'INVALID_ALARM_HOUR', message: 'Alarm hour must be an integer between 0 and 23' },
  {
    field: 'minute',
    ok: (v) => isIntegerIn(v, 0, 59),
    code: 'INVALID_ALARM_MINUTE',
    message: 'Alarm minute must be an integer between 0 and 59',
  },
  {
    field: 'flags',
    // 127 is the largest value that fits in seven bits, so 128 is refused.
    ok: (v) => isIntegerIn(v, 0, 127),
    code: 'INVALID_ALARM_FLAGS',
    message: 'Alarm flags must be an integer between 0 and 127',
  },
];

/** Counts as set: not absent, null, 0, false or an empty text. */
const countsAsSet = (v: unknown): boolean => Boolean(v);

/**
 * Holds no state: the static methods pair the rule tables and helpers above with the codes and
 * messages of each call. The method name given to a helper travels in the error details, so it
 * should be kept equal to the method's own name when renaming.
 */
export class FeatureValidator {
  /**
   * Returns a fresh array each time, so a caller who sorts or edits it cannot change which codes
   * are accepted.
   */
  static getValidWeatherCodes(): number[] {
    return [...VALID_WEATHER_CODES];
  }

  static validateTurnOverWristInfo(enable: unknown): void {
    singleSwitch('validateTurnOverWristInfo', enable, 'INVALID_TURN_OVER_WRIST_ENABLE', 'Turn over wrist enable must be a boolean');
  }

  static validateTakePhotoControlInfo(enable: unknown): void {
    singleSwitch(
      'validateTakePhotoControlInfo',
      enable,
      'INVALID_TAKE_PHOTO_CONTROL_ENABLE',
      'Take photo control enable must be a boolean',
    );
  }

  static validateHeartRateRealtimeListenerConfig(enable: unknown): void {
    singleSwitch(
      'validateHeartRateRealtimeListenerConfig',
      enable,
      'INVALID_HEART_RATE_REALTIME_LISTENER_ENABLE',
      'Heart rate realtime listener enable must be a boolean',
    );
  }

  /**
   * Both arguments are required even to switch measuring off: (false, 30) passes, while (false,
   * undefined) is refused with the interval code.
   */
  static validateHeartRateAutoMeasureConfig(enable: unknown, interval: unknown): void {
    switchAndNumber(
      'validateHeartRateAutoMeasureConfig',
      enable,
      interval,
      'INVALID_HEART_RATE_AUTO_MEASURE_ENABLE',
      'Heart rate auto measure enable must be a boolean',
      'INVALID_HEART_RATE_AUTO_MEASURE_INTERVAL',
      'Heart rate auto measure interval must be an integer between 1 and 255 minutes',
    );
  }

  static validateSpO2AutoMeasureConfig(enable: unknown, interval: unknown): void {
    switchAndNumber(
      'validateSpO2AutoMeasureConfig',
      enable,
      interval,
      'INVALID_SPO2_AUTO_MEASURE_ENABLE',
      'SpO2 auto measure enable must be a boolean',
      'INVALID_SPO2_AUTO_MEASURE_INTERVAL',
      'SpO2 auto measure interval must be an integer between 1 and 255 minutes',
    );
  }

  static validateBloodPressureAutoMeasureConfig(enable: unknown, interval: unknown): void {
    switchAndNumber(
      'validateBloodPressureAutoMeasureConfig',
      enable,
      interval,
      'INVALID_BLOOD_PRESSURE_AUTO_MEASURE_ENABLE',
      'Blood pressure auto measure enable must be a boolean',
      'INVALID_BLOOD_PRESSURE_AUTO_MEASURE_INTERVAL',
      'Blood pressure auto measure interval must be an integer between 1 and 255 minutes',
    );
  }

  /**
   * Shares the 1 to 255 range of the auto-measure checks, though here the number is a heart rate
   * in bpm rather than minutes.
   */
  static validateHighHeartRateReminderConfig(enable: unknown, value: unknown): void {
    switchAndNumber(
      'validateHighHeartRateReminderConfig',
      enable,
      value,
      'INVALID_HIGH_HEART_RATE_REMINDER_ENABLE',
      'High heart rate reminder enable must be a boolean',
      'INVALID_HIGH_HEART_RATE_REMINDER_VALUE',
      'High heart rate reminder value must be an integer between 1 and 255 bpm',
    );
  }

  static validateLongSitInfo(longSitInfo: unknown): void {
    checkRecord(longSitInfo, 'validateLongSitInfo', 'INVALID_LONG_SIT_INFO', 'Long sit info must be a valid object', LONG_SIT_RULES);
  }

  static validateDisturbInfo(disturbInfo: unknown): void {
    checkRecord(disturbInfo, 'validateDisturbInfo', 'INVALID_DISTURB_INFO', 'Disturb info must be a valid object', DISTURB_RULES);
  }

  static validateDrinkWaterReminderInfo(options: unknown): void {
    checkRecord(
      options,
      'validateDrinkWaterReminderInfo',
      'INVALID_DRINK_WATER_REMINDER_INFO',
      `${DRINK} info must be a valid object`,
      DRINK_WATER_RULES,
    );
  }

  /**
   * Tests in three stages: the required basic fields, then the current weather, then the six
   * future days. An error in an earlier stage hides those in later ones.
   */
  static validateWeatherInfo(weatherInfo: unknown): void {
    const method = 'validateWeatherInfo';
    checkRecord(weatherInfo, method, 'INVALID_WEATHER_INFO', 'Weather info must be a valid object', WEATHER_BASIC_RULES);
    const w = weatherInfo as Rec;
    const codesText = VALID_WEATHER_CODES.join(', ');
    // A copy goes into the error details, so whoever catches the error cannot alter the shared
    // list through it.
    const validCodes = FeatureValidator.getValidWeatherCodes();
    // The integer test also narrows v to a number, which includes needs in order to compile.
    const isWeatherCode = (v: unknown) => isInteger(v) && VALID_WEATHER_CODES.includes(v);

    const current = w.currentWeather;
    // Falsy values such as null or 0 skip the whole block as if no current weather were given. A
    // non-empty string or an array is truthy, so it goes in and fails the record test.
    if (countsAsSet(current)) {
      if (!isRecord(current)) fail('INVALID_CURRENT_WEATHER', 'Current weather must be a valid object', current, method);
      if (!isWeatherCode(current.weatherCode)) {
        fail(
          'INVALID_CURRENT_WEATHER_CODE',
          `Current weather code must be a valid integer from: ${codesText}`,
          current.weatherCode,
          method,
          { validCodes },
        );
      }
      // Runs after the code test, so a bad weatherCode is reported before a bad temperature.
      for (const r of CURRENT_WEATHER_RULES) {
        const v = current[r.field];
        if (!r.ok(v)) fail(r.code, r.message, v, method);
      }
    }

    for (const name of FUTURE_DAY_NAMES) {
      const day = w[name];
      // Skips only this day and goes on, so gaps are allowed: with futureWeather1 absent, a wrong
      // futureWeather3 is still found.
      if (!countsAsSet(day)) continue;
      // All six days share the same codes, so the field detail is what tells a caller in code
      // which day failed.
      if (!isRecord(day)) fail('INVALID_FUTURE_WEATHER_OBJECT', `${name} must be a valid object`, day, method, { field: name });
      if (!isWeatherCode(day.weatherCode)) {
        fail(
          'INVALID_FUTURE_WEATHER_CODE',
          `${name} weather code must be a valid integer from: ${codesText}`,
          day.weatherCode,
          method,
          { field: name, validCodes },
        );
      }
      // Both temperatures are required for a future day, unlike the current weather's: undefined
      // is not an integer and fails.
      if (!isInteger(day.maxTemperature)) {
        fail('INVALID_FUTURE_MAX_TEMPERATURE', `${name} max temperature must be an integer`, day.maxTemperature, method, { field: name });
      }
      if (!isInteger(day.minTemperature)) {
        fail('INVALID_FUTURE_MIN_TEMPERATURE', `${name} min temperature must be an integer`, day.minTemperature, method, { field: name });
      }
    }
  }

  static validateAlarmOptions(options: unknown): void {
    const method = 'validateAlarmOptions';
    checkRecord(options, method, 'INVALID_ALARM_OPTIONS', 'Alarm options must be a valid object', ALARM_RULES);
    const content = (options as Rec).content;
    // Here null means no content, the same as leaving it out. This return must come before the
    // string test, which would refuse both.
    if (content === undefined || content === null) return;
    if (typeof content !== 'string') fail('INVALID_ALARM_CONTENT', 'Alarm content must be a string', content, method);
    // Counting bytes matters for non-ASCII text: five characters of three bytes each make exactly
    // 15 and pass, while a sixth makes 18 and fails although the text is only six characters long.
    // Empty text has length 0 and passes.
    const byteLength = StringUtils.getTextEncoder().encode(content).length;
    if (byteLength > ALARM_CONTENT_MAX_BYTE_LENGTH) {
      fail('INVALID_ALARM_CONTENT_LENGTH', 'Alarm content must not exceed 15 bytes in UTF-8 encoding', content, method, {
        byteLength,
        maxByteLength: ALARM_CONTENT_MAX_BYTE_LENGTH,
      });
    }
  }
}
