/*
 * Pins the level texts, colours, JSON forms, log texts and derived numbers of the health records.
 * Cases build a record with its constructor or through fromJSON and compare the exact string, key
 * list or number, so a moved threshold or a reworded text fails the row that names it. One table
 * sends records through real JSON text and back with a shared body; another asks each record for
 * its log text twice. The rounding helper comes last, first on chosen values and then against a
 * second method that works on decimal text.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  BloodFatContinuousMonitoringData, BloodPressureData, BloodSugarCycleInfo, BloodSugarData, HealthRecord, HeartRateData,
  HeartRateVariabilityData, OrvCycleDayStatus, OrvSpO2Data, SleepData, SportData, StepData, TemperatureData,
  UltravioletData, UricAcidContinuousMonitoringData, WearingTimeData, roundHalfUp, type JsonRecord,
} from '.';

// Many rows sit on the two sides of a limit: blood sugar 6.1 is still Normal and 6.2 Elevated,
// SpO2 95 is Normal and 94 already Mild Hypoxemia, vd 50 is Low and 51 Moderate. For blood
// pressure one of the two values is enough to change the level: 110/70 is Normal in the JSON test
// below, while 85/70 and 110/59 are both Low.
describe('levels and descriptions', () => {
  // Rows hold a function, not a finished text, so the record is built inside its own test and an
  // exception fails that row instead of the collection of the whole file. Arguments are
  // positional: blood pressure takes the low value before the high one, so 119/79 is written 79,
  // 119, and the ultraviolet rows pad with zeros to reach vd, skin and skinCancer.
  it.each<[string, () => string, string]>([
    ['sleep 1', () => new SleepData('', '', 0, 1).getModeText(), 'Light Sleep'],
    ['sleep 2', () => new SleepData('', '', 0, 2).getModeText(), 'Deep Sleep'],
    ['sleep 3', () => new SleepData('', '', 0, 3).getSummary(), 'Sleep: Awake'],
    ['sleep 0', () => new SleepData('', '', 0, 0).getModeText(), 'Unknown'],
    ['sleep 15', () => new SleepData('', '', 0, 15).getModeText(), 'Unknown'],
    ['blood sugar 5.6', () => new BloodSugarData('', '', 0, 5.6).getBloodSugarLevel(), 'Normal'],
    ['blood sugar 6.1', () => new BloodSugarData('', '', 0, 6.1).getBloodSugarLevel(), 'Normal'],
    ['blood sugar 6.2', () => new BloodSugarData('', '', 0, 6.2).getBloodSugarLevel(), 'Elevated'],
    ['blood sugar 7.1', () => new BloodSugarData('', '', 0, 7.1).getBloodSugarLevel(), 'High'],
    ['blood sugar 0.9', () => new BloodSugarData('', '', 0, 0.9).getBloodSugarLevel(), 'Low'],
    ['BP 119/79', () => new BloodPressureData('', '', 0, 79, 119).getBloodPressureLevel(), 'Normal'],
    ['BP 120/70', () => new BloodPressureData('', '', 0, 70, 120).getBloodPressureLevel(), 'Elevated'],
    ['BP 85/70', () => new BloodPressureData('', '', 0, 70, 85).getBloodPressureLevel(), 'Low'],
    ['BP 140/85', () => new BloodPressureData('', '', 0, 85, 140).getBloodPressureLevel(), 'High'],
    ['BP 110/59', () => new BloodPressureData('', '', 0, 59, 110).getBloodPressureLevel(), 'Low'],
    ['SpO2 95', () => new OrvSpO2Data('', '', 0, 95).getSpO2Level(), 'Normal'],
    ['SpO2 94', () => new OrvSpO2Data('', '', 0, 94).getSpO2Level(), 'Mild Hypoxemia'],
    ['SpO2 89', () => new OrvSpO2Data('', '', 0, 89).getSpO2Level(), 'Moderate Hypoxemia'],
    ['SpO2 84', () => new OrvSpO2Data('', '', 0, 84).getSpO2Level(), 'Severe Hypoxemia'],
    ['SpO2 89 colour', () => new OrvSpO2Data('', '', 0, 89).getSpO2LevelColor(), '#FF5722'],
    ['heart rate 59', () => new HeartRateData('', '', 0, 59).getHeartRateLevel(), 'Low'],
    ['heart rate 100', () => new HeartRateData('', '', 0, 100).getHeartRateLevel(), 'Normal'],
    ['heart rate 150', () => new HeartRateData('', '', 0, 150).getHeartRateLevelColor(), '#FF9800'],
    ['heart rate 151', () => new HeartRateData('', '', 0, 151).getHeartRateLevel(), 'High'],
    ['temperature 37.2', () => new TemperatureData('', '', 0, 37.2).getTemperatureLevel(), 'Normal'],
    ['temperature 38.1', () => new TemperatureData('', '', 0, 38.1).getTemperatureLevelColor(), '#F44336'],
    ['temperature 35.9', () => new TemperatureData('', '', 0, 35.9).getTemperatureLevel(), 'Low'],
    ['HRV 20', () => new HeartRateVariabilityData('', '', 0, 20).getHRVLevel(), 'Normal'],
    ['HRV 101', () => new HeartRateVariabilityData('', '', 0, 101).getHRVLevelColor(), '#2196F3'],
    ['HRV 19', () => new HeartRateVariabilityData('', '', 0, 19).getHRVLevelColor(), '#F44336'],
    ['UV 2', () => new UltravioletData('', '', 0, 2).getUVLevel(), 'Low'],
    ['UV 3', () => new UltravioletData('', '', 0, 3).getUVLevel(), 'Moderate'],
    ['UV 7', () => new UltravioletData('', '', 0, 7).getProtectionRecommendation(), 'Wear sunglasses and use sunscreen'],
    ['UV 10', () => new UltravioletData('', '', 0, 10).getUVLevel(), 'Very High'],
    ['UV 11', () => new UltravioletData('', '', 0, 11).getUVLevel() + new UltravioletData('', '', 0, 11).getUVLevelColor(), 'Extreme#9C27B0'],
    ['vd 50', () => new UltravioletData('', '', 0, 0, 50).getVDLevelDescription(), 'Low VD Generation'],
    ['vd 51', () => new UltravioletData('', '', 0, 0, 51).getVDLevelDescription(), 'Moderate VD Generation'],
    ['skin 71', () => new UltravioletData('', '', 0, 0, 0, 71).getSkinDarkeningDescription(), 'High Risk'],
    ['skinCancer 76', () => new UltravioletData('', '', 0, 0, 0, 0, 76).getSkinCancerRiskDescription(), 'Very High Risk'],
    ['skinCancer 50', () => new UltravioletData('', '', 0, 0, 0, 0, 50).getSkinCancerRiskDescription(), 'Moderate Risk'],
    ['uric acid 420', () => new UricAcidContinuousMonitoringData('', '', 0, 420).getUricAcidLevel(), 'Normal'],
    ['uric acid 199', () => new UricAcidContinuousMonitoringData('', '', 0, 199).getUricAcidLevel(), 'Low'],
    ['blood fat 3.01', () => new BloodFatContinuousMonitoringData('', '', 0, 3.01).getBloodFatLevel(), 'High'],
    ['wear 1', () => new WearingTimeData('', '', 0, 1).getWearStatusDescription(), 'Worn'],
    ['cycle 0', () => new BloodSugarCycleInfo('', '', 0, 0, 0, 0, 0).getEvaluationResultDescription(), 'None'],
    ['cycle 4', () => new BloodSugarCycleInfo('', '', 0, 0, 0, 0, 4).getEvaluationResultColor(), '#F44336'],
    ['sport 23', () => new SportData('', '', 0, 23).getSportModeName(), 'Rugby'],
    ['sport 24', () => new SportData('', '', 0, 24).getSportModeName(), 'Unknown Sport'],
  ])('%s', (_n, get, expected) => {
    expect(get()).toBe(expected);
  });
});

describe('JSON forms', () => {
  // The record of this table with a nested list: its day status has to survive the trip through
  // JSON text, where it loses its class. Start 5, end 9 and value time 7 differ, so a fromJSON
  // that exchanged them would give a different toJSON.
  const cycle = new BloodSugarCycleInfo('u', 'm', 5, 5, 9, 7, 2, [new OrvCycleDayStatus(1, 0, 6)]);
  // fromJSON is handed over as a bare function and called without its class, so a static method
  // relying on `this` would fail here. SportData gets the distinct numbers 1 to 15 for time up to
  // rateLow; with equal numbers, two members exchanged in fromJSON would go unnoticed.
  it.each<[string, HealthRecord, (j: JsonRecord) => HealthRecord, string[]]>([
    ['StepData', new StepData('u', 'm', 1, 2, 3, 4), StepData.fromJSON, ['userID', 'deviceMac', 'time', 'stepCount', 'calorie', 'distance']],
    ['SleepData', new SleepData('u', 'm', 1, 2), SleepData.fromJSON, ['userID', 'deviceMac', 'time', 'mode']],
    ['WearingTimeData', new WearingTimeData('u', 'm', 1, 1), WearingTimeData.fromJSON, ['userID', 'deviceMac', 'time', 'wearStatus']],
    ['UricAcidContinuousMonitoringData', new UricAcidContinuousMonitoringData('u', 'm', 1, 300), UricAcidContinuousMonitoringData.fromJSON, ['userID', 'deviceMac', 'time', 'value']],
    ['BloodFatContinuousMonitoringData', new BloodFatContinuousMonitoringData('u', 'm', 1, 2.5), BloodFatContinuousMonitoringData.fromJSON, ['userID', 'deviceMac', 'time', 'value']],
    ['BloodSugarData', new BloodSugarData('u', 'm', 1, 5.6), BloodSugarData.fromJSON, ['userID', 'deviceMac', 'time', 'value', 'dataType', 'bloodSugarLevel']],
    ['OrvSpO2Data', new OrvSpO2Data('u', 'm', 1, 97, 99, 93), OrvSpO2Data.fromJSON, ['userID', 'deviceMac', 'time', 'curValue', 'highValue', 'lowValue', 'dataType', 'spO2Level', 'spO2LevelColor']],
    ['HeartRateData', new HeartRateData('u', 'm', 1, 72), HeartRateData.fromJSON, ['userID', 'deviceMac', 'time', 'value']],
    ['TemperatureData', new TemperatureData('u', 'm', 1, 36.5, 30, true, false), TemperatureData.fromJSON, ['userID', 'deviceMac', 'time', 'temperatureValue', 'temperatureOriginValue', 'wearStatus', 'compensationStatus']],
    ['HeartRateVariabilityData', new HeartRateVariabilityData('u', 'm', 1, 40), HeartRateVariabilityData.fromJSON, ['userID', 'deviceMac', 'time', 'value']],
    ['SportData', new SportData('u', 'm', 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15), SportData.fromJSON,
      ['userID', 'deviceMac', 'time', 'sportModel', 'sportMinute', 'sportSecond', 'pauseCount', 'pauseMinute', 'pauseSecond', 'steps', 'distance', 'calories', 'respirationRate', 'respirationRateMinute', 'rateHigh', 'rateAvg', 'rateLow']],
    ['UltravioletData', new UltravioletData('u', 'm', 1, 2, 3, 4, 5), UltravioletData.fromJSON, ['userID', 'deviceMac', 'time', 'value', 'vd', 'skin', 'skinCancer']],
    ['BloodSugarCycleInfo', cycle, BloodSugarCycleInfo.fromJSON, ['userID', 'deviceMac', 'time', 'cycleStartTime', 'cycleEndTime', 'valueTime', 'evaluationResult', 'dayStatusList']],
  ])('%s: keys in order, every member set, fromJSON gives an equal record', (_n, record, fromJSON, keys) => {
    const j = record.toJSON();
    // toEqual on whole objects ignores key order and treats an undefined member like a missing
    // one. The order is therefore compared on the key array, and undefined values are searched for
    // in a step of their own.
    expect(Object.keys(j)).toEqual(keys);
    // Members are declared only, so a constructor that forgot one would leave it missing.
    expect(Object.entries(j).filter(([, v]) => v === undefined)).toEqual([]);
    // Going through text turns nested instances into plain objects and drops undefined members, so
    // fromJSON has to rebuild the record from bare data and cannot lean on objects still shared
    // with the original.
    const back = fromJSON(JSON.parse(JSON.stringify(j)));
    expect(back.toJSON()).toEqual(j);
    // toEqual does not compare classes. HeartRateData and HeartRateVariabilityData have the same
    // four keys, so a fromJSON that built the wrong one of them would pass the comparison above
    // and is caught here.
    expect(back.constructor).toBe(record.constructor);
  });

  // This round trip loses data: toJSON writes neither user nor device, so 'u' and 'm' come back as
  // empty strings, while the time survives under its other key.
  it('blood pressure carries its time as timestamp; fromJSON leaves user and device empty', () => {
    const bp = new BloodPressureData('u', 'm', 1234, 70, 110);
    // The level is derived, not passed in: the constructor gets only 70 and 110, low value first,
    // and 110/70 gives Normal.
    expect(bp.toJSON()).toEqual({ timestamp: 1234, lowValue: 70, highValue: 110, level: 'Normal' });
    const back = BloodPressureData.fromJSON(bp.toJSON());
    expect([back.userID, back.deviceMac, back.time, back.lowValue, back.highValue]).toEqual(['', '', 1234, 70, 110]);
    // The printed name is OrvBloodPressureData, not the class name, and the high value comes
    // before the low one, the reverse of the constructor and the JSON. Anything that searches logs
    // for this text depends on both.
    expect(String(back)).toBe('OrvBloodPressureData{timestamp=1234, highValue=110, lowValue=70, level=Normal}');
  });

  // Three kinds of absence are kept apart here: a key that is not there, a null that is, and for
  // blood sugar also the falsy values.
  it('a missing key gives the default; a null passed in stays null; blood sugar treats null, 0 and empty as absent', () => {
    expect(StepData.fromJSON({}).toJSON()).toEqual({ userID: '', deviceMac: '', time: 0, stepCount: 0, calorie: 0, distance: 0 });
    // Default parameters step in for undefined only, so an explicit null for user or device is
    // kept and reaches the JSON as null. The omitted time and mode do get their 0.
    expect(new SleepData(null, null).toJSON()).toEqual({ userID: null, deviceMac: null, time: 0, mode: 0 });
    expect(HeartRateData.fromJSON({ userID: null }).userID).toBeNull();
    // Unlike the heart rate record above, blood sugar turns a null user into an empty string. For
    // the empty device and the time 0 the default equals what was passed, so those two look
    // unchanged; the value 5 is taken over.
    const bs = BloodSugarData.fromJSON({ userID: null, deviceMac: '', time: 0, value: 5 });
    expect([bs.userID, bs.deviceMac, bs.time, bs.value]).toEqual(['', '', 0, 5]);
    expect(BloodSugarCycleInfo.fromJSON({}).dayStatusList).toEqual([]);
    // The list is an exception to null staying null: both a missing key and an explicit null end
    // as an empty array, so callers can loop over dayStatusList without a null check.
    expect(new BloodSugarCycleInfo('', '', 0, 0, 0, 0, 0, null).dayStatusList).toEqual([]);
  });
});

describe('log forms', () => {
  // Strings are printed in quotes but null without them, which keeps a missing user apart from one
  // named 'null'. Codes carry their meaning in brackets, as in 12(Breathing Training), and the
  // sport row joins minutes 30 and seconds 15 to 30:15 and leaves the pause values out.
  it.each<[HealthRecord | OrvCycleDayStatus, string]>([
    [new StepData('u', 'm', 5, 1, 2, 3), "StepData{userID='u', deviceMac='m', time=5, stepCount=1, calorie=2, distance=3}"],
    [new SleepData(null, null, 5, 2), 'SleepData{userID=null, deviceMac=null, time=5, mode=2}'],
    [new WearingTimeData('u', 'm', 5, 1), "WearingTimeData{userID='u', deviceMac='m', time=5, wearStatus=1(Worn)}"],
    [new HeartRateData('u', 'm', 5, 72), "HeartRateData{userID='u', deviceMac='m', time=5, value=72 bpm(Normal)}"],
    [new OrvSpO2Data('u', 'm', 5, 97, 99, 93), "OrvSpO2Data{userID='u', deviceMac='m', time=5, curValue=97%, highValue=99%, lowValue=93%}"],
    [new SportData('u', 'm', 5, 12, 30, 15, 0, 0, 0, 100, 80, 9), "SportData{userID='u', deviceMac='m', time=5, sportModel=12(Breathing Training), duration=30:15, steps=100, distance=80m, calories=9}"],
    [new OrvCycleDayStatus(1, 0, 9), 'OrvCycleDayStatus{day=1(Valid), night=0(Invalid), time=9}'],
  ])('%s', (record, text) => {
    expect(String(record)).toBe(text);
  });

  // Texts kept in tables must match what the fields give, in and outside the tables' ranges, and
  // must follow a change of user or device between records.
  const at = 1781500000000;
  // The order of the rows matters for the rule above: the user goes from 'u' to 'v' to null and
  // the device from 'm' to 'n', so a prefix kept from the record before would show. The odd
  // readings are 300, 72.5, -1 and 36.55. Values from JSON are printed as they came: the string
  // '72' looks like the number, and a wearStatus of 1 stays 1 instead of becoming true.
  it.each<[HealthRecord, string]>([
    [new HeartRateData('u', 'm', at, 255), `HeartRateData{userID='u', deviceMac='m', time=${at}, value=255 bpm(High)}`],
    [new HeartRateData('u', 'm', at, 300), `HeartRateData{userID='u', deviceMac='m', time=${at}, value=300 bpm(High)}`],
    [new HeartRateData('u', 'm', at, 72.5), `HeartRateData{userID='u', deviceMac='m', time=${at}, value=72.5 bpm(Normal)}`],
    [new HeartRateData('u', 'm', at, -1), `HeartRateData{userID='u', deviceMac='m', time=${at}, value=-1 bpm(Low)}`],
    [HeartRateData.fromJSON({ userID: 'v', deviceMac: 'm', time: 5, value: '72' }), "HeartRateData{userID='v', deviceMac='m', time=5, value=72 bpm(Normal)}"],
    [new HeartRateVariabilityData(null, 'm', at, 101), `HeartRateVariabilityData{userID=null, deviceMac='m', time=${at}, value=101 ms(Excellent)}`],
    [new TemperatureData('u', 'n', at, 36.5, 36.1, true, false),
      `TemperatureData{userID='u', deviceMac='n', time=${at}, temperatureValue=36.5°C(Normal), temperatureOriginValue=36.1°C, wearStatus=true, compensationStatus=false}`],
    [new TemperatureData('u', 'n', at, 36.55, 36.1, false, true),
      `TemperatureData{userID='u', deviceMac='n', time=${at}, temperatureValue=36.55°C(Normal), temperatureOriginValue=36.1°C, wearStatus=false, compensationStatus=true}`],
    [new TemperatureData('u', 'n', at, 38.1, 6553.5, true, true),
      `TemperatureData{userID='u', deviceMac='n', time=${at}, temperatureValue=38.1°C(High), temperatureOriginValue=6553.5°C, wearStatus=true, compensationStatus=true}`],
    [TemperatureData.fromJSON({ userID: 'u', deviceMac: 'n', time: 1, temperatureValue: 36.5, temperatureOriginValue: 36.1, wearStatus: 1, compensationStatus: 0 }),
      "TemperatureData{userID='u', deviceMac='n', time=1, temperatureValue=36.5°C(Normal), temperatureOriginValue=36.1°C, wearStatus=1, compensationStatus=0}"],
  ])('%s', (record, text) => {
    // Asked twice on purpose: the first call may build and keep a text that the second one gets
    // back, and both have to give the same characters.
    expect(record.toString()).toBe(text);
    expect(record.toString()).toBe(text);
  });
});

describe('derived values', () => {
  it('sport durations and distance; Fahrenheit; cycle duration', () => {
    // By position: 30 minutes and 15 seconds of sport, 1 pause of 2 minutes and 5 seconds in
    // total, 0 steps, 2500 metres.
    const s = new SportData('', '', 0, 0, 30, 15, 1, 2, 5, 0, 2500);
    // 30 * 60 + 15 = 1815 and 2 * 60 + 5 = 125. The pause time is not subtracted from the total
    // duration, and the pause count has no part in either sum.
    expect([s.getTotalDurationSeconds(), s.getTotalPauseDurationSeconds(), s.getDistanceKm()]).toEqual([1815, 125, 2.5]);
    // Compared loosely because the conversion of 37 need not land exactly on the double nearest to
    // 98.6; 100 degrees on the next line gives exactly 212.
    expect(TemperatureData.celsiusToFahrenheit(37)).toBeCloseTo(98.6);
    expect(new TemperatureData('', '', 0, 0, 100).getTemperatureOriginValueFahrenheit()).toBe(212);
    expect(new BloodSugarCycleInfo('', '', 0, 10, 10).getCycleDurationDays()).toBe(0);
    // A started day counts as a whole one: 86,400,000 ms are one day, and a single millisecond
    // more already makes 2. Equal start and end, as on the line above, give 0.
    expect(new BloodSugarCycleInfo('', '', 0, 0, 86_400_001).getCycleDurationDays()).toBe(2);
    // the DataType table: 23 names, each mapped to its own text
    expect(Object.entries(HealthRecord.DataType)).toEqual([
      'BloodPressure', 'BloodSugar', 'HeartRate', 'HeartRateVariability', 'Pulse', 'Sauna', 'HRMovement', 'Sleep', 'SpO2', 'Sport',
      'Step', 'Temperature', 'WearingTime', 'UricAcid', 'BloodFat', 'BloodSugarCycle', 'UricAcidContinuousMonitoring',
      'BloodFatContinuousMonitoring', 'BodyFat', 'PhysicalExam', 'ECG', 'HRVRmssd', 'ULTRAVIOLET',
    ].map((name) => [name, name]));
    // The table is one object shared by everything that reads it, so it must refuse changes. Its
    // values are strings, which makes the shallow freeze complete.
    expect(Object.isFrozen(HealthRecord.DataType)).toBe(true);
  });

  // 1.005 is the telling row: 1.005 * 100 is 100.49999999999999 in doubles, so plain scaling and
  // Math.round would give 1 instead of 1.01. Halves go upwards, not away from zero: 2.5 becomes 3
  // but -2.5 becomes -2. The last row checks that a number whose text has an exponent comes back
  // unchanged.
  it.each<[number, number, number]>([[367.5, 0, 368], [364.6, 0, 365], [1.005, 2, 1.01], [2.5, 0, 3], [0.45, 1, 0.5], [1e-7, 2, 0], [-2.5, 0, -2], [-0.3, 0, 0], [1e21, 0, 1e21]])(
    'roundHalfUp(%d, %i) = %d', (value, decimals, expected) => {
      // toBe tells 0 from -0: a value just below zero rounds to +0, as its decimal text does.
      expect(roundHalfUp(value, decimals)).toBe(expected);
    });

  it('roundHalfUp agrees with rounding the decimal text, for readings in tenths and hundredths and any double', () => {
    // The reference result moves the decimal point in the text instead of multiplying: 1.005 with
    // 2 decimals becomes "1.005e2", which reads as 100.5, rounds to 101, and "101e-2" reads as
    // 1.01. No multiplication error can enter that way.
    const byText = (value: number, decimals: number) => {
      const text = String(value);
      // A text that already has an exponent cannot take a second one: "1e-7e2" would read as NaN.
      // Within the range drawn below this concerns only magnitudes under 0.000001, where plain
      // scaling is used instead.
      if (!Number.isFinite(value) || text.includes('e')) return Math.round(value * 10 ** decimals) / 10 ** decimals;
      // Putting the rounded number into text also loses the sign of zero: -0.3 rounds to -0, which
      // is printed as "0" and comes back as +0. The toBe comparison below depends on that.
      return Number(`${Math.round(Number(`${text}e${decimals}`))}e-${decimals}`);
    };
    fc.assert(
      fc.property(fc.integer({ min: -70000, max: 70000 }), fc.integer({ min: 0, max: 3 }), fc.double({ min: -1e6, max: 1e6, noNaN: true }), (raw, decimals, d) => {
        // The first three pairs already have no more decimals than asked for, so rounding must
        // return them untouched: raw 365 gives 36.5, then "36.5e1" is 365 and "365e-1" is 36.5
        // again. The arbitrary double d is the one with digits to cut off. With 3000 runs this
        // makes 12,000 comparisons.
        for (const [v, n] of [[raw / 10, 1], [raw / 100, 2], [raw / 10 ** decimals, decimals], [d, decimals]] as const) {
          expect(roundHalfUp(v, n)).toBe(byText(v, n));
        }
      }),
      { numRuns: 3000 },
    );
  });
});
