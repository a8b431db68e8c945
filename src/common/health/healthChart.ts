// The health card record the chart components draw, and the card kinds.

/** Card kind; equals the position of the health list key in the fixed list order. */
export const HealthChartType = {
  steps: 0,
  heartRate: 1,
  oxygen: 2,
  bloodGlucose: 3,
  bloodFat: 4,
  bloodPressure: 5,
  uricAcid: 6,
  heartRateVariability: 7,
  sleep: 8,
  temperature: 9,
  pressure: 10,
} as const;
export type HealthChartType = (typeof HealthChartType)[keyof typeof HealthChartType];

/** One chart item (a slot); its fields depend on the kind and the view. */
export type HealthChartItem = Record<string, unknown>;

/** One health card, as the charts receive it in `Options`. */
export interface HealthChartOptions {
  title: string;
  /** Summary pieces (rich text); the charts do not read it. */
  titps: unknown[];
  icon: string;
  type: number;
  minValue: number;
  maxValue: number;
  data: HealthChartItem[];
  dateTime: string;
  /** "day", "week" or "month". */
  dateType: string;
  backgroundColor: string;
  color: string;
  BarColor?: string;
  tipsBGColor: string;
  dividerColor: string;
  heightColor?: string;
  downColor?: string;
  /** Sleep only: colour per stage code (2 light, 3 deep, 4 awake, 5 REM). */
  sleepLineColor?: Record<number | string, string>;
  /** Sleep only: start of the session in ms. */
  startTime?: number;
}

/** What a chart accepts: a card, or any record the page hands over. */
export type ChartOptionsInput = Partial<HealthChartOptions> & Record<string, unknown>;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function hasFields(value: unknown): boolean {
  return isRecord(value) && Object.keys(value).length > 0;
}

/** Whole number nearest to `x`, halves going up. */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local clock time HH:MM of a moment in ms. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
