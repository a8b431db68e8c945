/*
 * Pins the packets of the feature and alarm builders to exact bytes, so a moved field or a changed
 * byte order shows up at once. A first table compares whole packets, header included. The later
 * groups strip the header and look at single offsets or bit fields of the weather and alarm
 * values, where fallbacks, limits and text cutting matter. One group reads the log output through
 * a spy on console.log, which the hook after each test removes. The last tables check that
 * oversized values are held at a field's top and that wrong argument types are refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlarmPacketBuilder } from './AlarmPacketBuilder';
import { FeaturePacketBuilder as F, type WeatherInfo } from './FeaturePacketBuilder';

const hex = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
/**
 * Skips the five header bytes. subarray gives a view on the same memory, so offsets in the tests
 * count from the first value byte.
 */
const valueOf = (packet: Uint8Array) => packet.subarray(5);

// Restores console.log even when an assertion in the logging test fails, so later tests keep their
// output.
afterEach(() => vi.restoreAllMocks());

/**
 * Shared base alarm that tests spread and override. It has no dayFlags, so its flags value of 127,
 * seven set bits, is what reaches the packet.
 */
const WAKE = { enable: true, id: 3, year: 2025, month: 8, day: 1, hour: 18, minute: 56, flags: 127, content: 'Wake' };

describe('feature and alarm payloads: worked byte sequences', () => {
  // Do-not-disturb packs 24 bits: enable at bit 22, start hour at 17, start minute at 11, end hour
  // at 6 and end minute at 0. For 22:30 to 07:00 that is 0x400000 + 0x2C0000 + 0xF000 + 0x1C0 =
  // 0x6CF1C0. Intervals differ by feature: drink water sends two bytes, low byte first, so 300
  // becomes 2C 01, while the SpO2 auto measure keeps one byte and sends 2C. Photo control is
  // inverted against the other switches: on sends 0.
  it.each<[string, () => Uint8Array, string]>([
    ['long sit 09-18 every 60 min', () => F.prepareLongSitPacket({ enable: true, startHour: 9, endHour: 18, interval: 60 }), '02 00 21 00 08 00 01 07 D0 3C 09 12 FF'],
    ['do-not-disturb 22:30 to 07:00', () => F.prepareDisturbPacket({ enable: true, startHour: 22, startMinute: 30, endHour: 7, endMinute: 0 }), '02 00 47 00 03 6C F1 C0'],
    ['do-not-disturb off', () => F.prepareDisturbPacket({ enable: false, startHour: 0, startMinute: 0, endHour: 0, endMinute: 0 }), '02 00 47 00 03 00 00 00'],
    ['drink water every 90 min', () => F.prepareDrinkWaterReminderPacket({ enable: true, startHour: 8, startMin: 0, endHour: 20, endMin: 30, interval: 90 }), '08 00 03 00 07 01 08 00 14 1E 5A 00'],
    ['drink water every 300 min', () => F.prepareDrinkWaterReminderPacket({ enable: true, startHour: 8, startMin: 0, endHour: 20, endMin: 0, interval: 300 }), '08 00 03 00 07 01 08 00 14 00 2C 01'],
    ['photo control on sends 0', () => F.prepareTakePhotoControlPacket(true), '07 00 11 00 01 00'],
    ['photo control off sends 1', () => F.prepareTakePhotoControlPacket(false), '07 00 11 00 01 01'],
    ['turn over wrist on', () => F.prepareTurnOverWristPacket(true), '02 00 2A 00 01 01'],
    ['heart rate measurement start', () => F.prepareHeartRateMeasurePacket(true), '05 00 0D 00 01 01'],
    ['SpO2 measurement stop', () => F.prepareSpO2MeasurePacket(false), '05 00 2D 00 01 00'],
    ['SpO2 status query', () => F.prepareCheckSpO2StatusPacket(), '05 00 2D 00 01 02'],
    ['blood pressure measurement start', () => F.prepareBloodPressureMeasurePacket(true), '05 00 14 00 01 01'],
    ['blood sugar measurement start', () => F.prepareBloodSugarMeasurePacket(true), '05 00 41 00 01 01'],
    ['temperature measurement start', () => F.prepareTemperatureMeasurePacket(true), '05 00 20 00 01 01'],
    ['ECG measurement stop', () => F.prepareECGMeasurePacket(false), '05 00 36 00 01 00'],
    ['heart rate auto measure', () => F.prepareHeartRateAutoMeasureConfigPacket(true, 60), '05 00 0E 00 02 01 3C'],
    ['SpO2 auto measure, 300 keeps its low byte', () => F.prepareSpO2AutoMeasureConfigPacket(false, 300), '05 00 33 00 02 00 2C'],
    ['blood pressure auto measure', () => F.prepareBloodPressureAutoMeasureConfigPacket(true, 30), '05 00 3D 00 02 01 1E'],
    ['blood sugar auto measure', () => F.prepareBloodSugarAutoMeasureConfigPacket(true, 120), '05 00 43 00 02 01 78'],
    ['heart rate auto measure read', () => F.prepareHeartRateAutoMeasureConfigQueryPacket(), '05 00 11 00 00'],
    ['SpO2 auto measure read', () => F.prepareSpO2AutoMeasureConfigQueryPacket(), '05 00 34 00 00'],
    ['blood pressure auto measure read', () => F.prepareBloodPressureAutoMeasureConfigQueryPacket(), '05 00 3E 00 00'],
    ['blood sugar auto measure read', () => F.prepareBloodSugarAutoMeasureConfigQueryPacket(), '05 00 44 00 00'],
    ['high heart rate reminder', () => F.prepareHighHeartRateReminderPacket(true, 120), '02 00 75 00 02 01 78'],
    ['realtime heart rate listener on', () => F.prepareHeartRateRealtimeListenerPacket(true), '05 00 19 00 01 01'],
    ['realtime heart rate status query', () => F.prepareHeartRateRealtimeStatusPacket(), '05 00 19 00 01 02'],
    ['health status read', () => F.prepareReadHealthStatusPacket(), '05 00 3A 00 00'],
    ['alarm1 read', () => AlarmPacketBuilder.prepareReadAlarmPacket(), '02 00 03 00 00'],
    ['alarm2 read', () => AlarmPacketBuilder.prepareReadAlarm2Packet(), '02 00 66 00 00'],
    ['alarm1 entry 2025-08-01 18:56 id 3 all days', () => AlarmPacketBuilder.prepareAlarm1SettingPacket([WAKE]), '02 00 02 00 05 66 03 2E 18 7F'],
    ['alarm1 empty list', () => AlarmPacketBuilder.prepareAlarm1SettingPacket([]), '02 00 02 00 00'],
    ['alarm2 setting with text Wake', () => AlarmPacketBuilder.prepareAlarm2SettingPacket(WAKE), '02 00 65 00 09 8D 98 0C B8 FE 57 61 6B 65'],
    ['alarm2 deletion zeroes month, day and flags', () => AlarmPacketBuilder.prepareAlarm2SettingPacket({ ...WAKE, content: '' }, true), '02 00 65 00 05 8D 90 04 B8 00'],
  ])('%s', (_name, build, expected) => {
    // Compares text and not arrays, so a failure prints both sequences in the same form as the
    // table.
    expect(hex(build())).toBe(expected);
  });
});

describe('weather value', () => {
  // Has only the date and city, so the tests built on it also show that absent weather blocks are
  // accepted.
  const base: WeatherInfo = { enable: true, year: 2025, month: 6, day: 15, city: 'Oslo' };

  // The layout is 5 bytes of switch and date, 34 of city, 7 of current weather and six days of 3
  // bytes each, 64 in total. The year 2025 is 0x07E9 and goes out as 07 E9, the opposite order to
  // the drink water interval.
  it('is 64 bytes with the year high byte first and the city zero-filled', () => {
    const v = valueOf(F.prepareWeatherPacket(base));
    expect(v.length).toBe(64);
    expect(hex(v.subarray(0, 5))).toBe('01 07 E9 06 0F');
    expect(hex(v.subarray(5, 10))).toBe('4F 73 6C 6F 00');
    expect(v.subarray(39).every((b) => b === 0)).toBe(true);
  });

  // Negative temperatures are stored as 256 plus the value: -5 is FB and -12 is F4.
  it('writes the current weather and future days at their offsets, temperatures in two\'s complement', () => {
    const v = valueOf(
      F.prepareWeatherPacket({
        ...base,
        currentWeather: { weatherCode: 3, currentTemperature: -5, maxTemperature: 2, minTemperature: -12, humidity: 80, uvIndex: 4, pollutionIndex: 55 },
        futureWeather1: { weatherCode: 1, maxTemperature: 10, minTemperature: -1 },
        futureWeather6: { weatherCode: 26, maxTemperature: 30, minTemperature: 20 },
      }),
    );
    expect(hex(v.subarray(39, 46))).toBe('03 FB 02 F4 50 04 37');
    expect(hex(v.subarray(46, 49))).toBe('01 0A FF');
    // Days 2 to 5 are absent but still take up their 12 bytes, so day 6 stays at offset 61 and
    // does not move forward.
    expect(hex(v.subarray(49, 61))).toBe('00 00 00 00 00 00 00 00 00 00 00 00');
    expect(hex(v.subarray(61, 64))).toBe('1A 1E 14');
  });

  // The field is one byte wide, so values above 255 must be held there. Keeping the low byte
  // instead would send 256 as 0 and 300 as 44, turning heavy pollution into a low reading.
  it.each([
    [255, 0xff],
    [256, 0xff],
    [300, 0xff],
    [254, 0xfe],
  ])('sends pollution index %i as %i, never its low bits alone', (pollutionIndex, expected) => {
    const v = valueOf(F.prepareWeatherPacket({ ...base, currentWeather: { weatherCode: 1, currentTemperature: 0, pollutionIndex } }));
    expect(v[45]).toBe(expected);
  });

  // Each of these characters takes 3 bytes, so eleven fill 33 of the 34 city bytes. The twelfth
  // would not fit whole, and the byte left over must be zero and not the start of a broken
  // character.
  it('cuts a city of twelve CJK characters to eleven whole ones and a zero byte', () => {
    const city = '北京上海广州深圳天津重庆'; // 12 characters, 36 bytes
    const v = valueOf(F.prepareWeatherPacket({ ...base, city }));
    const field = v.subarray(5, 39);
    expect(Buffer.from(field.subarray(0, 33)).toString('utf8')).toBe(city.slice(0, 11));
    expect(field[33]).toBe(0);
  });

  it('leaves the city field zero when there is no city', () => {
    const v = valueOf(F.prepareWeatherPacket({ ...base, city: undefined }));
    expect(v.subarray(5, 39).every((b) => b === 0)).toBe(true);
  });
});

describe('do-not-disturb log lines', () => {
  it('shows the fields and the 24-bit number in lower-case hexadecimal', () => {
    // The empty implementation keeps the test output quiet while the spy still records each call.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    F.prepareDisturbPacket({ enable: true, startHour: 22, startMinute: 30, endHour: 7, endMinute: 0 });
    const lines = log.mock.calls.map((c) => c[0]);
    // toContain on an array needs one element equal to the whole text, so the wording and the
    // unpadded 7:0 are both fixed by this test.
    expect(lines).toContain('Disturb packet: enable=true, start=22:30, end=7:0');
    expect(lines).toContain('24-bit value: 0x6cf1c0, bytes: [0x6c, 0xf1, 0xc0]');
  });
});

describe('alarm writers', () => {
  // Zero counts as missing. Alarm1 receives the date as an argument, which keeps the test
  // independent of today; alarm2 is given none and falls back to fixed values.
  it('fills a missing alarm1 year and month from the phone\'s date, alarm2 from 2025 and January', () => {
    const now = new Date(2031, 10, 20); // November 20th
    const a1 = valueOf(AlarmPacketBuilder.prepareAlarm1SettingPacket([{ year: 0, month: 0, day: 0, hour: 7, minute: 5, id: 1 }], now));
    // Alarm1 puts the year in the top six bits of byte 0. The month straddles two bytes, with its
    // upper two bits at the end of byte 0 and its lower two at the start of byte 1, followed by
    // the day.
    expect(a1[0] >> 2).toBe(31);
    expect(((a1[0] & 3) << 2) | (a1[1] >> 6)).toBe(11);
    expect((a1[1] >> 1) & 31).toBe(20);
    const a2 = valueOf(AlarmPacketBuilder.prepareAlarm2SettingPacket({ year: 0, month: 0, day: 0, hour: 7, minute: 5 }));
    // In alarm2 the year straddles instead: two bits end byte 0 and four begin byte 1, and the
    // month fills the lower half of byte 1.
    expect(((a2[0] & 3) << 4) | (a2[1] >> 4)).toBe(25);
    expect(a2[1] & 15).toBe(1);
  });

  // Both fields are present, so the 5 in the last byte of the entry shows which one wins.
  it('prefers alarm1 dayFlags over flags when set', () => {
    const v = valueOf(AlarmPacketBuilder.prepareAlarm1SettingPacket([{ ...WAKE, dayFlags: 5, flags: 9 }]));
    expect(v[4]).toBe(5);
  });

  // The text follows the 5 fixed bytes without padding, so the value grows with it up to 5 + 15 =
  // 20 bytes.
  it('writes an alarm2 message of exactly 5 bytes without text and cuts a 16-byte text to 15', () => {
    expect(valueOf(AlarmPacketBuilder.prepareAlarm2SettingPacket({ ...WAKE, content: '' })).length).toBe(5);
    const v = valueOf(AlarmPacketBuilder.prepareAlarm2SettingPacket({ ...WAKE, content: 'ABCDEFGHIJKLMNOP' }));
    expect(v.length).toBe(20);
    expect(Buffer.from(v.subarray(5)).toString()).toBe('ABCDEFGHIJKLMNO');
  });

  // Each row builds an oversized and a largest permitted alarm and expects equal packets. The year
  // 2099 gives an offset of 99, which needs seven bits where the field has six, so it must be sent
  // as 63.
  it.each([
    ['alarm1 year past 2063', () => AlarmPacketBuilder.prepareAlarm1SettingPacket([{ ...WAKE, year: 2099 }]), () => AlarmPacketBuilder.prepareAlarm1SettingPacket([{ ...WAKE, year: 2063 }])],
    ['alarm1 id past 7', () => AlarmPacketBuilder.prepareAlarm1SettingPacket([{ ...WAKE, id: 15 }]), () => AlarmPacketBuilder.prepareAlarm1SettingPacket([{ ...WAKE, id: 7 }])],
    ['alarm2 year past 2063', () => AlarmPacketBuilder.prepareAlarm2SettingPacket({ ...WAKE, year: 2099 }), () => AlarmPacketBuilder.prepareAlarm2SettingPacket({ ...WAKE, year: 2063 })],
  ])('never lets %s spill into another field (held at the field\'s top)', (_n, wide, top) => {
    expect(hex(wide())).toBe(hex(top()));
  });

  // typeof reports a list as an object too, so the alarm2 check has to exclude arrays explicitly
  // for the second row to pass.
  it.each([
    ['alarm1 with a record', () => AlarmPacketBuilder.prepareAlarm1SettingPacket({} as never), 'alarmList must be an array'],
    ['alarm2 with a list', () => AlarmPacketBuilder.prepareAlarm2SettingPacket([] as never), 'alarmData must be an object'],
    ['alarm2 without argument', () => AlarmPacketBuilder.prepareAlarm2SettingPacket(undefined as never), 'alarmData must be an object'],
  ])('refuses %s', (_n, build, message) => {
    expect(build).toThrow(message);
  });
});
