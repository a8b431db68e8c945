// The watch's reading of the phone's feature payloads, and its encoding of the alarm answers.
// Written from the wire format, apart from the phone's builders.

export interface WatchWeatherDay {
  weatherCode: number;
  maxTemperature: number;
  minTemperature: number;
}

export interface WatchWeather {
  enable: boolean;
  year: number;
  month: number;
  day: number;
  city: string;
  current: {
    weatherCode: number;
    currentTemperature: number;
    maxTemperature: number;
    minTemperature: number;
    humidity: number;
    uvIndex: number;
    pollutionIndex: number;
  };
  /** The six future days; all-zero days are kept as they are. */
  future: WatchWeatherDay[];
}

export interface WatchLongSit {
  enable: boolean;
  interval: number;
  startHour: number;
  endHour: number;
}

export interface WatchPeriod {
  enable: boolean;
  startHour: number;
  startMinute: number;
  endHour: number;
  endMinute: number;
}

export interface WatchDrinkWater extends WatchPeriod {
  interval: number;
}

/**
 * Both alarm formats decode into this one shape. The alarm1 id has 3 bits (0 to 7) and the alarm2
 * id 5 bits (0 to 31); both pack the year as 6 bits above 2000, which covers 2000 to 2063.
 */
export interface WatchAlarm {
  enable: boolean;
  id: number;
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  flags: number;
  content: string;
}

/**
 * Five bytes of switch and date, 34 of city, 7 of current weather and six days of 3 bytes: 5 + 34
 * + 7 + 18 = 64.
 */
const WEATHER_LENGTH = 64;
const CITY_AT = 5;
const CITY_WIDTH = 34;
const ALARM_ENTRY = 5;
const ALARM_TEXT_MAX = 15;

const utf8Decoder = new TextDecoder('utf-8');
const utf8Encoder = new TextEncoder();
/**
 * Reads a byte as two's complement, so temperatures below zero come out right: 246 becomes -10,
 * while 127 stays 127.
 */
const signed = (b: number) => (b > 127 ? b - 256 : b);
/**
 * A lower bound only: a longer value passes, and a caller that minds the extra bytes has to check
 * for them itself.
 */
const need = (v: Uint8Array, n: number, what: string) => {
  if (v.length < n) throw new Error(`${what}: expected ${n} bytes, got ${v.length}`);
};

export function readWeather(v: Uint8Array): WatchWeather {
  need(v, WEATHER_LENGTH, 'weather');
  let end = CITY_AT;
  // Stops at the first 0 byte or after 34 bytes, so a city that fills its field with no terminator
  // does not run on into the weather code at byte 39.
  while (end < CITY_AT + CITY_WIDTH && v[end] !== 0) end++;
  const future: WatchWeatherDay[] = [];
  for (let i = 0; i < 6; i++) {
    const at = 46 + i * 3;
    future.push({ weatherCode: v[at], maxTemperature: signed(v[at + 1]), minTemperature: signed(v[at + 2]) });
  }
  return {
    enable: v[0] === 1,
    year: (v[1] << 8) | v[2],
    month: v[3],
    day: v[4],
    city: utf8Decoder.decode(v.subarray(CITY_AT, end)),
    current: {
      weatherCode: v[39],
      currentTemperature: signed(v[40]),
      maxTemperature: signed(v[41]),
      minTemperature: signed(v[42]),
      humidity: v[43],
      uvIndex: v[44],
      pollutionIndex: v[45],
    },
    future,
  };
}

export function readLongSit(v: Uint8Array): WatchLongSit {
  need(v, 8, 'long sit');
  // The length check comes first so that a short value is reported by its size, not as bad fixed
  // bytes.
  if (v[2] !== 0x07 || v[3] !== 0xd0 || v[7] !== 0xff) throw new Error('long sit: bad fixed bytes');
  return { enable: v[1] === 1, interval: v[4], startHour: v[5], endHour: v[6] };
}

export function readDisturb(v: Uint8Array): WatchPeriod {
  need(v, 3, 'do-not-disturb');
  // From bit 22 down: switch (1 bit), start hour (5), start minute (6), end hour (5), end minute
  // (6); bit 23 is ignored. Bytes 6C F1 C0 give enabled, 22:30 to 07:00.
  const w = (v[0] << 16) | (v[1] << 8) | v[2];
  return {
    enable: ((w >> 22) & 1) === 1,
    startHour: (w >> 17) & 0x1f,
    startMinute: (w >> 11) & 0x3f,
    endHour: (w >> 6) & 0x1f,
    endMinute: w & 0x3f,
  };
}

export function readDrinkWater(v: Uint8Array): WatchDrinkWater {
  need(v, 7, 'drink water');
  // The interval comes low byte first, unlike the weather year: bytes 2C 01 are 300.
  return { enable: v[0] === 1, startHour: v[1], startMinute: v[2], endHour: v[3], endMinute: v[4], interval: v[5] | (v[6] << 8) };
}

/** The phone's alarm1 list: 5-byte entries, no switch and no text. */
export function readAlarm1List(v: Uint8Array): WatchAlarm[] {
  // An empty value passes, since 0 divides evenly, and gives an empty list.
  if (v.length % ALARM_ENTRY !== 0) throw new Error(`alarm1 list: ${v.length} bytes is not a whole number of entries`);
  const out: WatchAlarm[] = [];
  for (let at = 0; at < v.length; at += ALARM_ENTRY) {
    const [b0, b1, b2, b3, b4] = v.subarray(at, at + ALARM_ENTRY);
    if ((b3 & 0x07) !== 0 || (b4 & 0x80) !== 0) throw new Error('alarm1 entry: reserved bits set');
    // Fields run across byte borders, high bits first. Minute 45 (101101) has 1011 in the low half
    // of b2 and 01 at the top of b3.
    out.push({
      enable: true,
      id: (b3 >> 3) & 0x07,
      year: 2000 + (b0 >> 2),
      month: ((b0 & 0x03) << 2) | (b1 >> 6),
      day: (b1 >> 1) & 0x1f,
      hour: ((b1 & 1) << 4) | (b2 >> 4),
      minute: ((b2 & 0x0f) << 2) | (b3 >> 6),
      flags: b4 & 0x7f,
      content: '',
    });
  }
  return out;
}

/** One alarm2 setting message; a deletion carries month, day and day flags 0. */
export function readAlarm2Setting(v: Uint8Array): { alarm: WatchAlarm; isDelete: boolean } {
  need(v, ALARM_ENTRY, 'alarm2 setting');
  // With the check above, a message has 5 to 20 bytes; exactly 5 means an empty text.
  if (v.length > ALARM_ENTRY + ALARM_TEXT_MAX) throw new Error(`alarm2 setting: ${v.length} bytes is too long`);
  const [b0, b1, b2, b3, b4] = v;
  if ((b4 & 1) !== 0) throw new Error('alarm2 setting: reserved bit set');
  const alarm: WatchAlarm = {
    enable: (b0 >> 7) === 1,
    id: (b0 >> 2) & 0x1f,
    year: 2000 + (((b0 & 3) << 4) | (b1 >> 4)),
    month: b1 & 0x0f,
    day: b2 >> 3,
    hour: ((b2 & 7) << 2) | (b3 >> 6),
    minute: b3 & 0x3f,
    flags: b4 >> 1,
    content: utf8Decoder.decode(v.subarray(ALARM_ENTRY)),
  };
  // All three must be 0. An alarm with a date but no day flags is still a setting, as is one with
  // day flags but no date.
  return { alarm, isDelete: alarm.month === 0 && alarm.day === 0 && alarm.flags === 0 };
}

/**
 * Packs the layout `readAlarm1List` unpacks. The switch and text have no place in it and are
 * dropped, and each field is masked to its width, so id 8 would go out as 0.
 */
export function encodeAlarm1Answer(alarms: WatchAlarm[]): number[] {
  const out: number[] = [];
  for (const a of alarms) {
    // Wraps outside 2000 to 2063: 2064 is sent as 0 and reads back as 2000.
    const y = (a.year - 2000) & 0x3f;
    out.push(
      (y << 2) | ((a.month >> 2) & 3),
      ((a.month & 3) << 6) | ((a.day & 0x1f) << 1) | ((a.hour >> 4) & 1),
      ((a.hour & 0x0f) << 4) | ((a.minute >> 2) & 0x0f),
      ((a.minute & 3) << 6) | ((a.id & 7) << 3),
      a.flags & 0x7f,
    );
  }
  return out;
}

/** One alarm2 answer message: the alarm bytes, the text, index and count. */
export function encodeAlarm2Answer(a: WatchAlarm, index: number, count: number): number[] {
  const y = (a.year - 2000) & 0x3f;
  // The limit counts UTF-8 bytes, not characters: fifteen ASCII letters fit, but just five
  // three-byte characters. No length is sent, so the text is whatever lies between the five alarm
  // bytes and the last two.
  const text = Array.from(utf8Encoder.encode(a.content).subarray(0, ALARM_TEXT_MAX));
  return [
    ((a.enable ? 1 : 0) << 7) | ((a.id & 0x1f) << 2) | (y >> 4),
    ((y & 0x0f) << 4) | (a.month & 0x0f),
    ((a.day & 0x1f) << 3) | ((a.hour >> 2) & 7),
    ((a.hour & 3) << 6) | (a.minute & 0x3f),
    (a.flags & 0x7f) << 1,
    ...text,
    index & 0xff,
    count & 0xff,
  ];
}
