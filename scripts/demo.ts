// Terminal demo: the device SDK against a simulated watch that holds a realistic day of health
// records, with real timers. Scans, connects, reads the device functions, logs in, pushes a few
// settings, synchronises, and prints one summary line per step and per record kind.
//   node --import tsx scripts/demo.ts
import { installSimulatedPlatform } from '../src/platform/memory/testing/simulatedPlatform';
import { OrvBLE } from '../src/device_sdk/OrvBLE';
import type { FoundDevice } from '../src/device_sdk/manager/BaseManager';
import { RECORD_CALLBACK_ITEM_TYPES, type OrvSyncDataInfo, type OrvSyncDataListener } from '../src/device_sdk/manager/OrvSyncDataListener';
import type { HealthRecord, UltravioletData } from '../src/device_sdk/layer/parser/sport/records';
import { watchSettings } from '../sim/watch/handlers/settings';
import { generateWatchData, healthSync, wireCount, type RecordKind } from '../sim/watch/records';

const started = Date.now();
/**
 * The elapsed milliseconds are padded to five places so that the step lines stay aligned: 12 ms
 * prints as "+   12 ms", and 100 seconds or more simply widens the column.
 */
const stamp = () => `+${String(Date.now() - started).padStart(5)} ms`;
const say = (text: string) => console.log(`${stamp()}  ${text}`);

const mp = installSimulatedPlatform({ platformName: 'android', watch: { name: 'ORV-W1', battery: 76 } });

// Quiet: the SDK's log lines are counted, and only warnings and errors are kept for the end.
const logCounts: Record<string, number> = {};
const problems: string[] = [];
// Each log line is counted by level, but only the first five warnings or errors are kept as text,
// each cut to 160 characters with its level prefix included. main prints both at the end.
mp.host.setLogSink((level, _location, values) => {
  logCounts[level] = (logCounts[level] ?? 0) + 1;
  if ((level === 'warn' || level === 'error') && problems.length < 5) {
    problems.push(`${level}: ${values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' ')}`.slice(0, 160));
  }
});

// The watch: measures temperature and holds a whole day of records, today.
const watch = mp.watch;
// This has to be set before main connects, because the demo reads the device functions from this
// watch once the link is up.
watchSettings(watch).deviceFunction.temperature = true;
const today = new Date();
/**
 * getMonth counts from 0, so the 1 is added to get the calendar month: January gives 0 + 1 = 1.
 */
const day = { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() };
const sync = healthSync(watch);
sync.records = generateWatchData({ days: 1, seed: 2026, lastDay: day, temperature: true });

/**
 * The order of the entries is the order of the printed summary. A record callback with no entry
 * here is still collected by synchronise, but gets no line.
 */
const KIND_BY_CALLBACK: Record<string, string> = {
  onStepDataReceived: 'steps', onSleepDataReceived: 'sleep', onHeartRateDataReceived: 'heart rate',
  onTemperatureDataReceived: 'temperature', onHeartRateVariabilityDataReceived: 'HRV', onBloodPressureDataReceived: 'blood pressure',
  onSpO2DataReceived: 'SpO2', onBloodSugarDataReceived: 'blood sugar', onSportDataReceived: 'sport',
  onWearingTimeDataReceived: 'wearing time', onUricAcidCycleDataReceived: 'uric acid cycle', onBloodFatCycleDataReceived: 'blood fat cycle',
  onBloodSugarCycleDataReceived: 'blood sugar cycle', onUricAcidContinuousMonitoringDataReceived: 'uric acid (continuous)',
  onBloodFatContinuousMonitoringDataReceived: 'blood fat (continuous)',
};

const clock = (t: number) => new Date(t).toTimeString().slice(0, 5);

/**
 * Times are reduced with min and max, so the records need not arrive in order. With no records the
 * span stays empty, since Math.min of nothing is Infinity and would not format as a time.
 */
function summarise(name: string, records: HealthRecord[], batches: number): string {
  const times = records.map((r) => r.time);
  const span = times.length ? `${clock(Math.min(...times))}-${clock(Math.max(...times))}` : '';
  return `${name.padEnd(24)} ${String(records.length).padStart(4)} records in ${String(batches).padStart(2)} message(s)  ${span}`;
}

/**
 * Runs one synchronisation and prints its totals. Records come in through two routes: listener
 * callbacks for the kinds in RECORD_CALLBACK_ITEM_TYPES, and an SDK event for ultraviolet data.
 */
async function synchronise(): Promise<void> {
  const received: Record<string, { records: HealthRecord[]; batches: number }> = {};
  const ultraviolet: UltravioletData[] = [];
  // Kept in a constant because the off call below must be given the same function that was
  // registered.
  const onUv = (p: unknown) => ultraviolet.push(...(p as { data: UltravioletData[] }).data);
  OrvBLE.on(OrvBLE.EVENT.ULTRAVIOLET_DATA_RECEIVED, onUv);

  // Finished, failed, timed out and refused all resolve this promise with a text, so it does not
  // reject and the summary is printed for every ending. Only the first resolve counts.
  const outcome = new Promise<string>((resolve) => {
    const listener: Record<string, unknown> = {
      onSyncDataStart: (info: OrvSyncDataInfo) => say(`sync started: ${info.getTotalCount()} records announced in ${info.getDataTypeCount()} kinds`),
      onSyncDataFinished: (r: { code: string }) => resolve(r.code),
      onSyncDataFailed: (f: unknown) => resolve(`failed: ${JSON.stringify(f)}`),
      onSyncDataTimeout: (r: { code: string }) => resolve(r.code),
    };
    // One collector is made per callback name, so a kind added to RECORD_CALLBACK_ITEM_TYPES is
    // gathered without a change here.
    for (const cb of Object.keys(RECORD_CALLBACK_ITEM_TYPES)) {
      listener[cb] = (records: HealthRecord[]) => {
        // The slot is created by the first batch, so a kind that delivered nothing has no key and
        // is skipped when the summary is printed.
        const slot = (received[cb] ??= { records: [], batches: 0 });
        slot.records.push(...records);
        slot.batches += 1;
      };
    }
    // A request that is rejected might call no listener method, and the wait on outcome would then
    // not end; the catch turns the rejection into an outcome instead.
    void OrvBLE.getDataManager().syncHealthData({ listener: listener as OrvSyncDataListener }).catch((e) => resolve(`refused: ${JSON.stringify(e)}`));
  });
  const t0 = Date.now();
  const result = await outcome;
  OrvBLE.off(OrvBLE.EVENT.ULTRAVIOLET_DATA_RECEIVED, onUv);
  say(`sync ended: ${result} after ${Date.now() - t0} ms`);
  for (const [cb, kind] of Object.entries(KIND_BY_CALLBACK)) {
    const got = received[cb];
    if (got) console.log(`           ${summarise(kind, got.records, got.batches)}`);
  }
  // The 1 is a fixed argument, not a count: the event handler keeps the points but does not count
  // the events that brought them.
  if (ultraviolet.length) console.log(`           ${summarise('ultraviolet (events)', ultraviolet, 1)}`);
  const onWatch = (Object.keys(sync.records) as RecordKind[]).reduce((n, k) => n + wireCount(sync.records, k), 0);
  say(`the watch held ${onWatch} wire records; ${sync.lastSent.length} messages were sent`);
}

async function main(): Promise<void> {
  say(`SDK ${OrvBLE.VERSION}, simulated watch ${watch.name} (${watch.mac}) with a day of records`);
  await OrvBLE.init({ config: { scanTimeout: 15000, autoReconnect: true } });
  say('initialised; scanning...');

  // The first device reported settles the promise and later ones are ignored. A failing startScan
  // rejects it, which ends the demo through the handler at the bottom.
  const found = await new Promise<FoundDevice>((resolve, reject) => {
    OrvBLE.startScan({ timeout: 5000, onDeviceFound: (d: FoundDevice) => resolve(d) }).catch(reject);
  });
  await OrvBLE.stopScan();
  say(`found ${found.name} at ${found.deviceAddress}, RSSI ${found.RSSI}`);

  // Registered before connecting, so a drop during the settle wait is reported too. An event that
  // carries no message prints nothing.
  OrvBLE.on(OrvBLE.EVENT.DEVICE_DISCONNECTED, (p: unknown) => {
    const m = (p as { message?: string }).message;
    if (m) say(`link: disconnected (${m})`);
  });
  say('connecting (the link lets the watch settle for 3 s)...');
  await OrvBLE.connectDevice(found.deviceId);
  say(`connected: ${OrvBLE.isDeviceConnected()}`);

  const functions = (await OrvBLE.getBaseManager().reqDeviceFunction()).data;
  say(`device functions: ${functions.getSupportedFunctions().join(', ')}`);

  const login = await OrvBLE.login('demo-user');
  // A refused login is only reported; the settings and the synchronisation are still attempted.
  say(`login: ${login.success ? 'accepted' : `refused (${String(login.errorCode)})`}`);

  const settings = OrvBLE.getSettingsManager();
  await settings.syncTime();
  await settings.setUserInfo({ gender: 1, age: 34, height: 178, weight: 72 });
  await settings.setHourSystem(true);
  const battery = await settings.readBatteryLevel();
  say(`settings pushed (time, profile, 24-hour clock); battery ${battery.data.batteryLevel}%`);

  await synchronise();

  await OrvBLE.disconnectDevice();
  const logs = Object.entries(logCounts).map(([l, n]) => `${n} ${l}`).join(', ');
  say(`done; SDK log lines: ${logs}`);
  for (const p of problems) console.log(`           ${p}`);
}

// Both endings call process.exit, so the process stops even if timers are still pending after the
// disconnect.
main().then(
  () => process.exit(0),
  (e) => {
    console.error('demo failed:', e);
    process.exit(1);
  },
);
