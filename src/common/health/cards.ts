// The day cards of a health page: one card per health list of a `HealthDayData` (card form), with the
// kind's colours, a value range for its chart, the chart items and a short rich-text summary.
// Pure: the palette, the view and the dates come in as arguments.
import { appLog } from '../../platform/log';
import { translate, translateWith } from '../../app/i18n';
import { $th, type PaletteKey, type ThemePalette } from '../themeLoader';
import { HealthChartType, type HealthChartItem, type HealthChartOptions } from './healthChart';
import { fillerHalfHour } from './healthDayData';

const LOC = 'at common/health/cards.ts';

/** Start of the lowest value search; a lowest still at this value found nothing. */
export const LOWEST_START = 999;
/** Headroom above the highest value and below the lowest one. */
export const RANGE_HIGH_FACTOR = 1.1;
export const RANGE_LOW_FACTOR = 0.9;
/** SpO2 charts always reach 100 %. */
export const OXYGEN_MAX_VALUE = 100;
/** The sleep chart's range (hours). */
export const SLEEP_MAX_VALUE = 12;
export const PLACEHOLDER_STEP_MAX = 1000;
export const PLACEHOLDER_HEART_MIN = 40;
export const PLACEHOLDER_HEART_MAX = 200;
export const NO_VALUE = '--';
const WHITE = '#ffffff';
const VALUE_SIZE = 18;
const SMALL_SIZE = 10;

/** One piece of a card summary: a styled text span, the block that starts the caption line, or a line break. */
export type RichTextPiece =
  | {
      kind: 'text';
      text: string;
      style: { fontSize: string; color: string; fontWeight: 'bold' | 'normal'; marginLeft: string; fontFamily: string };
    }
  | { kind: 'block'; style: { display: 'block'; marginTop: string } }
  | { kind: 'break' };

export interface HealthCard extends HealthChartOptions {
  titps: RichTextPiece[];
}

interface CardKind {
  type: number;
  listKey: string;
  /** A translate key, or the fixed title. */
  title: string;
  translated: boolean;
  icon: string;
  bg: PaletteKey;
  bar: PaletteKey | null;
  color: PaletteKey;
  tips: PaletteKey;
  divider: PaletteKey;
}

const kind = (
  type: number, listKey: string, title: string, icon: string,
  [bg, bar, color, tips, divider]: [PaletteKey, PaletteKey | null, PaletteKey, PaletteKey, PaletteKey],
  translated = true,
): CardKind => ({ type, listKey, title, translated, icon, bg, bar, color, tips, divider });

/** The card kinds; a kind's type is its position, which is also the order of the list keys. */
export const HEALTH_CARD_KINDS: readonly CardKind[] = Object.freeze([
  kind(0, 'stepList', '计步', 'icon_friend_steps', ['stepChartBGColor', null, 'stepChartLineColor', 'stepTipsBGColor', 'stepChartDividerColor']),
  kind(1, 'heartrateList', '心率', 'icon_friend_hr', ['heartChartBGColor', 'heartChartBarColor', 'heartChartLineColor', 'heartTipsBGColor', 'heartChartDividerColor']),
  kind(2, 'oxygenList', '血氧', 'icon_friend_ox', ['oxygenChartBGColor', 'oxygenChartBarColor', 'oxygenChartLineColor', 'oxygenTipsBGColor', 'oxygenChartDividerColor']),
  kind(3, 'bloodglucoseList', '血糖', 'icon_friend_bg', ['BGChartBGColor', 'BGChartBarColor', 'BGChartLineColor', 'BGTipsBGColor', 'BGChartDividerColor']),
  kind(4, 'bloodfatList', '血脂', 'icon_friend_bf', ['BFChartBGColor', 'BFChartBarColor', 'BFChartLineColor', 'BFTipsBGColor', 'BFChartDividerColor']),
  kind(5, 'bloodpressureList', '血压', 'icon_friend_bp', ['BPChartBGColor', null, 'BPChartDown', 'BPTipsBGColor', 'BPChartDividerColor']),
  kind(6, 'uricacidList', '尿酸', 'icon_friend_ua', ['UAChartBGColor', 'UAChartBarColor', 'UAChartLineColor', 'UATipsBGColor', 'UAChartDividerColor']),
  kind(7, 'heartratevariabilityList', 'HRV', 'icon_friend_hrv', ['HRVChartBGColor', 'HRVChartBarColor', 'HRVChartLineColor', 'HRVTipsBGColor', 'HRVChartDividerColor'], false),
  kind(8, 'sleepList', '睡眠', 'icon_friend_sleep', ['sleepChartBGColor', null, 'sleepChartDeepColor', 'sleepTipsBGColor', 'sleepChartDividerColor']),
  kind(9, 'temperatureList', '体温', 'icon_friend_te', ['temperatureBGColor', 'temperatureChartBarColor', 'temperatureChartLineColor', 'temperatureTipsBGColor', 'temperatureChartDividerColor']),
  kind(10, 'pressureList', '压力', 'icon_friend_stress', ['pressureChartBGColor', 'pressureChartBarColor', 'pressureChartLineColor', 'pressureTipsBGColor', 'pressureChartDividerColor']),
]);

export const HEALTH_LIST_KEY_ORDER: readonly string[] = HEALTH_CARD_KINDS.map((k) => k.listKey);

type AnyRecord = Record<string, unknown>;
const isRecord = (v: unknown): v is AnyRecord => typeof v === 'object' && v !== null && !Array.isArray(v);
const pad2 = (n: number) => String(n).padStart(2, '0');

// ---- texts --------------------------------------------------------------------------------------

/** Local date as YYYY.MM.DD. */
export function formatDate(date: number | Date): string {
  const d = new Date(date);
  return `${d.getFullYear()}.${pad2(d.getMonth() + 1)}.${pad2(d.getDate())}`;
}

const sameLocalDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The date label of a card: today, yesterday, or the date. */
export function checkDate(currentDate: number, now: number = Date.now()): string {
  const day = new Date(currentDate);
  const today = new Date(now);
  if (sameLocalDay(day, today)) return translate('今天');
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameLocalDay(day, yesterday)) return translate('昨天');
  return formatDate(day);
}

export function getRichText(text: string, size = 15, colour = WHITE, bold = false): RichTextPiece {
  return {
    kind: 'text',
    text,
    style: { fontSize: `${size}px`, color: colour, fontWeight: bold ? 'bold' : 'normal', marginLeft: '3px', fontFamily: "'PingFang SC'" },
  };
}

const captionBlock = (): RichTextPiece => ({ kind: 'block', style: { display: 'block', marginTop: '-3px' } });

/** Present (neither absent nor null) and numerically not 0. */
export function isNotZeroData(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  const n = Number(value);
  return !Number.isNaN(n) && n !== 0;
}

const fillHourMinute = (hour: string | number, minute: string | number) =>
  translate('&时&分').replace('{hour}', String(hour)).replace('{minute}', String(minute));

/** Minutes as the hour-and-minute text, without leading zeros. */
export function formatSleepTime(minutes: unknown): string {
  const m = typeof minutes === 'number' && Number.isFinite(minutes) && minutes > 0 ? Math.floor(minutes) : 0;
  return fillHourMinute(Math.floor(m / 60), m % 60);
}

/**
 * The hour and minute units of the hour-and-minute message: the text between its two numbers and the
 * text after the minutes, whole, so that units of any length ("Std", "시간", "ชั่วโมง") stay intact.
 */
export function hourMinuteUnits(): [string, string] {
  const message = translate('&时&分');
  const afterHour = message.split('{hour}')[1] ?? '';
  const [hourUnit = '', minuteUnit = ''] = afterHour.split('{minute}');
  return [hourUnit.trim(), minuteUnit.trim()];
}

/** The deep-sleep or light-sleep line of a sleep summary: the stage's whole catalogue text with its time. */
export function sleepStageLine(stage: 'deep' | 'light', time: string): string {
  return translateWith(stage === 'deep' ? 'deepSleepLine' : 'lightSleepLine', { time });
}

// ---- values -------------------------------------------------------------------------------------

const bucketsOf = (list: unknown): AnyRecord[] =>
  (Array.isArray(list) ? list : isRecord(list) ? Object.values(list) : []).filter(isRecord);

/**
 * A day's items at the slots of the clock (24 hours, or 48 half hours with `perHour` 2), on a day the
 * clock skipped time and so had fewer: the chart names a slot by its place, so each item goes to the
 * slot of its local time and a skipped slot stays empty. Null (items kept as they are) for a full day
 * or items that cannot be placed.
 */
function atClockSlots(items: readonly AnyRecord[], perHour: number): Array<AnyRecord | null> | null {
  const n = 24 * perHour;
  const first = items[0]?.time;
  if (items.length >= n || typeof first !== 'number' || !Number.isFinite(first)) return null;
  // Only the slots of a whole day that was short: a day of some hours only keeps its items as they are.
  const d0 = new Date(first);
  const minutes = (new Date(d0.getFullYear(), d0.getMonth(), d0.getDate() + 1).getTime() - new Date(d0.getFullYear(), d0.getMonth(), d0.getDate()).getTime()) / 60_000;
  if (items.length !== Math.ceil((minutes * perHour) / 60)) return null;
  const out: Array<AnyRecord | null> = new Array<AnyRecord | null>(n).fill(null);
  for (const item of items) {
    if (typeof item.time !== 'number' || !Number.isFinite(item.time)) return null;
    const d = new Date(item.time);
    const slot = d.getHours() * perHour + Math.floor((d.getMinutes() * perHour) / 60);
    if (out[slot] !== null) return null;
    out[slot] = item;
  }
  return out;
}

/** The instant of a skipped slot: that of the next slot held, where the clock went on. */
function skippedSlotTime(slots: ReadonlyArray<AnyRecord | null>, i: number): number {
  const next = slots.slice(i + 1).find((r) => r !== null) ?? slots.slice(0, i).reverse().find((r) => r !== null);
  return next ? (next.time as number) : 0;
}

/** Hourly buckets at the clock's 24 hours; a skipped hour is an empty bucket. */
const atClockHours = (buckets: readonly AnyRecord[]): AnyRecord[] => atClockSlots(buckets, 1)?.map((b) => b ?? {}) ?? [...buckets];

const nonZero = (items: readonly AnyRecord[], member: string): number[] =>
  items.filter((b) => isNotZeroData(b[member])).map((b) => Number(b[member]));

function lowestOf(values: readonly number[]): number {
  const lowest = values.reduce((lo, v) => Math.min(lo, v), LOWEST_START);
  return lowest === LOWEST_START ? 0 : lowest;
}

const highestOf = (values: readonly number[]) => values.reduce((hi, v) => Math.max(hi, v), 0);
const lowBound = (values: readonly number[]) => Math.floor(RANGE_LOW_FACTOR * lowestOf(values));
const highBound = (values: readonly number[]) => Math.ceil(RANGE_HIGH_FACTOR * highestOf(values));

function meanText(values: readonly number[], decimals: number): string {
  if (values.length === 0) return NO_VALUE;
  return (values.reduce((s, v) => s + v, 0) / values.length).toFixed(decimals);
}

const num = (v: unknown): number => {
  if (v === undefined || v === null) return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

// ---- cards --------------------------------------------------------------------------------------

export interface CardContext {
  /** The view of the cards: "day" on the day pages. */
  willView: string;
  /** The day the cards are labelled with (ms). */
  currentDate: number;
  /** The day of each list's own card, by list key, where it differs from `currentDate`. */
  cardDates?: Readonly<Record<string, number>>;
  now?: number;
  palette?: ThemePalette;
}

function baseCard(k: CardKind, ctx: Required<CardContext>): HealthCard {
  const p = ctx.palette;
  const day = Object.prototype.hasOwnProperty.call(ctx.cardDates, k.listKey) ? ctx.cardDates[k.listKey] : ctx.currentDate;
  const card: HealthCard = {
    title: k.translated ? translate(k.title) : k.title,
    titps: [],
    icon: k.icon,
    type: k.type,
    minValue: 0,
    maxValue: 0,
    data: [],
    dateTime: checkDate(day, ctx.now),
    dateType: ctx.willView,
    backgroundColor: p[k.bg],
    color: p[k.color],
    tipsBGColor: p[k.tips],
    dividerColor: p[k.divider],
  };
  if (k.bar) card.BarColor = p[k.bar];
  if (k.type === HealthChartType.bloodPressure) {
    card.heightColor = p.BPChartHeight;
    card.downColor = p.BPChartDown;
  }
  if (k.type === HealthChartType.sleep) {
    card.sleepLineColor = { 2: p.sleepChartLowColor, 3: p.sleepChartDeepColor, 4: p.sleepChartOtherColor, 5: p.sleepChartMoveColor };
    card.startTime = 0;
  }
  return card;
}

/** Value, optional unit, and (but for steps) the caption line. */
function summary(value: string, unit: string, caption: string | null, palette: ThemePalette, unitColour = WHITE, captionColour = palette.ChartTipsColor): RichTextPiece[] {
  const out = [getRichText(value, VALUE_SIZE, WHITE, true)];
  if (unit !== '') out.push(getRichText(unit, SMALL_SIZE, unitColour));
  if (caption !== null) out.push(captionBlock(), getRichText(caption, SMALL_SIZE, captionColour));
  return out;
}

function stepCard(card: HealthCard, list: unknown, palette: ThemePalette): HealthCard {
  const items = (Array.isArray(list) ? list : []).filter(isRecord);
  const steps = nonZero(items, 'step');
  const slots = atClockSlots(items, 2);
  // A half hour the clock skipped: an empty slot at the instant the clock went on.
  card.data = (slots ? slots.map((r, i) => r ?? fillerHalfHour(skippedSlotTime(slots, i))) : items) as HealthChartItem[];
  card.minValue = 0;
  card.maxValue = highBound(steps);
  card.titps = summary(String(steps.reduce((s, v) => s + v, 0)), translate('步'), null, palette, palette.ChartTipsColor);
  return card;
}

/** Members, caption and unit of the kinds drawn from hourly buckets with one value field. */
const SINGLE_FIELD: Record<number, { unit: string; suffix: string; fixedMax?: number; captionWhite?: boolean }> = {
  [HealthChartType.oxygen]: { unit: '', suffix: '%', fixedMax: OXYGEN_MAX_VALUE },
  [HealthChartType.bloodGlucose]: { unit: 'mmol/L', suffix: '' },
  [HealthChartType.bloodFat]: { unit: 'mmol/L', suffix: '' },
  [HealthChartType.uricAcid]: { unit: 'μmol/L', suffix: '' },
  [HealthChartType.heartRateVariability]: { unit: '', suffix: '' },
  [HealthChartType.temperature]: { unit: '', suffix: '℃', captionWhite: true },
  [HealthChartType.pressure]: { unit: '', suffix: '' },
};

function rangeItems(buckets: readonly AnyRecord[], prefix: string): HealthChartItem[] {
  return buckets.map((b) => ({ maxValue: num(b[`${prefix}MaxValue`]), minValue: num(b[`${prefix}MinValue`]), avgValue: num(b[`${prefix}AvgValue`]) }));
}

function heartCard(card: HealthCard, list: unknown, palette: ThemePalette): HealthCard {
  const buckets = bucketsOf(list);
  card.data = rangeItems(atClockHours(buckets), 'heartRate');
  card.minValue = lowBound(nonZero(buckets, 'heartRateMinValue'));
  card.maxValue = highBound(nonZero(buckets, 'heartRateMaxValue'));
  card.titps = summary(meanText(nonZero(buckets, 'heartRateAvgValue'), 1), translate('次/分'), translate('平均心率'), palette);
  return card;
}

function pressureCard(card: HealthCard, list: unknown, palette: ThemePalette): HealthCard {
  const buckets = bucketsOf(list);
  card.data = atClockHours(buckets).map((b) => ({ maxValue: num(b.systolicMaxValue), minValue: num(b.diastolicMinValue) }));
  card.minValue = lowBound(nonZero(buckets, 'diastolicMinValue'));
  card.maxValue = highBound(nonZero(buckets, 'systolicMaxValue'));
  const measured = buckets.filter((b) => isNotZeroData(b.diastolicAvgValue));
  const systolic = meanText(measured.map((b) => num(b.systolicAvgValue)), 0);
  const diastolic = meanText(measured.map((b) => num(b.diastolicAvgValue)), 0);
  card.titps = summary(`${systolic}/${diastolic}`, '', translate('平均'), palette);
  return card;
}

function singleFieldCard(card: HealthCard, list: unknown, palette: ThemePalette): HealthCard {
  const cfg = SINGLE_FIELD[card.type];
  const buckets = bucketsOf(list);
  card.data = rangeItems(atClockHours(buckets), '');
  card.minValue = lowBound(nonZero(buckets, 'MinValue'));
  card.maxValue = cfg.fixedMax ?? highBound(nonZero(buckets, 'MaxValue'));
  const caption = translate('平均');
  card.titps = summary(meanText(nonZero(buckets, 'AvgValue'), 1) + cfg.suffix, cfg.unit, caption, palette, WHITE, cfg.captionWhite ? WHITE : palette.ChartTipsColor);
  return card;
}

/** The stage list of a session, or null when its line is missing or unreadable. */
function sleepSegments(line: unknown): HealthChartItem[] | null {
  if (typeof line !== 'string' || line === '') return null;
  try {
    const parsed: unknown = JSON.parse(line);
    return Array.isArray(parsed) ? (parsed.filter(isRecord) as HealthChartItem[]) : null;
  } catch {
    return null;
  }
}

function sleepSummary(hours: string, minutes: string, palette: ThemePalette, captionPieces: RichTextPiece[]): RichTextPiece[] {
  const [hourUnit, minuteUnit] = hourMinuteUnits();
  return [
    getRichText(hours, VALUE_SIZE, WHITE, true),
    getRichText(hourUnit, SMALL_SIZE, WHITE),
    getRichText(minutes, VALUE_SIZE, WHITE, true),
    getRichText(minuteUnit, SMALL_SIZE, WHITE),
    captionBlock(),
    ...captionPieces,
  ];
}

function sleepCard(card: HealthCard, list: unknown, palette: ThemePalette): HealthCard | null {
  const session = Array.isArray(list) ? list[0] : undefined;
  const segments = isRecord(session) ? sleepSegments(session.oneSleLine) : null;
  if (!isRecord(session) || !isNotZeroData(session.startTime) || segments === null) {
    appLog('warn', `${LOC}:262`, '睡眠数据不完整，跳过显示:', session);
    return null;
  }
  const all = Math.max(0, Math.floor(num(session.allSleepTime)));
  card.data = segments;
  card.minValue = 0;
  card.maxValue = SLEEP_MAX_VALUE;
  card.startTime = Number(session.startTime);
  const tips = palette.ChartTipsColor;
  card.titps = sleepSummary(pad2(Math.floor(all / 60)), pad2(all % 60), palette, [
    getRichText(sleepStageLine('deep', formatSleepTime(num(session.deepSleepTime))), SMALL_SIZE, tips),
    { kind: 'break' },
    getRichText(sleepStageLine('light', formatSleepTime(num(session.lowSleepTime))), SMALL_SIZE, tips),
  ]);
  return card;
}

/** Steps, heart-rate and sleep cards without data, for a day of which nothing is known. */
function placeholderCards(ctx: Required<CardContext>): HealthCard[] {
  const p = ctx.palette;
  const steps = baseCard(HEALTH_CARD_KINDS[HealthChartType.steps], ctx);
  steps.maxValue = PLACEHOLDER_STEP_MAX;
  steps.titps = summary(NO_VALUE, translate('步'), null, p, p.ChartTipsColor);
  const heart = baseCard(HEALTH_CARD_KINDS[HealthChartType.heartRate], ctx);
  heart.minValue = PLACEHOLDER_HEART_MIN;
  heart.maxValue = PLACEHOLDER_HEART_MAX;
  heart.titps = summary(NO_VALUE, translate('次/分'), translate('平均心率'), p);
  const sleep = baseCard(HEALTH_CARD_KINDS[HealthChartType.sleep], ctx);
  sleep.maxValue = SLEEP_MAX_VALUE;
  sleep.titps = sleepSummary(NO_VALUE, NO_VALUE, p, [
    getRichText(`${sleepStageLine('deep', NO_VALUE)} ${sleepStageLine('light', NO_VALUE)}`, SMALL_SIZE, p.ChartTipsColor),
  ]);
  return [steps, heart, sleep];
}

/**
 * The cards of one day's data (card form), in the order of the data's keys. Keys that are not health
 * lists and keys without a value make no card; data without any key gives the three placeholders.
 */
export function buildHealthCards(data: unknown, context: CardContext): HealthCard[] {
  const ctx: Required<CardContext> = { now: Date.now(), palette: $th.getCurrentTheme(), ...context, cardDates: context.cardDates ?? {} };
  const record = isRecord(data) ? data : {};
  const keys = Object.keys(record);
  if (keys.length === 0) return placeholderCards(ctx);
  const cards: HealthCard[] = [];
  for (const key of keys) {
    const type = HEALTH_LIST_KEY_ORDER.indexOf(key);
    const value = record[key];
    if (type < 0 || value === undefined || value === null) continue;
    const card = baseCard(HEALTH_CARD_KINDS[type], ctx);
    const built =
      type === HealthChartType.steps ? stepCard(card, value, ctx.palette)
      : type === HealthChartType.heartRate ? heartCard(card, value, ctx.palette)
      : type === HealthChartType.bloodPressure ? pressureCard(card, value, ctx.palette)
      : type === HealthChartType.sleep ? sleepCard(card, value, ctx.palette)
      : singleFieldCard(card, value, ctx.palette);
    if (built) cards.push(built);
  }
  return cards;
}
