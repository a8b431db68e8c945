/*
 * Pins down which arguments the feature checks accept and which error code each refusal carries. A
 * check returns quietly when its argument is good and throws an SdkError at the first bad field,
 * so the helper `failure` turns both outcomes into a value to compare. A long table covers the
 * limits of each range, starting from valid sample records in which a row spoils one or two
 * fields. A second group looks at the message and details of the error. The samples are shared but
 * never changed, because the rows spread them into new objects.
 */
import { describe, expect, it } from 'vitest';
import { FeatureValidator as V } from './FeatureValidator';
import type { SdkError } from './SdkError';

/**
 * Gives null when `run` completes and otherwise what it threw, so that one expectation can serve
 * good and bad input alike. The cast does no checking at run time; it only gives the tests typed
 * access to `code`, `message` and `details`.
 */
function failure(run: () => void): SdkError | null {
  try {
    run();
    return null;
  } catch (e) {
    return e as SdkError;
  }
}

/**
 * A valid sample: as the other fields pass, the code a row expects can come only from the fields
 * it overrides. The error text gives 1 to 255 minutes for `interval`, and the rows refuse hour 24
 * and minute 60.
 */
const longSit = { enable: true, startHour: 9, startMinute: 0, endHour: 18, endMinute: 0, interval: 60 };
/**
 * Runs from 22:30 to 07:00, past midnight, and is valid, so an end earlier in the day than the
 * start must stay allowed.
 */
const disturb = { enable: true, startHour: 22, startMinute: 30, endHour: 7, endMinute: 0 };
/**
 * The minute fields are `startMin` and `endMin` here, unlike `startMinute` and `endMinute` above;
 * a sample with the wrong names would fail. The interval is narrower too: 30 and 240 pass, 29 and
 * 241 do not.
 */
const drink = { enable: true, startHour: 8, startMin: 0, endHour: 20, endMin: 0, interval: 60 };
/**
 * The rows move one field at a time across its limit: id 15 passes and 16 fails, year 2099 passes
 * and 2100 fails, flags 127 passes and 128 fails. `content` is optional, and null, undefined and
 * an empty text are all accepted, but a number is not. Its length is limited to 15 bytes, not
 * characters.
 */
const alarm = { enable: true, id: 3, year: 2025, month: 8, day: 1, hour: 18, minute: 56, flags: 127, content: 'Wake' };
/**
 * Complete without any forecast, since `currentWeather` and the `futureWeather` fields are
 * optional. The year may go up to 3000 here, further than an alarm's. A city made of blanks counts
 * as missing.
 */
const weather = { enable: true, year: 2025, month: 6, day: 15, city: 'Oslo' };
/**
 * The least a current weather needs: a code from 1 to 26 and a temperature, which may be negative.
 * The other fields are checked only when present, and present includes null: an absent
 * `maxTemperature` passes, while null fails. Humidity ends at 100, but a pollution index of 300 is
 * accepted.
 */
const current = { weatherCode: 3, currentTemperature: -5 };
/**
 * A future day must have both temperatures, whereas in the current weather the maximum and minimum
 * may be left out.
 */
const day = { weatherCode: 1, maxTemperature: 10, minTemperature: 2 };

describe('feature argument checks: boundaries', () => {
  // Each row holds a name, a call and the expected code, with null for "accepted". The call is
  // wrapped in a function so that it throws inside `failure` and not while the table is being
  // built. Rows with two bad fields fix the order of the checks: enable before interval, start
  // hour before interval, current weather before future days. Future days go by number, not by
  // their order in the object: `futureWeather1` is reported although `futureWeather2` is written
  // first and is bad as well.
  it.each<[string, () => void, string | null]>([
    // single switches: booleans are strict
    ['turn over wrist true', () => V.validateTurnOverWristInfo(true), null],
    ['turn over wrist 1', () => V.validateTurnOverWristInfo(1), 'INVALID_TURN_OVER_WRIST_ENABLE'],
    ['photo control "true"', () => V.validateTakePhotoControlInfo('true'), 'INVALID_TAKE_PHOTO_CONTROL_ENABLE'],
    ['realtime listener null', () => V.validateHeartRateRealtimeListenerConfig(null), 'INVALID_HEART_RATE_REALTIME_LISTENER_ENABLE'],
    // switch and number
    ['heart rate auto 1', () => V.validateHeartRateAutoMeasureConfig(true, 1), null],
    ['heart rate auto 255', () => V.validateHeartRateAutoMeasureConfig(false, 255), null],
    ['heart rate auto 5.0 is an integer', () => V.validateHeartRateAutoMeasureConfig(false, 5.0), null],
    ['heart rate auto 0', () => V.validateHeartRateAutoMeasureConfig(true, 0), 'INVALID_HEART_RATE_AUTO_MEASURE_INTERVAL'],
    ['heart rate auto 256', () => V.validateHeartRateAutoMeasureConfig(true, 256), 'INVALID_HEART_RATE_AUTO_MEASURE_INTERVAL'],
    ['heart rate auto "5"', () => V.validateHeartRateAutoMeasureConfig(true, '5'), 'INVALID_HEART_RATE_AUTO_MEASURE_INTERVAL'],
    ['heart rate auto NaN', () => V.validateHeartRateAutoMeasureConfig(true, NaN), 'INVALID_HEART_RATE_AUTO_MEASURE_INTERVAL'],
    ['enable tested before interval', () => V.validateSpO2AutoMeasureConfig(1, 0), 'INVALID_SPO2_AUTO_MEASURE_ENABLE'],
    ['SpO2 auto 1.5', () => V.validateSpO2AutoMeasureConfig(true, 1.5), 'INVALID_SPO2_AUTO_MEASURE_INTERVAL'],
    ['blood pressure auto 0', () => V.validateBloodPressureAutoMeasureConfig(true, 0), 'INVALID_BLOOD_PRESSURE_AUTO_MEASURE_INTERVAL'],
    ['high heart rate 256', () => V.validateHighHeartRateReminderConfig(true, 256), 'INVALID_HIGH_HEART_RATE_REMINDER_VALUE'],
    ['high heart rate enable "yes"', () => V.validateHighHeartRateReminderConfig('yes', 100), 'INVALID_HIGH_HEART_RATE_REMINDER_ENABLE'],
    // long sit: the minutes are demanded though never sent
    ['long sit valid', () => V.validateLongSitInfo(longSit), null],
    ['long sit not a record', () => V.validateLongSitInfo(null), 'INVALID_LONG_SIT_INFO'],
    ['long sit without startMinute', () => V.validateLongSitInfo({ ...longSit, startMinute: undefined }), 'INVALID_LONG_SIT_START_MINUTE'],
    ['long sit endHour 24', () => V.validateLongSitInfo({ ...longSit, endHour: 24 }), 'INVALID_LONG_SIT_END_HOUR'],
    ['long sit endMinute 60', () => V.validateLongSitInfo({ ...longSit, endMinute: 60 }), 'INVALID_LONG_SIT_END_MINUTE'],
    ['long sit interval 0', () => V.validateLongSitInfo({ ...longSit, interval: 0 }), 'INVALID_LONG_SIT_INTERVAL'],
    ['long sit first failing field wins', () => V.validateLongSitInfo({ ...longSit, startHour: -1, interval: 0 }), 'INVALID_LONG_SIT_START_HOUR'],
    // do-not-disturb
    ['disturb valid', () => V.validateDisturbInfo(disturb), null],
    ['disturb a text', () => V.validateDisturbInfo('22:30'), 'INVALID_DISTURB_INFO'],
    ['disturb enable 0', () => V.validateDisturbInfo({ ...disturb, enable: 0 }), 'INVALID_DISTURB_ENABLE'],
    ['disturb startMinute null', () => V.validateDisturbInfo({ ...disturb, startMinute: null }), 'INVALID_DISTURB_START_MINUTE'],
    ['disturb endMinute 59', () => V.validateDisturbInfo({ ...disturb, endMinute: 59 }), null],
    // drink water
    ['drink water interval 30', () => V.validateDrinkWaterReminderInfo({ ...drink, interval: 30 }), null],
    ['drink water interval 240', () => V.validateDrinkWaterReminderInfo({ ...drink, interval: 240 }), null],
    ['drink water interval 29', () => V.validateDrinkWaterReminderInfo({ ...drink, interval: 29 }), 'INVALID_DRINK_WATER_REMINDER_INTERVAL'],
    ['drink water interval 241', () => V.validateDrinkWaterReminderInfo({ ...drink, interval: 241 }), 'INVALID_DRINK_WATER_REMINDER_INTERVAL'],
    ['drink water startMin 60', () => V.validateDrinkWaterReminderInfo({ ...drink, startMin: 60 }), 'INVALID_DRINK_WATER_REMINDER_START_MIN'],
    ['drink water endMin missing', () => V.validateDrinkWaterReminderInfo({ ...drink, endMin: undefined }), 'INVALID_DRINK_WATER_REMINDER_END_MIN'],
    ['drink water not a record', () => V.validateDrinkWaterReminderInfo(undefined), 'INVALID_DRINK_WATER_REMINDER_INFO'],
    // weather
    ['weather basic only', () => V.validateWeatherInfo(weather), null],
    ['weather year 3000', () => V.validateWeatherInfo({ ...weather, year: 3000 }), null],
    ['weather year 3001', () => V.validateWeatherInfo({ ...weather, year: 3001 }), 'INVALID_WEATHER_YEAR'],
    ['weather year 1999', () => V.validateWeatherInfo({ ...weather, year: 1999 }), 'INVALID_WEATHER_YEAR'],
    ['weather month 13', () => V.validateWeatherInfo({ ...weather, month: 13 }), 'INVALID_WEATHER_MONTH'],
    ['weather day 0', () => V.validateWeatherInfo({ ...weather, day: 0 }), 'INVALID_WEATHER_DAY'],
    ['weather city of blanks', () => V.validateWeatherInfo({ ...weather, city: '   ' }), 'INVALID_WEATHER_CITY'],
    ['weather enable "1"', () => V.validateWeatherInfo({ ...weather, enable: '1' }), 'INVALID_WEATHER_ENABLE'],
    ['weather current a number', () => V.validateWeatherInfo({ ...weather, currentWeather: 5 }), 'INVALID_CURRENT_WEATHER'],
    ['weather current code 26', () => V.validateWeatherInfo({ ...weather, currentWeather: { ...current, weatherCode: 26 } }), null],
    ['weather current code 0', () => V.validateWeatherInfo({ ...weather, currentWeather: { ...current, weatherCode: 0 } }), 'INVALID_CURRENT_WEATHER_CODE'],
    ['weather current without temperature', () => V.validateWeatherInfo({ ...weather, currentWeather: { weatherCode: 3 } }), 'INVALID_CURRENT_TEMPERATURE'],
    ['weather current max absent passes', () => V.validateWeatherInfo({ ...weather, currentWeather: current }), null],
    ['weather current max null fails', () => V.validateWeatherInfo({ ...weather, currentWeather: { ...current, maxTemperature: null } }), 'INVALID_MAX_TEMPERATURE'],
    ['weather current min 1.5', () => V.validateWeatherInfo({ ...weather, currentWeather: { ...current, minTemperature: 1.5 } }), 'INVALID_MIN_TEMPERATURE'],
    ['weather humidity 100', () => V.validateWeatherInfo({ ...weather, currentWeather: { ...current, humidity: 100 } }), null],
    ['weather humidity 101', () => V.validateWeatherInfo({ ...weather, currentWeather: { ...current, humidity: 101 } }), 'INVALID_HUMIDITY'],
    ['weather uvIndex -1', () => V.validateWeatherInfo({ ...weather, currentWeather: { ...current, uvIndex: -1 } }), 'INVALID_UV_INDEX'],
    ['weather pollution -1', () => V.validateWeatherInfo({ ...weather, currentWeather: { ...current, pollutionIndex: -1 } }), 'INVALID_POLLUTION_INDEX'],
    ['weather pollution 300 passes', () => V.validateWeatherInfo({ ...weather, currentWeather: { ...current, pollutionIndex: 300 } }), null],
    ['weather future day 0 is not set', () => V.validateWeatherInfo({ ...weather, futureWeather2: 0 }), null],
    ['weather future day a text', () => V.validateWeatherInfo({ ...weather, futureWeather2: 'rain' }), 'INVALID_FUTURE_WEATHER_OBJECT'],
    ['weather future code 27', () => V.validateWeatherInfo({ ...weather, futureWeather1: { ...day, weatherCode: 27 } }), 'INVALID_FUTURE_WEATHER_CODE'],
    ['weather future min missing', () => V.validateWeatherInfo({ ...weather, futureWeather6: { weatherCode: 1, maxTemperature: 3 } }), 'INVALID_FUTURE_MIN_TEMPERATURE'],
    ['weather future days in order', () => V.validateWeatherInfo({ ...weather, futureWeather2: { weatherCode: 0 }, futureWeather1: { weatherCode: 1 } }), 'INVALID_FUTURE_MAX_TEMPERATURE'],
    ['weather current before future', () => V.validateWeatherInfo({ ...weather, currentWeather: {}, futureWeather1: 'x' }), 'INVALID_CURRENT_WEATHER_CODE'],
    // alarms
    ['alarm valid', () => V.validateAlarmOptions(alarm), null],
    ['alarm not a record', () => V.validateAlarmOptions(7), 'INVALID_ALARM_OPTIONS'],
    ['alarm with only id', () => V.validateAlarmOptions({ id: 3 }), 'INVALID_ALARM_ENABLE'],
    ['alarm id 15', () => V.validateAlarmOptions({ ...alarm, id: 15 }), null],
    ['alarm id 16', () => V.validateAlarmOptions({ ...alarm, id: 16 }), 'INVALID_ALARM_ID'],
    ['alarm year 2099', () => V.validateAlarmOptions({ ...alarm, year: 2099 }), null],
    ['alarm year 2100', () => V.validateAlarmOptions({ ...alarm, year: 2100 }), 'INVALID_ALARM_YEAR'],
    ['alarm month 0', () => V.validateAlarmOptions({ ...alarm, month: 0 }), 'INVALID_ALARM_MONTH'],
    ['alarm day 32', () => V.validateAlarmOptions({ ...alarm, day: 32 }), 'INVALID_ALARM_DAY'],
    ['alarm hour 24', () => V.validateAlarmOptions({ ...alarm, hour: 24 }), 'INVALID_ALARM_HOUR'],
    ['alarm minute 60', () => V.validateAlarmOptions({ ...alarm, minute: 60 }), 'INVALID_ALARM_MINUTE'],
    ['alarm flags 127', () => V.validateAlarmOptions({ ...alarm, flags: 127 }), null],
    ['alarm flags 128', () => V.validateAlarmOptions({ ...alarm, flags: 128 }), 'INVALID_ALARM_FLAGS'],
    ['alarm content null', () => V.validateAlarmOptions({ ...alarm, content: null }), null],
    ['alarm content absent', () => V.validateAlarmOptions({ ...alarm, content: undefined }), null],
    ['alarm content empty', () => V.validateAlarmOptions({ ...alarm, content: '' }), null],
    ['alarm content a number', () => V.validateAlarmOptions({ ...alarm, content: 5 }), 'INVALID_ALARM_CONTENT'],
    ['alarm content of five CJK characters (15 bytes)', () => V.validateAlarmOptions({ ...alarm, content: '起床上班了' }), null],
    ['alarm content of six CJK characters (18 bytes)', () => V.validateAlarmOptions({ ...alarm, content: '起床上班了啊' }), 'INVALID_ALARM_CONTENT_LENGTH'],
    ['alarm content of 16 ASCII bytes', () => V.validateAlarmOptions({ ...alarm, content: 'ABCDEFGHIJKLMNOP' }), 'INVALID_ALARM_CONTENT_LENGTH'],
  ])('%s', (_name, run, code) => {
    // Accepted input gives null from `failure`, and `?? null` keeps the missing code from becoming
    // undefined, which `toBe(null)` would refuse.
    expect(failure(run)?.code ?? null).toBe(code);
  });
});

describe('failure records', () => {
  it('name the value, the public check and the time', () => {
    // 300 is a whole number above the limit of 255, so the range part of the test refuses it, not
    // the type part.
    const e = failure(() => V.validateLongSitInfo({ ...longSit, interval: 300 }))!;
    expect(e.message).toBe('Long sit interval must be an integer between 1 and 255 minutes');
    expect(e.details).toMatchObject({ providedValue: 300, method: 'validateLongSitInfo' });
    // The time differs from run to run, so only its type is checked.
    expect(typeof e.details!.timestamp).toBe('number');
  });

  it('give the whole argument for a record test', () => {
    // An array is an object to `typeof`, yet it must not pass as a record. `toBe` compares
    // identity, so the error has to carry the caller's own array and not a copy.
    const arg = [1, 2];
    expect(failure(() => V.validateDisturbInfo(arg))!.details!.providedValue).toBe(arg);
  });

  it('list the valid weather codes', () => {
    // 27 is the first code past the end of the list. The message spells out the same codes that
    // `getValidWeatherCodes` returns, so a change to the list must be made in this text too.
    const e = failure(() => V.validateWeatherInfo({ ...weather, currentWeather: { ...current, weatherCode: 27 } }))!;
    expect(e.message).toBe(
      'Current weather code must be a valid integer from: 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26',
    );
    // `toMatchObject` lets the details hold further entries, such as the time.
    expect(e.details).toMatchObject({ providedValue: 27, method: 'validateWeatherInfo', validCodes: V.getValidWeatherCodes() });
    expect(V.getValidWeatherCodes()).toEqual(Array.from({ length: 26 }, (_, i) => i + 1));
  });

  it('name the future day', () => {
    // The day has a valid code and a minimum but no maximum. The code is the same for all future
    // days, so the message and `details.field` are what tell the caller which day is wrong.
    const e = failure(() => V.validateWeatherInfo({ ...weather, futureWeather3: { weatherCode: 2, minTemperature: 1 } }))!;
    expect(e.code).toBe('INVALID_FUTURE_MAX_TEMPERATURE');
    expect(e.message).toBe('futureWeather3 max temperature must be an integer');
    expect(e.details).toMatchObject({ field: 'futureWeather3', method: 'validateWeatherInfo' });
  });

  it('count the alarm text in UTF-8 bytes', () => {
    // Six characters of 3 bytes each make 18 bytes. A limit counted with `length` would see 6 and
    // let the text through.
    const e = failure(() => V.validateAlarmOptions({ ...alarm, content: '起床上班了啊' }))!;
    expect(e.message).toBe('Alarm content must not exceed 15 bytes in UTF-8 encoding');
    expect(e.details).toMatchObject({ byteLength: 18, maxByteLength: 15, method: 'validateAlarmOptions' });
  });
});
