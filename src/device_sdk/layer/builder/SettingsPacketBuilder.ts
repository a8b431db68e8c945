// Settings commands: user profile, clock, language, screen light time, hour system,
// social-app reminders, units, and the empty queries.
import { L2PacketBuilder } from '../L2DataPacket';
import { CommandId, SettingsKey, SportsDataKey } from '../IdTables';
import { appLog } from '../../../platform/log';
import { AlarmPacketBuilder, type AlarmWriteInput } from './AlarmPacketBuilder';

/**
 * Prefix of the location argument in log calls; the number appended after it is literal text and
 * does not follow the code when lines move.
 */
const LOCATION = 'at device_sdk/layer/builder/SettingsPacketBuilder.ts';

/**
 * Fields are unknown because nothing is validated here: encodeProfileWord replaces unusable values
 * and limits the rest. Height is in centimetres and weight in kilograms.
 */
export interface UserProfileInput {
  gender?: unknown;
  age?: unknown;
  height?: unknown;
  weight?: unknown;
}

/** Bit of each social app in the reminder mask; bits 22 to 30 are unused. */
export const SOCIAL_REMINDER_BITS = {
  call: 0,
  qq: 1,
  wechat: 2,
  sms: 3,
  line: 4,
  twitter: 5,
  facebook: 6,
  messenger: 7,
  whatsapp: 8,
  linkedin: 9,
  instagram: 10,
  skype: 11,
  viber: 12,
  kakaotalk: 13,
  vkontakte: 14,
  mail: 15,
  calendar: 16,
  facetime: 17,
  tim: 18,
  gmail: 19,
  dingtalk: 20,
  workwechat: 21,
  others: 31,
} as const;
export type SocialReminderKey = keyof typeof SOCIAL_REMINDER_BITS;
/**
 * Shared by reminderFlags and encodeReminderMask, so a new entry in the bit table reaches both.
 * The order of keys does not affect the mask, since each key carries its own bit number.
 */
export const SOCIAL_REMINDER_KEYS = Object.keys(SOCIAL_REMINDER_BITS) as SocialReminderKey[];

/**
 * Limits on the input values, applied before height and weight are doubled into half units.
 */
export const PROFILE_MAX_AGE = 127;
export const PROFILE_MAX_HEIGHT_CM = 256;
export const PROFILE_MAX_WEIGHT_KG = 512;
/**
 * Nine bits hold at most 511, but the permitted 256 cm doubles to 512, so a second limit is needed
 * after rounding. The largest height that can be sent is therefore 255.5 cm, and by the same
 * reasoning the largest weight is 511.5 kg.
 */
const HALF_CM_FIELD_MAX = 511;
const HALF_KG_FIELD_MAX = 1023;
const CLOCK_BASE_YEAR = 2000;
/**
 * Largest value of a 6-bit field, so years after 2063 are sent as 2063.
 */
const CLOCK_MAX_YEAR_OFFSET = 63;

const TEMPERATURE_CELSIUS = [0x00, 0x00, 0x00, 0x03];
const TEMPERATURE_FAHRENHEIT = [0x00, 0x00, 0x00, 0x07];
const BLOOD_SUGAR_MMOL = [0x00, 0x01];
const BLOOD_SUGAR_MGDL = [0x00, 0x02];

/** An absent or non-numeric field counts as 0. */
function numberOrZero(v: unknown): number {
  return typeof v === 'number' && !Number.isNaN(v) ? v : 0;
}

/**
 * NaN passes through both Math calls unchanged, so callers that may receive it must replace it
 * first. Infinite values do end at a limit.
 */
function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/**
 * Splits a 32-bit word with the highest byte first, so bit 31 lands in the top bit of byte 0.
 */
function wordBytes(word: number): number[] {
  const w = word >>> 0;
  return [(w >>> 24) & 0xff, (w >>> 16) & 0xff, (w >>> 8) & 0xff, w & 0xff];
}

function hex2(b: number): string {
  return '0x' + (b & 0xff).toString(16).padStart(2, '0');
}

/**
 * Arrays also pass this test. An empty array given as a profile would be encoded as all zeros and
 * not refused.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

/** The profile word: sex (1 bit), age (7), height in half cm (9), weight in half kg (10), 5 reserved bits. */
export function encodeProfileWord(userInfo: UserProfileInput): number[] {
  // Strict comparison: the text '1' or the value true gives 0, just like an absent field.
  const sex = userInfo.gender === 1 ? 1 : 0;
  const age = Math.floor(clamp(numberOrZero(userInfo.age), 0, PROFILE_MAX_AGE));
  const height = clamp(numberOrZero(userInfo.height), 0, PROFILE_MAX_HEIGHT_CM);
  const weight = clamp(numberOrZero(userInfo.weight), 0, PROFILE_MAX_WEIGHT_KG);
  // Rounds to the nearest half unit: 52.3 kg doubles to 104.6 and is sent as 105, meaning 52.5 kg.
  const h = Math.min(HALF_CM_FIELD_MAX, Math.round(height * 2));
  const w = Math.min(HALF_KG_FIELD_MAX, Math.round(weight * 2));
  // Every part must already fit its width, because OR would let an oversized value change its
  // neighbour. For male, 25, 170 cm and 65 kg the parts are 1, 25, 340 and 130, giving 99 AA 10
  // 40. Shifting into bit 31 makes a negative number in JavaScript, which >>> 0 turns back into an
  // unsigned one.
  return wordBytes(((sex << 31) | (age << 24) | (h << 15) | (w << 5)) >>> 0);
}

/** The clock word of a local date and time: year - 2000 (6 bits), month, day, hour, minute, second. */
export function encodeClockWord(date: Date): number[] {
  // Dates before 2000 keep year 0 but still send their real month, day and time.
  const year = clamp(date.getFullYear() - CLOCK_BASE_YEAR, 0, CLOCK_MAX_YEAR_OFFSET);
  const month = clamp(date.getMonth() + 1, 1, 12);
  const day = clamp(date.getDate(), 1, 31);
  const hour = clamp(date.getHours(), 0, 23);
  const minute = clamp(date.getMinutes(), 0, 59);
  const second = clamp(date.getSeconds(), 0, 59);
  // For 2025-03-07 14:05:09 the parts are 25, 3, 7, 14, 5 and 9, giving 64 CE E1 49. The widths 6,
  // 4, 5, 5, 6 and 6 fill all 32 bits, so no field can be widened without moving others.
  return wordBytes(((year << 26) | (month << 22) | (day << 17) | (hour << 12) | (minute << 6) | second) >>> 0);
}

/**
 * Gives a complete record: absent apps become false and unknown keys are dropped. Any truthy value
 * switches an app on, including the text 'false'.
 */
export function reminderFlags(notifications: Record<string, unknown>): Record<SocialReminderKey, boolean> {
  const flags = {} as Record<SocialReminderKey, boolean>;
  for (const key of SOCIAL_REMINDER_KEYS) flags[key] = Boolean(notifications[key]);
  return flags;
}

/**
 * call, wechat and others set bits 0, 2 and 31, giving 80 00 00 05. Bit 31 makes the running mask
 * negative, hence the unsigned conversion at the end.
 */
export function encodeReminderMask(flags: Record<SocialReminderKey, boolean>): number[] {
  let mask = 0;
  for (const key of SOCIAL_REMINDER_KEYS) if (flags[key]) mask |= 1 << SOCIAL_REMINDER_BITS[key];
  return wordBytes(mask >>> 0);
}

/**
 * Wraps instead of limiting: 257 becomes 1 and -1 becomes 255. Fractions are dropped, and a value
 * that is not numeric becomes 0.
 */
function lowByte(value: unknown): number {
  return Number(value) & 0xff;
}

/**
 * Stateless: each method encodes its value bytes and hands them to L2PacketBuilder with a command
 * and key, returning the packet without sending it.
 */
export class SettingsPacketBuilder {
  static prepareUserInfoPacket(userInfo: UserProfileInput): Uint8Array {
    if (!isRecord(userInfo)) throw new Error('userInfo must be an object');
    return L2PacketBuilder.buildPacket(CommandId.SETTINGS, SettingsKey.USER_PROFILE, encodeProfileWord(userInfo));
  }

  /** The phone's local time at the moment of building. */
  static prepareSyncTimePacket(): Uint8Array {
    return L2PacketBuilder.buildPacket(CommandId.SETTINGS, SettingsKey.TIMER, encodeClockWord(new Date()));
  }

  static prepareLanguageSettingPacket(value: number): Uint8Array {
    return L2PacketBuilder.buildPacket(CommandId.SETTINGS, SettingsKey.LANGUAGE_SETTING, [lowByte(value)]);
  }

  static prepareLanguageQueryPacket(): Uint8Array {
    return L2PacketBuilder.buildPacket(CommandId.SETTINGS, SettingsKey.LANGUAGE_REQ, []);
  }

  static prepareScreenLightTimeSettingPacket(value: number): Uint8Array {
    return L2PacketBuilder.buildPacket(CommandId.SETTINGS, SettingsKey.SCREEN_LIGHT_DURATION_SETTING, [lowByte(value)]);
  }

  static prepareScreenLightTimeQueryPacket(): Uint8Array {
    return L2PacketBuilder.buildPacket(CommandId.SETTINGS, SettingsKey.SCREEN_LIGHT_DURATION_REQ, []);
  }

  /** 0 is the 24-hour clock, 1 the 12-hour clock. */
  static prepareHourSystemSettingPacket(value: number): Uint8Array {
    if (typeof value !== 'number') throw new Error('hourSystemValue must be a number');
    // NaN is handled apart because clamp would let it through. Other numbers are rounded down and
    // held to 0 or 1, so 1.7 gives 1 and -3 gives 0.
    const v = Number.isNaN(value) ? 0 : clamp(Math.floor(value), 0, 1);
    appLog('log', `${LOCATION}:143`, '- Hour system value:', v);
    appLog('log', `${LOCATION}:144`, '- KeyValue bytes:', hex2(v));
    return L2PacketBuilder.buildPacket(CommandId.SETTINGS, SettingsKey.HOUR_SYSTEM_SETTING, [v]);
  }

  static prepareHourSystemQueryPacket(): Uint8Array {
    return L2PacketBuilder.buildPacket(CommandId.SETTINGS, SettingsKey.HOUR_SYSTEM_REQ, []);
  }

  /**
   * The whole mask is sent each time, so an app missing from the argument is written as off. To
   * change one app, pass the current state of the others too.
   */
  static prepareSocialReminderPacket(notifications: Record<string, unknown>): Uint8Array {
    if (!isRecord(notifications)) throw new Error('notifications must be an object');
    const flags = reminderFlags(notifications);
    const bytes = encodeReminderMask(flags);
    appLog('log', `${LOCATION}:156`, 'Social reminder packet details:');
    appLog('log', `${LOCATION}:157`, '- Notification settings:', flags);
    appLog('log', `${LOCATION}:158`, '- KeyValue bytes:', bytes.map(hex2).join(' '));
    appLog('log', `${LOCATION}:159`, '- Binary representation:');
    // Byte 0 is the high byte and shows bits 31 to 24, so an enabled others entry appears there as
    // 0x80 = 10000000.
    bytes.forEach((b, i) => {
      appLog('log', `${LOCATION}:161`, `  Byte ${i}: ${hex2(b)} = ${b.toString(2).padStart(8, '0')}`);
    });
    return L2PacketBuilder.buildPacket(CommandId.SETTINGS, SettingsKey.NOTIFY_ALL, bytes);
  }

  /** The only settings command sent under SPORTS_DATA. */
  static prepareTemperatureUnitSettingPacket(isCelsius: unknown): Uint8Array {
    return L2PacketBuilder.buildPacket(CommandId.SPORTS_DATA, SportsDataKey.TEMP_CONTROL_SET, isCelsius ? TEMPERATURE_CELSIUS : TEMPERATURE_FAHRENHEIT);
  }

  /**
   * Chosen by truthiness, as in the other unit methods: 'x' selects mmol/L, while false, 0, null
   * or undefined selects mg/dL.
   */
  static prepareBloodSugarUnitSettingPacket(isMmolPerLiter: unknown): Uint8Array {
    return L2PacketBuilder.buildPacket(CommandId.SETTINGS, SettingsKey.UNIT, isMmolPerLiter ? BLOOD_SUGAR_MMOL : BLOOD_SUGAR_MGDL);
  }

  static prepareUnitSystemSettingPacket(isMetric: unknown): Uint8Array {
    return L2PacketBuilder.buildPacket(CommandId.SETTINGS, SettingsKey.UNIT_SYSTEM_SETTING, [isMetric ? 0 : 1]);
  }

  static prepareDeviceFunctionQueryPacket(): Uint8Array {
    return L2PacketBuilder.buildPacket(CommandId.SETTINGS, SettingsKey.FUNCTION_REQ, []);
  }

  static prepareReadAlarmPacket(): Uint8Array {
    return L2PacketBuilder.buildPacket(CommandId.SETTINGS, SettingsKey.GET_ALARM_LIST_REQ, []);
  }

  static prepareReadAlarm2Packet(): Uint8Array {
    return L2PacketBuilder.buildPacket(CommandId.SETTINGS, SettingsKey.ALARM2_REQ, []);
  }

  /** The alarm payloads live with the rest of the alarm code. */
  static prepareAlarm1SettingPacket(alarmList: AlarmWriteInput[], now?: Date): Uint8Array {
    return AlarmPacketBuilder.prepareAlarm1SettingPacket(alarmList, now);
  }

  static prepareAlarm2SettingPacket(alarm: AlarmWriteInput, forDelete = false): Uint8Array {
    return AlarmPacketBuilder.prepareAlarm2SettingPacket(alarm, forDelete);
  }
}
