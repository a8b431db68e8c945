// Numbers written exactly as String(n) writes them, for the record descriptions logged as each record
// is decoded. The engine's general conversion is slow for integers past the small-integer range (times
// in milliseconds) and for fractions; the two common forms here, integers below 10^15 and values in
// tenths (temperatures, mmol/L), are written from small integers, and everything else goes the general way.

/** Integers inside this magnitude convert directly. */
const SMALL_INTEGER = 0x40000000;
/** From five digits on, small integers are written as thousands and a table's three digits. */
const SPLIT_FROM = 10_000;
const MILLION = 1_000_000;
const LARGE_INTEGER_LIMIT = 1e15;

const THREE_DIGITS: readonly string[] = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, '0'));
const TENTH_DIGITS: readonly string[] = Array.from({ length: 10 }, (_, i) => `.${i}`);

// A record's time is written in more than one line (a heart-rate item's temperature and heart rate
// share it): the last large integer written is kept.
let lastLarge = -1;
let lastLargeText = '';

/** `String(value)`, for any value; fast for integers below 10^15 and for values in tenths. */
export function numberText(value: number): string {
  if (typeof value !== 'number') return `${value}`;
  if (value === (value | 0) && value < SMALL_INTEGER && value >= -SMALL_INTEGER) {
    const v = value | 0;
    if (v < SPLIT_FROM) return `${v}`;
    const high = (v / 1000) | 0;
    return `${high}${THREE_DIGITS[v - high * 1000]}`;
  }
  if (value > 0 && value < LARGE_INTEGER_LIMIT && value === Math.floor(value)) return largeIntegerText(value);
  // Correct rounding of t / 10 gives the double nearest to the decimal t/10, whose shortest round-trip text is that decimal.
  const tenths = Math.round(value * 10);
  if (tenths / 10 === value && tenths < SMALL_INTEGER && tenths > -SMALL_INTEGER) {
    if (tenths < 0) {
      const t = -tenths;
      const d = t % 10;
      return `-${((t - d) / 10) | 0}${TENTH_DIGITS[d]}`;
    }
    const d = tenths % 10;
    return `${((tenths - d) / 10) | 0}${TENTH_DIGITS[d]}`;
  }
  return `${value}`;
}

// The digits before the last six of the last large integer written: the times of one synchronisation
// share them for a quarter of an hour and more.
let leadKey = -1;
let leadText = '';

function largeIntegerText(value: number): string {
  if (value === lastLarge) return lastLargeText;
  // Above 2^30 and below 10^15: the lead is at least 1073 and below 10^9, a small integer, and the
  // last six digits are exact (no floating remainder, which the engine computes slowly).
  let lead = Math.floor(value / MILLION);
  if (value - lead * MILLION < 0) lead -= 1;
  if (lead !== leadKey) {
    leadKey = lead;
    leadText = numberText(lead);
  }
  const low = (value - lead * MILLION) | 0;
  const thousands = (low / 1000) | 0;
  const text = leadText + (THREE_DIGITS[thousands] + THREE_DIGITS[low - thousands * 1000]);
  lastLarge = value;
  lastLargeText = text;
  return text;
}
