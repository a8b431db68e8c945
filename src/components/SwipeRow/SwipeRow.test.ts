// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import SwipeRow, { BUTTON_WIDTH_PX, DRAG_SLOP_PX, type SwipeButton } from './SwipeRow.vue';

/**
 * Two buttons make the fully open offset twice BUTTON_WIDTH_PX and half of it exactly one
 * BUTTON_WIDTH_PX. The distances in the drag cases are built on that.
 */
const BUTTONS: SwipeButton[] = [
  { text: 'one', background: '#111111' },
  { text: 'two', background: '#222222' },
];

type Row = VueWrapper<InstanceType<typeof SwipeRow>>;
const mounted: Row[] = [];

function mountRow(props: Record<string, unknown> = {}): Row {
  const w = mount(SwipeRow, {
    props: { buttons: BUTTONS, ...props },
    slots: { default: '<div data-test="content">content</div>' },
    attachTo: document.body,
  }) as Row;
  mounted.push(w);
  return w;
}

afterEach(() => {
  while (mounted.length > 0) mounted.pop()!.unmount();
});

const content = (w: Row) => w.find('.swipe-row__content');
/**
 * Reads the slide back from the inline transform; a negative number means moved to the left.
 * Without a translateX in px it gives NaN, which matches no expected offset, so a missing
 * transform fails the test instead of passing as 0.
 */
const offsetOf = (w: Row) => {
  const m = /translateX\((-?\d+(?:\.\d+)?)px\)/.exec(content(w).attributes('style') ?? '');
  return m ? Number(m[1]) : NaN;
};

/**
 * One press, a single move over the whole distance, and a release, all with the same pointer id.
 * No click follows by itself; a test that needs the one a browser sends after a drag has to
 * trigger it.
 */
async function drag(w: Row, dx: number, dy = 0): Promise<void> {
  const c = content(w);
  await c.trigger('pointerdown', { pointerId: 1, button: 0, clientX: 200, clientY: 50 });
  await c.trigger('pointermove', { pointerId: 1, clientX: 200 + dx, clientY: 50 + dy });
  await c.trigger('pointerup', { pointerId: 1, clientX: 200 + dx, clientY: 50 + dy });
}

describe('SwipeRow', () => {
  it('draws one button per entry, marked and sized as told', () => {
    const w = mountRow({ buttonWidth: 80, buttonTest: 'row-action' });
    const buttons = w.findAll('[data-test="row-action"]');
    expect(buttons.map((b) => b.text())).toEqual(['one', 'two']);
    expect(buttons[0]!.attributes('style')).toContain('width: 80px');
    // Two buttons of 80 px each give 160 px.
    expect(w.find('.swipe-row__actions').attributes('style')).toContain('width: 160px');
  });

  // With two buttons the turning point is one button width: 10 px beyond it the row opens to two
  // widths, 10 px short of it the row goes back to 0.
  it.each([
    ['past half the actions: opens fully', -(BUTTON_WIDTH_PX + 10), -2 * BUTTON_WIDTH_PX],
    ['short of half: springs back', -(BUTTON_WIDTH_PX - 10), 0],
    ['within the slop: stays a tap', -(DRAG_SLOP_PX - 1), 0],
  ])('a drag %s', async (_name, dx, expected) => {
    const w = mountRow();
    await drag(w, dx);
    expect(offsetOf(w)).toBe(expected);
  });

  it.each([
    ['right', 120, 0],
    ['left past the actions', -500, -2 * BUTTON_WIDTH_PX],
  ])('while dragging %s, the row stays between shut and fully open', async (_name, dx, expected) => {
    const w = mountRow();
    const c = content(w);
    await c.trigger('pointerdown', { pointerId: 1, button: 0, clientX: 200, clientY: 50 });
    await c.trigger('pointermove', { pointerId: 1, clientX: 200 + dx, clientY: 50 });
    // There is no pointerup here, so this is the offset during the drag, before a release could
    // settle it to open or shut.
    expect(offsetOf(w)).toBe(expected);
  });

  it('a mostly vertical move does not slide the row', async () => {
    const w = mountRow();
    // The same sideways distance opens the row in the cases above; only the 200 px downwards make
    // the difference.
    await drag(w, -(BUTTON_WIDTH_PX + 10), 200);
    expect(offsetOf(w)).toBe(0);
  });

  it('a tap on the open row only closes it; the next tap reaches the content', async () => {
    const w = mountRow();
    let taps = 0;
    w.find('[data-test="content"]').element.addEventListener('click', () => taps++);
    await drag(w, -200);
    // The click that ends a drag is swallowed too.
    await content(w).trigger('click');
    expect(taps).toBe(0);
    // The click belonging to the drag was used up above, so this is the first real tap. It has to
    // shut the row without reaching the listener, and the tap after it counts as 1.
    await w.find('[data-test="content"]').trigger('click');
    expect(taps).toBe(0);
    expect(offsetOf(w)).toBe(0);
    await w.find('[data-test="content"]').trigger('click');
    expect(taps).toBe(1);
  });

  it('a button press closes the row and tells its index', async () => {
    const w = mountRow();
    await drag(w, -200);
    await w.findAll('[data-test="swipe-button"]')[1]!.trigger('click');
    // The outer list holds the events and the inner one the arguments: a single event, carrying
    // index 1 for the second button.
    expect(w.emitted('action')).toEqual([[1]]);
    expect(offsetOf(w)).toBe(0);
  });

  it('new buttons close an open row', async () => {
    const w = mountRow();
    await drag(w, -200);
    expect(offsetOf(w)).toBe(-2 * BUTTON_WIDTH_PX);
    // With one button left, the old offset of two widths would uncover more than there is to show,
    // so the row has to shut.
    await w.setProps({ buttons: [BUTTONS[0]!] });
    expect(offsetOf(w)).toBe(0);
  });
});
