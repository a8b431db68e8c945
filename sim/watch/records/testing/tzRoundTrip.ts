// Run in a child process with TZ set: a full encode/parse round trip over days with daylight-saving
// changes, and the time-form traps, printed as JSON for the test that started it.
import { CommandId } from '../../../../src/device_sdk/layer/IdTables';
import { packedDateTime, secondsSince2000ToMs } from '../../../../src/device_sdk/layer/parser/sport/records';
import type { BloodSugarCycleInfo, HealthRecord, UltravioletData } from '../../../../src/device_sdk/layer/parser/sport/records';
import { UricAcidCycleDataParser } from '../../../../src/device_sdk/layer/parser/sport/UricAcidCycleDataParser';
import { installFakeSyncContext } from '../../../../src/device_sdk/layer/parser/sport/testing/fakeSyncContext';
import { encodeCycle, encodeRecordMessages } from '../encoders';
import { expectedSync } from '../expected';
import { generateWatchData } from '../generator';
import { HEART_RATE_LAYOUTS } from '../wire';
import { compareWithExpected, parseOnPhone } from './phoneSide';

// Keep the child's output to the one JSON line.
console.log = () => {};
console.warn = () => {};
console.error = () => {};
void CommandId;

const windows = [
  { year: 2025, month: 4, day: 2 },   // covers the spring change in Europe (30 March) and America (9 March) with 25 days
  { year: 2025, month: 11, day: 5 },  // covers the autumn changes (26 October, 2 November)
];
const mismatches: string[] = [];
let records = 0;
for (const [i, lastDay] of windows.entries()) {
  for (const temperature of [true, false]) {
    // The seed changes only with the window (7 for spring, 8 for autumn), so within one
    // temperature setting the layouts all encode the same set.
    const set = generateWatchData({ days: 25, seed: 7 + i, lastDay, temperature });
    for (const layout of HEART_RATE_LAYOUTS) {
      if (layout === 'single' && !temperature) continue;
      // The context has to be in place before parsing, because it collects what the parsers
      // report. Its user and device ids match those given to expectedSync, or the records would
      // differ in those fields alone.
      const ctx = installFakeSyncContext({ temperature, userID: 'u', deviceMac: 'm' });
      parseOnPhone(encodeRecordMessages(set, { heartRateLayout: layout }));
      const expected = expectedSync(set, { userID: 'u', deviceMac: 'm', temperature, heartRateLayout: layout });
      // Ultraviolet records arrive as events rather than through a named callback, so their
      // payload lists are joined into one before comparing.
      const uv = ctx.events.filter((e) => e.name === 'ultraviolet:dataReceived').flatMap((e) => (e.payload as { data: UltravioletData[] }).data);
      mismatches.push(...compareWithExpected(expected, (cb) => ctx.records<HealthRecord>(cb), uv).map((m) => `${lastDay.month}/${layout}/${temperature}: ${m}`));
      // Counts expected records, not received ones, and leaves ultraviolet out.
      records += Object.values(expected.callbacks).reduce((n, l) => n + (l?.length ?? 0), 0);
      ctx.uninstall();
    }
  }
}

const ctx = installFakeSyncContext();
/**
 * Both dates are local, so a changed offset shows in the difference: 796,212,000 seconds where the
 * offset is the same on both days, 796,208,400 where daylight saving has already begun by 25
 * March.
 */
const start = (new Date(2025, 2, 25, 10).getTime() - new Date(2000, 0, 1).getTime()) / 1000;
new UricAcidCycleDataParser().parse(encodeCycle({ startSeconds: start, dayStatusWord: 0, valueSeconds: 0, result: 0 }));
const cycle = ctx.records<BloodSugarCycleInfo>('onUricAcidCycleDataReceived')[0];
ctx.uninstall();

/**
 * 95 * 900_000 ms is 23 h 45 min, the last quarter-hour step of a day. Added as elapsed time to
 * local midnight it would land at 00:45 the next day on a 23-hour day, and at 22:45 on a 25-hour
 * one.
 */
const out = {
  tz: Intl.DateTimeFormat().resolvedOptions().timeZone,
  records,
  mismatches: mismatches.slice(0, 10),
  traps: {
    spring: packedDateTime({ year: 25, month: 3, day: 30 }, 95 * 900_000),
    springUS: packedDateTime({ year: 25, month: 3, day: 9 }, 95 * 900_000),
    autumn: packedDateTime({ year: 25, month: 10, day: 26 }, 95 * 900_000),
    epoch2000: secondsSince2000ToMs(0),
    before2000: secondsSince2000ToMs(-86_400),
    cycleEnd: cycle.cycleEndTime,
    cycleDays: cycle.dayStatusList.map((d) => d.time),
  },
};
// Written straight to stdout because console.log has been replaced with an empty function above.
process.stdout.write(JSON.stringify(out) + '\n');
