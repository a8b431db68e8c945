// Health records for a demo account (the demo friend), so the friend health page has days, weeks and months to show:
// steps, heart rate, SpO2, blood pressure and a night's sleep for each of the last days, stored in
// the form the upload functions keep.
import type { CloudDb } from './types';

export const DEMO_HEALTH_DAYS = 40;

/** Small repeatable variation, so the charts are not flat. */
const wave = (i: number, spread: number) => Math.round(((Math.sin(i * 12.9898) * 43758.5453) % 1 + 1) % 1 * spread);

export function seedDemoHealth(db: CloudDb, uid: string, now = Date.now()): number {
  const insert = db.prepare(
    `INSERT OR REPLACE INTO health_records (uid, kind, record_id, record_time, device_mac, record, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const mac = 'D0:EM:00:00:00:01';
  let count = 0;
  const put = (kind: string, id: string, time: number, record: Record<string, unknown>) => {
    if (time > now) return;
    insert.run(uid, kind, id, time, mac, JSON.stringify({ ...record, userID: uid, deviceMac: mac }), now);
    count++;
  };
  const today = new Date(now);
  db.transaction(() => {
    for (let back = DEMO_HEALTH_DAYS - 1; back >= 0; back--) {
      const at = (h: number, m = 0) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, h, m).getTime();
      const seed = back * 31;
      for (let h = 7; h <= 21; h++) {
        for (let q = 0; q < 4; q++) {
          const time = at(h, q * 15);
          const steps = 60 + wave(seed + h * 4 + q, 420);
          put('stepList', `demo-step-${time}`, time, { id: `demo-step-${time}`, time, steps, calorie: steps * 40, distance: Math.round(steps * 0.7) });
        }
        const hrTime = at(h, 5);
        const heartRate = 62 + wave(seed + h, 38);
        put('heartrateList', `demo-hr-${hrTime}`, hrTime, { id: `demo-hr-${hrTime}`, time: hrTime, heartRate, restingHeartRate: heartRate });
      }
      for (const h of [9, 15, 21]) {
        const time = at(h, 30);
        put('oxygenList', `demo-ox-${time}`, time, { id: `demo-ox-${time}`, dataType: 1, time, oxygenValue: 95 + wave(seed + h, 4) });
        put('bloodpressureList', `demo-bp-${time}`, time, {
          id: `demo-bp-${time}`, time, systolic: 112 + wave(seed + h, 18), diastolic: 72 + wave(seed + h + 1, 12),
        });
      }
      const start = at(0) - (120 - wave(seed, 50)) * 60_000; // the evening before, 22:00 to 22:50
      const deep = 90 + wave(seed + 1, 60);
      const light = 2 * (115 + wave(seed + 2, 45));
      const awake = 10 + wave(seed + 3, 20);
      const segments = [{ type: 2, duration: light / 2 }, { type: 3, duration: deep }, { type: 4, duration: awake }, { type: 2, duration: light / 2 }];
      const all = deep + light;
      put('sleepList', `demo-sleep-${start}`, start, {
        _id: `demo-sleep-${start}`, startTime: start, endTime: start + (all + awake) * 60_000, appType: 1,
        deepSleepTime: deep, lowSleepTime: light, allSleepTime: all, datestr: '', span: 60, sleepLine: '',
        oneSleLine: JSON.stringify(segments), sleepType: 0, accurateType: 0, sleepTag: '', wakeCount: 1,
      });
    }
  })();
  return count;
}
