/*
 * Runs whole health-record synchronisations in child processes, one process for each time zone,
 * and checks the summary each child prints. All children start together before the first test, and
 * each test then reads its own zone's summary from a shared map.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

// Worker threads cannot change their time zone, so each zone runs in a child process.
const SCRIPT = fileURLToPath(new URL('./testing/syncRoundTripChild.ts', import.meta.url));
const RUNS = 25;
const SEED = 20260615;

interface ChildResult {
  tz: string;
  runs: number;
  records: number;
  failure: string | null;
  timerErrors: number;
}

function runIn(tz: string): Promise<ChildResult> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['--import', 'tsx', SCRIPT, String(RUNS), String(SEED)],
      { env: { ...process.env, TZ: tz }, encoding: 'utf8', timeout: 120_000 }, (error, stdout) => {
        const last = stdout.trim().split('\n').pop();
        // The summary is the last line of output, so log lines before it do no harm. Empty output
        // rejects with the process error, or with a plain one if there is none.
        if (!last) return reject(error ?? new Error('no output'));
        resolve(JSON.parse(last) as ChildResult);
      });
  });
}

// Berlin and New York change their clocks (on different days); Shanghai does not.
const ZONES = ['Europe/Berlin', 'America/New_York', 'Asia/Shanghai'];
const results = new Map<string, ChildResult>();

beforeAll(async () => {
  const all = await Promise.all(ZONES.map(runIn));
  ZONES.forEach((tz, i) => results.set(tz, all[i]));
}, 120_000);

describe.each(ZONES)('a full synchronisation through the entry object in %s', (tz) => {
  it('gives back exactly the records the watch holds, times included, ultraviolet through its event', () => {
    const r = results.get(tz)!;
    expect(r.tz).toBe(tz);
    expect(r.failure).toBeNull();
    expect(r.runs).toBe(RUNS);
    // More than 250 records over the 25 runs, so runs that compared almost nothing cannot pass.
    expect(r.records).toBeGreaterThan(RUNS * 10);
    expect(r.timerErrors).toBe(0);
  });
});
