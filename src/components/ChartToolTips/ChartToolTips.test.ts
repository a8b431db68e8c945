// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installSimulatedPlatform, type SimulatedPlatform } from '../../platform/memory/testing/simulatedPlatform';
import { setCurrentLocale } from '../../app/i18n';
import ChartToolTips from './ChartToolTips.vue';
import { TIP_MEASURE_RETRY_MS } from './chartTips';

const params = {
  timeInfo: { startTime: '01:30', endTime: '02:00' },
  avgValue: '72.5',
  value: {
    leftValue: { title: 'Deep sleep', value: '01H35M', unit: '', valueList: [{ value: '01', unit: 'H' }, { value: '35', unit: 'M' }] },
    rightValue: { title: 'Lowest', value: 60, unit: 'bpm' },
  },
};

/**
 * Both are filled per test: beforeEach installs a new simulated platform, and mounted collects
 * wrappers for afterEach to empty.
 */
let mp: SimulatedPlatform;
const mounted: VueWrapper[] = [];
function mountTip(props: Record<string, unknown>) {
  // The caller's props are spread last, so a case can replace one default, such as params or
  // position, and keep the rest.
  const w = mount(ChartToolTips, { props: { valueColor: '#FFFFFF', backGroundColor: '#FF4644', position: { x: 171, y: 8 }, params, ...props } as never, attachTo: document.body });
  mounted.push(w);
  return w;
}

describe('ChartToolTips', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    mp = installSimulatedPlatform({ watch: false });
    setCurrentLocale('en');
  });
  afterEach(() => {
    // Each wrapper is attached to document.body and would stay there for the next test. Unmounting
    // comes before real timers return, so cleanup still runs against the fake clock.
    while (mounted.length) mounted.pop()!.unmount();
    vi.useRealTimers();
  });

  it('shows average, time span and both values, centred on x', async () => {
    const w = mountTip({ showTip: true });
    const box = w.find('[data-test="chart-tooltip"]');
    expect(box.attributes('style')).toContain('left: 171px');
    expect(box.attributes('style')).toContain('background: #FF4644');
    expect(box.find('[data-test="tip-avg"]').text()).toBe('Average72.5');
    expect(box.find('[data-test="tip-time"]').text()).toBe('01:3002:00');
    expect(box.find('[data-test="tip-left"]').text()).toBe('Deep sleep01H35M');
    expect(box.find('[data-test="tip-right"]').text()).toBe('Lowest60bpm');
  });

  it.each([
    ['hidden', { showTip: false }],
    ['without params', { showTip: true, params: {} }],
    ['without a position', { showTip: true, position: {} }],
  ])('shows nothing when %s', (_n, props) => {
    expect(mountTip(props).find('[data-test="chart-tooltip"]').exists()).toBe(false);
  });

  it('reports its size once it can be measured, retrying every 50 ms', async () => {
    const w = mountTip({ showTip: false });
    // Mounting hidden and then showing makes the change of showTip the start of the measuring.
    await w.setProps({ showTip: true } as never);
    await vi.advanceTimersByTimeAsync(TIP_MEASURE_RETRY_MS * 2);
    expect(w.emitted('updateTipSize')).toBeUndefined();
    // Until now the selector had no rectangle, so 100 ms passed without an event. The try within
    // the next 50 ms finds 300 by 44, and comparing the whole emitted list also rules out a second
    // report.
    mp.canvas.setRect('.chart-tooltip', { width: 300, height: 44 });
    await vi.advanceTimersByTimeAsync(TIP_MEASURE_RETRY_MS);
    expect(w.emitted('updateTipSize')).toEqual([[{ width: 300, height: 44 }]]);
  });

  it('gives up after five retries', async () => {
    const query = vi.spyOn(mp.canvas, 'createSelectorQuery');
    const w = mountTip({ showTip: false });
    await w.setProps({ showTip: true } as never);
    await vi.advanceTimersByTimeAsync(TIP_MEASURE_RETRY_MS * 10);
    // One first query plus five retries makes six. Ten intervals run well past the fifth retry, so
    // a seventh query would be counted.
    expect(query).toHaveBeenCalledTimes(6);
    expect(w.emitted('updateTipSize')).toBeUndefined();
  });
});
