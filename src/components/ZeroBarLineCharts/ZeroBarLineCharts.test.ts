// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installSimulatedPlatform, type SimulatedPlatform } from '../../platform/memory/testing/simulatedPlatform';
import { $th, DEFAULT_THEME_MODE } from '../../common/themeLoader';
import { setCurrentLocale } from '../../app/i18n';
import ZeroBarLineCharts from './ZeroBarLineCharts.vue';
import { buildZeroSeries, processStepData } from './zeroBarLineChart';

const ID = 'mixCharts11';
/**
 * The fields given in `extra` are spread last, so a test can replace any field, even with
 * undefined, as the case without numeric bounds does.
 */
const card = (extra: Record<string, unknown> = {}) => ({ type: 1, dateType: 'day', minValue: 0, maxValue: 0, color: '#FFFFFF', BarColor: '#333', data: [], ...extra });

let mp: SimulatedPlatform;
const mounted: VueWrapper[] = [];
function mountChart(Options: Record<string, unknown>) {
  const w = mount(ZeroBarLineCharts, { props: { canvasId: ID, Options } as never, attachTo: document.body });
  mounted.push(w);
  return w;
}
/**
 * Looks the passes up at each call, because `mp` is a new platform in every test. An id that has
 * not been drawn yet gives an empty list.
 */
const passes = () => mp.canvas.passes.get(ID) ?? [];
/**
 * The numbers follow from the 320 x 200 box set in beforeEach: the whole area is cleared and the
 * text is centred at 160, 100.
 */
const NO_DATA_PASS = [
  { op: 'clearRect', args: [0, 0, 320, 200] },
  { op: 'setFillStyle', args: ['#999999'] },
  { op: 'setFontSize', args: [14] },
  { op: 'setTextAlign', args: ['center'] },
  { op: 'setTextBaseline', args: ['middle'] },
  { op: 'fillText', args: ['No data', 160, 100] },
];
/** With the no-data layer over it, the canvas is only cleared: the text shows once. */
const CLEARED_PASS = [{ op: 'clearRect', args: [0, 0, 320, 200] }];

describe('ZeroBarLineCharts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    mp = installSimulatedPlatform({ watch: false });
    mp.canvas.setRect('.zero-chart-box', { width: 320, height: 200 });
    $th.currentTheme = DEFAULT_THEME_MODE;
    // The expected 'No data' text is the English one, so the locale is fixed before each mount.
    setCurrentLocale('en');
  });
  afterEach(() => {
    while (mounted.length) mounted.pop()!.unmount();
    vi.useRealTimers();
  });

  it.each([
    ['a heart-rate card with an empty list', card()],
    ['a record without numeric bounds', card({ minValue: undefined, maxValue: 'x' })],
  ])('%s: the layer alone shows the no-data text, in a colour that reads on the card; reported once', async (_n, options) => {
    const w = mountChart(options);
    // Nothing is drawn up to 99 ms, and the first pass is there by 119 ms. The series test further
    // down relies on this delay.
    await vi.advanceTimersByTimeAsync(99);
    expect(passes()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(passes().map((p) => p.commands)).toEqual([CLEARED_PASS]);
    const layer = w.find('[data-test="no-data"]');
    expect(layer.text()).toBe('No data');
    expect(w.findAll('[data-test="no-data"]')).toHaveLength(1);
    expect(layer.attributes('style')).toContain(`color: ${$th.getCurrentTheme().tips}`);
    const events = w.emitted('chart-rendered')!;
    expect(events).toHaveLength(1);
    expect(events[0]![0]).toMatchObject({ success: true, isEmpty: true, canvasId: ID });
  });

  it('a later change of the card rebuilds the series and leaves the picture as it is', async () => {
    const w = mountChart(card());
    await vi.advanceTimersByTimeAsync(200);
    // The first pass is over by now. The counts below stay at 1, so the change led neither to a
    // second drawing nor to a second event.
    await w.setProps({ Options: card({ maxValue: 10 }) } as never);
    await vi.advanceTimersByTimeAsync(500);
    expect(passes()).toHaveLength(1);
    expect(w.emitted('chart-rendered')).toHaveLength(1);
  });

  it('a change within the first 100 ms builds series first: the canvas stays blank, the layer shows', async () => {
    const w = mountChart(card());
    await vi.advanceTimersByTimeAsync(0);
    // The change arrives before the delayed pass, so series already exist when the drawing is due,
    // and zeroDrawPass paints nothing once there are any. The card's own list is still empty,
    // which is why the layer stays.
    await w.setProps({ Options: card({ maxValue: 10 }) } as never);
    await vi.advanceTimersByTimeAsync(500);
    expect(passes()).toHaveLength(0);
    expect(w.find('[data-test="no-data"]').exists()).toBe(true);
  });

  it('on a light card the layer\'s text is dark: the grey hint reads at 1.7:1 there', async () => {
    const w = mountChart(card({ backgroundColor: '#FF2D55' }));
    await vi.advanceTimersByTimeAsync(200);
    expect(w.find('[data-test="no-data"]').attributes('style')).toContain('color: #000000');
  });

  it('a card whose list is not empty still paints the no-data text, without the layer', async () => {
    // With one record in the list the layer is gone, so the canvas has to carry the text itself
    // and makes the full pass instead of the cleared one.
    const w = mountChart(card({ data: [{ minValue: 60, maxValue: 80, avgValue: 70 }] }));
    await vi.advanceTimersByTimeAsync(200);
    expect(passes().map((p) => p.commands)).toEqual([NO_DATA_PASS]);
    expect(w.find('[data-test="no-data"]').exists()).toBe(false);
  });

  it('touching the chart does nothing', async () => {
    const w = mountChart(card());
    await vi.advanceTimersByTimeAsync(200);
    await w.find('canvas').trigger('touchstart', { touches: [{ identifier: 0, x: 10, y: 10 }] });
    await vi.advanceTimersByTimeAsync(500);
    // Still only the pass from the mount: the touch caused no redraw.
    expect(passes()).toHaveLength(1);
  });
});

describe('empty-data series rules', () => {
  it('reads step in the day view and stepsum otherwise; unreadable values count 0', () => {
    // The view name picks the field. The null and the 'x' both end as 0 and keep their places, so
    // the result has one value per item.
    expect(processStepData([{ step: 5 }, { step: null }, { step: 'x' }], '日视图')).toEqual([5, 0, 0]);
    expect(processStepData([{ stepsum: 7, step: 1 }, {}], '周视图')).toEqual([7, 0]);
  });

  it.each([
    ['day', [9]],
    ['week', [9]],
    ['month', []],
  ])('blood pressure in the %s view keeps the previous line only outside the month view', (dateType, line) => {
    // The 9 is the previous line. Blood pressure replaces only the bars, so the line survives in
    // the day and week views, while the month view has already begun with empty lists.
    const s = buildZeroSeries({ type: 5, dateType, data: [{ minValue: 80, maxValue: 120 }], downColor: '#FFC000', heightColor: '#FF6100' }, false, { lineData: [9], barData: [] });
    expect(s.lineData).toEqual(line);
    expect(s.barData).toHaveLength(4);
  });

  it('names the step series by view', () => {
    // Dark mode turns the single bar colour into a pair. The previous line [3] is dropped, because
    // the step branch resets both lists.
    const day = buildZeroSeries({ type: 0, dateType: 'day', color: '#fff', data: [{ step: 1 }] }, true, { lineData: [3], barData: [] });
    expect(day.barData).toEqual([{ dataList: [1], color: ['#fff', '#068cc4'], name: '日视图步数' }]);
    expect(day.lineData).toEqual([]);
    // Outside the day view the same values go to the line as well, the line is filled, and the
    // bars turn transparent.
    const week = buildZeroSeries({ type: 0, dateType: 'week', color: '#fff', data: [{ stepsum: 4 }] }, false, { lineData: [], barData: [] });
    expect(week).toMatchObject({ LineFill: true, lineData: [4], barData: [{ dataList: [4], color: 'transparent', name: '周视图步数' }] });
  });
});
