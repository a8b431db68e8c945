/*
 * Pins down how SDK health records become upload records and how their identifiers are made.
 * Identifiers are compared with fixed digests first, so the later tests can use getDataID itself
 * to work out what they expect. The serializer tests then cover field mapping, defaults, key
 * order, stretches of a list, malformed entries and logging. Two pieces of module behaviour shape
 * the cases: the digest of the last owner is kept between calls, and a list handed over in
 * stretches must give the same records as the whole list.
 */
import { describe, expect, it } from 'vitest';
import { HEALTH_SERIALIZERS as S, getDataID, getDataIDs, getTimeMinute } from './HealthSerializers';
import { installSimulatedPlatform } from '../../platform/memory/testing/simulatedPlatform';

/**
 * The same address and user as in the digest tables, passed as the serializers' second argument.
 */
const owner = { uid: 'u1', deviceAddress: 'AA:BB' };

describe('record identifier', () => {
  // Known digests: characters 8 to 23 of the MD5 of the text uid + mac + time.
  it.each([
    [0, 'AA:BB', 'u1', 'b30ae3536ed35db5'],
    [1700000000000, 'AA:BB', 'u1', 'da45c36d24e12c52'],
    [5, null, null, '9c5fcc45f0d22b84'],
    [5, 'M', '用户', '41965185ba8730b8'],
    // Times that are no whole number from 0 to 2^53 − 1 are written as the text of the number.
    [-1, 'M', 'u', '8bf1e5205f334621'],
    [1.5, 'M', 'u', '7393caab140b7a92'],
    [2 ** 53, 'M', 'u', '568750eda73eaa31'],
  ])('getDataID(%s, %s, %s) is %s', (time, mac, uid, id) => {
    // A null owner part is digested as the text "null", so the row with two nulls digests
    // "nullnull5", not "5".
    expect(getDataID(time, mac, uid)).toBe(id);
  });

  it('without owner digests the time alone', () => {
    // The defaults are time 0 and two empty strings, so the digested text is just "0".
    expect(getDataID()).toBe('95d565ef66e7dff9');
  });

  it('follows every change of owner between calls', () => {
    // One digest is kept for the last owner, and it must be rebuilt when either part changes. The
    // rows therefore change the address alone, then the user alone, and end with the first owner
    // again. A null address and the text 'null' share an identifier because both are written as
    // "null".
    const calls: Array<[number, string | null, string | null, string]> = [
      [1700000000000, 'AA:BB', 'u1', 'da45c36d24e12c52'],
      [1700000000000, 'AA:BC', 'u1', 'fc4fcb2a85f3aaa2'],
      [1700000000000, 'AA:BC', 'u2', '2b3fc0de15101e73'],
      [7, null, 'u2', '710aa0a97ca136b7'],
      [7, 'null', 'u2', '710aa0a97ca136b7'],
      [7, null, null, 'ec69eb274706904c'],
      [1700000000000, 'AA:BB', 'u1', 'da45c36d24e12c52'],
      [1.5, 'AA:BB', 'u1', '15cd08accbdc5394'],
      [-3, 'AA:BB', 'u1', '64e5b66700796952'],
    ];
    // The calls run in row order, so each one meets the digest its predecessor left behind.
    expect(calls.map(([time, mac, uid]) => getDataID(time, mac, uid))).toEqual(calls.map((c) => c[3]));
  });
});

describe('record identifiers of a stretch', () => {
  it('are the identifiers of each time, for every owner in turn', () => {
    const times = [0, 1_700_000_000_000, 7, -3, 1.5, Number.MAX_SAFE_INTEGER];
    // The first owner comes back as the last row with the same identifiers, which fails if the
    // digest of the owner before it is still in use.
    const owners: Array<[string | null, string | null, string[]]> = [
      ['AA:BB', 'u1', ['b30ae3536ed35db5', 'da45c36d24e12c52', 'beca4f1335af9bca', '64e5b66700796952', '15cd08accbdc5394', 'f34b2c89e901af94']],
      ['AA:BC', 'u1', ['2535603dc028bedd', 'fc4fcb2a85f3aaa2', '10ca8dc1e817b53b', '97d1ee3b2e7cc57a', 'fa764c8d8fce3770', '77a2b10ad384644e']],
      [null, null, ['3cebcc5512f4eba9', '606e508080f3a7f1', 'ec69eb274706904c', '119f06199fbad5bd', '2525f12f4aeae7bb', 'fd487dc3804f7930']],
      ['AA:BB', 'u1', ['b30ae3536ed35db5', 'da45c36d24e12c52', 'beca4f1335af9bca', '64e5b66700796952', '15cd08accbdc5394', 'f34b2c89e901af94']],
    ];
    for (const [mac, uid, ids] of owners) expect(getDataIDs(times, mac, uid)).toEqual(ids);
    // Without an owner the text is "5" alone, hence a different identifier from the one for two
    // nulls at time 5.
    expect(getDataIDs([5])).toEqual(['bbce2345d7772b06']);
  });
});

describe('serializers', () => {
  // Built from local date parts (month 2 is March), so the local minute is 12 * 60 + 34 = 754 in
  // whatever time zone the test runs.
  const t = new Date(2026, 2, 1, 12, 34).getTime();

  it('keep the field order and fill defaults', () => {
    const [step] = S.serializeStepData([{ time: t, calorie: 3 }], owner);
    // Key order needs its own check, because toMatchObject ignores it.
    expect(Object.keys(step)).toEqual(['id', 'time', 'steps', 'calorie', 'distance', 'userID', 'deviceMac']);
    expect(step).toMatchObject({ steps: 0, calorie: 3, distance: 0, userID: 'u1', deviceMac: 'AA:BB', id: getDataID(t, 'AA:BB', 'u1') });
    const [temp] = S.serializeTemperatureData([{ time: t, temperatureValue: 36.5, wearStatus: true }], owner);
    expect(Object.keys(temp)).toEqual(['id', 'time', 'temperature', 'wearStatus', 'adjustStatus', 'userID', 'deviceMac']);
    // adjustStatus is read from compensationStatus; that is absent here, and a flag is true only
    // for exactly true.
    expect(temp).toMatchObject({ temperature: 36.5, wearStatus: true, adjustStatus: false });
  });

  it.each([
    [36.5, 36.5], [7, 7], [-2.25, -2.25], [Infinity, Infinity], [0, 0], [-0, 0], [Number.NaN, 0],
    ['36.5', 0], [null, 0], [undefined, 0], [true, 0],
  ])('a numeric field of %s goes up as %s', (given, sent) => {
    const [temp] = S.serializeTemperatureData([{ time: t, temperatureValue: given }], owner);
    // Object.is tells 0 from -0, which === does not, so the -0 row passes only when the sign has
    // really been dropped.
    expect(Object.is(temp.temperature, sent)).toBe(true);
  });

  it('heart rate without a value carries no heart-rate fields', () => {
    // The choice rests on the type of value, not on its size: a reading of 0 would keep both
    // heart-rate fields.
    const [a, b] = S.serializeHeartRateData([{ time: t }, { time: t, value: 72 }], owner);
    expect(a).not.toHaveProperty('heartRate');
    expect(Object.keys(b)).toEqual(['id', 'heartRate', 'restingHeartRate', 'time', 'userID', 'deviceMac']);
    expect(b).toMatchObject({ heartRate: 72, restingHeartRate: 72 });
  });

  it('sleep records carry their local minute of the day', () => {
    expect(S.serializeSleepData([{ time: t, mode: 2 }], owner)[0]).toMatchObject({ minute: 754, mode: 2 });
    expect(getTimeMinute(t)).toBe(754);
  });

  it.each([
    ['serializeHRVData', { value: 40 }, { hrvValue: 40, dataType: 1 }],
    ['serializeBloodPressureData', { lowValue: 80, highValue: 120 }, { diastolic: 80, systolic: 120 }],
    ['serializeSpO2Data', { curValue: 98 }, { oxygenValue: 98, dataType: 1 }],
    ['serializeBloodSugarData', { value: 5.6 }, { value: 5.6 }],
    ['serializeWearingTimeData', { wearStatus: 1 }, { wearStatus: 1 }],
    ['serializeSportData', { sportModel: 3, sportMinute: 20 }, { sportModel: 3, sportMinute: 20, stepCount: 0 }],
  ] as const)('%s maps its fields', (name, rec, expected) => {
    // The record brings its own userID and deviceMac to show that the owner's values win over
    // them.
    const out = S[name]([{ time: t, userID: 'other', deviceMac: 'other', ...rec }], owner);
    expect(out[0]).toMatchObject({ ...expected, userID: 'u1', deviceMac: 'AA:BB' });
  });

  it('records without ids have none, and empty or bad input gives an empty list', () => {
    // Sport records are built with identifiers switched off, so the key must be missing altogether
    // rather than hold an empty string.
    expect(S.serializeSportData([{ time: t }], owner)[0]).not.toHaveProperty('id');
    expect(S.serializeStepData([], owner)).toEqual([]);
    expect(S.serializeStepData(null, owner)).toEqual([]);
  });

  it('the same record of the same model always gets the same identifier', () => {
    const a = S.serializeBloodSugarData([{ time: t, value: 1 }], owner)[0].id;
    const b = S.serializeBloodSugarData([{ time: t, value: 9 }], owner)[0].id;
    // Only user, address and time enter the digest, so changing the value from 1 to 9 leaves the
    // identifier alone. It also means that two records of one owner at the same time share an
    // identifier.
    expect(a).toBe(b);
  });
});

describe('serializers, field order of the upload JSON', () => {
  it.each([
    ['serializeSleepData', ['id', 'minute', 'time', 'mode', 'userID', 'deviceMac']],
    ['serializeHRVData', ['id', 'time', 'hrvValue', 'userID', 'deviceMac', 'dataType']],
    ['serializeBloodPressureData', ['id', 'time', 'diastolic', 'systolic', 'userID', 'deviceMac']],
    ['serializeSpO2Data', ['id', 'dataType', 'time', 'oxygenValue', 'userID', 'deviceMac']],
    ['serializeBloodSugarData', ['id', 'time', 'value', 'userID', 'deviceMac']],
    ['serializeUricAcidContinuousData', ['id', 'time', 'value', 'userID', 'deviceMac']],
    ['serializeBloodFatContinuousData', ['id', 'time', 'value', 'userID', 'deviceMac']],
    ['serializeWearingTimeData', ['time', 'wearStatus', 'userID', 'deviceMac']],
    ['serializeSportData', ['time', 'sportModel', 'sportMinute', 'sportSecond', 'pauseCount', 'calorie', 'distance', 'stepCount', 'userID', 'deviceMac']],
  ] as const)('%s writes its keys in order', (name, keys) => {
    // With nothing but a time given, every key must still be written with its default. Heart rate
    // is left out of the table because its keys depend on whether there is a value.
    expect(Object.keys(S[name]([{ time: 5 }], owner)[0])).toEqual(keys);
  });
});

describe('serializers, a stretch of a list', () => {
  // Steps count up from 0 to 6 and times differ by a minute, so a stretch that is off by one shows
  // in both steps and identifiers.
  const records = Array.from({ length: 7 }, (_, i) => ({ time: 1_700_000_000_000 + i * 60_000, stepCount: i }));

  it.each([
    [0, 3],
    [3, 7],
    [5, 99],
    [-2, 2],
    [6, 6],
  ])('from %i to %i gives those records of the whole list', (from, to) => {
    const whole = S.serializeStepData(records, owner);
    // slice reads a negative start as counted from the end, so slice(-2, 2) of seven records would
    // be empty. The serializer raises -2 to 0 instead and gives records 0 and 1; an end of 99 is
    // cut to 7.
    expect(S.serializeStepData(records, owner, { from, to })).toEqual(whole.slice(Math.max(0, from), to));
  });

  it.each([
    'serializeStepData',
    'serializeSleepData',
    'serializeHeartRateData',
    'serializeHRVData',
    'serializeTemperatureData',
    'serializeBloodPressureData',
    'serializeSpO2Data',
    'serializeBloodSugarData',
    'serializeUricAcidContinuousData',
    'serializeBloodFatContinuousData',
  ] as const)('%s gives each record the identifier of its own time', (name) => {
    // Negative, fractional and very large times are kept. NaN, a numeric text and a missing time
    // all count as 0.
    const odd = [{ time: -60_000 }, { time: 1.5 }, { time: Number.NaN }, { time: '1700000000000' }, {}, { time: Number.MAX_SAFE_INTEGER }];
    const list = [...records, ...odd];
    const expected = list.map((r) => getDataID(typeof r.time === 'number' && Number.isFinite(r.time) ? r.time : 0, 'AA:BB', 'u1'));
    expect(S[name](list, owner).map((r) => r.id)).toEqual(expected);
    // Positions 5 to 8 straddle both parts: the last two regular records, then the times -60000
    // and 1.5.
    expect(S[name](list, owner, { from: 5, to: 9 }).map((r) => r.id)).toEqual(expected.slice(5, 9));
  });

  it('makes the record of an empty entry for a hole or an entry that is not an object', () => {
    // eslint-disable-next-line no-sparse-arrays
    const list = [records[0], , null, 7, 'x', records[1]];
    const empty = S.serializeStepData([{}], owner)[0];
    const out = S.serializeStepData(list, owner);
    expect(out).toHaveLength(6);
    // Positions 1 to 4 are the hole, null, 7 and 'x'. The hole must yield a record too, or later
    // records would no longer line up with their source entries.
    expect(out.slice(1, 5)).toEqual([empty, empty, empty, empty]);
    expect(empty).toEqual({ id: getDataID(0, 'AA:BB', 'u1'), time: 0, steps: 0, calorie: 0, distance: 0, userID: 'u1', deviceMac: 'AA:BB' });
    expect(out[5]).toEqual(S.serializeStepData(records, owner)[1]);
    expect(S.serializeStepData(list, owner, { from: 1, to: 3 })).toEqual([empty, empty]);
  });

  it('logs a list once, with its whole length, however many stretches it takes', () => {
    const mp = installSimulatedPlatform();
    S.serializeStepData(records, owner, { from: 0, to: 4 });
    S.serializeStepData(records, owner, { from: 4, to: 7 });
    // records picked out for another use are not a list of their own
    S.serializeStepData(records.slice(2, 4), owner, { from: 0, to: 2, quiet: true });
    // The stretch from 0 writes the line with the full length 7, not its own 4. The stretch from 4
    // writes none, and the quiet one is silent although it starts at 0.
    expect(mp.host.logTexts().filter((l) => l.startsWith('serialize'))).toEqual(['serialize 7 records']);
  });
});
