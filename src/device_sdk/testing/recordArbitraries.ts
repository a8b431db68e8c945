// fast-check sources of valid watch records of every kind, biased towards the local days and hours
// where daylight saving changes (in the zone the process runs in).
import fc from 'fast-check';
import type {
  BloodPressureWire, BloodSugarWire, ContinuousWire, CycleWire, HeartRateWire, HrvWire, SleepWire, SpO2Wire,
  SportDayWire, SportItemWire, StepWire, UltravioletWire, WatchRecordSet, WearingTimeWire, WireDate,
} from '../../../sim/watch/records';

/** Change days of Europe and North America in 2024 and 2025. */
const CHANGE_DAYS: WireDate[] = [
  { year: 24, month: 3, day: 10 }, { year: 24, month: 3, day: 31 }, { year: 24, month: 10, day: 27 }, { year: 24, month: 11, day: 3 },
  { year: 25, month: 3, day: 9 }, { year: 25, month: 3, day: 30 }, { year: 25, month: 10, day: 26 }, { year: 25, month: 11, day: 2 },
];

const u8 = fc.integer({ min: 0, max: 255 });
const u16 = fc.integer({ min: 0, max: 65535 });
/**
 * The last minute of a day is 23:59, or 24 * 60 - 1 = 1439.
 */
const minuteOfDay = fc.integer({ min: 0, max: 1439 });
const second = fc.integer({ min: 0, max: 59 });

/**
 * Two draws in three are arbitrary dates and one is a change day. The year counts from 2000.
 * Arbitrary days stop at 28 so that the day exists in every month; days 30 and 31 come only from
 * the change days.
 */
const date: fc.Arbitrary<WireDate> = fc.oneof(
  { weight: 2, arbitrary: fc.record({ year: fc.integer({ min: 0, max: 63 }), month: fc.integer({ min: 1, max: 12 }), day: fc.integer({ min: 1, max: 28 }) }) },
  { weight: 1, arbitrary: fc.constantFrom(...CHANGE_DAYS) },
);

/**
 * Local midnight in the process's zone, worked out on each call rather than once at load.
 */
const LOCAL_2000 = (): number => new Date(2000, 0, 1).getTime();

/** Seconds since local 2000-01-01, often within hours of a change. */
const seconds2000: fc.Arbitrary<number> = fc.oneof(
  { weight: 2, arbitrary: fc.integer({ min: 0, max: 0x7fffffff }) },
  {
    weight: 1,
    arbitrary: fc.tuple(fc.constantFrom(...CHANGE_DAYS), fc.integer({ min: 0, max: 26 * 3600 - 1 })).map(([d, s]) =>
      Math.round((new Date(2000 + d.year, d.month - 1, d.day).getTime() - LOCAL_2000()) / 1000) + s),
  },
);

/**
 * No minimum is set, so an empty list can come up for any kind of record.
 */
const list = <T>(a: fc.Arbitrary<T>, maxLength: number) => fc.array(a, { maxLength });



/**
 * The date is drawn independently of the record, and its fields are spread last, so they would win
 * over fields of the same name.
 */
const withDate = <T extends object>(a: fc.Arbitrary<T>): fc.Arbitrary<T & WireDate> => fc.tuple(a, date).map(([r, d]) => ({ ...r, ...d }));

/**
 * Except for offset, each upper bound is the largest value of a bit width: 4095 for 12 bits,
 * 524287 for 19, 65535 for 16, 3 for 2, 15 for 4 and 255 for 8.
 */
const step: fc.Arbitrary<StepWire> = withDate(fc.record({
  offset: fc.integer({ min: 0, max: 95 }), steps: fc.integer({ min: 0, max: 4095 }), calorie: fc.integer({ min: 0, max: 524_287 }),
  distance: u16, mode: fc.integer({ min: 0, max: 3 }), activeTime: fc.integer({ min: 0, max: 15 }), countByte: u8,
}));

const sleep: fc.Arbitrary<SleepWire> = withDate(fc.record({ minutes: minuteOfDay, mode: fc.integer({ min: 1, max: 3 }) }));

/**
 * About one heart rate in seven is 0 or 1 and the rest lie in 30 to 220, so 2 to 29 never occur.
 * The temperature may be missing altogether; when present, its raw value is 0 about once in seven.
 */
const heartRate: fc.Arbitrary<HeartRateWire> = withDate(fc.record({
  minutes: minuteOfDay, seconds: second,
  heartRate: fc.oneof({ weight: 1, arbitrary: fc.constantFrom(0, 1) }, { weight: 6, arbitrary: fc.integer({ min: 30, max: 220 }) }),
  temperature: fc.option(fc.record({
    raw: fc.oneof({ weight: 1, arbitrary: fc.constant(0) }, { weight: 6, arbitrary: fc.integer({ min: 300, max: 420 }) }),
    worn: fc.boolean(), compensated: fc.boolean(), direct: fc.boolean(),
  }), { nil: undefined }),
}));

/**
 * The two pressures are drawn separately, so diastolic can exceed systolic, for example 130
 * against 80.
 */
const bloodPressure: fc.Arbitrary<BloodPressureWire> = withDate(fc.record({
  minutes: minuteOfDay, seconds: second, diastolic: fc.integer({ min: 40, max: 130 }), systolic: fc.integer({ min: 80, max: 220 }),
}));

const sportItem: fc.Arbitrary<SportItemWire> = fc.record({
  startMinutes: minuteOfDay, startSeconds: second, mode: fc.integer({ min: 0, max: 23 }), sportMinute: fc.integer({ min: 0, max: 600 }),
  sportSecond: second, pauseCount: fc.integer({ min: 0, max: 20 }), pauseMinute: fc.integer({ min: 0, max: 120 }), pauseSecond: second,
  steps: fc.integer({ min: 0, max: 200_000 }), distance: fc.integer({ min: 0, max: 200_000 }), calories: fc.integer({ min: 0, max: 100_000 }),
  rateHigh: u8, rateAvg: u8, rateLow: u8,
});

/**
 * A sport day has one to four items, never none. They are neither sorted by start nor kept from
 * overlapping.
 */
const sport: fc.Arbitrary<SportDayWire> = withDate(fc.record({ longForm: fc.boolean(), items: fc.array(sportItem, { minLength: 1, maxLength: 4 }) }));

/**
 * cur, high and low are independent, so low may be above high.
 */
const spo2: fc.Arbitrary<SpO2Wire> = withDate(fc.record({
  minutes: minuteOfDay, seconds: second, cur: fc.integer({ min: 70, max: 100 }), high: fc.integer({ min: 70, max: 100 }), low: fc.integer({ min: 70, max: 100 }),
}));

/**
 * Covers the full unsigned 32-bit range, with no bias towards change days, unlike the kinds built
 * on seconds2000.
 */
const hrv: fc.Arbitrary<HrvWire> = fc.record({ unixSeconds: fc.integer({ min: 0, max: 0xffffffff }), value: u8 });
const bloodSugar: fc.Arbitrary<BloodSugarWire> = withDate(fc.record({ minutes: minuteOfDay, seconds: second, raw: fc.integer({ min: 20, max: 255 }) }));
const wearingTime: fc.Arbitrary<WearingTimeWire> = fc.record({ seconds: seconds2000, status: fc.integer({ min: 0, max: 1 }) });

/**
 * With a value, valueSeconds lies 13 days and 12 hours after the start, 1166400 seconds: a start
 * of 1000 gives 1167400. The cap keeps a late start within 0x7fffffff. Without a value it is 0,
 * though result is still drawn.
 */
const cycleRecord: fc.Arbitrary<CycleWire> = fc.record({
  startSeconds: seconds2000, dayStatusWord: fc.integer({ min: 0, max: 0x0fffffff }), hasValue: fc.boolean(), result: fc.integer({ min: 1, max: 4 }),
}).map(({ startSeconds, dayStatusWord, hasValue, result }) => ({
  startSeconds, dayStatusWord, result, valueSeconds: hasValue ? Math.min(0x7fffffff, startSeconds + 13 * 86_400 + 43_200) : 0,
}));

/**
 * A function because the two kinds that use it differ in their ceiling, 2000 and 1000.
 */
const continuous = (max: number): fc.Arbitrary<ContinuousWire> => fc.record({ seconds: seconds2000, raw: fc.integer({ min: 0, max }) });
const ultraviolet: fc.Arbitrary<UltravioletWire> = fc.record({ seconds: seconds2000, value: fc.integer({ min: 0, max: 15 }), vd: u8, skin: u8, skinCancer: u8 });

/** A record set with up to a few dozen records of each kind. */
export const watchRecordSets: fc.Arbitrary<WatchRecordSet> = fc.record({
  step: list(step, 40), sleep: list(sleep, 30), heartRate: list(heartRate, 60), bloodPressure: list(bloodPressure, 12),
  sport: list(sport, 3), spo2: list(spo2, 20), hrv: list(hrv, 20), bloodSugar: list(bloodSugar, 12), wearingTime: list(wearingTime, 12),
  uricAcidCycle: list(cycleRecord, 3), bloodFatCycle: list(cycleRecord, 3), bloodSugarCycle: list(cycleRecord, 3),
  uricAcidContinuous: list(continuous(2000), 20), bloodFatContinuous: list(continuous(1000), 20), ultraviolet: list(ultraviolet, 20),
});
