// Layout of the small week and month bar charts.

export const SIMPLE_PLOT_HEIGHT_PX = 80;

/** The value of the middle line: max / 2, halves up. */
export function middleValue(max: number): number {
  return Math.floor(max / 2 + 0.5);
}

/** Where the middle line lies, in % of the height from the bottom (the bottom for a max of 0). */
export function middlePercent(max: number): number {
  if (!Number.isFinite(max) || max === 0) return 0;
  return (middleValue(max) / max) * 100;
}

export interface SimpleBar {
  /** Width and side margins in % of the plot width. */
  width: number;
  margin: number;
  /** % of the plot height; above 100 when the value passes max. */
  height: number;
}

export function simpleBars(values: readonly unknown[], max: number): SimpleBar[] {
  const n = values.length;
  if (n === 0) return [];
  const width = 100 / (2 * n);
  return values.map((v) => {
    const value = typeof v === 'number' ? v : Number(v);
    const height = Number.isFinite(value) && Number.isFinite(max) && max > 0 ? Math.max(0, (value / max) * 100) : 0;
    return { width, margin: width / 2, height };
  });
}
