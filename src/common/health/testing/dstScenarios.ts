// Run in a child process with TZ set (worker threads share one zone): the sleep analysis and the day
// cache over the two clock-change days given as arguments, printed as one JSON line in elapsed terms.
import { analyzeSleepRecords } from '../../BleDeviceModel/Analysis_SleepData';
import { alignToFifteenMinutes, fillCompleteHourlyStepData, filterStepData, groupDataByHour, mergeHealthData, mergeHourlyData, mergeStepData, toCardForm } from '../healthCache';
import { buildHealthCards } from '../cards';
import { buildSeries } from '../../../components/BarLineCharts/barLineChart';
import { getDataParams } from '../../../components/ChartToolTips/chartTips';

console.log = () => {};
console.info = () => {};
console.warn = () => {};
console.error = () => {};

const HALF_HOUR = 1_800_000;
const [spring, autumn] = process.argv.slice(2).map((text) => text.split('-').map(Number));
const local = ([y, m, d]: number[], dayShift: number, h: number, mi: number) => new Date(y, m - 1, d + dayShift, h, mi).getTime();

function night(day: number[], steps: [number, number, number][]) {
  const data = steps.map(([mode, h, mi]) => ({ time: local(day, h >= 12 ? -1 : 0, h, mi), mode, userID: 'u', deviceMac: 'm' }));
  return (analyzeSleepRecords({ data }) ?? []).map((s) => ({
    segments: JSON.parse(s.oneSleLine) as unknown,
    total: s.allSleepTime,
    wakes: s.wakeCount,
    elapsed: (s.endTime - s.startTime) / 60_000,
  }));
}

function day(d: number[]) {
  const start = local(d, 0, 0, 0);
  const end = local(d, 1, 0, 0);
  const noon = local(d, 0, 12, 0);
  const times: number[] = [];
  for (let t = start + 10 * 60_000; t < end; t += HALF_HOUR) times.push(t);
  const hours = mergeHourlyData({}, times.map((time) => ({ time, value: 1 })), 'bloodglucoseList', noon);
  const counts = Object.values(hours).map((b) => b.count as number);
  const slots = fillCompleteHourlyStepData(times.map((time, i) => ({ time, step: i + 1 })), noon);
  const merged = mergeHealthData({}, { stepList: [{ id: 'a', time: end + 30 * 60_000, steps: 5 }, { id: 'b', time: end - 30 * 60_000, steps: 7 }] }, noon);
  return {
    hours: Object.keys(groupDataByHour([], noon)).length,
    bucketHours: Object.keys(hours).map((k) => new Date(Number(k)).getHours()),
    records: times.length,
    counted: counts.reduce((n, c) => n + c, 0),
    maxPerHour: Math.max(...counts),
    slots: slots.length,
    slotSteps: slots.reduce((n, s) => n + s.step, 0),
    steps: (times.length * (times.length + 1)) / 2,
    todaysSteps: (merged.stepList ?? []).map((r) => r.steps),
  };
}

/** The repeated hour of a fall-back day: its local hour and the instant its first pass begins. */
function repeatedHour(d: number[]): { hour: number; first: number } {
  for (let h = 0; h < 24; h++) {
    const first = local(d, 0, h, 0);
    if (new Date(first + 3_600_000).getHours() === h) return { hour: h, first };
  }
  throw new Error('no repeated hour');
}

/** A night whose records are given as instants; the session's ends against the instants meant. */
function nightAt(records: [number, number][], start: number, wake: number) {
  const data = records.map(([mode, time]) => ({ time, mode, userID: 'u', deviceMac: 'm' }));
  return (analyzeSleepRecords({ data }) ?? []).map((s) => ({
    startShift: (s.startTime - start) / 60_000,
    endShift: (s.endTime - wake) / 60_000,
    total: s.allSleepTime,
    elapsed: (s.endTime - s.startTime) / 60_000,
  }));
}

/**
 * Step records 20 minutes into the first and into the second pass of the fall-back's repeated time
 * (an hour, or half an hour where the clock goes back by 30 minutes), and what the quarter-hour
 * floor and the step merge make of them, as shifts in minutes from their instants.
 */
function repeatedQuarters(d: number[]) {
  const start = local(d, 0, 0, 0);
  let t = start;
  while (new Date(t + 60_000).getTimezoneOffset() <= new Date(t).getTimezoneOffset()) t += 60_000;
  const back = t + 60_000;
  const jump = new Date(back).getTimezoneOffset() - new Date(t).getTimezoneOffset();
  const first = back - jump * 60_000 + 20 * 60_000;
  const second = back + 20 * 60_000;
  const merged = mergeStepData([], [{ id: 'a', time: first, steps: 10, deviceMac: 'm' }, { id: 'b', time: second, steps: 20, deviceMac: 'm' }]);
  return {
    jump,
    sameLabel: new Date(first).getHours() === new Date(second).getHours() && new Date(first).getMinutes() === new Date(second).getMinutes(),
    floors: [alignToFifteenMinutes(first) - first, alignToFifteenMinutes(second) - second].map((ms) => ms / 60_000),
    merged: merged.map((r) => [(Number(r.time) - first) / 60_000, r.steps]),
    // records 5 minutes into the second pass and 25 minutes before it: the steps at the place of
    // each one's clock half hour among the day's slots, and the steps of the records of that half hour
    slots: (() => {
      const records = [back + 5 * 60_000, back - 25 * 60_000].map((time, i) => ({ id: `q${i}`, time, steps: 7 + 100 * i, deviceMac: 'm' }));
      const clock = (t: number) => new Date(t).getHours() * 2 + (new Date(t).getMinutes() < 30 ? 0 : 1);
      const slots = fillCompleteHourlyStepData(filterStepData(mergeStepData([], records)), first);
      return records.map((r) => [slots[clock(r.time)]!.step, records.filter((o) => clock(o.time) === clock(r.time)).reduce((n, o) => n + o.steps, 0)]);
    })(),
  };
}

/** The day cards of steps and heart rate at 05:10 of a day: slots, and the axis label and tooltip times of the slot that holds the value. */
function clockSlots(d: number[]) {
  const noon = local(d, 0, 12, 0);
  const at = local(d, 0, 5, 10);
  const merged = mergeHealthData({}, {
    stepList: [{ id: 's', time: at, steps: 42, calorie: 0, distance: 0, deviceMac: 'm' }],
    heartrateList: [{ id: 'h', time: at, heartRate: 77, restingHeartRate: 60 }],
  } as never, noon);
  const out: Record<string, unknown> = {};
  for (const card of buildHealthCards(toCardForm(merged), { willView: 'day', currentDate: noon, now: noon })) {
    const items = card.data as Array<Record<string, number>>;
    const i = items.findIndex((it) => (it.step ?? it.avgValue ?? 0) > 0);
    out[card.type] = { slots: items.length, label: buildSeries(card, false).labels[i], tip: getDataParams(card, i, 'day').params.timeInfo };
  }
  return out;
}

const L = 1, D = 2, W = 3;
const rep = repeatedHour(autumn);
/** Minutes into the second pass of the repeated hour. */
const second = (min: number) => rep.first + 3_600_000 + min * 60_000;
const after = (h: number, mi: number) => local(autumn, 0, rep.hour + h, mi);
process.stdout.write(`${JSON.stringify({
  tz: Intl.DateTimeFormat().resolvedOptions().timeZone,
  springNight: night(spring, [[L, 23, 0], [D, 1, 30], [L, 3, 30], [W, 7, 0], [W, 7, 5]]),
  springSplit: night(spring, [[L, 23, 0], [W, 1, 30], [L, 3, 20], [W, 7, 0]]),
  autumnNight: night(autumn, [[L, 23, 0], [D, 0, 30], [L, 3, 30], [W, 7, 0]]),
  // asleep at the second pass of hh:30, deep an hour later, awake three and a half hours after that
  repeatedStart: nightAt([[L, second(30)], [D, after(1, 30)], [W, after(5, 0)], [W, after(5, 5)]], second(30), after(5, 0)),
  // asleep at 23:00, deep at the first pass of hh:00, awake at the second pass of hh:40
  repeatedWake: nightAt([[L, local(autumn, -1, 23, 0)], [D, rep.first], [W, second(40)], [W, second(45)]], local(autumn, -1, 23, 0), second(40)),
  springDay: day(spring),
  autumnDay: day(autumn),
  repeatedQuarters: repeatedQuarters(autumn),
  springSlots: clockSlots(spring),
  autumnSlots: clockSlots(autumn),
})}\n`);
