// The watch's reading of the phone's bind and settings payloads, and its encoding of the
// device function answer. Written from the wire format, apart from the phone's builders.

export interface WatchProfile {
  /** 1 male, 0 female. */
  gender: number;
  age: number;
  heightCm: number;
  weightKg: number;
}

export interface WatchClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/**
 * A name's position is its bit number in the reminder word, so the order is part of the wire
 * format: `wechat`, at index 2, is bit 2. The 22 names take bits 0 to 21.
 */
export const WATCH_REMINDER_APPS = [
  'call', 'qq', 'wechat', 'sms', 'line', 'twitter', 'facebook', 'messenger', 'whatsapp', 'linkedin', 'instagram',
  'skype', 'viber', 'kakaotalk', 'vkontakte', 'mail', 'calendar', 'facetime', 'tim', 'gmail', 'dingtalk', 'workwechat',
] as const;
/**
 * Stands apart from the app bits; bits 22 to 30 between them are not read. `wechat` with `others`
 * is 0x80000004.
 */
const OTHERS_BIT = 31;

export type WatchReminders = Record<(typeof WATCH_REMINDER_APPS)[number] | 'others', boolean>;

/**
 * Reads four bytes, high byte first, and ignores what follows them. Shifts in JavaScript give
 * signed results, so without `>>> 0` a word with its top bit set would be negative.
 */
function word(v: Uint8Array): number {
  if (v.length < 4) throw new Error(`expected 4 bytes, got ${v.length}`);
  return ((v[0] << 24) | (v[1] << 16) | (v[2] << 8) | v[3]) >>> 0;
}

/**
 * From the top: gender (1 bit), age (7), height (9), weight (10), then 5 unread bits. Height and
 * weight count half units, so 0x99AA1060 is gender 1, age 25, 340 / 2 = 170 cm and 131 / 2 = 65.5
 * kg.
 */
export function readProfile(v: Uint8Array): WatchProfile {
  const w = word(v);
  return {
    gender: w >>> 31,
    age: (w >>> 24) & 0x7f,
    heightCm: ((w >>> 15) & 0x1ff) / 2,
    weightKg: ((w >>> 5) & 0x3ff) / 2,
  };
}

/**
 * The six fields fill all 32 bits: 6 + 4 + 5 + 5 + 6 + 6. 0x64CEE149 is 2025-03-07 14:05:09.
 * Ranges are not checked, so month 0 or 15 comes through as it is.
 */
export function readClock(v: Uint8Array): WatchClock {
  const w = word(v);
  return {
    year: 2000 + (w >>> 26),
    month: (w >>> 22) & 0x0f,
    day: (w >>> 17) & 0x1f,
    hour: (w >>> 12) & 0x1f,
    minute: (w >>> 6) & 0x3f,
    second: w & 0x3f,
  };
}

export function readReminders(v: Uint8Array): WatchReminders {
  const w = word(v);
  // The cast holds only because the loop and the `others` line together set every key.
  const out = {} as WatchReminders;
  WATCH_REMINDER_APPS.forEach((app, bit) => {
    out[app] = ((w >>> bit) & 1) === 1;
  });
  out.others = ((w >>> OTHERS_BIT) & 1) === 1;
  return out;
}

/**
 * Compares the whole word, so a stray bit in any of the four bytes makes it throw.
 */
export function readTemperatureUnit(v: Uint8Array): 'Celsius' | 'Fahrenheit' {
  const w = word(v);
  if (w === 3) return 'Celsius';
  if (w === 7) return 'Fahrenheit';
  throw new Error(`unknown temperature unit word ${w}`);
}

export function readBloodSugarUnit(v: Uint8Array): 'mmol/L' | 'mg/dL' {
  // A value under two bytes becomes -1, which matches neither unit and ends in the throw below.
  const u = v.length >= 2 ? (v[0] << 8) | v[1] : -1;
  if (u === 1) return 'mmol/L';
  if (u === 2) return 'mg/dL';
  throw new Error(`unknown blood sugar unit ${u}`);
}

/**
 * An empty value throws as well, because `v[0]` is then undefined.
 */
export function readUnitSystem(v: Uint8Array): 'Metric' | 'Imperial' {
  if (v[0] === 0) return 'Metric';
  if (v[0] === 1) return 'Imperial';
  throw new Error(`unknown unit system ${v[0]}`);
}

/**
 * Demands the exact length, unlike `word`, but leaves the value unchecked.
 */
export function readOneByte(v: Uint8Array): number {
  if (v.length !== 1) throw new Error(`expected 1 byte, got ${v.length}`);
  return v[0];
}

/** The user id field: 32 bytes, text up to the first 0 byte. */
export function readUserId(v: Uint8Array): string {
  if (v.length !== 32) throw new Error(`user id field of ${v.length} bytes`);
  const end = v.indexOf(0);
  // `indexOf` gives -1 when the id fills the field with no 0 byte; all 32 bytes are then text. A
  // leading 0 gives an empty id.
  return new TextDecoder().decode(v.subarray(0, end < 0 ? v.length : end));
}

// Device function answer: flags of the first word from bit 0 upwards, of the second from bit 31 downwards.
const FIRST_WORD = [
  'earPhone', 'bpDetection', 'rate', 'disturb', 'step', 'sleep', 'weChatRun', 'lightDuration',
  'notifyReminder', 'screenTheme', 'turnLight', 'multiLanguage', 'hourSystem', 'unitSystem', 'ota', 'nfc',
  'multiSport', 'stepWatch', 'countDown', 'rateReminder', 'cameraControl', 'findPhone', 'findDevice', 'lightControl',
  'musicControl', 'volumeControl', 'alarm', 'longSitReminder', 'eventReminder', 'autoLock', 'appSportRateDetect', 'baseSwitch',
];
/**
 * Position i maps to bit 31 - i, so `temperature`, at index 2, is bit 29. The 25 names reach down
 * to bit 7, and the bits below stay 0.
 */
const SECOND_WORD = [
  'todayAdjust', 'sleepAdjust', 'temperature', 'bp2', 'alarm2', 'customUi', 'downloadUi', 'spo2Measure',
  'modeUpgrade', 'sleepQuality2', 'sportRate2', 'rateTempPressure', 'spo2Continuous', 'ecgFunction', 'deviceStateSync', 'addressBook',
  'rtkHrv', 'rtkBp3', 'bloodSugar', 'hypoxia', 'highHrv', 'sleepAll', 'deviceDateFormat', 'hideQTAndHrv', 'ecgBelt',
];

/**
 * Goes through the tables, not the record, so a flag whose name is in neither table is left out
 * without an error.
 */
export function encodeFunctionAnswer(flags: Record<string, unknown>): Uint8Array {
  let first = 0;
  let second = 0;
  FIRST_WORD.forEach((name, bit) => {
    if (flags[name]) first |= 1 << bit;
  });
  SECOND_WORD.forEach((name, i) => {
    if (flags[name]) second |= 1 << (31 - i);
  });
  const out = new Uint8Array(8);
  // `setUint32` writes the high byte first by default, so `step`, bit 4 of the first word, appears
  // as 0x10 in byte 3. Setting bit 31 makes the number negative, and `>>> 0` turns it back to
  // unsigned.
  new DataView(out.buffer).setUint32(0, first >>> 0);
  new DataView(out.buffer).setUint32(4, second >>> 0);
  return out;
}
