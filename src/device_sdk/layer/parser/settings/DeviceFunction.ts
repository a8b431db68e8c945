// The device's feature flags, decoded from the answer to the device function query.

/** Flag name, then the byte and bit of the answer that set it (null: only set through fromJSON). */
const FLAG_TABLE = [
  ['earPhone', 3, 0],
  ['bpDetection', 3, 1],
  ['rate', 3, 2],
  ['disturb', 3, 3],
  ['step', 3, 4],
  ['sleep', 3, 5],
  ['weChatRun', 3, 6],
  ['lightDuration', 3, 7],
  ['notifyReminder', 2, 0],
  ['screenTheme', 2, 1],
  ['turnLight', 2, 2],
  ['multiLanguage', 2, 3],
  ['hourSystem', 2, 4],
  ['unitSystem', 2, 5],
  ['ota', 2, 6],
  ['nfc', 2, 7],
  ['multiSport', 1, 0],
  ['stepWatch', 1, 1],
  ['countDown', 1, 2],
  ['rateReminder', 1, 3],
  ['cameraControl', 1, 4],
  ['findPhone', 1, 5],
  ['findDevice', 1, 6],
  ['lightControl', 1, 7],
  ['musicControl', 0, 0],
  ['volumeControl', 0, 1],
  ['alarm', 0, 2],
  ['longSitReminder', 0, 3],
  ['eventReminder', 0, 4],
  ['autoLock', 0, 5],
  ['appSportRateDetect', 0, 6],
  ['baseSwitch', 0, 7],
  ['todayAdjust', 4, 7],
  ['sleepAdjust', 4, 6],
  ['temperature', 4, 5],
  ['bp2', 4, 4],
  ['alarm2', 4, 3],
  ['customUi', 4, 2],
  ['downloadUi', 4, 1],
  ['spo2Measure', 4, 0],
  ['modeUpgrade', 5, 7],
  ['sleepQuality2', 5, 6],
  ['sportRate2', 5, 5],
  ['rateTempPressure', 5, 4],
  ['spo2Continuous', 5, 3],
  ['ecgFunction', 5, 2],
  ['deviceStateSync', 5, 1],
  ['addressBook', 5, 0],
  ['rtkHrv', 6, 7],
  ['rtkBp3', 6, 6],
  ['bloodSugar', 6, 5],
  ['hypoxia', 6, 4],
  ['highHrv', 6, 3],
  ['sleepAll', 6, 2],
  ['deviceDateFormat', 6, 1],
  ['uricAcidContinuousMonitoring', null, null],
  ['bloodFatContinuousMonitoring', null, null],
  ['sosNumber', null, null],
  ['medicationReminder', null, null],
  ['pulse', null, null],
  ['sleepHelp', null, null],
  ['sauna', null, null],
  ['femaleHealth', null, null],
  ['weather', null, null],
  ['wearingTime', null, null],
  ['bodyFat', null, null],
  ['physicalExam', null, null],
  ['ultraviolet', null, null],
  ['hideQTAndHrv', 6, 0],
  ['ecgBelt', 7, 7],
] as const;

export type DeviceFunctionFlag = (typeof FLAG_TABLE)[number][0];

/** The seventy flag names in their fixed order. */
export const DEVICE_FUNCTION_FLAGS: readonly DeviceFunctionFlag[] = FLAG_TABLE.map((row) => row[0]);

const FLAG_SET: ReadonlySet<string> = new Set(DEVICE_FUNCTION_FLAGS);

/** Bytes 0 to 3 carry the first word of flags, bytes 4 to 7 the second. */
const FIRST_WORD_BYTES = 4;
const SECOND_WORD_BYTES = 8;

export type DeviceFunctionRecord = Record<DeviceFunctionFlag, boolean>;

export interface DeviceFunction extends DeviceFunctionRecord {
  /** Lets the record pass where parsers read flags by name. */
  [flag: string]: unknown;
}

export class DeviceFunction {
  constructor() {
    for (const name of DEVICE_FUNCTION_FLAGS) this[name] = false;
  }

  /** Decodes the answer's bit map; a short value leaves the flags of the missing word false. */
  static fromBytes(value: ArrayLike<number>): DeviceFunction {
    const df = new DeviceFunction();
    for (const [name, byte, bit] of FLAG_TABLE) {
      if (byte === null) continue;
      const needed = byte < FIRST_WORD_BYTES ? FIRST_WORD_BYTES : SECOND_WORD_BYTES;
      if (value.length < needed) continue;
      df[name] = ((value[byte] >> bit) & 1) === 1;
    }
    return df;
  }

  /** Keys that are flag names take the truth of their value; other keys are ignored. */
  static fromJSON(record?: Record<string, unknown> | null): DeviceFunction {
    const df = new DeviceFunction();
    if (!record || typeof record !== 'object') return df;
    for (const key of Object.keys(record)) {
      if (FLAG_SET.has(key)) df[key as DeviceFunctionFlag] = Boolean(record[key]);
    }
    return df;
  }

  toJSON(): DeviceFunctionRecord {
    const out = {} as DeviceFunctionRecord;
    for (const name of DEVICE_FUNCTION_FLAGS) out[name] = this[name];
    return out;
  }

  getSupportedFunctions(): DeviceFunctionFlag[] {
    return DEVICE_FUNCTION_FLAGS.filter((name) => this[name]);
  }

  isSupported(name: string): boolean {
    return FLAG_SET.has(name) && this[name as DeviceFunctionFlag] === true;
  }
}

/** Encodes flags into the 8-byte answer (the watch side of the query). */
export function encodeDeviceFunction(flags: Partial<Record<string, unknown>>): Uint8Array {
  const out = new Uint8Array(SECOND_WORD_BYTES);
  for (const [name, byte, bit] of FLAG_TABLE) {
    if (byte !== null && flags[name]) out[byte] |= 1 << bit;
  }
  return out;
}
