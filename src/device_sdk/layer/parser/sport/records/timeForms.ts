// The three time forms of device records, each turned into milliseconds since 1970.
// Offsets within a day are added as elapsed time: on a day with a daylight-saving change
// the clock reading moves by the change, the instant does not.

export const MS_PER_SECOND = 1000;
export const MS_PER_MINUTE = 60_000;
export const MS_PER_QUARTER_HOUR = 900_000;

export interface PackedDate {
  /** Years since 2000, 0-63. */
  year: number;
  /** 1-12 when sane; 0 and 13-15 roll over like calendar normalisation. */
  month: number;
  /** 1-31 when sane; 0 is the last day of the month before. */
  day: number;
}

// Records of one message mostly share their date word: the last one's split is handed out again.
let lastDateWord = -1;
let lastDate: Readonly<PackedDate> = Object.freeze({ year: 0, month: 0, day: 0 });

/** Splits the 16-bit packed date word; bit 15 is not read. */
export function unpackDate(word: number): Readonly<PackedDate> {
  return word === lastDateWord ? lastDate : splitDate(word);
}

// The rare paths of the per-record helpers sit in functions of their own: the optimising compiler
// then leaves them out of the hot decoders it inlines the helpers into, which keeps those compiles
// small in a first synchronisation.
function splitDate(word: number): Readonly<PackedDate> {
  lastDate = Object.freeze({ year: (word >> 9) & 0x3f, month: (word >> 5) & 0x0f, day: word & 0x1f });
  lastDateWord = word;
  return lastDate;
}

/** Packs a date into the 16-bit word (bit 15 clear). */
export function packDate(date: PackedDate): number {
  return ((date.year & 0x3f) << 9) | ((date.month & 0x0f) << 5) | (date.day & 0x1f);
}

// The last packed date turned into local midnight, kept only until the current turn of the script
// thread ends: the records of one message mostly share a date, and a change of the phone's time
// zone takes effect between turns, never inside one.
let memoDate = -1;
let memoMidnight = 0;
let memoClearing = false;
function forgetMemo(): void {
  memoDate = -1;
  memoClearing = false;
}

/** Local midnight starting the given calendar date (normalised), in ms since 1970. */
export function localMidnight(year: number, month: number, day: number): number {
  const packed = (year & 0x3f) === year && (month & 0x0f) === month && (day & 0x1f) === day ? (year << 9) | (month << 5) | day : -1;
  return packed >= 0 && packed === memoDate ? memoMidnight : newMidnight(year, month, day, packed);
}

function newMidnight(year: number, month: number, day: number, packed: number): number {
  const midnight = new Date(2000 + year, month - 1, day).getTime();
  if (packed >= 0) {
    memoDate = packed;
    memoMidnight = midnight;
    if (!memoClearing) {
      memoClearing = true;
      void Promise.resolve().then(forgetMemo);
    }
  }
  return midnight;
}

/** Packed date plus an offset within the day given as elapsed milliseconds. */
export function packedDateTime(date: PackedDate, elapsedMs: number): number {
  return localMidnight(date.year, date.month, date.day) + elapsedMs;
}

/** Local 2000-01-01 00:00:00.000 in ms since 1970. */
export function localEpoch2000(): number {
  return localMidnight(0, 1, 1);
}

/** Seconds since local 2000-01-01 00:00 (signed 32 bits: negative is before 2000). */
export function secondsSince2000ToMs(seconds: number): number {
  return localEpoch2000() + (seconds | 0) * MS_PER_SECOND;
}

/** Unix seconds (unsigned 32 bits), no local-time adjustment. */
export function unixSecondsToMs(seconds: number): number {
  return (seconds >>> 0) * MS_PER_SECOND;
}

/** The last millisecond (23:59:59.999 local) of the calendar day holding `instant`. */
export function lastMsOfLocalDay(instant: number): number {
  const d = new Date(instant);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999).getTime();
}

/** Local midnight starting the calendar day holding `instant`. */
export function startOfLocalDay(instant: number): number {
  const d = new Date(instant);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}
