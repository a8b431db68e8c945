// Seeded realistic watch data: "this watch has N days of data". Each day ends at the given local
// date; every value stays within its wire field.
import { SeededRandom } from '../random';
import type {
  CycleWire, HeartRateWire, RecordKind, SleepWire, SportDayWire, SportItemWire, StepWire, WatchRecordSet, WireDate,
} from './wire';
import { emptyRecordSet } from './wire';

/**
 * Fills a wire record set with plausible data for a run of local days, oldest first, and then adds
 * the evaluation cycles that span those days. All values come from one seeded random stream, so
 * the order of the draws is part of the result: leaving out a kind or adding a draw changes what
 * follows it. With a fixed last day, equal options in the same time zone give equal records. The
 * off-wrist window is drawn once per day and shared by the heart-rate and wearing-time records,
 * which keeps the two consistent.
 */
export interface GenerateOptions {
  days: number;
  seed?: number;
  /** Last day of data, full year; today (local) when absent. */
  lastDay?: { year: number; month: number; day: number };
  /** Heart-rate records carry a temperature reading (12-byte form). */
  temperature?: boolean;
  /**
   * Five when absent; values below 1 are raised to 1.
   */
  heartRateIntervalMinutes?: number;
  /** Kinds to fill; all when absent. */
  kinds?: RecordKind[];
}

const STEP_RECORDS_PER_DAY = 96;
const CYCLE_DAYS = 14;
const MS_PER_DAY = 86_400_000;

function wireDate(d: Date): WireDate {
  return { year: d.getFullYear() - 2000, month: d.getMonth() + 1, day: d.getDate() };
}

/**
 * Counts from local midnight of 2000-01-01, the same origin that the expected side adds back.
 */
function secondsSince2000(instant: number): number {
  return Math.round((instant - new Date(2000, 0, 1).getTime()) / 1000);
}

/** Builds the records of `days` local days ending with `lastDay`. */
export function generateWatchData(options: GenerateOptions): WatchRecordSet {
  const rnd = new SeededRandom(options.seed ?? 1);
  // The keys of an empty record set serve as the list of all kinds. An empty kinds array is kept
  // as it is and fills nothing.
  const want = new Set<RecordKind>(options.kinds ?? (Object.keys(emptyRecordSet()) as RecordKind[]));
  const set = emptyRecordSet();
  const today = new Date();
  const last = options.lastDay ?? { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() };
  // A step of 0 would keep the heart-rate loop below from ever ending.
  const hrStep = Math.max(1, options.heartRateIntervalMinutes ?? 5);
  // On by default here, while expectedSync treats an absent temperature option as off, so a caller
  // comparing the two has to pass it explicitly.
  const withTemperature = options.temperature ?? true;

  const dayStarts: Date[] = [];
  // The Date constructor carries a zero or negative day into the month before, and each start
  // stays at local midnight across clock changes. Two days ending 12 June give 11 and 12 June.
  for (let i = options.days - 1; i >= 0; i--) dayStarts.push(new Date(last.year, last.month - 1, last.day - i));

  for (const day of dayStarts) {
    const wd = wireDate(day);
    const Y = day.getFullYear();
    const M = day.getMonth();
    const D = day.getDate();
    // Minutes beyond 59 roll over into hours, so at(0, 750) is 12:30; the wearing-time records
    // rely on that.
    const at = (h: number, min = 0, s = 0) => new Date(Y, M, D, h, min, s).getTime();
    // Off the wrist for half an hour, charging, some time in the afternoon.
    const offStart = rnd.int(12 * 60, 19 * 60);
    // Drawn whichever kinds are wanted, so asking for heart rate or wearing time does not move the
    // window.
    const offEnd = offStart + 30;

    if (want.has('step')) {
      for (let q = 0; q < STEP_RECORDS_PER_DAY; q++) {
        // Quarter-hours 28 to 87 are the active ones, 07:00 up to but not including 22:00.
        const hour = q / 4;
        const active = hour >= 7 && hour < 22;
        const steps = active ? rnd.int(0, rnd.chance(0.1) ? 2500 : 600) : rnd.int(0, 20);
        // The caps are the largest values of 19, 16 and 4 bits. At 2500 steps the active time
        // would be 25 and is cut to 15, while calorie and distance stay far below their caps.
        const rec: StepWire = {
          ...wd, offset: q, steps, calorie: Math.min(524_287, steps * 40 + rnd.int(0, 99)),
          distance: Math.min(65_535, Math.round(steps * 0.7)), mode: active ? 1 : 0,
          activeTime: Math.min(15, Math.round(steps / 100)), countByte: STEP_RECORDS_PER_DAY,
        };
        set.step.push(rec);
      }
    }

    if (want.has('sleep')) {
      // The night that ends this morning, sampled when the stage changes.
      let t = new Date(Y, M, D - 1, 22, rnd.int(0, 90)).getTime();
      // The night starts on the previous calendar day, so the first day's sleep records can carry
      // a date before the requested range.
      const end = at(6, rnd.int(0, 90));
      while (t < end) {
        // The date is taken per sample because the night crosses midnight.
        const d = new Date(t);
        // Repeated entries act as weights: three chances for 1, two for 2 and one for 3.
        const mode = rnd.pick([1, 1, 2, 2, 1, 3]);
        const rec: SleepWire = { ...wireDate(d), minutes: d.getHours() * 60 + d.getMinutes(), mode };
        set.sleep.push(rec);
        t += rnd.int(10, 40) * 60_000;
      }
      // The loop stops before the end time, so this closing sample comes later than all the others
      // of its night.
      const e = new Date(end);
      set.sleep.push({ ...wireDate(e), minutes: e.getHours() * 60 + e.getMinutes(), mode: 3 });
    }

    if (want.has('heartRate')) {
      for (let min = 0; min < 24 * 60; min += hrStep) {
        const off = min >= offStart && min < offEnd;
        const night = min < 7 * 60 || min >= 23 * 60;
        const heartRate = off ? 0 : night ? rnd.int(48, 66) : rnd.int(60, rnd.chance(0.05) ? 160 : 100);
        const rec: HeartRateWire = { ...wd, minutes: min, seconds: 0, heartRate };
        if (withTemperature) {
          // Off-wrist records make no draw here, and their raw value of 0 yields no temperature on
          // the phone.
          const direct = !off && rnd.chance(0.05);
          // The range lies on both sides of 368, so both compensated and unchanged readings occur.
          rec.temperature = { raw: off ? 0 : rnd.int(335, 372), worn: !off, compensated: !off, direct };
        }
        set.heartRate.push(rec);
      }
    }

    if (want.has('wearingTime')) {
      set.wearingTime.push({ seconds: secondsSince2000(at(0)), status: 1 });
      set.wearingTime.push({ seconds: secondsSince2000(at(0, offStart)), status: 0 });
      set.wearingTime.push({ seconds: secondsSince2000(at(0, offEnd)), status: 1 });
    }

    if (want.has('hrv')) {
      for (let h = 0; h < 24; h++) {
        // This kind carries Unix seconds, not seconds since 2000.
        set.hrv.push({ unixSeconds: Math.floor(at(h, rnd.int(0, 59)) / 1000), value: rnd.int(15, 110) });
      }
    }

    if (want.has('spo2')) {
      for (let h = 0; h < 24; h += 2) {
        const cur = rnd.int(90, 99);
        set.spo2.push({ ...wd, minutes: h * 60 + rnd.int(0, 59), seconds: rnd.int(0, 59), cur, high: Math.min(100, cur + rnd.int(0, 2)), low: cur - rnd.int(0, 4) });
      }
    }

    if (want.has('bloodPressure')) {
      for (const h of [8, 13, 20]) {
        set.bloodPressure.push({ ...wd, minutes: h * 60 + rnd.int(0, 59), seconds: rnd.int(0, 59), systolic: rnd.int(100, 145), diastolic: rnd.int(62, 92) });
      }
    }

    if (want.has('bloodSugar')) {
      for (const h of [7, 12, 18]) {
        // Tenths on the wire: 42 is expected as 4.2 on the phone.
        set.bloodSugar.push({ ...wd, minutes: h * 60 + 30, seconds: rnd.int(0, 59), raw: rnd.int(42, 82) });
      }
    }

    if (want.has('uricAcidContinuous')) {
      for (let h = 0; h < 24; h += 2) set.uricAcidContinuous.push({ seconds: secondsSince2000(at(h)), raw: rnd.int(240, 460) });
    }
    if (want.has('bloodFatContinuous')) {
      for (let h = 1; h < 24; h += 2) set.bloodFatContinuous.push({ seconds: secondsSince2000(at(h)), raw: rnd.int(80, 320) });
    }

    if (want.has('sport')) {
      // A day without sport gets no record at all, not one with an empty item list.
      const n = rnd.int(0, 2);
      if (n > 0) {
        const longForm = rnd.chance(0.5);
        const items: SportItemWire[] = [];
        for (let i = 0; i < n; i++) {
          const minutes = rnd.int(15, 75);
          const steps = rnd.int(1000, 9000);
          // The other two rates are offsets from this one, at most 35 for the average and at least
          // 40 for the high, so low < average < high holds.
          const rateLow = rnd.int(70, 100);
          items.push({
            startMinutes: (i === 0 ? 7 : 18) * 60 + rnd.int(0, 59), startSeconds: rnd.int(0, 59), mode: rnd.int(0, 23),
            sportMinute: minutes, sportSecond: rnd.int(0, 59), pauseCount: rnd.int(0, 3), pauseMinute: rnd.int(0, 5),
            pauseSecond: rnd.int(0, 59), steps, distance: Math.round(steps * 0.8), calories: minutes * rnd.int(5, 12),
            rateHigh: rateLow + rnd.int(40, 70), rateAvg: rateLow + rnd.int(15, 35), rateLow,
          });
        }
        const sd: SportDayWire = { ...wd, longForm, items };
        set.sport.push(sd);
      }
    }

    if (want.has('ultraviolet')) {
      for (let h = 9; h <= 17; h++) {
        // Peaks at 11 at 13:00 and falls by 2 per hour, to 3 at 09:00 and 17:00.
        const peak = 11 - Math.abs(13 - h) * 2;
        set.ultraviolet.push({ seconds: secondsSince2000(at(h)), value: Math.max(0, peak - rnd.int(0, 3)), vd: rnd.int(0, 150), skin: rnd.int(0, 100), skinCancer: rnd.int(0, 100) });
      }
    }
  }

  // One evaluation cycle per fourteen days, the first starting at 08:00 of the first day.
  const first = dayStarts[0];
  // With zero days there is no first day and hence no cycle.
  if (first) {
    const cycleKinds: Array<'uricAcidCycle' | 'bloodFatCycle' | 'bloodSugarCycle'> = ['uricAcidCycle', 'bloodFatCycle', 'bloodSugarCycle'];
    for (let start = 0; start < options.days; start += CYCLE_DAYS) {
      const startAt = new Date(first.getFullYear(), first.getMonth(), first.getDate() + start, 8).getTime();
      // Thirty days start cycles at days 0, 14 and 28; the last would need 42 days and stays
      // incomplete.
      const complete = start + CYCLE_DAYS <= options.days;
      for (const kind of cycleKinds) {
        if (!want.has(kind)) continue;
        // Fourteen days of two bits fill the 28-bit status word. A finished cycle has its value
        // 13.5 days after the start, an unfinished one has value time 0 and result 1.
        const c: CycleWire = {
          startSeconds: secondsSince2000(startAt),
          dayStatusWord: rnd.int(0, 0x0fffffff),
          valueSeconds: complete ? secondsSince2000(startAt + 13 * MS_PER_DAY + 12 * 3_600_000) : 0,
          result: complete ? rnd.int(2, 4) : 1,
        };
        set[kind].push(c);
      }
    }
  }
  return set;
}
