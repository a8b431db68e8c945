// Which items of a long run are made: those shown and a margin on each side; the others are made as
// they come near. Shared by the day pager (one page shown) and the windowed list (the rows in view).

/** The items made, `from` to `to` inclusive: `around` more on each side of those shown (first..last). */
export function madeAround(first: number, last: number, around: number, count: number): { from: number; to: number } {
  if (count <= 0) return { from: 0, to: -1 };
  const lo = Math.min(Math.max(0, first), count - 1);
  const hi = Math.min(Math.max(lo, last), count - 1);
  return { from: Math.max(0, lo - around), to: Math.min(count - 1, hi + around) };
}

/** Tops of rows of the given heights, and the end of the last one: `heights.length + 1` offsets. */
export function rowOffsets(heights: readonly number[]): Float64Array {
  const out = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i++) out[i + 1] = out[i] + heights[i];
  return out;
}

/** The rows (first..last) that a view from `top` to `bottom` (px from the list's top) shows at least in part. */
export function rowsInView(offsets: Float64Array, top: number, bottom: number): { first: number; last: number } {
  const count = offsets.length - 1;
  if (count <= 0) return { first: 0, last: -1 };
  // The first row that ends below the view's top, and the last that starts above its bottom.
  const first = Math.min(count - 1, firstEndingAfter(offsets, top, count));
  return { first, last: Math.max(first, lastStartingBefore(offsets, bottom, count)) };
}

/** The lowest row whose end lies below `y`; `count` when none does. */
function firstEndingAfter(offsets: Float64Array, y: number, count: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The highest row that starts above `y`; 0 when none does. */
function lastStartingBefore(offsets: Float64Array, y: number, count: number): number {
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid] < y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}
