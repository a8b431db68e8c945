// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import WindowedList from './WindowedList.vue';
import { madeAround, rowOffsets, rowsInView } from '../windowing';

describe('windowing', () => {
  // The range is widened by `around` on both sides and then cut to the existing rows: 5..5 with 2
  // around gives 3..7, and 0..0 gives 0..2. A position past the end counts as the last row, so 12
  // of 10 rows becomes 9 and gives 8..9. No rows give 0..-1, a range that holds nothing.
  it.each([
    // first, last, around, count -> from, to
    [5, 5, 2, 10, 3, 7],
    [0, 0, 2, 10, 0, 2],
    [9, 9, 2, 10, 7, 9],
    [3, 6, 1, 10, 2, 7],
    [4, 4, Number.POSITIVE_INFINITY, 10, 0, 9],
    [12, 12, 1, 10, 8, 9],
    [0, 0, 3, 0, 0, -1],
  ])('made around %i..%i (±%s of %i) is %i..%i', (first, last, around, count, from, to) => {
    expect(madeAround(first, last, around, count)).toEqual({ from, to });
  });

  it('finds the rows a view shows at least in part', () => {
    const offsets = rowOffsets([10, 20, 30, 40]); // tops 0 10 30 60, end 100
    // There is one offset more than there are rows: the last entry is the end of the list, so the
    // height of row i is always offsets[i + 1] - offsets[i].
    expect(Array.from(offsets)).toEqual([0, 10, 30, 60, 100]);
    // The lower edge of the view is exclusive. A view of 0..10 touches the top of row 1 without
    // showing it, while 9..31 shows the last pixel of row 0 and the first of row 2.
    expect(rowsInView(offsets, 0, 10)).toEqual({ first: 0, last: 0 });
    expect(rowsInView(offsets, 9, 31)).toEqual({ first: 0, last: 2 });
    expect(rowsInView(offsets, 10, 30)).toEqual({ first: 1, last: 1 });
    expect(rowsInView(offsets, 70, 500)).toEqual({ first: 3, last: 3 });
    // A view wholly past either end still names the nearest row, so for a list with rows the
    // answer is never an empty range.
    expect(rowsInView(offsets, 500, 900)).toEqual({ first: 3, last: 3 });
    expect(rowsInView(offsets, -200, -100)).toEqual({ first: 0, last: 0 });
    expect(rowsInView(rowOffsets([]), 0, 100)).toEqual({ first: 0, last: -1 });
  });
});

/**
 * 400 px of view over 50 px rows shows 8 rows when the scroll position falls on a row's edge; the
 * expected indices below follow from that.
 */
const VIEW_PX = 400;
const ROW_PX = 50;
const mounted: VueWrapper[] = [];

afterEach(() => {
  // Unmounting comes first, so the component is taken down while the stubbed observer and the
  // layout mocks are still in place.
  while (mounted.length > 0) mounted.pop()!.unmount();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

type Rect = { top: number; bottom: number; left: number; right: number; width: number; height: number; x: number; y: number };
const rect = (top: number, height: number): Rect => ({ top, bottom: top + height, left: 0, right: 300, width: 300, height, x: 0, y: top });

/**
 * A list of `count` rows inside a scrolling box of VIEW_PX, laid out by hand: the box's scroll
 * position moves the list, and a drawn row is as tall as `drawnHeight` says.
 */
/** A size observer the test tells when rows have been laid out. */
class FakeSizes {
  /**
   * The component creates its observer itself, so the newest instance is kept here for the test to
   * reach.
   */
  static last: FakeSizes | null = null;
  readonly rows = new Set<Element>();
  constructor(private readonly report: (entries: Array<{ target: Element; borderBoxSize: Array<{ blockSize: number }> }>) => void) {
    FakeSizes.last = this;
  }
  observe(el: Element) {
    this.rows.add(el);
  }
  unobserve(el: Element) {
    this.rows.delete(el);
  }
  disconnect() {
    this.rows.clear();
  }
  /**
   * Reports every row observed at this moment in one call, as a real observer does after layout.
   * Nothing is reported until the test asks for it.
   */
  laidOut(height: (el: Element) => number) {
    this.report([...this.rows].map((target) => ({ target, borderBoxSize: [{ blockSize: height(target) }] })));
  }
}

function openList(count: number, drawnHeight: (item: string) => number = () => ROW_PX, sizes: 'observed' | 'read' = 'read') {
  // Has to happen before the mount. With 'read' there is no ResizeObserver at all, so row heights
  // can only come from offsetHeight; with 'observed' they arrive through FakeSizes.
  vi.stubGlobal('ResizeObserver', sizes === 'observed' ? FakeSizes : undefined);
  const box = document.createElement('div');
  box.style.overflowY = 'auto';
  document.body.appendChild(box);
  // The scroll position the mocks go by. It is held here and not on the box, so setting
  // box.scrollTop would move nothing; use scrollTo below.
  const at = { scrollTop: 0 };
  // The test DOM does no layout, so the geometry is supplied here. The box stays at 0..400 and the
  // list's top moves up as the position grows: scrolled to 1000, it is at -1000.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this === box) return rect(0, VIEW_PX) as DOMRect;
    if (this.classList.contains('wlist')) return rect(-at.scrollTop, 0) as DOMRect;
    return rect(0, 0) as DOMRect;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('wlist__row') ? drawnHeight(this.textContent ?? '') : 0;
  });
  const items = Array.from({ length: count }, (_, i) => `row ${i}`);
  const w = mount(WindowedList, {
    props: { items, keyOf: (item: unknown) => String(item), estimate: () => ROW_PX, around: 2 },
    slots: { default: ({ item }: { item: string }) => h('span', { class: 'cell' }, item) },
    attachTo: box,
  });
  mounted.push(w);
  // Awaited together with nextTick: first the animation frame, for work put off until then, and
  // then the tick in which Vue brings the DOM up to date.
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  return {
    w,
    async settled() {
      await frame();
      await nextTick();
    },
    async laidOut() {
      FakeSizes.last!.laidOut((el) => drawnHeight(el.textContent ?? ''));
      await nextTick();
    },
    items,
    /** The row indices made, in order, and whether each shows its own item. */
    made: () => w.findAll('.wlist__row').map((r) => ({ index: Number(r.attributes('data-index')), text: r.text() })),
    spaces: () => w.findAll('.wlist__space').map((s) => Number.parseFloat((s.element as HTMLElement).style.height)),
    async scrollTo(top: number) {
      at.scrollTop = top;
      box.dispatchEvent(new Event('scroll'));
      await frame();
      await nextTick();
    },
  };
}

describe('WindowedList', () => {
  it('makes the rows in view and two on each side, held in place by spacers', async () => {
    const l = openList(1000);
    await l.settled();
    // At the top 8 rows are in view, 0..7. Two more are made below and none can be made above,
    // which leaves 990 rows for the lower spacer.
    expect(l.made().map((r) => r.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(l.spaces()).toEqual([0, (1000 - 10) * ROW_PX]);
    await l.scrollTo(1000);
    // Rows 20..27 are in view.
    expect(l.made().map((r) => r.index)).toEqual([18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29]);
    expect(l.spaces()).toEqual([18 * ROW_PX, (1000 - 30) * ROW_PX]);
  });

  it('scrolled from top to bottom, shows every row with its own item wherever it is in view', async () => {
    const count = 300;
    const l = openList(count);
    await l.settled();
    const seen = new Set<number>();
    // 170 is no multiple of the 50 px row, so many of the stops cut through rows, and it is less
    // than the 400 px view, so neighbouring stops overlap. At 170, for example, rows 3..11 are in
    // view.
    for (let top = 0; top <= count * ROW_PX - VIEW_PX; top += 170) {
      await l.scrollTo(top);
      const made = l.made();
      for (const r of made) expect(r.text).toBe(`row ${r.index}`);
      const first = Math.floor(top / ROW_PX);
      const last = Math.ceil((top + VIEW_PX) / ROW_PX) - 1;
      const indices = made.map((r) => r.index);
      for (let i = first; i <= last; i++) {
        expect(indices).toContain(i);
        seen.add(i);
      }
      // The spacer above ends where the first row made begins.
      expect(l.spaces()[0]).toBe(indices[0]! * ROW_PX);
    }
    // The loop's last stop is 14450, where row 296 is the last in view. The end of the list is at
    // 14600, and this scroll brings in rows 297..299.
    await l.scrollTo(count * ROW_PX - VIEW_PX);
    for (const r of l.made()) seen.add(r.index);
    expect(seen.size).toBe(count);
  });

  it.each(['read', 'observed'] as const)('takes a drawn row at its drawn height (%s), so the rows under it keep their places', async (sizes) => {
    const l = openList(100, (text) => (text === 'row 1' ? 130 : ROW_PX), sizes);
    await l.settled();
    // Until this call the fake observer has reported nothing, so the list knows row 1 only by its
    // estimate of 50 px.
    if (sizes === 'observed') await l.laidOut();
    // Row 1 is 80 px taller than guessed: 80 px fewer of the rows under it fit.
    await l.scrollTo(1000);
    // Tops: row i (i ≥ 2) at 50 + 130 + (i - 2) * 50 = 80 + 50 i; rows 18..26 are in view.
    expect(l.made().map((r) => r.index)).toEqual([16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28]);
    expect(l.spaces()[0]).toBe(80 + 16 * ROW_PX);
  });

  it('a row scrolled to is made first and brought to the top of the view', async () => {
    const scrolled = vi.fn();
    const l = openList(2000);
    vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement, o?: boolean | ScrollIntoViewOptions) {
      scrolled(this.textContent, o);
    });
    await nextTick();
    // Row 1500 is far outside the few rows made at the top, so there is no element to scroll to
    // until the list has made it.
    await (l.w.vm as unknown as { scrollToIndex(i: number): Promise<void> }).scrollToIndex(1500);
    // Checks only that the target and its two neighbours on each side are there; other rows may be
    // made at the same time.
    expect(l.made().map((r) => r.index)).toEqual(expect.arrayContaining([1498, 1499, 1500, 1501, 1502]));
    expect(l.made().find((r) => r.index === 1500)?.text).toBe('row 1500');
    expect(scrolled).toHaveBeenCalledWith('row 1500', { block: 'start', behavior: 'smooth' });
  });
});
