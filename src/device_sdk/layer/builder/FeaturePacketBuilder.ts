// Value layouts of the feature commands. The builders check nothing: the facade does.
import { appLog } from '../../../platform/log';
import { CommandId, ControlKey, MultipleCmdKey, SettingsKey, SportsDataKey } from '../IdTables';
import { L2PacketBuilder } from '../L2DataPacket';
import { StringUtils } from '../../utils/StringUtils';

/**
 * Turns feature options into the value bytes of a command and wraps them with L2PacketBuilder.
 * Simple switches and queries share small helpers, while weather, long-sit, disturb and
 * drink-water have layouts of their own. Missing or non-numeric numbers become 0 and larger ones
 * are cut to their field, mostly without a sign to the caller, so ranges must be checked before
 * the call. The builders keep no state and can be called in any order.
 */
const LOC = 'at device_sdk/layer/builder/FeaturePacketBuilder.ts';

/**
 * The length is the sum of the layout: 5 leading bytes, 34 for the city, 7 for current weather and
 * 6 x 3 for the forecast make 64.
 */
export const WEATHER_VALUE_LENGTH = 64;
export const WEATHER_CITY_WIDTH = 34;
/** The pollution index has one byte; larger indices go out as its top. */
export const MAX_POLLUTION_INDEX_BYTE = 255;
/** Status query byte on the keys that carry both a switch and a query. */
export const STATUS_QUERY_BYTE = 2;

export interface CurrentWeather {
  weatherCode?: number;
  currentTemperature?: number;
  maxTemperature?: number;
  minTemperature?: number;
  humidity?: number;
  uvIndex?: number;
  pollutionIndex?: number;
}

export interface FutureWeather {
  weatherCode?: number;
  maxTemperature?: number;
  minTemperature?: number;
}

export interface WeatherInfo {
  enable?: boolean;
  year?: number;
  month?: number;
  day?: number;
  city?: string;
  currentWeather?: CurrentWeather | null;
  futureWeather1?: FutureWeather | null;
  futureWeather2?: FutureWeather | null;
  futureWeather3?: FutureWeather | null;
  futureWeather4?: FutureWeather | null;
  futureWeather5?: FutureWeather | null;
  futureWeather6?: FutureWeather | null;
}

export interface LongSitInfo {
  enable?: boolean;
  startHour?: number;
  startMinute?: number;
  endHour?: number;
  endMinute?: number;
  interval?: number;
}

export interface DisturbInfo {
  enable?: boolean;
  startHour?: number;
  startMinute?: number;
  endHour?: number;
  endMinute?: number;
}

export interface DrinkWaterReminderOptions {
  enable?: boolean;
  startHour?: number;
  startMin?: number;
  endHour?: number;
  endMin?: number;
  interval?: number;
}

/** Low 8 bits of a number; an absent or non-numeric value is 0. */
function lowByte(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v & 0xff : 0;
}

/**
 * Keeps the whole integer for fields wider or narrower than a byte; the caller does the masking.
 */
function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/**
 * Tests truthiness, so a non-empty string or any number other than 0 also counts as on.
 */
function flag(v: unknown): number {
  return v ? 1 : 0;
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

const FUTURE_DAYS = ['futureWeather1', 'futureWeather2', 'futureWeather3', 'futureWeather4', 'futureWeather5', 'futureWeather6'] as const;

const S = CommandId.SPORTS_DATA;

function sw(cmd: number, key: number, enable: unknown): Uint8Array {
  return L2PacketBuilder.buildPacket(cmd, key, [flag(enable)]);
}

/**
 * The number has a single byte, so an interval above 255 would wrap, as 300 does to 44.
 */
function switchAndNumber(key: number, enable: unknown, n: unknown): Uint8Array {
  return L2PacketBuilder.buildPacket(S, key, [flag(enable), lowByte(n)]);
}

function empty(cmd: number, key: number): Uint8Array {
  return L2PacketBuilder.buildPacket(cmd, key, []);
}

export class FeaturePacketBuilder {
  static prepareWeatherPacket(weatherInfo: WeatherInfo): Uint8Array {
    const w = weatherInfo ?? {};
    // The array starts as zeros, so a part that is not given stays 0 and the later offsets do not
    // move. The receiver cannot tell a missing block from one full of zeros.
    const v = new Uint8Array(WEATHER_VALUE_LENGTH);
    v[0] = flag(w.enable);
    const year = num(w.year);
    // The year goes high byte first: 2025 is sent as 07 e9.
    v[1] = (year >> 8) & 0xff;
    v[2] = year & 0xff;
    v[3] = lowByte(w.month);
    v[4] = lowByte(w.day);
    if (typeof w.city === 'string' && w.city.length > 0) {
      // The city fills bytes 5 to 38, directly before the weather code at 39.
      v.set(StringUtils.stringToFixedBytes(w.city, WEATHER_CITY_WIDTH), 5);
    }
    const c = w.currentWeather;
    if (c && typeof c === 'object') {
      v[39] = lowByte(c.weatherCode);
      v[40] = lowByte(c.currentTemperature);
      v[41] = lowByte(c.maxTemperature);
      v[42] = lowByte(c.minTemperature);
      v[43] = lowByte(c.humidity);
      v[44] = lowByte(c.uvIndex);
      const p = c.pollutionIndex;
      // Capped rather than masked: an index of 300 is sent as 255, where lowByte alone would give
      // 44.
      v[45] = typeof p === 'number' && p > MAX_POLLUTION_INDEX_BYTE ? MAX_POLLUTION_INDEX_BYTE : lowByte(p);
    }
    FUTURE_DAYS.forEach((name, i) => {
      const d = w[name];
      if (!d || typeof d !== 'object') return;
      // Each day has a fixed slot of three bytes: futureWeather3 (i = 2) starts at 52, and the
      // last day ends at byte 63. A missing day leaves its slot at 0.
      const at = 46 + i * 3;
      v[at] = lowByte(d.weatherCode);
      v[at + 1] = lowByte(d.maxTemperature);
      v[at + 2] = lowByte(d.minTemperature);
    });
    return L2PacketBuilder.buildPacket(CommandId.CONTROL, ControlKey.WEATHER_SET, v);
  }

  static prepareTurnOverWristPacket(enable: boolean): Uint8Array {
    return sw(CommandId.SETTINGS, SettingsKey.TURN_OVER_WRIST_SET, enable);
  }

  /**
   * Only the hours of the period and the low byte of the interval are sent, in an eight-byte value
   * with fixed bytes around them.
   */
  static prepareLongSitPacket(longSitInfo: LongSitInfo): Uint8Array {
    const l = longSitInfo ?? {};
    // Bytes 2 and 3 are a fixed 2000 (high byte first); the minutes are not sent.
    const v = [0, flag(l.enable), 0x07, 0xd0, lowByte(l.interval), lowByte(l.startHour), lowByte(l.endHour), 0xff];
    return L2PacketBuilder.buildPacket(CommandId.SETTINGS, SettingsKey.SIT_TOO_LONG_NOTIFY, v);
  }

  static prepareDisturbPacket(disturbInfo: DisturbInfo): Uint8Array {
    const d = disturbInfo ?? {};
    const sh = num(d.startHour);
    const sm = num(d.startMinute);
    const eh = num(d.endHour);
    const em = num(d.endMinute);
    // From the top: switch in bit 22, start hour in bits 17 to 21, start minute 11 to 16, end hour
    // 6 to 10, end minute 0 to 5. The masks keep a large value out of its neighbour's bits.
    // Switched on from 22:00 to 7:00 gives 0x6c01c0, sent as 6c 01 c0.
    const word =
      ((flag(d.enable) << 22) | ((sh & 0x1f) << 17) | ((sm & 0x3f) << 11) | ((eh & 0x1f) << 6) | (em & 0x3f)) >>> 0;
    const bytes = [(word >> 16) & 0xff, (word >> 8) & 0xff, word & 0xff];
    appLog('log', `${LOC}:150`, `Disturb packet: enable=${d.enable}, start=${sh}:${sm}, end=${eh}:${em}`);
    appLog(
      'log',
      `${LOC}:151`,
      `24-bit value: 0x${word.toString(16).padStart(6, '0')}, bytes: [0x${bytes.map(hex2).join(', 0x')}]`,
    );
    return L2PacketBuilder.buildPacket(CommandId.SETTINGS, SettingsKey.DISTURB_SETTING, bytes);
  }

  /** The reverse of the other switches: 0 turns photo control on. */
  static prepareTakePhotoControlPacket(enable: boolean): Uint8Array {
    return L2PacketBuilder.buildPacket(CommandId.CONTROL, ControlKey.APP_REQ, [enable ? 0 : 1]);
  }

  static prepareHeartRateMeasurePacket(enable: boolean): Uint8Array {
    return sw(S, SportsDataKey.SPORTS_HRP_SINGLE_REQ, enable);
  }

  static prepareSpO2MeasurePacket(enable: boolean): Uint8Array {
    return sw(S, SportsDataKey.SPO2_SETTING, enable);
  }

  /**
   * Uses the same key as the SpO2 switch. The value 2 marks it as a query, since flag yields only
   * 0 or 1.
   */
  static prepareCheckSpO2StatusPacket(): Uint8Array {
    return L2PacketBuilder.buildPacket(S, SportsDataKey.SPO2_SETTING, [STATUS_QUERY_BYTE]);
  }

  static prepareBloodPressureMeasurePacket(enable: boolean): Uint8Array {
    return sw(S, SportsDataKey.SPORTS_BP_SINGLE_REQ, enable);
  }

  static prepareBloodSugarMeasurePacket(enable: boolean): Uint8Array {
    return sw(S, SportsDataKey.GLU_TEST_START, enable);
  }

  static prepareTemperatureMeasurePacket(enable: boolean): Uint8Array {
    return sw(S, SportsDataKey.TEMP_SET, enable);
  }

  static prepareECGMeasurePacket(enable: boolean): Uint8Array {
    return sw(S, SportsDataKey.ECG_STATUS_REQ, enable);
  }

  static prepareHeartRateAutoMeasureConfigPacket(enable: boolean, interval: number): Uint8Array {
    return switchAndNumber(SportsDataKey.SPORTS_HRP_CONTINUE_SET, enable, interval);
  }

  static prepareSpO2AutoMeasureConfigPacket(enable: boolean, interval: number): Uint8Array {
    return switchAndNumber(SportsDataKey.SPO2_CONTINUOUS_SETTING, enable, interval);
  }

  static prepareBloodPressureAutoMeasureConfigPacket(enable: boolean, interval: number): Uint8Array {
    return switchAndNumber(SportsDataKey.BP3_CONTINUOUS_SET, enable, interval);
  }

  static prepareBloodSugarAutoMeasureConfigPacket(enable: boolean, interval: number): Uint8Array {
    return switchAndNumber(SportsDataKey.GLU_CONTINUOUS_SET, enable, interval);
  }

  /**
   * The four configuration queries differ from the status queries: they have keys of their own and
   * send an empty value instead of the query byte.
   */
  static prepareHeartRateAutoMeasureConfigQueryPacket(): Uint8Array {
    return empty(S, SportsDataKey.SPORTS_HRP_CONTINUE_PARAMS_GET);
  }

  static prepareSpO2AutoMeasureConfigQueryPacket(): Uint8Array {
    return empty(S, SportsDataKey.SPO2_CONTINUOUS_GET);
  }

  static prepareBloodPressureAutoMeasureConfigQueryPacket(): Uint8Array {
    return empty(S, SportsDataKey.BP3_CONTINUOUS_REQ);
  }

  static prepareBloodSugarAutoMeasureConfigQueryPacket(): Uint8Array {
    return empty(S, SportsDataKey.GLU_CONTINUOUS_REQ);
  }

  /**
   * Built without switchAndNumber because that helper is tied to the sports data command, and this
   * key belongs to the settings command.
   */
  static prepareHighHeartRateReminderPacket(enable: boolean, value: number): Uint8Array {
    return L2PacketBuilder.buildPacket(CommandId.SETTINGS, SettingsKey.HIGH_HEART_RATE_SWITCH, [flag(enable), lowByte(value)]);
  }

  static prepareHeartRateRealtimeListenerPacket(enable: boolean): Uint8Array {
    return sw(S, SportsDataKey.APP_SPORT_RATE_DETECT_START, enable);
  }

  /**
   * Shares its key with the realtime listener switch, so the query byte is what keeps it from
   * switching anything.
   */
  static prepareHeartRateRealtimeStatusPacket(): Uint8Array {
    return L2PacketBuilder.buildPacket(S, SportsDataKey.APP_SPORT_RATE_DETECT_START, [STATUS_QUERY_BYTE]);
  }

  static prepareReadHealthStatusPacket(): Uint8Array {
    return empty(S, SportsDataKey.READ_HEALTH_REQ);
  }

  static prepareDrinkWaterReminderPacket(options: DrinkWaterReminderOptions): Uint8Array {
    const o = options ?? {};
    // Read with num, not lowByte, because both bytes are needed: 300 goes out as 2c 01. The
    // long-sit interval, by contrast, has one byte.
    const interval = num(o.interval);
    // The interval is 16 bits, low byte first.
    const v = [
      flag(o.enable),
      lowByte(o.startHour),
      lowByte(o.startMin),
      lowByte(o.endHour),
      lowByte(o.endMin),
      interval & 0xff,
      (interval >> 8) & 0xff,
    ];
    return L2PacketBuilder.buildPacket(CommandId.MULTIPLE_CMD, MultipleCmdKey.DRINK_WATER_REMINDER, v);
  }

  /**
   * Like getWholeText below, passes straight through to StringUtils, so a change of behaviour
   * belongs there.
   */
  static stringToBytes(text: string, size: number): number[] {
    return StringUtils.stringToFixedBytes(text, size);
  }

  static getWholeText(text: string, limit: number): string {
    return StringUtils.getWholeText(text, limit);
  }
}
