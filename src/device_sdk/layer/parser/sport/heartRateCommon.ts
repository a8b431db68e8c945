// Instant and temperature rules shared by the heart-rate parsers.
import { roundHalfUp } from './records/HealthRecord';
import { MS_PER_MINUTE, MS_PER_SECOND, localMidnight } from './records/timeForms';

/** Readings at or above 36.8 °C (in tenths) are taken as they are. */
const COMPENSATION_PIVOT = 368;
/** A compensated reading keeps one twentieth of its distance from the pivot. */
const COMPENSATION_DIVISOR = 20;

export interface TemperatureFlags {
  worn: boolean;
  compensated: boolean;
  direct: boolean;
}

// The eight combinations of the three flag bits, shared and never changed.
const FLAG_SETS: readonly Readonly<TemperatureFlags>[] = Array.from({ length: 8 }, (_, bits) =>
  Object.freeze({ worn: (bits & 0x01) !== 0, compensated: (bits & 0x02) !== 0, direct: (bits & 0x04) !== 0 }));

/** Byte 5 of a 12-byte heart-rate record. */
export function temperatureFlags(byte: number): Readonly<TemperatureFlags> {
  return FLAG_SETS[byte & 0x07];
}

/** The temperature value in °C from the raw reading in tenths of °C. */
export function temperatureValueOf(raw: number, flags: TemperatureFlags): number {
  if (flags.direct || raw >= COMPENSATION_PIVOT) return raw / 10;
  if (flags.worn && flags.compensated) {
    return roundHalfUp(COMPENSATION_PIVOT - (COMPENSATION_PIVOT - raw) / COMPENSATION_DIVISOR, 0) / 10;
  }
  return raw / 10;
}

/** Local midnight of the packed date plus minutes and seconds, as elapsed time. */
export function calculateHeartRateTime(year: number, month: number, day: number, minutes: number, seconds: number): number {
  return localMidnight(year, month, day) + (minutes * MS_PER_MINUTE + seconds * MS_PER_SECOND);
}
