// The fields each health record kind has, as the phone's serializers and the sleep analysis build
// them. An upload keeps these and nothing else: members a record kind does not define, and values
// that are not plain (text, number, true/false, null), are not stored.
import type { HealthListKey } from './healthUpload';

const OWNER = ['userID', 'deviceMac'] as const;
const valueRecord = ['id', 'time', 'value', ...OWNER];

const SLEEP_SESSION = [
  '_id', 'id', ...OWNER, 'startTime', 'appType', 'endTime', 'deepSleepTime', 'lowSleepTime', 'allSleepTime', 'datestr', 'span',
  'sleepLine', 'oneSleLine', 'sleepType', 'accurateType', 'sleepTag', 'wakeCount', 'getUpScore', 'deepScore',
  'sleepEfficiencyScore', 'fallAsleepScore', 'sleepTimeScore', 'exitSleepScore', 'exitSleepMode', 'deepAndLightMode',
  'getUpDuration', 'otherDuration', 'firstDeepDuration', 'getUpToDeepAvg', 'onePointDuration', 'insomniaTag', 'insomniaScore',
  'insomniaTimes', 'insomniaLength', 'insomniaStartTime', 'insomniaEndTime', 'insomniaDuration', 'sleepQuality',
];

export const HEALTH_RECORD_FIELDS: Readonly<Record<HealthListKey, ReadonlySet<string>>> = {
  stepList: new Set(['id', 'time', 'steps', 'calorie', 'distance', ...OWNER]),
  sleepList: new Set(SLEEP_SESSION),
  heartrateList: new Set(['id', 'heartRate', 'restingHeartRate', 'time', ...OWNER]),
  heartratevariabilityList: new Set(['id', 'time', 'hrvValue', 'dataType', ...OWNER]),
  oxygenList: new Set(['id', 'dataType', 'time', 'oxygenValue', ...OWNER]),
  bloodpressureList: new Set(['id', 'time', 'diastolic', 'systolic', ...OWNER]),
  bloodglucoseList: new Set(valueRecord),
  bloodfatList: new Set(valueRecord),
  uricacidList: new Set(valueRecord),
  temperatureList: new Set(['id', 'time', 'temperature', 'wearStatus', 'adjustStatus', ...OWNER]),
  pressureList: new Set(valueRecord),
};

const isPlain = (v: unknown) => v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));

/** The record with only its kind's fields, in the order it came with. */
export function keptFields(kind: HealthListKey, record: Record<string, unknown>): Record<string, unknown> {
  const fields = HEALTH_RECORD_FIELDS[kind];
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) if (fields.has(k) && isPlain(v)) out[k] = v;
  return out;
}
