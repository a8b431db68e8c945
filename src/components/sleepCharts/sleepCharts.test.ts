// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installSimulatedPlatform, type SimulatedPlatform } from '../../platform/memory/testing/simulatedPlatform';
import { $th, DEFAULT_THEME_MODE } from '../../common/themeLoader';
import { setCurrentLocale } from '../../app/i18n';
import sleepCharts from './sleepCharts.vue';

/**
 * Built from local date parts (month 5 is June), so the clock labels read 23:00 in whatever time
 * zone the test runs.
 */
const START = new Date(2024, 5, 1, 23, 0).getTime();
/**
 * Seven hours in three segments: 30 + 90 + 300 = 420 minutes, so the night ends at 06:00. `extra`
 * is spread last and so replaces whole fields, `data` included.
 */
const night = (extra: Record<string, unknown> = {}) => ({
  type: 8,
  dateType: 'day',
  startTime: START,
  color: '#B45BFF',
  tipsBGColor: '#D6AAFF',
  sleepLineColor: { 2: '#D6AAFF', 3: '#B45BFF', 4: '#8E9BFD', 5: '#FF6CB9' },
  data: [
    { type: 2, duration: 30 },
    { type: 3, duration: 90 },
    { type: 2, duration: 300 },
  ],
  ...extra,
});

let mp: SimulatedPlatform;
/**
 * Wrappers are kept here so that afterEach can unmount them even when a test fails halfway.
 */
const mounted: VueWrapper[] = [];

async function mountChart(Options: Record<string, unknown>) {
  const w = mount(sleepCharts, { props: { Options } as never, attachTo: document.body });
  mounted.push(w);
  // The canvas id is read from the mounted instance, so its size can be set only after mount. It
  // must be set before the timers run below, or the deferred measuring would not find 300 x 200.
  mp.canvas.setRect('#' + (w.vm as unknown as { canvasId: string }).canvasId, { width: 300, height: 200 });
  await vi.advanceTimersByTimeAsync(0);
  return w;
}
const idOf = (w: VueWrapper) => (w.vm as unknown as { canvasId: string }).canvasId;
/**
 * Commands of the latest pass alone, so an expectation sees what is on the canvas now and not
 * earlier drawings.
 */
const last = (w: VueWrapper) => mp.canvas.lastPass(idOf(w))?.commands ?? [];
/**
 * Without `x` the touch list is empty, as it is when the last finger lifts.
 */
const touch = (w: VueWrapper, type: string, x?: number) => w.find('canvas').trigger(type, { touches: x === undefined ? [] : [{ identifier: 0, x, y: 50 }] });

describe('sleepCharts', () => {
  beforeEach(() => {
    // Fake timers come first, so that timers started from here on run on the faked clock.
    vi.useFakeTimers();
    mp = installSimulatedPlatform({ watch: false });
    $th.currentTheme = DEFAULT_THEME_MODE;
    setCurrentLocale('zh-Hans');
  });
  afterEach(() => {
    // Unmounting comes before the real timers return, while the clock the charts were started on
    // is still in place.
    while (mounted.length) mounted.pop()!.unmount();
    vi.useRealTimers();
    setCurrentLocale('en');
  });

  it('measures its canvas and draws the stage bars in their rows, with the clock labels', async () => {
    const w = await mountChart(night());
    expect(idOf(w)).toMatch(/^timeline-canvas-\d+$/);
    const cmds = last(w);
    expect(cmds.map((c) => c.op)).toEqual(['clearRect', 'setFillStyle', 'fillRect', 'setFillStyle', 'fillRect', 'setFillStyle', 'fillRect']);
    expect(cmds[0]!.args).toEqual([0, 0, 300, 200]);
    // 300 px for 420 minutes is about 0.714 px a minute: 30 minutes give 21.4, 90 give 64.3 and
    // 300 give 214.3. Type 2 lies in the row at y 100 and type 3 in the one at 150, both 50 high.
    expect(cmds.filter((c) => c.op === 'fillRect').map((c) => c.args.map((v) => Math.round(Number(v) * 10) / 10))).toEqual([
      [0, 100, 21.4, 50],
      [21.4, 150, 64.3, 50],
      [85.7, 100, 214.3, 50],
    ]);
    expect(w.find('[data-test="sleep-start"]').text()).toBe('23:00');
    expect(w.find('[data-test="sleep-end"]').text()).toBe('06:00');
    expect(w.find('[data-test="no-data"]').exists()).toBe(false);
  });

  it('a touch raises the minute under the finger, draws the cursor and shows the stage tooltip', async () => {
    const w = await mountChart(night());
    await touch(w, 'touchstart', 150);
    // Half of the width is half of the night: 150 / 300 * 420 = 210 minutes. That falls in the
    // third segment, which runs from minute 120 to 420, hence 01:00 to 06:00 in the tooltip.
    expect(w.emitted('position-change')).toEqual([[210]]);
    expect(last(w).slice(-3).map((c) => [c.op, ...c.args])).toEqual([
      ['moveTo', 150, 0],
      ['lineTo', 150, 200],
      ['stroke'],
    ]);
    const tip = w.find('[data-test="sleep-tooltip"]');
    // Start and end are separate texts that `text()` joins without a gap.
    expect(tip.find('[data-test="sleep-tip-time"]').text()).toBe('01:0006:00');
    expect(tip.find('[data-test="sleep-tip-value"]').text()).toBe('浅睡300分钟');
    expect(tip.attributes('style')).toContain('left: 150px');
  });

  // Near an edge the anchor is held back, and further for a move than for a start: at least 60 or
  // 100 px from the left, and 50 or 90 px from the right of the 300 px canvas.
  it.each([
    ['touchstart', 20, '60px'],
    ['touchmove', 20, '100px'],
    ['touchstart', 290, '250px'],
    ['touchmove', 290, '210px'],
  ])('%s at %i anchors the tooltip at %s', async (type, x, left) => {
    const w = await mountChart(night());
    await touch(w, type, x);
    expect(w.find('[data-test="sleep-tooltip"]').attributes('style')).toContain(`left: ${left}`);
  });

  it('lifting the finger removes the cursor at once and the tooltip 300 ms later; a new touch keeps it', async () => {
    const w = await mountChart(night());
    await touch(w, 'touchstart', 150);
    await touch(w, 'touchend');
    expect(last(w).some((c) => c.op === 'stroke')).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await touch(w, 'touchstart', 100);
    // 400 ms have now passed since the first lift, so the tooltip survives only if the second
    // touch cancelled the pending removal.
    await vi.advanceTimersByTimeAsync(200);
    expect(w.find('[data-test="sleep-tooltip"]').exists()).toBe(true);
    await touch(w, 'touchend');
    await vi.advanceTimersByTimeAsync(299);
    expect(w.find('[data-test="sleep-tooltip"]').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.find('[data-test="sleep-tooltip"]').exists()).toBe(false);
  });

  it('an empty night draws nothing, shows the no-data layer and ignores touches', async () => {
    const w = await mountChart(night({ data: [], startTime: 0 }));
    expect(last(w).map((c) => c.op)).toEqual(['clearRect']);
    expect(w.find('[data-test="no-data"]').text()).toBe('暂无数据');
    // A start time of 0 still gets a clock label. The epoch's local hour depends on the time zone,
    // so the expected text is computed here.
    const epoch = new Date(0);
    const hhmm = `${String(epoch.getHours()).padStart(2, '0')}:${String(epoch.getMinutes()).padStart(2, '0')}`;
    expect(w.find('[data-test="sleep-start"]').text()).toBe(hhmm);
    await touch(w, 'touchstart', 150);
    expect(w.emitted('position-change')).toBeUndefined();
    expect(w.find('[data-test="sleep-tooltip"]').exists()).toBe(false);
  });

  it('a new night replaces the segments that touches find', async () => {
    const w = await mountChart(night());
    // One segment of 60 minutes now fills the whole width, so x 150 hits it; with the old segments
    // the tooltip would still say 300 minutes.
    await w.setProps({ Options: night({ data: [{ type: 7, duration: 60 }] }) } as never);
    await touch(w, 'touchstart', 150);
    expect(w.find('[data-test="sleep-tip-value"]').text()).toBe('白天清醒60分钟');
    // Command 0 is the clearing, so command 1 is the first bar's colour. Type 7 is drawn in the
    // colour that `sleepLineColor` lists under 4.
    expect(last(w)[1]).toEqual({ op: 'setFillStyle', args: ['#8E9BFD'] });
  });
});
