/*
 * Feeds short byte values to the parsers for measurement settings, status answers and device
 * notices, and checks what reaches the rest of the SDK. A test first registers the commands it
 * wants waiting with ctx.wait, then parses one value, then reads the fake context's lists of
 * completed, failed and emitted entries. The order matters, because an answer can only complete or
 * fail a command that is already waiting. The context and the console.warn spy are shared module
 * variables, set up afresh before each test and taken down after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { BaseParser } from '../BaseParser';
import { ParserContext } from '../ParserContext';
import { installFakeFeatureContext, type FakeFeatureContext } from '../testing/fakeFeatureContext';
import { PhotoRspParser } from '../control/PhotoRspParser';
import { SetWeatherRspParser } from '../control/SetWeatherRspParser';
import { BloodPressureAutoMeasureConfigRspParser } from './BloodPressureAutoMeasureConfigRspParser';
import { BloodPressureCancelParser } from './BloodPressureCancelParser';
import { BloodSugarAutoMeasureConfigRspParser } from './BloodSugarAutoMeasureConfigRspParser';
import { BloodSugarCancelParser } from './BloodSugarCancelParser';
import { CheckSpO2MeasureStatusRspParser } from './CheckSpO2MeasureStatusRspParser';
import { HeartRateAutoMeasureConfigRspParser } from './HeartRateAutoMeasureConfigRspParser';
import { HeartRateCancelParser } from './HeartRateCancelParser';
import { HeartRateRealtimeStatusRspParser } from './HeartRateRealtimeStatusRspParser';
import { ReadHealthStatusRspParser } from './ReadHealthStatusRspParser';
import { SpO2AutoMeasureConfigRspParser } from './SpO2AutoMeasureConfigRspParser';

/**
 * Builds a value from numbers; Uint8Array.from keeps the low 8 bits, so arguments should stay
 * within 0 to 255.
 */
const v = (...b: number[]) => Uint8Array.from(b);
let ctx: FakeFeatureContext;
let warn: MockInstance<(...args: unknown[]) => void>;

// Console output is silenced, but the warn spy is kept in a variable because the tests read its
// calls. It has to be in place before a parser runs, or the warnings would be missed.
beforeEach(() => {
  ctx = installFakeFeatureContext();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Restoring the spies gives the real console back, so recorded warnings cannot leak into the next
// test.
afterEach(() => {
  ctx.uninstall();
  vi.restoreAllMocks();
});

/**
 * The last argument of each call is dropped and the rest joined, so a row can compare the message
 * text alone.
 */
const warnings = () => warn.mock.calls.map((c) => c.slice(0, -1).join(' '));

// The answers share a layout: byte 0 switches the measurement on only when it is 1, and byte 1 is
// the interval in minutes. They differ in how they treat an interval of 0 or a missing byte, which
// is what the rows pin down.
describe('auto-measure setting answers', () => {
  const HR = 'QUERY_HEART_RATE_AUTO_MEASURE_CONFIG';
  const BP = 'QUERY_BLOOD_PRESSURE_AUTO_MEASURE_CONFIG';
  const SPO2 = 'QUERY_SPO2_AUTO_MEASURE_CONFIG';
  const BS = 'QUERY_BLOOD_SUGAR_AUTO_MEASURE_CONFIG';

  // Heart rate hands over the bare setting and keeps an interval of 0, while the other kinds wrap
  // it in data and turn 0 into 10. For example, 01 00 gives interval 0 for heart rate but 10 for
  // blood pressure, whose warning still quotes the 0 that was read. Heart rate accepts 60 silently
  // and warns at 61; blood sugar takes 120 without a warning.
  it.each<[string, () => BaseParser, string, Uint8Array, unknown, string | null]>([
    ['heart rate 01 00 keeps 0 and warns', () => new HeartRateAutoMeasureConfigRspParser(), HR, v(1, 0), { enable: true, interval: 0 }, 'Heart rate auto measure interval value seems unusual: 0 minutes'],
    ['heart rate 01 3D warns', () => new HeartRateAutoMeasureConfigRspParser(), HR, v(1, 61), { enable: true, interval: 61 }, 'Heart rate auto measure interval value seems unusual: 61 minutes'],
    ['heart rate 00 3C', () => new HeartRateAutoMeasureConfigRspParser(), HR, v(0, 60), { enable: false, interval: 60 }, null],
    ['blood pressure 01 00 becomes 10 after the warning', () => new BloodPressureAutoMeasureConfigRspParser(), BP, v(1, 0), { data: { enable: true, interval: 10 } }, 'Blood pressure auto measure interval value seems unusual: 0 minutes'],
    ['blood pressure 02 1E: enable false', () => new BloodPressureAutoMeasureConfigRspParser(), BP, v(2, 30), { data: { enable: false, interval: 30 } }, null],
    ['blood pressure 01 alone', () => new BloodPressureAutoMeasureConfigRspParser(), BP, v(1), { data: { enable: true, interval: 10 } }, null],
    ['SpO2 empty', () => new SpO2AutoMeasureConfigRspParser(), SPO2, v(), { data: { enable: false, interval: 10 } }, null],
    ['SpO2 01 00 becomes 10 without a warning', () => new SpO2AutoMeasureConfigRspParser(), SPO2, v(1, 0), { data: { enable: true, interval: 10 } }, null],
    ['blood sugar 01 00', () => new BloodSugarAutoMeasureConfigRspParser(), BS, v(1, 0), { data: { enable: true, interval: 10 } }, 'Blood sugar auto measure interval value seems unusual: 0 minutes'],
    ['blood sugar 01 78', () => new BloodSugarAutoMeasureConfigRspParser(), BS, v(1, 120), { data: { enable: true, interval: 120 } }, null],
  ])('%s', (_n, make, type, value, result, warning) => {
    // The command must wait before parse, since the result is seen only through its completion.
    ctx.wait(type);
    make().parse(value);
    expect(ctx.completed.map((c) => [c.type, c.result])).toEqual([[type, result]]);
    // toContain compares whole list entries here, not parts of a string, so the warning must match
    // in full. A row with null demands that no warning was logged at all.
    if (warning) expect(warnings()).toContain(warning);
    else expect(warnings()).toEqual([]);
  });

  // Heart rate needs both bytes, the other two only the first. SpO2 has no row here because its
  // empty value decodes to a default setting, as the table above shows.
  it.each<[string, () => BaseParser, string, Uint8Array, string, string]>([
    ['heart rate 01 alone', () => new HeartRateAutoMeasureConfigRspParser(), HR, v(1), 'HEART_RATE_AUTO_MEASURE_CONFIG_PARSE_ERROR', 'Heart rate auto measure config payload too short, expected at least 2 bytes'],
    ['blood pressure empty', () => new BloodPressureAutoMeasureConfigRspParser(), BP, v(), 'BLOOD_PRESSURE_AUTO_MEASURE_CONFIG_PARSE_ERROR', 'Blood pressure auto measure config payload too short, expected at least 1 byte'],
    ['blood sugar empty', () => new BloodSugarAutoMeasureConfigRspParser(), BS, v(), 'BLOOD_SUGAR_AUTO_MEASURE_CONFIG_PARSE_ERROR', 'Blood sugar auto measure config payload too short, expected at least 1 byte'],
  ])('%s fails the waiting read', (_n, make, type, value, code, original) => {
    // A sequence id is given on purpose, so that its absence from the error data below means
    // something.
    ctx.wait(type, 7);
    make().parse(value);
    expect(ctx.completed).toEqual([]);
    expect(ctx.failed).toHaveLength(1);
    expect(ctx.failed[0].error.code).toBe(code);
    // toMatchObject ignores additional keys, which is why the missing sequenceId needs an
    // assertion of its own.
    expect(ctx.failed[0].error.data).toMatchObject({ layer: 'Parser', originalError: original });
    expect(ctx.failed[0].error.data).not.toHaveProperty('sequenceId');
  });

  // Without a waiting command there is nothing to fail, and the decoding error must not escape to
  // the caller of parse either.
  it('logs a failed decode and nothing else when no read waits', () => {
    expect(() => new HeartRateAutoMeasureConfigRspParser().parse(v(1))).not.toThrow();
    expect(ctx.failed).toEqual([]);
  });
});

describe('realtime heart-rate status', () => {
  // One status byte answers two commands: 0 and 1 complete the listener switch, 2 and 3 the status
  // check. Only the check's result carries the status number and a message.
  it.each<[number, string, unknown]>([
    [0, 'SET_HEART_RATE_REALTIME_LISTENER', { enable: false }],
    [1, 'SET_HEART_RATE_REALTIME_LISTENER', { enable: true }],
    [2, 'CHECK_HEART_RATE_REALTIME_STATUS', { enable: false, status: 2, message: 'Device not ready' }],
    [3, 'CHECK_HEART_RATE_REALTIME_STATUS', { enable: true, status: 3, message: 'Device ready for realtime heart rate detection' }],
  ])('status %i completes %s', (status, type, result) => {
    // Both commands wait, so completing the wrong one, or both, would show up in the list.
    ctx.wait('SET_HEART_RATE_REALTIME_LISTENER');
    ctx.wait('CHECK_HEART_RATE_REALTIME_STATUS');
    new HeartRateRealtimeStatusRspParser().parse(v(status));
    expect(ctx.completed.map((c) => [c.type, c.result])).toEqual([[type, result]]);
  });

  it.each([[v(4)], [v()]])('%o completes nothing and throws nothing', (value) => {
    ctx.wait('SET_HEART_RATE_REALTIME_LISTENER');
    ctx.wait('CHECK_HEART_RATE_REALTIME_STATUS');
    expect(() => new HeartRateRealtimeStatusRspParser().parse(value)).not.toThrow();
    expect(ctx.completed).toEqual([]);
    // Both commands must still be waiting: a value that cannot be read neither completes nor drops
    // them.
    expect(ctx.waiting()).toHaveLength(2);
  });
});

describe('SpO2 measurement status', () => {
  // Statuses 0 and 1 are news from the device rather than an answer, so they become events even
  // while a check is waiting.
  it.each<[number, string]>([
    [0, 'spo2:measurementStopped'],
    [1, 'spo2:measurementStarted'],
  ])('status %i emits %s and leaves a waiting check waiting', (status, event) => {
    ctx.wait('CHECK_SPO2_MEASURE_STATUS');
    new CheckSpO2MeasureStatusRspParser().parse(v(status));
    expect(ctx.emitted).toEqual([{ event, payload: {} }]);
    expect(ctx.completed).toEqual([]);
    expect(ctx.waiting()).toEqual(['CHECK_SPO2_MEASURE_STATUS']);
  });

  it.each([
    [2, false],
    [3, true],
  ])('status %i completes the check by its sequence id with enable %s', (status, enable) => {
    // The id 9 has to come back in the completion, which shows that the waiting entry itself was
    // matched and not just its type.
    ctx.wait('CHECK_SPO2_MEASURE_STATUS', 9);
    new CheckSpO2MeasureStatusRspParser().parse(v(status));
    expect(ctx.completed).toEqual([{ type: 'CHECK_SPO2_MEASURE_STATUS', sequenceId: 9, result: { enable } }]);
  });

  // Status 3 would complete a waiting check, as shown above, but none is registered here. The
  // empty value and 7 stand for input outside 0 to 3.
  it.each([[v(3)], [v()], [v(7)]])('%o with no check waiting, or out of range, does nothing', (value) => {
    new CheckSpO2MeasureStatusRspParser().parse(value);
    expect(ctx.completed).toEqual([]);
    expect(ctx.emitted).toEqual([]);
  });
});

describe('health status', () => {
  it('reads the fourteen activity bits of bytes 6 and 7', () => {
    ctx.wait('READ_HEALTH_STATUS');
    // Bytes 0 to 5 and byte 8 are all ones, so reading a flag from the wrong byte would switch on
    // extra names. In bytes 6 and 7, 0x21 sets bits 0 and 5 and 0x80 sets bit 7: three bits, hence
    // three names. Two bytes hold 16 bits, of which 14 are reported.
    new ReadHealthStatusRspParser().parse(v(0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x21, 0x80, 0xff));
    const data = (ctx.completed[0].result as { data: Record<string, number> }).data;
    const on = Object.entries(data).filter(([, b]) => b === 1).map(([k]) => k);
    expect(Object.keys(data)).toHaveLength(14);
    expect(on).toEqual(['sportActive', 'bodyFatActive', 'stressSilentActive']);
  });

  // Byte 7 is needed for the flags, so 7 bytes are one too few. Unlike the setting answers, this
  // error names the parser itself as its layer.
  it('fails a value of 7 bytes', () => {
    ctx.wait('READ_HEALTH_STATUS');
    new ReadHealthStatusRspParser().parse(new Uint8Array(7));
    expect(ctx.failed[0].error).toMatchObject({
      code: 'HEALTH_STATUS_PARSE_ERROR',
      message: 'Health status data parsing failed',
      data: { layer: 'ReadHealthStatusRspParser', originalError: 'Health status payload too short, expected at least 8 bytes' },
    });
  });
});

describe('notices', () => {
  // The heart-rate event is named deviceCancelled, whereas the other two use measurementStopped;
  // listeners depend on these exact names.
  it.each<[string, () => BaseParser, string, string]>([
    ['HeartRateCancelParser', () => new HeartRateCancelParser(), 'heartRate:deviceCancelled', 'Device cancelled heart rate measurement'],
    ['BloodPressureCancelParser', () => new BloodPressureCancelParser(), 'bloodPressure:measurementStopped', 'Device cancelled blood pressure measurement'],
    ['BloodSugarCancelParser', () => new BloodSugarCancelParser(), 'bloodSugar:measurementStopped', 'Device cancelled blood sugar measurement'],
  ])('%s emits its event, warning about unexpected bytes', (name, make, event, message) => {
    // A cancel notice should carry no bytes. One byte brings the warning, but the event must still
    // go out.
    make().parse(v(5));
    expect(ctx.emitted).toEqual([{ event, payload: { timestamp: expect.any(Number), message } }]);
    // The doubled backslashes leave the square brackets literal in the pattern, so the parser's
    // name must open the line.
    expect(warn.mock.calls[0][0]).toMatch(new RegExp(`^\\[${name}\\] .* cancel command contains unexpected data:$`));
    expect(warn.mock.calls[0][1]).toBe('0x05');
  });

  it('a cancel notice without bytes emits without a warning', () => {
    new BloodSugarCancelParser().parse(v());
    expect(ctx.emitted).toHaveLength(1);
    expect(warn).not.toHaveBeenCalled();
  });

  it('the photo trigger emits with the raw bytes', () => {
    // Raw bytes are written as two lower-case digits with spaces between, so 0x0a keeps its
    // leading zero. The cancel warning writes the same kind of data with a 0x prefix.
    new PhotoRspParser().parse(v(0x0a, 0xff));
    expect(ctx.emitted).toEqual([
      {
        event: 'photo:trigger',
        payload: {
          triggered: true,
          message: 'Photo trigger detected - device was flipped',
          timestamp: expect.any(Number),
          metadata: { parsedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/), rawData: '0a ff', payloadLength: 2 },
        },
      },
    ]);
  });

  it('a failing event handler never leaves the parser', () => {
    // The fake is removed by hand to make room for a base whose emit throws; afterEach then calls
    // uninstall a second time.
    ctx.uninstall();
    ParserContext.installBase({
      emit: () => {
        throw new Error('handler broke');
      },
      getCurrentUserID: () => null,
      getState: () => ({ currentDevice: null }),
      getCachedDeviceFunction: () => null,
    });
    expect(() => new PhotoRspParser().parse(v())).not.toThrow();
  });
});

describe('weather setting answer', () => {
  // The answer's arrival alone counts as success, so even an empty value completes the command.
  // Further metadata keys are ignored by toMatchObject.
  it('completes SET_WEATHER with any value, the empty one included', () => {
    ctx.wait('SET_WEATHER');
    new SetWeatherRspParser().parse(v());
    expect(ctx.completed[0].result).toMatchObject({
      success: true,
      message: 'Weather setting completed successfully',
      metadata: { rawData: '', payloadLength: 0 },
    });
  });
});
