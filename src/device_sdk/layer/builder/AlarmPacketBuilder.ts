// Alarm payloads of both alarm protocols: alarm1 moves the whole list as 5-byte entries,
// alarm2 one alarm per message with an on/off bit and a text.
import { appLog } from '../../../platform/log';
import { CommandId, SettingsKey } from '../IdTables';
import { L2PacketBuilder } from '../L2DataPacket';
import { StringUtils } from '../../utils/StringUtils';

/**
 * Turns loosely typed alarm records into bit-packed command packets. Both protocols work in two
 * steps: a prepare function replaces missing values and clamps the rest, then an encode function
 * shifts the numbers into five bytes. The encoders mask their input but report nothing, so they
 * rely on the prepared ranges. The builder class joins the bytes, adds the text for alarm2 and
 * wraps the value as a settings command.
 */
const LOC = 'at device_sdk/layer/builder/AlarmPacketBuilder.ts';

export const ALARM_ENTRY_LENGTH = 5;
export const ALARM_CONTENT_MAX_BYTES = 15;
/** The year travels as year - 2000 in 6 bits. */
export const ALARM_WIRE_YEAR_MIN = 2000;
export const ALARM_WIRE_YEAR_MAX = 2063;
/** The alarm1 id field has 3 bits, alarm2's has 5 (the SDK writes 0..15). */
export const ALARM1_WIRE_ID_MAX = 7;
export const ALARM_ID_MAX = 15;

/** What the writers read of an alarm record. */
export interface AlarmWriteInput {
  enable?: unknown;
  id?: unknown;
  year?: unknown;
  month?: unknown;
  day?: unknown;
  hour?: unknown;
  minute?: unknown;
  flags?: unknown;
  dayFlags?: unknown;
  content?: unknown;
}

export interface PreparedAlarmFields {
  /** year - 2000, 0..63 */
  yearOffset: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  id: number;
  flags: number;
}

function clamp(v: number, min: number, max: number): number {
  return v < min ? min : v > max ? max : v;
}

/** Absent, 0 or non-numeric takes the fallback; then rounded down and clamped. */
function field(v: unknown, fallback: number, min: number, max: number): number {
  const n = typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : fallback;
  return clamp(Math.floor(n), min, max);
}

/**
 * Lets dayFlags take precedence only when it is a finite number other than 0; otherwise
 * prepareAlarm1Fields reads flags.
 */
function isSet(v: unknown): boolean {
  return typeof v === 'number' && Number.isFinite(v) && v !== 0;
}

/** Year offset that fits 6 bits: the writers never let one field spill into another. */
function yearOffset(year: number): number {
  return clamp(year, ALARM_WIRE_YEAR_MIN, ALARM_WIRE_YEAR_MAX) - ALARM_WIRE_YEAR_MIN;
}

/**
 * Missing date parts come from `now` in local time. Years are limited twice: 2080 passes the 2099
 * limit, then becomes 2063 and offset 63. Ids 8 to 15 go out as 7. The enable field is not read,
 * as an alarm1 entry has no bit for it.
 */
export function prepareAlarm1Fields(a: AlarmWriteInput, now: Date = new Date()): PreparedAlarmFields {
  const year = field(a.year, now.getFullYear(), 2000, 2099);
  return {
    yearOffset: yearOffset(year),
    month: field(a.month, now.getMonth() + 1, 1, 12),
    day: field(a.day, now.getDate(), 1, 31),
    hour: field(a.hour, 0, 0, 23),
    minute: field(a.minute, 0, 0, 59),
    id: Math.min(field(a.id, 0, 0, ALARM_ID_MAX), ALARM1_WIRE_ID_MAX),
    flags: field(isSet(a.dayFlags) ? a.dayFlags : a.flags, 0, 0, 127),
  };
}

/**
 * Unlike alarm1, missing date parts take fixed values (2025, month 1, day 1), and dayFlags is not
 * read. For a delete, month, day and flags are 0, while year, time and id are still filled in.
 */
export function prepareAlarm2Fields(a: AlarmWriteInput, forDelete: boolean): PreparedAlarmFields {
  const year = field(a.year, 2025, 2000, 2099);
  return {
    yearOffset: yearOffset(year),
    month: forDelete ? 0 : field(a.month, 1, 1, 12),
    day: forDelete ? 0 : field(a.day, 1, 1, 31),
    hour: field(a.hour, 0, 0, 23),
    minute: field(a.minute, 0, 0, 59),
    id: field(a.id, 0, 0, ALARM_ID_MAX),
    flags: forDelete ? 0 : field(a.flags, 0, 0, 127),
  };
}

/**
 * Month, hour and minute each straddle two bytes. 2025-06-15 07:30 with id 2 and no flags has year
 * offset 25 and gives 65 9e 77 90 00 in hex; the first byte is 25 << 2 | 6 >> 2 = 101.
 */
export function encodeAlarm1Entry(f: PreparedAlarmFields): number[] {
  return [
    ((f.yearOffset & 0x3f) << 2) | ((f.month >> 2) & 0x03),
    ((f.month & 0x03) << 6) | ((f.day & 0x1f) << 1) | ((f.hour >> 4) & 0x01),
    ((f.hour & 0x0f) << 4) | ((f.minute >> 2) & 0x0f),
    ((f.minute & 0x03) << 6) | ((f.id & 0x07) << 3),
    f.flags & 0x7f,
  ];
}

/**
 * The same alarm, switched on, gives 89 96 79 de 00: the first byte is 128 (on) + 2 << 2 (id) + 25
 * >> 4 (year) = 128 + 8 + 1 = 137. The flags sit one bit higher than in alarm1.
 */
export function encodeAlarm2Head(enable: boolean, f: PreparedAlarmFields): number[] {
  return [
    ((enable ? 1 : 0) << 7) | ((f.id & 0x1f) << 2) | ((f.yearOffset >> 4) & 0x03),
    ((f.yearOffset & 0x0f) << 4) | (f.month & 0x0f),
    ((f.day & 0x1f) << 3) | ((f.hour >> 2) & 0x07),
    ((f.hour & 0x03) << 6) | (f.minute & 0x3f),
    (f.flags & 0x7f) << 1,
  ];
}

/** UTF-8 of the alarm text, cut to its first 15 bytes (the facade refuses longer texts). */
function contentBytes(content: unknown): number[] {
  if (content === undefined || content === null || content === '') return [];
  try {
    // Thrown only to reach the catch below, so content of another type is logged and sent as no
    // text.
    if (typeof content !== 'string') throw new Error('content is not a string');
    const bytes = StringUtils.getTextEncoder().encode(content);
    return Array.from(bytes.subarray(0, ALARM_CONTENT_MAX_BYTES));
  } catch (e) {
    appLog('error', `${LOC}:118`, 'Error encoding content to UTF-8:', e);
    return [];
  }
}

export class AlarmPacketBuilder {
  static prepareReadAlarmPacket(): Uint8Array {
    return L2PacketBuilder.buildPacket(CommandId.SETTINGS, SettingsKey.GET_ALARM_LIST_REQ, []);
  }

  static prepareReadAlarm2Packet(): Uint8Array {
    return L2PacketBuilder.buildPacket(CommandId.SETTINGS, SettingsKey.ALARM2_REQ, []);
  }

  static prepareAlarm1SettingPacket(alarmList: AlarmWriteInput[], now: Date = new Date()): Uint8Array {
    if (!Array.isArray(alarmList)) throw new Error('alarmList must be an array');
    const value: number[] = [];
    // One `now` serves the whole list, so entries without a date agree even around midnight. A
    // null entry is encoded as {}, and an empty list gives an empty value.
    for (const alarm of alarmList) value.push(...encodeAlarm1Entry(prepareAlarm1Fields(alarm ?? {}, now)));
    return L2PacketBuilder.buildPacket(CommandId.SETTINGS, SettingsKey.ALARM, value);
  }

  static prepareAlarm2SettingPacket(alarmData: AlarmWriteInput, forDelete = false): Uint8Array {
    if (!alarmData || typeof alarmData !== 'object' || Array.isArray(alarmData)) {
      throw new Error('alarmData must be an object');
    }
    // Only a literal true switches the alarm on; 1 or 'true' does not. The value is 5 to 20 bytes
    // long, and forDelete leaves the switch and the text as given.
    const head = encodeAlarm2Head(alarmData.enable === true, prepareAlarm2Fields(alarmData, forDelete));
    return L2PacketBuilder.buildPacket(CommandId.SETTINGS, SettingsKey.ALARM2_SETTING, [...head, ...contentBytes(alarmData.content)]);
  }
}
