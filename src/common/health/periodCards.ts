// The week and month cards of a health page: one card per health list of a `HealthPeriodData`, one
// chart item per day, with the kind's colours, a value range and a rich-text summary of the period.
// Pure: the palette, the view and the dates come in as arguments.
import { translate } from '../../app/i18n';
import { $th, type ThemePalette } from '../themeLoader';
import { HealthChartType } from './healthChart';
import {
  HEALTH_CARD_KINDS,
  HEALTH_LIST_KEY_ORDER,
  LOWEST_START,
  NO_VALUE,
  OXYGEN_MAX_VALUE,
  PLACEHOLDER_HEART_MAX,
  PLACEHOLDER_HEART_MIN,
  PLACEHOLDER_STEP_MAX,
  RANGE_HIGH_FACTOR,
  RANGE_LOW_FACTOR,
  SLEEP_MAX_VALUE,
  formatDate,
  getRichText,
  hourMinuteUnits,
  isNotZeroData,
  type HealthCard,
  type RichTextPiece,
} from './cards';

/** A day's record of one list: all values are numbers. */
export type PeriodDayRecord = Record<string, number>;
/** Per list key, the days named by the decimal text of a time (ms) within that local day. */
export type HealthPeriodData = Partial<Record<string, Record<string, PeriodDayRecord>>>;

export type PeriodView = 'week' | 'month';

/** Where the steps range starts before the days are seen. */
export const STEP_MAX_START: Readonly<Record<PeriodView, number>> = { week: 2000, month: 0 };

const DAY_MS = 86_400_000;
const DAYS_PER_WEEK = 7;
const WHITE = '#ffffff';
const VALUE_SIZE = 18;
const SMALL_SIZE = 10;

type AnyRecord = Record<string, unknown>;
type CardKind = (typeof HEALTH_CARD_KINDS)[number];
const isRecord = (v: unknown): v is AnyRecord => typeof v === 'object' && v !== null && !Array.isArray(v);
const pad2 = (n: number) => String(n).padStart(2, '0');

const num = (v: unknown): number => {
  if (v === undefined || v === null) return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

// ---- dates --------------------------------------------------------------------------------------

/** The Monday (local midnight) of the week that holds `time`; Sunday ends its week. */
export function mondayOf(time: number): Date {
  const d = new Date(time);
  const weekday = d.getDay() === 0 ? 7 : d.getDay();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - (weekday - 1));
}

/** Monday and Sunday of the week that holds `time`, as YYYY.MM.DD. */
export function getWeekRange(time: number): { monday: string; sunday: string } {
  const monday = mondayOf(time);
  const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);
  return { monday: formatDate(monday), sunday: formatDate(sunday) };
}

/** The week label of a date: its week of the year counted from 1 January. */
export function getWeekOfYear(currentDate: number): string {
  const d = new Date(currentDate);
  const jan1 = new Date(d.getFullYear(), 0, 1).getTime();
  const n = Math.ceil((currentDate - jan1) / DAY_MS) + 1;
  return translate('weekOfYear').replace('{week}', String(Math.ceil(n / DAYS_PER_WEEK)));
}

/** YYYY.MM of a date. */
export function getMonthOfYear(currentDate: number): string {
  const d = new Date(currentDate);
  return `${d.getFullYear()}.${pad2(d.getMonth() + 1)}`;
}

/** The x-axis label of a day name: MM.DD of its local date (empty for a name that is no time). */
export function dayLabel(dayName: string): string {
  const t = Number(dayName);
  if (dayName.trim() === '' || !Number.isFinite(t)) return '';
  const d = new Date(t);
  if (Number.isNaN(d.getTime())) return '';
  return `${pad2(d.getMonth() + 1)}.${pad2(d.getDate())}`;
}

// ---- bounds and summaries -----------------------------------------------------------------------

/** Gathers the non-zero lows, highs and means of a list while its days are walked. */
class Gauge {
  private lowest = LOWEST_START;
  private highest = 0;
  private sum = 0;
  private count = 0;
  low(v: unknown): void {
    if (isNotZeroData(v)) this.lowest = Math.min(this.lowest, Number(v));
  }
  high(v: unknown): void {
    if (isNotZeroData(v)) this.highest = Math.max(this.highest, Number(v));
  }
  mean(v: unknown): void {
    if (!isNotZeroData(v)) return;
    this.sum += Number(v);
    this.count += 1;
  }
  lowBound(): number {
    return this.lowest === LOWEST_START ? 0 : Math.floor(RANGE_LOW_FACTOR * this.lowest);
  }
  highBound(start = 0): number {
    return Math.ceil(RANGE_HIGH_FACTOR * Math.max(start, this.highest));
  }
  meanText(decimals: number): string {
    return this.count === 0 ? NO_VALUE : (this.sum / this.count).toFixed(decimals);
  }
}

const meanOf = (values: readonly number[]): string =>
  values.length === 0 ? NO_VALUE : (values.reduce((s, v) => s + v, 0) / values.length).toFixed(0);

const captionBlock = (): RichTextPiece => ({ kind: 'block', style: { display: 'block', marginTop: '-3px' } });

function summary(value: string, unit: string, caption: string, palette: ThemePalette, unitColour = WHITE, captionColour = palette.ChartTipsColor): RichTextPiece[] {
  const out = [getRichText(value, VALUE_SIZE, WHITE, true)];
  if (unit !== '') out.push(getRichText(unit, SMALL_SIZE, unitColour));
  out.push(captionBlock(), getRichText(caption, SMALL_SIZE, captionColour));
  return out;
}

function sleepSummary(hours: string, minutes: string): RichTextPiece[] {
  const [hourUnit, minuteUnit] = hourMinuteUnits();
  return [
    getRichText(hours, VALUE_SIZE, WHITE, true),
    getRichText(hourUnit, SMALL_SIZE, WHITE),
    getRichText(minutes, VALUE_SIZE, WHITE, true),
    getRichText(minuteUnit, SMALL_SIZE, WHITE),
  ];
}

// ---- cards --------------------------------------------------------------------------------------

export interface PeriodCardContext {
  view: PeriodView;
  /** The page's anchor date (ms): names the period in the card label. */
  currentDate: number;
  palette?: ThemePalette;
  /** The clock (ms): days after its local day have no values yet. */
  now?: number;
}

/** True for a day name (a time within the day) whose local day lies after the local day of `now`. */
function isAfterToday(dayName: string, now: number): boolean {
  const t = Number(dayName);
  if (dayName.trim() === '' || !Number.isFinite(t)) return false;
  const today = new Date(now);
  return t >= new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1).getTime();
}

/**
 * The cloud answers every day of the period, those still to come with zeros; their items get null in
 * place of every value, so that no chart or tooltip shows a day that has not been lived as 0.
 */
function blankDaysAfterToday(card: HealthCard, days: Days, now: number): void {
  card.data = card.data.map((item, i) =>
    days[i] && isAfterToday(days[i][0], now)
      ? Object.fromEntries(Object.keys(item).map((k) => [k, k === 'time' ? item.time : null]))
      : item,
  );
}

/** The period label of every card: the week of the year, or the month. */
export function periodLabel(view: PeriodView, currentDate: number): string {
  return view === 'week' ? getWeekOfYear(currentDate) : getMonthOfYear(currentDate);
}

function baseCard(k: CardKind, view: PeriodView, label: string, p: ThemePalette): HealthCard {
  const card: HealthCard = {
    title: k.translated ? translate(k.title) : k.title,
    titps: [],
    icon: k.icon,
    type: k.type,
    minValue: 0,
    maxValue: 0,
    data: [],
    dateTime: label,
    dateType: view,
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
  }
  return card;
}

type Days = Array<[string, AnyRecord]>;

function stepCard(card: HealthCard, days: Days, view: PeriodView, p: ThemePalette): void {
  const g = new Gauge();
  card.data = days.map(([name, rec]) => {
    g.high(rec.stepsum);
    g.mean(rec.stepsum);
    return { ...rec, time: dayLabel(name) };
  });
  card.minValue = 0;
  card.maxValue = g.highBound(STEP_MAX_START[view]);
  card.titps = summary(g.meanText(0), translate('步'), translate('日平均值'), p, p.ChartTipsColor);
}

/** Kinds read from three fields; the field names, the fixed top, the unit and the value suffix. */
interface RangeKind {
  max: string;
  min: string;
  avg: string;
  unit: string;
  suffix: string;
  caption: string;
  fixedMax?: number;
  captionWhite?: boolean;
}

const PLAIN = { max: 'MaxValue', min: 'MinValue', avg: 'AvgValue' };
const RANGE_KINDS: Readonly<Record<number, RangeKind>> = {
  [HealthChartType.heartRate]: { max: 'heartRateMaxValue', min: 'heartRateMinValue', avg: 'heartRateAvgValue', unit: '次/分', suffix: '', caption: '平均心率' },
  [HealthChartType.oxygen]: { ...PLAIN, unit: '', suffix: '%', caption: '平均', fixedMax: OXYGEN_MAX_VALUE },
  [HealthChartType.bloodGlucose]: { ...PLAIN, unit: 'mmol/L', suffix: '', caption: '平均' },
  [HealthChartType.bloodFat]: { ...PLAIN, unit: 'mmol/L', suffix: '', caption: '平均' },
  [HealthChartType.uricAcid]: { ...PLAIN, unit: 'μmol/L', suffix: '', caption: '平均' },
  [HealthChartType.heartRateVariability]: { ...PLAIN, unit: '', suffix: '', caption: '平均' },
  [HealthChartType.temperature]: { ...PLAIN, unit: '', suffix: '℃', caption: '平均', captionWhite: true },
  [HealthChartType.pressure]: { ...PLAIN, unit: '', suffix: '', caption: '平均' },
};

function rangeCard(card: HealthCard, days: Days, p: ThemePalette): void {
  const k = RANGE_KINDS[card.type];
  const g = new Gauge();
  card.data = days.map(([name, rec]) => {
    g.low(rec[k.min]);
    g.high(rec[k.max]);
    g.mean(rec[k.avg]);
    return { time: dayLabel(name), maxValue: num(rec[k.max]), minValue: num(rec[k.min]), avgValue: num(rec[k.avg]) };
  });
  card.minValue = g.lowBound();
  card.maxValue = k.fixedMax ?? g.highBound();
  // The unit key of heart rate is a message; the others are fixed unit texts.
  const unit = card.type === HealthChartType.heartRate ? translate(k.unit) : k.unit;
  card.titps = summary(g.meanText(1) + k.suffix, unit, translate(k.caption), p, WHITE, k.captionWhite ? WHITE : p.ChartTipsColor);
}

function pressureCard(card: HealthCard, days: Days, p: ThemePalette): void {
  const g = new Gauge();
  const systolic: number[] = [];
  const diastolic: number[] = [];
  card.data = days.map(([name, rec]) => {
    g.low(rec.diastolicMinValue);
    g.high(rec.systolicMaxValue);
    // Both means run over the days with a diastolic average, whatever their systolic one.
    if (isNotZeroData(rec.diastolicAvgValue)) {
      systolic.push(num(rec.systolicAvgValue));
      diastolic.push(num(rec.diastolicAvgValue));
    }
    return { time: dayLabel(name), maxValue: num(rec.systolicMaxValue), minValue: num(rec.diastolicMinValue) };
  });
  card.minValue = g.lowBound();
  card.maxValue = g.highBound();
  card.titps = summary(`${meanOf(systolic)}/${meanOf(diastolic)}`, '', translate('平均'), p);
}

function sleepCard(card: HealthCard, days: Days, p: ThemePalette): void {
  let total = 0;
  let counted = 0;
  card.data = days.map(([name, rec]) => {
    const all = num(rec.allSleepTime);
    const deep = num(rec.deepSleepTime);
    const light = num(rec.lowSleepTime);
    const counts = all !== 0 && deep + light !== 0;
    if (counts) {
      total += all;
      counted += 1;
    }
    return { time: dayLabel(name), Deep: deep, Light: light, Other: counts ? all - (deep + light) : null };
  });
  card.minValue = 0;
  card.maxValue = SLEEP_MAX_VALUE;
  const m = counted === 0 ? 0 : Math.floor(total / counted);
  card.titps = [
    ...sleepSummary(pad2(Math.floor(m / 60)), pad2(m % 60)),
    captionBlock(),
    getRichText(translate('日平均值'), SMALL_SIZE, p.ChartTipsColor),
  ];
}

/** Steps, heart-rate and sleep cards without data, for a period of which nothing is known. */
function placeholderCards(view: PeriodView, label: string, p: ThemePalette): HealthCard[] {
  const steps = baseCard(HEALTH_CARD_KINDS[HealthChartType.steps], view, label, p);
  steps.maxValue = PLACEHOLDER_STEP_MAX;
  steps.titps = summary(NO_VALUE, translate('步'), translate('日平均值'), p, p.ChartTipsColor);
  const heart = baseCard(HEALTH_CARD_KINDS[HealthChartType.heartRate], view, label, p);
  heart.minValue = PLACEHOLDER_HEART_MIN;
  heart.maxValue = PLACEHOLDER_HEART_MAX;
  heart.titps = summary(NO_VALUE, translate('次/分'), translate('平均心率'), p);
  const sleep = baseCard(HEALTH_CARD_KINDS[HealthChartType.sleep], view, label, p);
  sleep.maxValue = SLEEP_MAX_VALUE;
  sleep.titps = [...sleepSummary(NO_VALUE, NO_VALUE), captionBlock(), getRichText(translate('日平均值'), SMALL_SIZE, p.ChartTipsColor)];
  return [steps, heart, sleep];
}

/**
 * The cards of a week's or a month's data, in the order the data names its lists, the items in the
 * order each list names its days. Keys that are not health lists and lists without a value make no
 * card; data without any key gives the three placeholders.
 */
export function buildPeriodCards(data: unknown, context: PeriodCardContext): HealthCard[] {
  const palette = context.palette ?? $th.getCurrentTheme();
  const label = periodLabel(context.view, context.currentDate);
  const record = isRecord(data) ? data : {};
  const keys = Object.keys(record);
  if (keys.length === 0) return placeholderCards(context.view, label, palette);
  const cards: HealthCard[] = [];
  for (const key of keys) {
    const type = HEALTH_LIST_KEY_ORDER.indexOf(key);
    const value = record[key];
    if (type < 0 || value === undefined || value === null) continue;
    const days: Days = isRecord(value)
      ? Object.entries(value).map(([name, rec]): [string, AnyRecord] => [name, isRecord(rec) ? rec : {}])
      : [];
    const card = baseCard(HEALTH_CARD_KINDS[type], context.view, label, palette);
    if (type === HealthChartType.steps) stepCard(card, days, context.view, palette);
    else if (type === HealthChartType.bloodPressure) pressureCard(card, days, palette);
    else if (type === HealthChartType.sleep) sleepCard(card, days, palette);
    else rangeCard(card, days, palette);
    blankDaysAfterToday(card, days, context.now ?? Date.now());
    cards.push(card);
  }
  return cards;
}
