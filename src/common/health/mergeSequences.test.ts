import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Generated synchronisations over the day cache on the edge days of a zone (clock changes, year end,
// a leap day); each zone in a child process, as worker threads share one zone.
// More seeds: TZ=America/New_York node --import tsx src/common/health/testing/mergeSequences.ts --seed 1000 --count 2000
const SCRIPT = fileURLToPath(new URL('./testing/mergeSequences.ts', import.meta.url));

describe.each(['America/New_York', 'Europe/Berlin', 'Australia/Lord_Howe', 'UTC'])('synchronisation sequences in %s', (tz) => {
  it('show every record of the day once, in the slot of its local time, at its own instant (seeds 1..150)', () => {
    let out = '';
    try {
      out = execFileSync(process.execPath, ['--import', 'tsx', SCRIPT, '--seed', '1', '--count', '150', '--json'], { env: { ...process.env, TZ: tz }, encoding: 'utf8', timeout: 60_000 });
    } catch (e) {
      out = String((e as { stdout?: string }).stdout ?? e);
    }
    expect(JSON.parse(out.trim().split('\n').pop()!)).toEqual([]);
  });
});
