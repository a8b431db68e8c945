// @vitest-environment happy-dom
// Generated sequences at the edges of a day (see testing/dayEdges.ts). A fixed set of seeds runs
// here; `npm run check:uv-days -- --seed S --count N` runs any others.
import { describe, expect, it } from 'vitest';
import { formatViolation, runDayEdgeSeed } from './testing/dayEdges';

const FIRST = Number(process.env.UV_DAY_EDGES_SEED ?? 1);
const COUNT = Number(process.env.UV_DAY_EDGES_COUNT ?? 16);
const STEPS = Number(process.env.UV_DAY_EDGES_STEPS ?? 30);

describe('UV pages along generated sequences of day edges', () => {
  it(`every label, day list and arrow agrees with the clock (seeds ${FIRST}..${FIRST + COUNT - 1}, ${STEPS} steps)`, async () => {
    const found: string[] = [];
    for (let seed = FIRST; seed < FIRST + COUNT; seed++) {
      for (const v of await runDayEdgeSeed(seed, STEPS)) found.push(formatViolation(v));
    }
    if (found.length > 0) console.error(found.join('\n\n'));
    expect(found).toEqual([]);
  }, Math.max(60_000, COUNT * STEPS * 100));
});
