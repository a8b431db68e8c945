// Realistic UV exposure data the host answers the UV pages with. Values follow the sun over the
// day and are derived from the date alone, so the same day always reads the same.

/** "YYYY.MM.DD" in the local calendar. */
export function formatUvDate(d: Date): string {
  return `${d.getFullYear()}.${String(d.getMonth() + 1).padStart(2, '0')}.${String(d.getDate()).padStart(2, '0')}`;
}

export function parseUvDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})\.(\d{2})\.(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]) ? d : null;
}

/** Minutes between two samples: 72 a day, the grid the day chart lays out from 00:00 to 24:00. */
export const UV_SAMPLE_MINUTES = 20;
export const UV_SAMPLES_PER_DAY = (24 * 60) / UV_SAMPLE_MINUTES;
const SUNRISE_HOUR = 6;
const SUNSET_HOUR = 19;
const VITAMIN_D_MAX = 400;
/** Longest range a period request is answered for. */
export const MAX_PERIOD_DAYS = 62;

function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) % 100000) / 100000;
  };
}

function daySeed(d: Date): number {
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

const round1 = (v: number) => Math.round(v * 10) / 10;

export interface UvSample {
  time: number;
  value: number;
  vd: number;
  skin: number;
  skinCancer: number;
}

/** The start of every sample slot of a day, 00:00 first. */
function slotTimes(day: Date): number[] {
  return Array.from({ length: UV_SAMPLES_PER_DAY }, (_, i) =>
    new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, i * UV_SAMPLE_MINUTES).getTime(),
  );
}

/** The samples measured on one day up to `now` (none for a future day); 0 while the sun is down. */
export function uvSamples(day: Date, now: Date = new Date()): UvSample[] {
  const rnd = seeded(daySeed(day));
  const peak = 3 + rnd() * 8; // a cloudy day to a very high one
  const cloud = rnd() * 0.4;
  const out: UvSample[] = [];
  const rise = new Date(day.getFullYear(), day.getMonth(), day.getDate(), SUNRISE_HOUR).getTime();
  const set = new Date(day.getFullYear(), day.getMonth(), day.getDate(), SUNSET_HOUR).getTime();
  for (const t of slotTimes(day)) {
    if (t > now.getTime()) break;
    const phase = (t - rise) / (set - rise);
    const sun = phase > 0 && phase < 1 ? Math.sin(Math.PI * phase) : 0;
    const value = Math.max(0, round1(peak * sun * (1 - cloud * rnd())));
    out.push({ time: t, value, vd: round1(value * 1.6), skin: round1(value * 1.9), skinCancer: value > 0 ? Math.min(5, Math.max(1, Math.round(value / 2.4))) : 0 });
  }
  return out;
}

const vitaminD = (samples: UvSample[]) => round1(Math.min(VITAMIN_D_MAX, samples.reduce((s, x) => s + x.vd, 0)));

export function dayUvReply(date: unknown, now: Date = new Date()): string {
  const day = parseUvDate(date);
  if (!day) return 'null';
  const samples = uvSamples(day, now);
  const prevSunny = uvSamples(new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1), now).filter((x) => x.value > 0);
  const lastDaySkinAvg = prevSunny.length >= 6 ? round1(Math.min(28, prevSunny.reduce((s, x) => s + x.skin, 0) / prevSunny.length)) : 0;
  const max = samples.reduce((m, x) => Math.max(m, x.value), 0);
  // Every slot of the day, so the chart's time axis holds: slots still to come read 0.
  const measured = new Map(samples.map((x) => [x.time, x.value]));
  return JSON.stringify({
    date: formatUvDate(day),
    vdCount: vitaminD(samples),
    lastDaySkinAvg,
    recentSkinCancer: max > 0 ? Math.min(5, Math.max(1, Math.round(max / 2.4))) : 0,
    sunTime: samples.filter((x) => x.value >= 1).length * UV_SAMPLE_MINUTES,
    dataList: slotTimes(day).map((time) => ({ time, value: measured.get(time) ?? 0 })),
  });
}

export function periodUvReply(args: unknown, now: Date = new Date()): string {
  const a = (args ?? {}) as { startDate?: unknown; endDate?: unknown };
  const from = parseUvDate(a.startDate);
  const to = parseUvDate(a.endDate);
  if (!from || !to || to < from) return '[]';
  const out: Array<{ date: string; uvxMax: number; vdCount: number; skinMax: number }> = [];
  for (let d = new Date(from); d <= to && out.length < MAX_PERIOD_DAYS; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    const samples = uvSamples(d, now);
    out.push({
      date: formatUvDate(d),
      uvxMax: samples.reduce((m, x) => Math.max(m, x.value), 0),
      vdCount: vitaminD(samples),
      skinMax: round1(Math.min(24, samples.reduce((m, x) => Math.max(m, x.skin), 0))),
    });
  }
  return JSON.stringify(out);
}

export function hourUvReply(args: unknown, now: Date = new Date()): string {
  const date = (args as { date?: unknown } | null)?.date ?? args;
  const day = parseUvDate(date);
  if (!day) return 'null';
  const samples = uvSamples(day, now);
  const avg = (xs: number[]) => (xs.length ? round1(xs.reduce((s, x) => s + x, 0) / xs.length) : 0);
  const dataList = [];
  for (let h = 0; h < 24; h++) {
    const startTime = new Date(day.getFullYear(), day.getMonth(), day.getDate(), h).getTime();
    const endTime = startTime + 3600000 - 1;
    const detail = samples.filter((x) => x.time >= startTime && x.time <= endTime);
    dataList.push({
      startTime,
      endTime,
      uvxAvg: avg(detail.map((x) => x.value)),
      skinAvg: avg(detail.map((x) => x.skin)),
      skinCancerAvg: avg(detail.map((x) => x.skinCancer)),
      vdAvg: avg(detail.map((x) => x.vd)),
      detail,
    });
  }
  return JSON.stringify({ date: formatUvDate(day), dataList });
}
