/*
 * Tests the simulated watch from the phone's side: packets made by the phone's own builders go in,
 * and the watch's decoded answers or its kept state are compared with what was sent. The first
 * group needs no watch; it runs the phone's writers and parsers against the watch's codec, mostly
 * with generated values. The later groups talk to a watch through linkedWatch, which turns the
 * notified bytes back into answers. Each of those tests makes its own watch, so state carries over
 * between the sends of one test but not between tests. Timers are faked for every test, and
 * collecting answers moves that clock forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { SimulatedWatch } from '../SimulatedWatch';
import { WATCH_NOTIFY_CHARACTERISTIC_ID, WATCH_WRITE_CHARACTERISTIC_ID, frameL1 } from '../profile';
import { readL2DataPacket } from '../../../src/device_sdk/layer/L2DataPacket';
import { CommandId, ControlKey, SettingsKey, SportsDataKey } from '../../../src/device_sdk/layer/IdTables';
import { AlarmPacketBuilder as A } from '../../../src/device_sdk/layer/builder/AlarmPacketBuilder';
import { FeaturePacketBuilder as F } from '../../../src/device_sdk/layer/builder/FeaturePacketBuilder';
import { Alarm1RspParser } from '../../../src/device_sdk/layer/parser/settings/Alarm1RspParser';
import { Alarm2RspParser } from '../../../src/device_sdk/layer/parser/settings/Alarm2RspParser';
import { featureNotices, watchFeatures } from './features';
import { encodeAlarm1Answer, encodeAlarm2Answer, readAlarm1List, readAlarm2Setting, readDisturb, readWeather, type WatchAlarm } from './featuresCodec';

/**
 * The value is a plain number array, so toEqual can compare it with an array literal; a Uint8Array
 * would not equal one.
 */
interface Answer {
  commandId: number;
  keyId: number;
  value: number[];
}

/** A watch on a fake link; `send` delivers one phone packet and returns the watch's data packets. */
function linkedWatch() {
  const watch = new SimulatedWatch();
  // One byte stream shared by the notify callback, drain and send. A frame split over several
  // notifications is joined again here, since chunks are appended in arrival order.
  const stream: number[] = [];
  watch.attach({ notify: (_s, _c, v) => stream.push(...v), lost: () => {} });
  watch.setNotifying(WATCH_NOTIFY_CHARACTERISTIC_ID, true);
  let seq = 1;
  const drain = async (): Promise<Answer[]> => {
    // Lets the timers the watch has set run, along with the promises between them. This relies on
    // the fake timers from beforeEach.
    await vi.advanceTimersByTimeAsync(300);
    const answers: Answer[] = [];
    // Walks the stream frame by frame: an 8-byte header, then the payload. The loop has no step of
    // its own because the stride depends on each frame's length, and fewer than eight leftover
    // bytes end it.
    for (let i = 0; i + 8 <= stream.length; ) {
      // The payload length is big-endian in header bytes 2 and 3: 0x01 and 0x04 give 260.
      const n = (stream[i + 2] << 8) | stream[i + 3];
      const payload = Uint8Array.from(stream.slice(i + 8, i + 8 + n));
      // Frames with bit 0x10 set in the second byte are passed over, so the tests see data
      // messages alone. The index still moves past them below.
      if (!(stream[i + 1] & 0x10)) {
        const l2 = readL2DataPacket(payload);
        if (l2.ok) answers.push({ commandId: l2.commandId, keyId: l2.keyId, value: Array.from(l2.value) });
      }
      i += 8 + n;
    }
    // Emptied in place, so the next drain returns just what arrived after this one.
    stream.length = 0;
    return answers;
  };
  const send = async (packet: Uint8Array) => {
    // Drops anything notified earlier, so the result belongs to this packet. A test that wants
    // unprompted messages calls drain directly instead.
    stream.length = 0;
    watch.write(WATCH_WRITE_CHARACTERISTIC_ID, frameL1(0, seq++, packet));
    return drain();
  };
  // features returns the watch's live state object, not a copy, so a test can also change it.
  // Fetch the alarms again after a send, because some handlers put a new array in their place.
  return { watch, send, drain, features: () => watchFeatures(watch) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Field ranges follow what the wire can hold, such as 64 years from 2000. Ids are not made unique,
 * so a generated list can repeat one, and dates such as 31 February occur because the fields are
 * independent.
 */
const alarmArb = (maxId: number) =>
  fc.record({
    enable: fc.boolean(),
    id: fc.integer({ min: 0, max: maxId }),
    year: fc.integer({ min: 2000, max: 2063 }),
    month: fc.integer({ min: 1, max: 12 }),
    day: fc.integer({ min: 1, max: 31 }),
    hour: fc.integer({ min: 0, max: 23 }),
    minute: fc.integer({ min: 0, max: 59 }),
    flags: fc.integer({ min: 0, max: 127 }),
    content: fc.string({ unit: 'grapheme-ascii', maxLength: 15 }),
  });
/**
 * Skips the five bytes that precede the value in a built packet, leaving what a watch handler
 * would be given.
 */
const valueOf = (p: Uint8Array) => p.subarray(5);
/**
 * Leaves out enable and content, which alarm1 does not carry, so both sides can be compared on the
 * fields that survive.
 */
const timeFields = ({ id, year, month, day, hour, minute, flags }: WatchAlarm) => ({ id, year, month, day, hour, minute, flags });

describe('alarm wire formats, phone and watch written apart', () => {
  it('alarm1: every alarm the wire holds survives the phone writer and the watch reader, and back', () => {
    fc.assert(
      fc.property(fc.array(alarmArb(7), { maxLength: 8 }), (alarms) => {
        // The list goes through the phone's writer into the watch's reader, then below through the
        // watch's writer into the phone's parser. An error made the same way in one side's writer
        // and parser would still show.
        const read = readAlarm1List(valueOf(A.prepareAlarm1SettingPacket(alarms)));
        expect(read.map(timeFields)).toEqual(alarms.map((a) => timeFields({ ...a, content: '' })));
        const back = new Alarm1RspParser().parseAllAlarmData(Uint8Array.from(encodeAlarm1Answer(read)));
        expect(back.map((a) => timeFields(a as WatchAlarm))).toEqual(read.map(timeFields));
      }),
    );
  });

  it('alarm2: every alarm survives the phone writer and the watch reader, and the watch answer and the phone parser', () => {
    fc.assert(
      fc.property(alarmArb(15), (alarm) => {
        const { alarm: read, isDelete } = readAlarm2Setting(valueOf(A.prepareAlarm2SettingPacket(alarm)));
        expect(isDelete).toBe(false);
        expect(read).toEqual(alarm);
        // 2 and 3 are the position and the count of an answer series, checked again below.
        const m = new Alarm2RspParser().parseAlarmData(Uint8Array.from(encodeAlarm2Answer(read, 2, 3)));
        // The phone's parser gives an alarm without text the name 'Alarm', hence the fallback.
        // canDisable has no counterpart in the watch's alarm; setting it to undefined takes it out
        // of the comparison.
        expect({ ...m.alarmData.toJSON(), canDisable: undefined }).toEqual({ ...alarm, content: alarm.content || 'Alarm', canDisable: undefined });
        expect([m.curIndex, m.count]).toEqual([2, 3]);
      }),
    );
  });

  it('reads a do-not-disturb window back from any fields', () => {
    fc.assert(
      fc.property(fc.boolean(), fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }), fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }), (enable, startHour, startMinute, endHour, endMinute) => {
        // Start and end are drawn independently, so windows that cross midnight, such as 22:00 to
        // 07:00, must come back unswapped.
        const info = { enable, startHour, startMinute, endHour, endMinute };
        expect(readDisturb(valueOf(F.prepareDisturbPacket(info)))).toEqual(info);
      }),
    );
  });

  it('reads the weather back', () => {
    // The values sit at edges: temperatures below zero, a city name outside ASCII, a pollution
    // index too big for one byte, and a second future day without a first.
    const w = readWeather(
      valueOf(
        F.prepareWeatherPacket({
          enable: true,
          year: 2025,
          month: 6,
          day: 15,
          city: '北京',
          currentWeather: { weatherCode: 3, currentTemperature: -5, maxTemperature: 2, minTemperature: -12, humidity: 80, uvIndex: 4, pollutionIndex: 400 },
          futureWeather2: { weatherCode: 7, maxTemperature: 30, minTemperature: 21 },
        }),
      ),
    );
    expect(w).toMatchObject({ enable: true, year: 2025, month: 6, day: 15, city: '北京' });
    // The pollution index of 400 is capped at 255; cutting it to its low byte would have given
    // 144.
    expect(w.current).toEqual({ weatherCode: 3, currentTemperature: -5, maxTemperature: 2, minTemperature: -12, humidity: 80, uvIndex: 4, pollutionIndex: 255 });
    expect(w.future[1]).toEqual({ weatherCode: 7, maxTemperature: 30, minTemperature: 21 });
    // A day that was not supplied reads as zeros and keeps its slot, so the second day stays at
    // index 1.
    expect(w.future[0]).toEqual({ weatherCode: 0, maxTemperature: 0, minTemperature: 0 });
  });
});

const WAKE = { enable: true, id: 3, year: 2025, month: 8, day: 1, hour: 18, minute: 56, flags: 127, content: 'Wake' };

describe('the watch answers the feature commands', () => {
  it('keeps alarm2 alarms, answers one message per alarm and forgets a deleted one', async () => {
    const { send, features } = linkedWatch();
    await send(A.prepareAlarm2SettingPacket(WAKE));
    await send(A.prepareAlarm2SettingPacket({ ...WAKE, id: 5, content: 'Gym' }));
    await send(A.prepareAlarm2SettingPacket({ ...WAKE, id: 3, hour: 7 })); // same id: replaced
    const answers = await send(A.prepareReadAlarm2Packet());
    // The last two bytes of each answer are its position, counted from 1, and the total. Three
    // writes leave two alarms, because the second write to id 3 took the place of the first and
    // kept its position.
    expect(answers.map((a) => [a.keyId, a.value.slice(-2)])).toEqual([
      [SettingsKey.ALARM2_RSP, [1, 2]],
      [SettingsKey.ALARM2_RSP, [2, 2]],
    ]);
    expect(features().alarms.map((a) => [a.id, a.hour, a.content])).toEqual([
      [3, 7, 'Wake'],
      [5, 18, 'Gym'],
    ]);
    // Deletion goes by id alone, so it does not matter that this packet says 'Wake' while the
    // stored alarm says 'Gym'.
    await send(A.prepareAlarm2SettingPacket({ ...WAKE, id: 5 }, true));
    expect(features().alarms.map((a) => a.id)).toEqual([3]);
  });

  it('answers an alarm2 read with an empty value when it has no alarms', async () => {
    const { send } = linkedWatch();
    // Having no alarms still produces one message, with an empty value, rather than silence.
    expect(await send(A.prepareReadAlarm2Packet())).toEqual([{ commandId: CommandId.SETTINGS, keyId: SettingsKey.ALARM2_RSP, value: [] }]);
  });

  it('replaces its list with an alarm1 list and answers it whole', async () => {
    const { send, features } = linkedWatch();
    await send(A.prepareAlarm1SettingPacket([WAKE, { ...WAKE, id: 1, minute: 5 }]));
    expect(features().alarms.map((a) => [a.id, a.minute])).toEqual([
      [3, 56],
      [1, 5],
    ]);
    const [answer] = await send(A.prepareReadAlarmPacket());
    expect(answer.keyId).toBe(SettingsKey.GET_ALARM_LIST_RSP);
    // WAKE packed into 40 bits, high bit first: year 25 past 2000 in 6 bits, month 8 in 4, day 1
    // in 5, hour 18 in 5, minute 56 in 6, id 3 in 3, four zero bits, then flags 127 in 7.
    expect(answer.value.slice(0, 5)).toEqual([0x66, 0x03, 0x2e, 0x18, 0x7f]);
    // Alarm1 replaces the list as a whole, so an empty one clears it.
    await send(A.prepareAlarm1SettingPacket([]));
    expect(features().alarms).toEqual([]);
  });

  // Each row runs on a new watch and so checks the defaults: auto-measure off with interval 60,
  // both status queries ready (3), and no health flag set. Comparing the whole array also proves
  // that exactly one answer came.
  it.each<[string, () => Uint8Array, number, number[]]>([
    ['SpO2 status, ready', () => F.prepareCheckSpO2StatusPacket(), SportsDataKey.SPO2_RSP, [3]],
    ['realtime heart rate status, ready', () => F.prepareHeartRateRealtimeStatusPacket(), SportsDataKey.APP_SPORT_RATE_DETECT_STOP, [3]],
    ['realtime heart rate listener on', () => F.prepareHeartRateRealtimeListenerPacket(true), SportsDataKey.APP_SPORT_RATE_DETECT_STOP, [1]],
    ['heart rate auto-measure read', () => F.prepareHeartRateAutoMeasureConfigQueryPacket(), SportsDataKey.SPORTS_HRP_CONTINUE_PARAMS_RSP, [0, 60]],
    ['SpO2 auto-measure read', () => F.prepareSpO2AutoMeasureConfigQueryPacket(), SportsDataKey.SPO2_CONTINUOUS_RSP, [0, 60]],
    ['blood pressure auto-measure read', () => F.prepareBloodPressureAutoMeasureConfigQueryPacket(), SportsDataKey.BP3_CONTINUOUS_RSP, [0, 60]],
    ['blood sugar auto-measure read', () => F.prepareBloodSugarAutoMeasureConfigQueryPacket(), SportsDataKey.GLU_CONTINUOUS_RSP, [0, 60]],
    ['health status', () => F.prepareReadHealthStatusPacket(), SportsDataKey.READ_HEALTH_RSP, [0, 0, 0, 0, 0, 0, 0, 0]],
  ])('answers %s', async (_n, build, key, value) => {
    const { send } = linkedWatch();
    expect(await send(build())).toEqual([{ commandId: CommandId.SPORTS_DATA, keyId: key, value }]);
  });

  it('answers the weather and keeps it', async () => {
    const { send, features } = linkedWatch();
    const answers = await send(F.prepareWeatherPacket({ enable: true, year: 2025, month: 1, day: 2, city: 'Oslo' }));
    expect(answers.map((a) => [a.commandId, a.keyId])).toEqual([[CommandId.CONTROL, ControlKey.WEATHER_RSP]]);
    expect(features().weather?.city).toBe('Oslo');
  });

  it('answers a read with what it was set to, and the health flags it is given', async () => {
    const { send, features } = linkedWatch();
    await send(F.prepareBloodSugarAutoMeasureConfigPacket(true, 45));
    expect((await send(F.prepareBloodSugarAutoMeasureConfigQueryPacket()))[0].value).toEqual([1, 45]);
    features().healthStatus.sportActive = true;
    features().healthStatus.stressSilentActive = true;
    // sportActive is field 0, so bit 0 of byte 6. stressSilentActive is field 13; fields from 6 on
    // go to byte 7, so it lands on bit 13 - 6 = 7, which is 0x80.
    expect((await send(F.prepareReadHealthStatusPacket()))[0].value.slice(6)).toEqual([0x01, 0x80]);
  });

  it('sends the scripted SpO2 status bytes in order', async () => {
    const { send, features } = linkedWatch();
    features().spo2StatusReplies = [0, 1];
    // One query yields one message per scripted status, not one message holding both.
    expect((await send(F.prepareCheckSpO2StatusPacket())).map((a) => a.value)).toEqual([[0], [1]]);
  });

  it('keeps the switches, reminders and measurements it is sent', async () => {
    const { send, features } = linkedWatch();
    await send(F.prepareTakePhotoControlPacket(true));
    await send(F.prepareLongSitPacket({ enable: true, startHour: 9, endHour: 18, interval: 60 }));
    // An interval of 300 does not fit in one byte; cut to its low byte it would come back as 44.
    await send(F.prepareDrinkWaterReminderPacket({ enable: true, startHour: 8, startMin: 15, endHour: 20, endMin: 45, interval: 300 }));
    await send(F.prepareBloodPressureMeasurePacket(true));
    await send(F.prepareSpO2MeasurePacket(true));
    await send(F.prepareHighHeartRateReminderPacket(true, 150));
    const f = features();
    expect(f.photoControl).toBe(true);
    expect(f.longSit).toEqual({ enable: true, interval: 60, startHour: 9, endHour: 18 });
    expect(f.drinkWater).toEqual({ enable: true, startHour: 8, startMinute: 15, endHour: 20, endMinute: 45, interval: 300 });
    // heartRate stays false although a heart rate reminder was set: that switch is kept apart from
    // the running measurements.
    expect(f.measuring).toMatchObject({ bloodPressure: true, spo2: true, heartRate: false });
    expect(f.highHeartRate).toEqual({ enable: true, value: 150 });
  });
});

describe('notices on demand', () => {
  it.each<[keyof ReturnType<typeof featureNotices>, number, number, number[]]>([
    ['heartRateCancelled', CommandId.SPORTS_DATA, SportsDataKey.SPORTS_HRP_DEVICE_CANCEL_READ_HRP, []],
    ['bloodPressureCancelled', CommandId.SPORTS_DATA, SportsDataKey.SPORTS_BP_CANCEL_READ, []],
    ['bloodSugarCancelled', CommandId.SPORTS_DATA, SportsDataKey.GLU_TEST_STOP, []],
    ['spo2MeasurementStarted', CommandId.SPORTS_DATA, SportsDataKey.SPO2_RSP, [1]],
    ['spo2MeasurementStopped', CommandId.SPORTS_DATA, SportsDataKey.SPO2_RSP, [0]],
    ['photoTrigger', CommandId.CONTROL, ControlKey.PHOTO_RSP, []],
  ])('%s', async (name, command, key, value) => {
    const { watch, drain } = linkedWatch();
    // No phone packet is involved. The SpO2 notices use the same key as the status answer and
    // differ from it just in the value byte.
    featureNotices(watch)[name]();
    expect(await drain()).toEqual([{ commandId: command, keyId: key, value }]);
  });
});
