// Generated sequences of synchronisations over the day cache at the edges of a day: two watches,
// records at midnight, at 23:59:59.999 and in the repeated or skipped time of a clock change, sent
// again, duplicated and out of order, the stored day read back between synchronisations as after a
// restart. After every synchronisation the stored day must show each record once, in the slot of its
// local time, and keep its instant.
// Run in a child process with TZ set:
//   node --import tsx src/common/health/testing/mergeSequences.ts --seed 1 --count 200 [--syncs 6]
import { pathToFileURL } from 'node:url';
import { mergeHealthData, toCardForm } from '../healthCache';
import { buildHealthCards } from '../cards';

type Rec = { id: string; time: number; deviceMac: string } & Record<string, number | string>;
export interface MergeViolation {
  seed: number;
  sync: number;
  day: string;
  message: string;
}

const MIN = 60_000;
const QUARTER = 15 * MIN;

function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The local days of a year on which the clock changes. */
function clockChangeDays(year: number): Date[] {
  const out: Date[] = [];
  for (let d = new Date(year, 0, 1); d.getFullYear() === year; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    const next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
    if (next.getTime() - d.getTime() !== 24 * 60 * MIN) out.push(d);
  }
  return out;
}

const label = (t: number, perHour: number) => {
  const d = new Date(t);
  return d.getHours() * perHour + Math.floor((d.getMinutes() * perHour) / 60);
};
const quarterOf = (t: number) => {
  const d = new Date(t);
  return t - ((d.getMinutes() % 15) * MIN + d.getSeconds() * 1000 + d.getMilliseconds());
};
const text = (t: number) => new Date(t).toString().slice(4, 24);

function runSeed(seed: number, syncs: number, days: Date[]): MergeViolation[] {
  const rnd = random(seed);
  const pick = <T>(a: readonly T[]): T => a[Math.floor(rnd() * a.length)]!;
  const day = pick(days);
  const start = day.getTime();
  const end = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
  const name = text(start).slice(0, 11);
  // Instants worth trying: the day's edges, the minutes around every change of offset, and any minute.
  const edges = [start, end - 1, end, start - 1];
  for (let t = start; t < end; t += MIN) {
    if (new Date(t).getTimezoneOffset() !== new Date(t + MIN).getTimezoneOffset()) edges.push(t - 20 * MIN, t + MIN, t + 20 * MIN, t + 40 * MIN);
  }
  const instant = () => (rnd() < 0.5 ? pick(edges) : start + Math.floor(rnd() * ((end - start) / MIN)) * MIN + Math.floor(rnd() * 60) * 1000);
  // One step record per quarter hour and watch (as a watch keeps them), heart rates at any instant.
  const pool: Rec[] = [];
  const quarters = new Set<string>();
  for (let i = 0; i < 40; i++) {
    const time = instant();
    const deviceMac = pick(['AA', 'BB']);
    const key = `${deviceMac}${quarterOf(time)}`;
    if (!quarters.has(key)) {
      quarters.add(key);
      pool.push({ id: `s${key}`, time, deviceMac, steps: 1 + Math.floor(rnd() * 200), calorie: 0, distance: 0 });
    }
    // a watch sends one heart rate per instant; the same one again when it is sent again
    if (!pool.some((r) => r.id === `h${deviceMac}${time}`)) pool.push({ id: `h${deviceMac}${time}`, time, deviceMac, heartRate: 50 + Math.floor(rnd() * 90), restingHeartRate: 60 });
  }
  const violations: MergeViolation[] = [];
  const seen = new Map<string, Rec>();
  let stored: unknown = undefined;
  const now = end - 1 - Math.floor(rnd() * 10) * MIN;
  // Some seeds start from a day stored in the plain form (figures without the records they hold):
  // its figures may hold records that come again, and none may be counted twice.
  const plainBase = new Set<string>();
  const resent = new Set<string>();
  if (rnd() < 0.3) {
    const first = pool.filter(() => rnd() < 0.5);
    const day = mergeHealthData(undefined, { stepList: first.filter((r) => r.id.startsWith('s')), heartrateList: first.filter((r) => r.id.startsWith('h')) } as never, now) as Record<string, unknown>;
    delete day.mergedRecords;
    stored = JSON.parse(JSON.stringify(day));
    for (const r of first) {
      seen.set(r.id, r);
      if (r.id.startsWith('h')) plainBase.add(r.id);
    }
  }
  for (let sync = 1; sync <= syncs && violations.length === 0; sync++) {
    const fail = (message: string) => violations.push({ seed, sync, day: name, message });
    const batch = pool.filter(() => rnd() < 0.5);
    if (rnd() < 0.5) batch.reverse();
    if (batch.length > 0 && rnd() < 0.5) batch.splice(Math.floor(rnd() * batch.length), 0, pick(batch));
    for (const r of batch) {
      seen.set(r.id, r);
      resent.add(r.id);
    }
    const lists = { stepList: batch.filter((r) => r.id.startsWith('s')), heartrateList: batch.filter((r) => r.id.startsWith('h')) };
    stored = JSON.parse(JSON.stringify(mergeHealthData(stored, lists as never, now)));
    const data = stored as Record<string, any>;
    const ofDay = [...seen.values()].filter((r) => r.time >= start && r.time < end);
    const steps = ofDay.filter((r) => r.id.startsWith('s'));
    const hearts = ofDay.filter((r) => r.id.startsWith('h'));

    // every quarter-hour entry keeps the instant of a record of its watch, floored by at most 15 minutes
    for (const e of data.stepList ?? []) {
      if (!steps.some((r) => r.deviceMac === e.deviceMac && r.time - e.time >= 0 && r.time - e.time < QUARTER)) fail(`step entry at ${text(e.time)} (${e.deviceMac}) holds no record of its own quarter hour`);
    }
    // every half-hour slot holds the steps of the records of its local half hour, once
    const slots = (toCardForm(data as never).stepList ?? []) as Array<{ time: number; step: number }>;
    const slotSteps = new Map<number, number>();
    for (const s of slots) slotSteps.set(label(s.time, 2), (slotSteps.get(label(s.time, 2)) ?? 0) + s.step);
    const wantSteps = new Map<number, number>();
    for (const r of steps) wantSteps.set(label(r.time, 2), (wantSteps.get(label(r.time, 2)) ?? 0) + (r.steps as number));
    for (const [slot, want] of wantSteps) if (slotSteps.get(slot) !== want) fail(`half hour ${slot / 2}h shows ${slotSteps.get(slot) ?? 0} steps, its records hold ${want}`);
    const shown = slots.reduce((n, s) => n + s.step, 0);
    const total = steps.reduce((n, r) => n + (r.steps as number), 0);
    if (shown !== total) fail(`the day shows ${shown} steps, its records hold ${total}`);
    // the day cards name a slot by its place: 48 half hours and 24 hours, each record's at its local time
    const cards = buildHealthCards(toCardForm(data as never), { willView: 'day', currentDate: start, now, palette: {} as never });
    const stepItems = (cards.find((c) => c.type === 0)?.data ?? []) as Array<{ step: number }>;
    if (stepItems.length !== 48) fail(`the steps card has ${stepItems.length} slots`);
    stepItems.forEach((it, i) => {
      if (it.step !== (wantSteps.get(i) ?? 0)) fail(`the steps card's slot ${i} shows ${it.step}, the records of that half hour hold ${wantSteps.get(i) ?? 0}`);
    });
    const heartItems = (cards.find((c) => c.type === 1)?.data ?? []) as Array<{ avgValue: number }>;
    if (hearts.length > 0 && heartItems.length !== 24) fail(`the heart-rate card has ${heartItems.length} slots`);
    heartItems.forEach((it, h) => {
      if ((it.avgValue > 0) !== hearts.some((r) => label(r.time, 1) === h)) fail(`the heart-rate card's hour ${h} ${it.avgValue > 0 ? 'shows a value without records' : 'is empty, its records are not'}`);
    });
    // every hourly bucket holds the heart rates of its local hour, once
    const buckets = Object.entries((data.heartrateList ?? {}) as Record<string, Record<string, number>>);
    for (let h = 0; h < 24; h++) {
      const mine = hearts.filter((r) => label(r.time, 1) === h);
      const held = buckets.filter(([k]) => label(Number(k), 1) === h);
      const count = held.reduce((n, [, b]) => n + b.heartRatecount, 0);
      const sum = held.reduce((n, [, b]) => n + b.heartRatesum, 0);
      const want = mine.reduce((n, r) => n + (r.heartRate as number), 0);
      // figures of the plain form stand until the hour's records come again: never more than its records
      const exact = mine.every((r) => !plainBase.has(r.id) || resent.has(r.id));
      if (!exact && count <= mine.length && sum <= want) continue;
      if (count !== mine.length || sum !== want) fail(`hour ${h} holds ${count} heart rates (sum ${sum}), its records are ${mine.length} (sum ${want})`);
    }
  }
  return violations;
}

/** Seeds `seed`..`seed + count - 1`, each on one of the zone's edge days of 2027 and 2028. */
export function runMergeSequences(seed: number, count: number, syncs = 6): MergeViolation[] {
  const days = [...clockChangeDays(2027), ...clockChangeDays(2028), new Date(2027, 11, 31), new Date(2028, 0, 1), new Date(2028, 1, 29), new Date(2027, 5, 15)];
  const out: MergeViolation[] = [];
  for (let s = seed; s < seed + count; s++) out.push(...runSeed(s, syncs, days));
  return out;
}

const HELP = `Usage: TZ=ZONE node --import tsx src/common/health/testing/mergeSequences.ts [--seed S] [--count N] [--syncs K] [--json]
  --seed S    first seed (default 1)
  --count N   seeds from S on (default 200)
  --syncs K   synchronisations per seed (default 6)
  --json      one JSON line of the violations (for tests)
  --help      this text`;

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  if (args.includes('--help')) {
    process.stdout.write(`${HELP}\n`);
    process.exit(0);
  }
  const option = (name: string, fallback: number) => {
    const i = args.indexOf(`--${name}`);
    const v = i >= 0 ? Number(args[i + 1]) : fallback;
    if (!Number.isInteger(v) || v < 0) {
      process.stderr.write(`--${name} wants a whole number\n\n${HELP}\n`);
      process.exit(2);
    }
    return v;
  };
  const seed = option('seed', 1);
  const count = option('count', 200);
  const syncs = option('syncs', 6);
  const log = console.log;
  console.log = () => {};
  const violations = runMergeSequences(seed, count, syncs);
  if (args.includes('--json')) process.stdout.write(`${JSON.stringify(violations)}\n`);
  else {
    for (const v of violations) log(`seed ${v.seed}, sync ${v.sync} (${v.day}): ${v.message}`);
    log(`${violations.length} violation(s) over seeds ${seed}..${seed + count - 1} in ${Intl.DateTimeFormat().resolvedOptions().timeZone}`);
  }
  process.exit(violations.length > 0 ? 1 : 0);
}
