// Decisions of the horizontal day pager: where a drag lands.

/** A drag this far (px) or this share of the width turns the page. */
export const PAGER_TURN_MIN_PX = 40;
export const PAGER_TURN_SHARE = 0.2;
/** Below this the finger is still deciding between a tap and a drag. */
export const PAGER_DRAG_START_PX = 8;

/** The page a drag of `dx` px ends on: one step at most, within 0..count-1, no wrap-around. */
export function pageAfterDrag(current: number, dx: number, width: number, count: number): number {
  const needed = Math.min(PAGER_TURN_MIN_PX, Math.max(1, width) * PAGER_TURN_SHARE);
  let next = current;
  if (dx <= -needed) next = current + 1;
  else if (dx >= needed) next = current - 1;
  return Math.min(Math.max(next, 0), Math.max(0, count - 1));
}

/** Drag offset shown while the finger moves: resisted beyond the first and last page. */
export function dragOffset(current: number, dx: number, count: number): number {
  const atStart = current <= 0 && dx > 0;
  const atEnd = current >= count - 1 && dx < 0;
  return atStart || atEnd ? dx / 3 : dx;
}
