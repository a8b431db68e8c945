// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installSimulatedPlatform, type SimulatedPlatform } from '../../platform/memory/testing/simulatedPlatform';
import { $th, DEFAULT_THEME_MODE } from '../../common/themeLoader';
import { setCurrentLocale } from '../../app/i18n';
import BarLineCharts from './BarLineCharts.vue';

/**
 * Drawing passes are looked up under this id, so it must match the `canvasId` the chart is mounted
 * with.
 */
const ID = 'mixCharts1data0';

/** Slot 1's centre: 24 bars of 8 px spread over 343 - 60 px. */
const SLOT1_X = 30 + 8 + 91 / 23 + 4;

/** A day of hourly heart rate on a 40..200 axis, with values in the first three hours. */
function heartCard(extra: Record<string, unknown> = {}) {
  // Three hours with values and 21 of zeros make 24 slots; zeros stand for an hour without a
  // reading. `extra` is spread last, so a test can replace any field, including `data`.
  return {
    title: '心率',
    type: 1,
    dateType: 'day',
    minValue: 40,
    maxValue: 200,
    color: '#FF4644',
    BarColor: '#282828',
    backgroundColor: '#161616',
    tipsBGColor: '#FF4644',
    dividerColor: '#323232',
    data: [
      { minValue: 60, maxValue: 100, avgValue: 80 },
      { minValue: 62, maxValue: 80, avgValue: 70 },
      { minValue: 70, maxValue: 120, avgValue: 90 },
      ...Array.from({ length: 21 }, () => ({ minValue: 0, maxValue: 0, avgValue: 0 })),
    ],
    ...extra,
  };
}

/**
 * Assigned again before each test, so the helpers below read the platform of the running test.
 */
let mp: SimulatedPlatform;
/**
 * Charts still to be unmounted; a test that unmounts its own chart must take it off this list
 * first.
 */
const mounted: VueWrapper[] = [];

/**
 * The chart is attached to the document body, so it stays there until it is unmounted. The cast
 * skips the prop types, which lets tests pass incomplete records.
 */
function mountChart(props: Record<string, unknown>) {
  const w = mount(BarLineCharts, { props: { canvasId: ID, ...props } as never, attachTo: document.body });
  mounted.push(w);
  return w;
}

/**
 * An id that has not been drawn gives an empty list, so "nothing drawn" can be checked by length.
 */
const passes = (id = ID) => mp.canvas.passes.get(id) ?? [];
const lastCommands = (id = ID) => mp.canvas.lastPass(id)?.commands ?? [];
/**
 * Without a position the event carries no touches, as when the finger lifts. The returned promise
 * must be awaited so that Vue has updated before the next check.
 */
const touch = (w: VueWrapper, type: string, x?: number, y?: number) =>
  w.find('canvas').trigger(type, x === undefined ? { touches: [] } : { touches: [{ identifier: 0, x, y }] });

describe('BarLineCharts', () => {
  beforeEach(() => {
    // Fake timers come before any mounting, so the chart's delays pass only when a test advances
    // them.
    vi.useFakeTimers();
    mp = installSimulatedPlatform({ watch: false });
    // The 343 by 200 box is the basis of the positions in these tests: the plot starts at x 30,
    // and slot 0 covers 30 to 38.
    mp.canvas.setRect('.bar-line-box', { width: 343, height: 200 });
    // Theme and locale are shared module state; the text "No data" below depends on English.
    $th.currentTheme = DEFAULT_THEME_MODE;
    setCurrentLocale('en');
  });
  afterEach(() => {
    // Unmounting comes before the real timers return, so a teardown that clears a timer still
    // meets the clock that made it.
    while (mounted.length) mounted.pop()!.unmount();
    vi.useRealTimers();
  });

  it('sizes the canvas from its box and draws the card about 100 ms after mounting', async () => {
    const w = mountChart({ Options: heartCard() });
    await vi.advanceTimersByTimeAsync(99);
    expect(passes()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(50);
    expect(passes().length).toBeGreaterThanOrEqual(1);
    const cmds = lastCommands();
    expect(cmds[0]).toEqual({ op: 'clearRect', args: [0, 0, 343, 200] });
    // The value labels are the maximum, the middle (200 + 40) / 2 = 120 and the minimum. The seven
    // hours are sixths of a 23-hour span, rounded: 4 x 23 / 6 = 15.33 gives 15:00, hence the
    // uneven steps.
    expect(cmds.filter((c) => c.op === 'fillText').map((c) => c.args[0])).toEqual(['200', '120', '40', '00:00', '04:00', '08:00', '12:00', '15:00', '19:00', '23:00']);
    // One bar for each hour with values; the 21 zero hours get none.
    expect(cmds.filter((c) => c.op === 'setFillStyle' && c.args[0] === '#282828')).toHaveLength(3);
    expect(cmds.filter((c) => c.op === 'arc')).toHaveLength(3);
    expect(w.find('canvas').attributes('style')).toContain('width: 343px');
    const rendered = w.emitted('chart-rendered')!;
    expect(rendered.at(-1)![0]).toMatchObject({ success: true, canvasId: ID });
    // The key must be absent, not merely false; the record without fields further down is the case
    // that carries it.
    expect(rendered.at(-1)![0]).not.toHaveProperty('isEmpty');
    // The average marker: (80 + 70 + 90) / 3 = 80.0, at 170 - 40 / 160 x 140 + 16 = 151 px.
    expect(w.find('[data-test="avg-text"]').text()).toBe('80.0');
    expect(w.find('[data-test="avg-marker"]').attributes('style')).toContain('top: 151px');
    // the marker starts where the plot does, clear of the value labels at its left
    expect(w.find('[data-test="avg-marker"]').attributes('style')).toContain('left: 30px');
    // 313 is the box width of 343 less the 30 px kept for the labels.
    expect(w.find('[data-test="avg-marker"]').attributes('style')).toContain('width: 313px');
    expect(w.find('[data-test="no-data"]').exists()).toBe(false);
  });

  it('falls back to the window width minus 32 when the box cannot be measured', async () => {
    // With no rectangle registered the measurement finds nothing, so the width comes from the
    // window: 390 - 32 = 358. The height is still 200.
    mp.canvas.rects.clear();
    mp.system.info.windowWidth = 390;
    mountChart({ Options: heartCard() });
    await vi.advanceTimersByTimeAsync(300);
    expect(lastCommands()[0]).toEqual({ op: 'clearRect', args: [0, 0, 358, 200] });
  });

  it('a touch on a slot marks it and fills the tooltip; a touch outside every bar shows no tooltip', async () => {
    const w = mountChart({ Options: heartCard() });
    await vi.advanceTimersByTimeAsync(300);
    // Slot 1 runs from about 41.96 to 49.96 px, so x = 45 lies inside it.
    await touch(w, 'touchstart', 45, 70);
    await vi.advanceTimersByTimeAsync(100);
    const tip = w.find('[data-test="chart-tooltip"]');
    expect(tip.exists()).toBe(true);
    // The start and end of the hour are joined without a space in the element's text. The figures
    // below come from the second record: average 70, maximum 80, minimum 62.
    expect(tip.find('[data-test="tip-time"]').text()).toBe('01:0002:00');
    expect(tip.find('[data-test="tip-avg"]').text()).toContain('70.0');
    expect(tip.find('[data-test="tip-left"]').text()).toContain('80');
    expect(tip.find('[data-test="tip-right"]').text()).toContain('62');
    // A line starting at the slot's centre and at y 30, the top of the plot, is the sign that the
    // slot is marked.
    expect(lastCommands().some((c) => c.op === 'moveTo' && c.args[0] === SLOT1_X && c.args[1] === 30)).toBe(true);

    // The gap between slots 0 and 1 is no hit: the tooltip hides 150 ms later.
    await touch(w, 'touchmove', 40, 70);
    await vi.advanceTimersByTimeAsync(149);
    expect(w.find('[data-test="chart-tooltip"]').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.find('[data-test="chart-tooltip"]').exists()).toBe(false);
    // The mark is part of the drawing, so its removal needs another pass after the tooltip has
    // gone.
    await vi.advanceTimersByTimeAsync(100);
    expect(lastCommands().some((c) => c.op === 'moveTo' && c.args[1] === 30 && c.args[0] === SLOT1_X)).toBe(false);
  });

  it('a first touch outside every bar shows nothing and draws nothing', async () => {
    const w = mountChart({ Options: heartCard() });
    await vi.advanceTimersByTimeAsync(300);
    const before = passes().length;
    // the gap after slot 0; below the plot under an hour without values
    await touch(w, 'touchstart', 40, 70);
    // Slot 5 spans about 89.8 to 97.8 px, so x = 93 is within a slot's width, but y = 195 is below
    // the plot's bottom edge at 170 and that hour has no bar.
    await touch(w, 'touchstart', 93, 195);
    await vi.advanceTimersByTimeAsync(400);
    expect(w.find('[data-test="chart-tooltip"]').exists()).toBe(false);
    expect(passes()).toHaveLength(before);
  });

  it('touching the slot already shown changes nothing and draws nothing; lifting hides it 150 ms later', async () => {
    const w = mountChart({ Options: heartCard() });
    await vi.advanceTimersByTimeAsync(300);
    await touch(w, 'touchstart', 34, 70);
    await vi.advanceTimersByTimeAsync(100);
    const before = passes().length;
    // Both 34 and 36 lie in slot 0, so neither the small move sideways nor the change of height
    // may cause a new pass.
    await touch(w, 'touchmove', 36, 90);
    await vi.advanceTimersByTimeAsync(200);
    expect(passes()).toHaveLength(before);
    await touch(w, 'touchend');
    await vi.advanceTimersByTimeAsync(100);
    // a new touch within the 150 ms cancels the hide
    await touch(w, 'touchstart', 34, 70);
    // By now 300 ms have passed since the finger lifted, so a hide that had not been cancelled
    // would have fired.
    await vi.advanceTimersByTimeAsync(200);
    expect(w.find('[data-test="chart-tooltip"]').exists()).toBe(true);
    await touch(w, 'touchend');
    await vi.advanceTimersByTimeAsync(150);
    expect(w.find('[data-test="chart-tooltip"]').exists()).toBe(false);
  });

  it('a burst of record changes gives one drawing', async () => {
    const w = mountChart({ Options: heartCard() });
    await vi.advanceTimersByTimeAsync(300);
    const before = passes().length;
    // The changes come 30 ms apart and the loop ends after 90 ms, inside the wait of about 100 ms.
    // The single pass must show the last record, whose top label is 170.
    for (const max of [190, 180, 170]) {
      await w.setProps({ Options: heartCard({ maxValue: max }) } as never);
      await vi.advanceTimersByTimeAsync(30);
    }
    await vi.advanceTimersByTimeAsync(200);
    expect(passes()).toHaveLength(before + 1);
    expect(lastCommands().find((c) => c.op === 'fillText')!.args[0]).toBe('170');
  });

  it.each([
    ['an empty data list', { ...heartCard(), data: [] }],
    ['a missing data list', { ...heartCard(), data: undefined }],
  ])('%s never throws, shows the no-data layer and no average marker', async (_n, options) => {
    const w = mountChart({ Options: options });
    await vi.advanceTimersByTimeAsync(300);
    expect(w.find('[data-test="no-data"]').text()).toBe('No data');
    expect(w.find('[data-test="avg-marker"]').exists()).toBe(false);
    const texts = lastCommands().filter((c) => c.op === 'fillText').map((c) => c.args[0]);
    // The value axis still comes from the record's limits, while the hour labels are missing
    // without data.
    expect(texts).toEqual(['200', '120', '40']);
    // This point hits slot 0 in a filled chart; here it must find no slot.
    await touch(w, 'touchstart', 34, 70);
    await vi.advanceTimersByTimeAsync(300);
    expect(w.find('[data-test="chart-tooltip"]').exists()).toBe(false);
  });

  // Unlike the cases above, these lists have their full length, but a zero average must not be
  // drawn as a marker at 0.
  it.each([
    ['heart rate by day', heartCard({ data: Array.from({ length: 24 }, () => ({ minValue: 0, maxValue: 0, avgValue: 0 })) })],
    ['pressure by week', heartCard({ type: 10, dateType: 'week', data: Array.from({ length: 7 }, (_, i) => ({ time: `06.0${i + 1}`, minValue: 0, maxValue: 0, avgValue: 0 })) })],
  ])('%s without any value shows no average marker', async (_n, options) => {
    const w = mountChart({ Options: options });
    await vi.advanceTimersByTimeAsync(300);
    // Confirms that the drawing took place, so the missing marker is not just a chart that never
    // rendered.
    expect(w.emitted('chart-rendered')!.at(-1)![0]).toMatchObject({ success: true });
    expect(w.find('[data-test="avg-marker"]').exists()).toBe(false);
  });

  it('a record without fields shows the no-data text once, in the layer, and reports isEmpty', async () => {
    const w = mountChart({ Options: {} });
    await vi.advanceTimersByTimeAsync(300);
    expect(lastCommands()).toContainEqual({ op: 'clearRect', args: [0, 0, 343, 200] });
    expect(lastCommands().filter((c) => c.op === 'fillText')).toEqual([]);
    // Comparing the whole list also proves that the event was raised once.
    expect(w.emitted('chart-rendered')!.map((e) => e[0])).toEqual([expect.objectContaining({ success: true, isEmpty: true, canvasId: ID })]);
    expect(w.find('[data-test="no-data"]').exists()).toBe(true);
  });

  it('a drawing context that cannot be made is logged, draws nothing and raises no event', async () => {
    // The spy must be in place before the chart mounts and asks for its context.
    vi.spyOn(mp.canvas, 'createCanvasContext').mockImplementation(() => {
      throw new Error('no canvas');
    });
    const w = mountChart({ Options: heartCard() });
    await vi.advanceTimersByTimeAsync(300);
    expect(w.emitted('chart-rendered')).toBeUndefined();
    expect(mp.host.logTexts().some((t) => t.includes('无法创建 Canvas 上下文'))).toBe(true);
  });

  it('teardown leaves no drawing pending', async () => {
    const w = mountChart({ Options: heartCard() });
    // Taken off the list because the test unmounts it here; otherwise `afterEach` would unmount it
    // a second time.
    mounted.pop();
    w.unmount();
    // The first drawing would be due after about 100 ms, so a full second would reveal a timer
    // left running.
    await vi.advanceTimersByTimeAsync(1000);
    expect(passes()).toHaveLength(0);
  });

  it('marker text: white in dark mode and the card colour otherwise, where it reads on the marker', async () => {
    $th.currentTheme = 'dark';
    const dark = mountChart({ Options: heartCard() });
    await vi.advanceTimersByTimeAsync(300);
    // white on the heart-rate marker's #FF4644 is 3.38:1
    expect(dark.find('[data-test="avg-text"]').attributes('style')).toContain('color: #000000');
    // White on #7900AA is about 8.8:1, so the preferred white is kept; on the default marker it
    // falls short and black takes its place.
    await dark.setProps({ Options: heartCard({ tipsBGColor: '#7900AA' }) } as never);
    await vi.advanceTimersByTimeAsync(300);
    expect(dark.find('[data-test="avg-text"]').attributes('style')).toContain('color: #FFFFFF');
    await dark.setProps({ Options: heartCard() } as never);
    await vi.advanceTimersByTimeAsync(300);
    $th.currentTheme = 'light';
    // No time needs to pass: advancing by zero lets Vue's queued update run after the mode change.
    // The text then takes the card's #161616, which is a little over 5:1 on #FF4644.
    await vi.advanceTimersByTimeAsync(0);
    expect(dark.find('[data-test="avg-text"]').attributes('style')).toContain('color: #161616');
  });
});
