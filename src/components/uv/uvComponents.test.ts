// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installSimulatedPlatform, type SimulatedPlatform } from '../../platform/memory/testing/simulatedPlatform';
import ProgressCircle from './ProgressCircle.vue';
import DayPager from './DayPager.vue';
import UviBarChart from './UviBarChart.vue';
import SimpleBarChart from './SimpleBarChart.vue';
import { LONG_PRESS_MS } from './uvLevels';

/**
 * Replaced before each test, so canvas sizes and recorded passes do not leak from one test into
 * the next.
 */
let mp: SimulatedPlatform;
beforeEach(() => {
  vi.useFakeTimers();
  mp = installSimulatedPlatform({ watch: false });
});
afterEach(() => vi.useRealTimers());

/**
 * Passes of all canvases in one list. The ring's canvas id is random, so a test cannot look its
 * passes up by a known id.
 */
const ringPasses = () => [...mp.canvas.passes.values()].flat();

describe('ProgressCircle', () => {
  it('redraws for value, mode and theme, not for the text alone, which follows at once', async () => {
    const w = mount(ProgressCircle, { props: { value: 0.5, text: '12.3' } });
    // Lets the deferred drawing run; without this step the count below could be taken before the
    // first pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(ringPasses()).toHaveLength(1);
    await w.setProps({ text: '99.9' });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.find('[data-test="progress-text"]').text()).toBe('99.9');
    // Still one pass: the new text is shown by an element of its own, not painted on the canvas,
    // so no redraw is needed.
    expect(ringPasses()).toHaveLength(1);
    await w.setProps({ theme: 'dark' });
    await vi.advanceTimersByTimeAsync(0);
    expect(ringPasses()).toHaveLength(2);
    // Passes accumulate, so index 1 is the redraw after the theme change, and its first stroke
    // style is the dark track.
    expect(ringPasses()[1]!.commands.find((c) => c.op === 'setStrokeStyle')!.args[0]).toBe('#3D3D3D');
    expect(w.find('canvas').attributes('id')).toMatch(/^progress-circle-/);
  });
});

describe('DayPager', () => {
  // The inline transform tells which page an element stands for, since page i is shifted by i *
  // 100 %.
  const made = (w: ReturnType<typeof mount>) => w.findAll('[data-test="day-page"]').map((p) => p.attributes('style'));

  // The range made is current - around to current + around, cut to 0..count - 1. For page 365 of
  // 366 with 2 around, 363 to 367 becomes 363 to 365.
  it.each([
    ['every page without a limit', 5, 4, undefined, [0, 1, 2, 3, 4]],
    ['the last page and two before it', 366, 365, 2, [363, 364, 365]],
    ['two on each side in the middle', 366, 100, 2, [98, 99, 100, 101, 102]],
    ['the first page and one after it', 366, 0, 1, [0, 1]],
  ])('makes %s', (_name, count, current, around, indices) => {
    // `around` is left out of the props altogether in the first row, to test the component's
    // default of making each page.
    const w = mount(DayPager, { props: { count, current, ...(around === undefined ? {} : { around }) } });
    expect(made(w)).toEqual(indices.map((i) => `transform: translateX(${i * 100}%);`));
  });

  it('makes the pages near the one shown as it moves, and keeps those still near', async () => {
    const w = mount(DayPager, { props: { count: 366, current: 365, around: 1 }, slots: { default: '<b class="slot">{{ params.index }}</b>' } });
    // With current 365 and 1 around, pages 364 and 365 exist, so index 0 is page 364. After the
    // move 363 comes before it, which puts the same page at index 1.
    const kept = w.findAll('[data-test="day-page"]')[0]!.element;
    await w.setProps({ current: 364 });
    expect(w.findAll('.slot').map((b) => b.text())).toEqual(['363', '364', '365']);
    // the page of 364 is the same element as before the move
    expect(w.findAll('[data-test="day-page"]')[1]!.element).toBe(kept);
  });

  it('reports a change when the program moves it, once, and none for the position it already shows', async () => {
    const w = mount(DayPager, { props: { count: 5, current: 4 } });
    await w.setProps({ current: 2 });
    // Repeats the position already shown; only the first move may leave an entry in the emitted
    // list.
    await w.setProps({ current: 2 });
    expect(w.emitted('change')).toEqual([[{ detail: { current: 2, source: '' } }]]);
  });
});

describe('UviBarChart', () => {
  // Values run from 0 to 11 and start over, so index 11 is the first bar to reach the top of the
  // scale.
  const bars = Array.from({ length: 72 }, (_, i) => ({ time: 1000 + i, value: i % 12 }));

  it('draws one bar per item coloured by level, and for an empty list the scale and labels alone', () => {
    const w = mount(UviBarChart, { props: { bars } });
    const drawn = w.findAll('[data-test="uvi-bar"]');
    expect(drawn).toHaveLength(72);
    expect(drawn[11]!.attributes('style')).toContain('height: 100%');
    const empty = mount(UviBarChart, { props: { bars: [] } });
    expect(empty.findAll('[data-test="uvi-bar"]')).toHaveLength(0);
    // Scale and hour labels do not depend on the data. The two dots at the ends of the time axis
    // are not among the five texts.
    expect(empty.findAll('[data-test="uvi-scale-label"]').map((l) => l.text())).toEqual(['≥11', '10', '5', '0']);
    expect(empty.findAll('[data-test="uvi-time-label"]').map((l) => l.text())).toEqual(['04:00', '08:00', '12:00', '16:00', '20:00']);
  });

  it('a long press on bar 5 reports it; an unmeasured bar reports nothing; a lifted finger ends the touch', async () => {
    // Only bar 5 gets a rectangle, so bar 6 stays unmeasured below.
    mp.canvas.setRect('#bar-item-5', { left: 30, top: 120, width: 3, height: 40 });
    const w = mount(UviBarChart, { props: { bars } });
    const slot = w.findAll('.uvi-chart__slot')[5]!;
    await slot.trigger('pointerdown');
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    // centerX is 30 + 3 / 2, centerY 120 + 8 and chartBottom 120 + 40 + 8. chartTop is 0, as
    // `longPressPayload` gives for a missing plot rectangle; no size was set for the plot.
    expect(w.emitted('bar-longpress')).toEqual([[{ index: 5, value: 5, time: 1005, centerX: 31.5, centerY: 128, chartTop: 0, chartBottom: 168 }]]);
    await w.findAll('.uvi-chart__slot')[6]!.trigger('pointerdown');
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    // The press on bar 6 was held long enough, yet without a rectangle there is nowhere to anchor
    // a tooltip, so the count stays at 1.
    expect(w.emitted('bar-longpress')).toHaveLength(1);
    await w.trigger('pointerup');
    expect(w.emitted('bar-touchend')).toHaveLength(1);
    // a press lifted early is no long press
    await slot.trigger('pointerdown');
    await w.trigger('pointerup');
    // The full hold time passes after the lift, which shows that the lift cancelled the running
    // timer.
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    expect(w.emitted('bar-longpress')).toHaveLength(1);
  });
});

describe('SimpleBarChart', () => {
  it('labels the middle line and lets a bar rise above max', () => {
    const w = mount(SimpleBarChart, { props: { data: [{ value: 450 }], max: 400 } });
    // The middle label is 400 / 2, whereas the bar is 450 / 400 = 112.5 % and is not cut at the
    // top.
    expect(w.find('[data-test="simple-middle-label"]').text()).toBe('200');
    expect(w.find('[data-test="simple-bar"]').attributes('style')).toContain('height: 112.5%');
  });
});
