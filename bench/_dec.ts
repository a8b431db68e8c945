/*
 * Prints each record kind's decoding rate in thousands of records per second, twice over.
 */
import { generateWatchData } from '../sim/watch/records';
import { BEST_CASE_LINK } from '../sim/watch/linkModel';
import { SyncRig } from './syncRig';
import { decoderThroughput } from './decoders';
const records = generateWatchData({ days: 7, seed: 12, lastDay: { year: 2026, month: 6, day: 15 }, temperature: true });
await SyncRig.open(BEST_CASE_LINK, records);
// The second pass meets code the first has already warmed. A rate of 1,234,567 prints as 1235k.
for (let k = 0; k < 2; k++) console.log(decoderThroughput(records).map((d) => `${d.kind} ${Math.round(d.recordsPerSecond / 1000)}k`).join(', '));
process.exit(0);
