/*
 * Checks the watch's settings code against the phone's own packet builders, so that two separately
 * written sides of the wire format have to agree. The codec tests are round trips over random
 * values: a phone encoder makes the word and the watch's reader must return the same fields. The
 * handler tests go through a whole `SimulatedWatch` instead, sending framed packets over a fake
 * link and looking at both the answers and the stored state. They run on fake timers, so a
 * packet's answers show up only once the fake clock is moved on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { SimulatedWatch } from '../SimulatedWatch';
import { WATCH_NOTIFY_CHARACTERISTIC_ID, WATCH_WRITE_CHARACTERISTIC_ID, frameL1 } from '../profile';
import { readL2DataPacket } from '../../../src/device_sdk/layer/L2DataPacket';
import { SettingsPacketBuilder as S, encodeProfileWord, encodeClockWord } from '../../../src/device_sdk/layer/builder/SettingsPacketBuilder';
import { BindPacketBuilder as B } from '../../../src/device_sdk/layer/builder/BindPacketBuilder';
import { DeviceFunction } from '../../../src/device_sdk/layer/parser/settings/DeviceFunction';
import { watchSettings } from './settings';
import { readClock, readProfile } from './settingsCodec';

/** A watch on a fake link; `send` delivers one phone packet and returns the watch's data packets. */
function linkedWatch() {
  const watch = new SimulatedWatch();
  const stream: number[] = [];
  watch.attach({ notify: (_s, _c, v) => stream.push(...v), lost: () => {} });
  watch.setNotifying(WATCH_NOTIFY_CHARACTERISTIC_ID, true);
  let seq = 1;
  const send = async (packet: Uint8Array) => {
    // Emptied in place because the notify callback holds this same array; what is left from an
    // earlier send must not count as an answer to this one.
    stream.length = 0;
    watch.write(WATCH_WRITE_CHARACTERISTIC_ID, frameL1(0, seq++, packet));
    // Fires the timers due within 200 ms of fake time and lets pending promises run, so answers
    // sent in that window are in `stream` before it is parsed. This relies on the fake timers set
    // up in `beforeEach`.
    await vi.advanceTimersByTimeAsync(200);
    const answers: Array<{ commandId: number; keyId: number; value: number[] }> = [];
    // Notified bytes are treated as one stream of frames, each with an 8-byte header whose bytes 2
    // and 3 hold the payload length, high byte first. With n = 6, the next frame starts 14 bytes
    // on.
    for (let i = 0; i + 8 <= stream.length; ) {
      const n = (stream[i + 2] << 8) | stream[i + 3];
      const flags = stream[i + 1];
      const payload = Uint8Array.from(stream.slice(i + 8, i + 8 + n));
      // Frames with this flag bit are left out of the result, so an empty list means no data
      // packet was read, not that the watch sent nothing.
      if (!(flags & 0x10)) {
        const l2 = readL2DataPacket(payload);
        if (l2.ok) answers.push({ commandId: l2.commandId, keyId: l2.keyId, value: Array.from(l2.value) });
      }
      // Runs for left-out frames too; otherwise the loop would stay on the same frame forever.
      i += 8 + n;
    }
    return answers;
  };
  // `settings` is a function because a factory reset puts a new object in the watch's state; a
  // reference taken before it would show the old values.
  return { watch, send, settings: () => watchSettings(watch) };
}

// The fake timers also replace `Date`, which lets a test fix the time that a clock packet carries.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('watch settings codec', () => {
  it('reads back every profile the phone can write, to the half unit', () => {
    // The ranges fill the bit fields: 7 bits of age, 9 of height and 10 of weight, the last two in
    // half units. Halves are exact in floating point, so strict equality holds.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1 }), fc.integer({ min: 0, max: 127 }), fc.integer({ min: 0, max: 511 }), fc.integer({ min: 0, max: 1023 }), (gender, age, h, w) => {
        const got = readProfile(Uint8Array.from(encodeProfileWord({ gender, age, height: h / 2, weight: w / 2 })));
        expect(got).toEqual({ gender, age, heightCm: h / 2, weightKg: w / 2 });
      }),
    );
  });

  it('reads back every clock time from 2000 to 2063', () => {
    // The year has 6 bits, so 2063 is the last that fits. Invalid dates are shut out because their
    // fields are NaN.
    fc.assert(
      fc.property(fc.date({ min: new Date(2000, 0, 1), max: new Date(2063, 11, 31, 23, 59, 59), noInvalidDate: true }), (d) => {
        expect(readClock(Uint8Array.from(encodeClockWord(d)))).toEqual({
          year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes(), second: d.getSeconds(),
        });
      }),
    );
  });
});

describe('watch settings handlers', () => {
  it('stores every setting it is sent, decoded', async () => {
    const { send, settings } = linkedWatch();
    // Set before the list below is built, since the sync time packet takes no argument. Month
    // index 2 is March, hence the 3 expected in `clock`.
    vi.setSystemTime(new Date(2025, 2, 7, 14, 5, 9));
    for (const p of [
      S.prepareUserInfoPacket({ gender: 1, age: 25, height: 170, weight: 65.5 }),
      S.prepareSyncTimePacket(),
      S.prepareLanguageSettingPacket(29),
      S.prepareScreenLightTimeSettingPacket(12),
      S.prepareHourSystemSettingPacket(1),
      S.prepareSocialReminderPacket({ wechat: true, others: true }),
      S.prepareTemperatureUnitSettingPacket(false),
      S.prepareBloodSugarUnitSettingPacket(true),
      S.prepareUnitSystemSettingPacket(false),
    ]) {
      // Settings are stored without a data packet in return.
      expect(await send(p)).toEqual([]);
    }
    const s = settings();
    expect(s.userProfile).toEqual({ gender: 1, age: 25, heightCm: 170, weightKg: 65.5 });
    expect(s.clock).toEqual({ year: 2025, month: 3, day: 7, hour: 14, minute: 5, second: 9 });
    expect(s).toMatchObject({ language: 29, screenLightTime: 12, hourSystem: 1, temperatureUnit: 'Fahrenheit', bloodSugarUnit: 'mmol/L', unitSystem: 'Imperial' });
    // The order is fixed: `readReminders` adds the apps in table order and `others` last.
    expect(Object.entries(s.socialReminders!).filter(([, on]) => on).map(([k]) => k)).toEqual(['wechat', 'others']);
    expect(s.history).toEqual(['userProfile', 'clock', 'language', 'screenLightTime', 'hourSystem', 'socialReminders', 'temperatureUnit', 'bloodSugarUnit', 'unitSystem']);
  });

  it('answers the queries from its current settings', async () => {
    const { send, settings } = linkedWatch();
    await send(S.prepareLanguageSettingPacket(65));
    // Changes just the default, so the answer below pairs the untouched current value 5 with 30.
    settings().screenLightDefault = 30;
    // Replaces the whole flag record, so default functions such as `step` are no longer reported.
    settings().deviceFunction = { temperature: true, alarm2: true, ecgBelt: true };
    expect(await send(S.prepareLanguageQueryPacket())).toEqual([{ commandId: 2, keyId: 80, value: [65] }]);
    expect(await send(S.prepareScreenLightTimeQueryPacket())).toEqual([{ commandId: 2, keyId: 76, value: [5, 30] }]);
    expect(await send(S.prepareHourSystemQueryPacket())).toEqual([{ commandId: 2, keyId: 67, value: [0] }]);
    const [fn] = await send(S.prepareDeviceFunctionQueryPacket());
    expect(fn.keyId).toBe(55);
    expect(DeviceFunction.fromBytes(fn.value).getSupportedFunctions()).toEqual(['temperature', 'alarm2', 'ecgBelt']);
  });

  it('answers login, bind and confirm bind, and binds the user', async () => {
    const { send, settings } = linkedWatch();
    // With "auto" the answer follows the binding: 2 while nobody is bound, then 0 once the
    // confirm-bind has stored user-1.
    settings().loginResult = 'auto';
    expect(await send(B.prepareLoginPacket('user-1'))).toEqual([{ commandId: 3, keyId: 4, value: [2] }]);
    expect(settings().loginUserId).toBe('user-1');
    expect(await send(B.prepareConfirmBindPacket('user-1'))).toEqual([{ commandId: 3, keyId: 8, value: [0] }]);
    expect(settings().boundUserId).toBe('user-1');
    expect(await send(B.prepareLoginPacket('user-1'))).toEqual([{ commandId: 3, keyId: 4, value: [0] }]);
    // A result other than 0 is sent back but leaves the binding alone, so user-1 stays bound after
    // user-2's request.
    settings().bindResult = 1;
    expect(await send(B.prepareBindPacket('user-2'))).toEqual([{ commandId: 3, keyId: 2, value: [1] }]);
    expect(settings().boundUserId).toBe('user-1');
  });

  it('forgets settings and binding on a factory reset, and answers nothing', async () => {
    const { send, settings } = linkedWatch();
    await send(S.prepareLanguageSettingPacket(3));
    // Binds first, so that the null user afterwards can be put down to the reset.
    await send(B.prepareBindPacket('u'));
    expect(await send(B.prepareResetDevicePacket())).toEqual([]);
    expect(settings()).toMatchObject({ language: 0, boundUserId: null, factoryResets: 1, history: [] });
  });

  it('records a malformed setting as an error instead of storing it', async () => {
    const { watch, send, settings } = linkedWatch();
    // Written by hand to carry a value of two bytes, 01 02, where the profile reader needs four.
    // The reader throws before the assignment, so the profile stays null and the message lands in
    // `watch.errors`.
    await send(Uint8Array.from([0x02, 0x00, 0x10, 0x00, 0x02, 0x01, 0x02]));
    expect(settings().userProfile).toBeNull();
    expect(watch.errors.some((e) => e.includes('expected 4 bytes'))).toBe(true);
  });
});
