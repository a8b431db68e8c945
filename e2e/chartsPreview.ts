// A page of health cards drawn by the chart components, for looking at them in a browser.
// ?theme=dark|light chooses the palette.
import { createApp, defineComponent, h } from 'vue';
import { installPlatform, type Platform } from '../src/platform';
import { createWebCanvas } from '../src/platform/web/canvas';
import { $th } from '../src/common/themeLoader';
import { setCurrentLocale } from '../src/app/i18n';
import BarLineCharts from '../src/components/BarLineCharts/BarLineCharts.vue';
import ZeroBarLineCharts from '../src/components/ZeroBarLineCharts/ZeroBarLineCharts.vue';
import sleepCharts from '../src/components/sleepCharts/sleepCharts.vue';

// Supplies just a canvas, the window size and a host without a log sink. The cast through
// `unknown` is needed because the rest of `Platform` is absent, so a chart that starts to use
// another part fails at run time, not in type checking.
installPlatform({
  canvas: createWebCanvas(),
  system: { getSystemInfoSync: () => ({ windowWidth: window.innerWidth, windowHeight: window.innerHeight }) },
  host: { getLogSink: () => null },
} as unknown as Platform);

const query = new URLSearchParams(location.search);
// Any value other than `dark`, including a missing parameter, gives the light theme. This has to
// come before `p` is read below.
$th.currentTheme = query.get('theme') === 'dark' ? 'dark' : 'light';
setCurrentLocale(query.get('lang') ?? 'en');
/**
 * The palette is read once, and the card options copy colours out of it. Changing the theme later
 * would not recolour the cards; the page has to be loaded again with another query. The cast
 * allows lookup by composed names, and an unknown name yields undefined.
 */
const p = $th.getCurrentTheme() as unknown as Record<string, string>;

/**
 * A smooth, repeatable series within `base` ± `amp`, so screenshots don't vary through random
 * data. For example `wave(0, 62, 6)` is 62 and `wave(5, 62, 6)` is 68. One full swing takes about
 * 20 steps, so 24 hours show a little more than one.
 */
const wave = (i: number, base: number, amp: number) => Math.round(base + amp * Math.sin(i / 3.2));
/**
 * Builds 24 entries. Where `fn` answers null, the hour gets all zeros and so keeps its place in
 * the series instead of shortening it.
 */
const hourly = (fn: (i: number) => Record<string, number> | null) => Array.from({ length: 24 }, (_, i) => fn(i) ?? { maxValue: 0, minValue: 0, avgValue: 0 });
/**
 * Seven labels, matched by index with the seven step totals of the weekly card; a change in length
 * has to be made in both.
 */
const weekDays = ['06.02', '06.03', '06.04', '06.05', '06.06', '06.07', '06.08'];

/**
 * Finds most colours by name from `prefix`: for `heart` the line colour is `heartChartLineColor`,
 * or `heartLineColor` if the first is absent. The background key is passed whole in `bg`. `extra`
 * is spread last and so wins, even with undefined, which is how the BP card removes its
 * `BarColor`.
 */
const range = (type: number, prefix: string, bg: string, data: Array<Record<string, unknown>>, min: number, max: number, extra: Record<string, unknown> = {}) => ({
  title: prefix,
  type,
  dateType: 'day',
  minValue: min,
  maxValue: max,
  data,
  backgroundColor: p[bg],
  color: p[`${prefix}ChartLineColor`] ?? p[`${prefix}LineColor`],
  BarColor: p[`${prefix}ChartBarColor`],
  tipsBGColor: p[`${prefix}TipsBGColor`],
  dividerColor: p[`${prefix}ChartDividerColor`],
  ...extra,
});

/**
 * `kind` picks the component and `id` doubles as canvas id and as the name the browser test looks
 * up. The data includes edge cases: the daily steps clamp a wave that would dip to -100, the heart
 * series has gaps at hours 5, 12 and 19, blood pressure has values in every third hour only, one
 * weekday has 0 steps, and the temperature card has no data at all. In the sleep-day start time,
 * month 5 is June because months count from 0.
 */
const cards: Array<{ id: string; kind: 'bar' | 'zero' | 'sleep'; options: Record<string, unknown> }> = [
  {
    id: 'mixCharts0data0',
    kind: 'bar',
    options: {
      title: 'steps', type: 0, dateType: 'day', minValue: 0, maxValue: 1320,
      data: Array.from({ length: 48 }, (_, i) => ({ step: i >= 14 && i <= 42 ? Math.max(0, wave(i, 500, 600)) : 0, calorie: 12.5 })),
      backgroundColor: p.stepChartBGColor, color: p.stepChartLineColor, tipsBGColor: p.stepTipsBGColor, dividerColor: p.stepChartDividerColor,
    },
  },
  { id: 'mixCharts1data1', kind: 'bar', options: range(1, 'heart', 'heartChartBGColor', hourly((i) => (i % 7 === 5 ? null : { minValue: wave(i, 62, 6), maxValue: wave(i, 98, 20), avgValue: wave(i, 76, 10) })), 46, 163) },
  {
    id: 'mixCharts5data2', kind: 'bar',
    options: range(5, 'BP', 'BPChartBGColor', hourly((i) => (i % 3 ? null : { minValue: wave(i, 78, 6), maxValue: wave(i, 122, 10) })), 63, 148, { color: p.BPChartDown, heightColor: p.BPChartHeight, downColor: p.BPChartDown, BarColor: undefined }),
  },
  { id: 'mixCharts2data3', kind: 'bar', options: range(2, 'oxygen', 'oxygenChartBGColor', hourly((i) => ({ minValue: wave(i, 94, 2), maxValue: wave(i, 98, 1), avgValue: wave(i, 96, 1) })), 85, 100) },
  {
    id: 'mixCharts0data4', kind: 'bar',
    options: {
      title: 'steps week', type: 0, dateType: 'week', minValue: 0, maxValue: 13200,
      data: weekDays.map((time, i) => ({ time, stepsum: [8200, 12000, 4300, 0, 9100, 10400, 6600][i], caloriesum: 300 + i * 20 })),
      backgroundColor: p.stepChartBGColor, color: p.stepChartLineColor, tipsBGColor: p.stepTipsBGColor, dividerColor: p.stepChartDividerColor,
    },
  },
  {
    id: 'mixCharts8data5', kind: 'bar',
    options: {
      title: 'sleep week', type: 8, dateType: 'week', minValue: 0, maxValue: 12,
      data: weekDays.map((time, i) => ({ time, Deep: 90 + i * 10, Light: 280 - i * 12, Other: 20 + i * 5 })),
      backgroundColor: p.sleepChartBGColor, color: p.sleepChartDeepColor, tipsBGColor: p.sleepTipsBGColor, dividerColor: p.sleepChartDividerColor,
      sleepLineColor: { 2: p.sleepChartLowColor, 3: p.sleepChartDeepColor, 4: p.sleepChartOtherColor, 5: p.sleepChartMoveColor },
    },
  },
  {
    id: 'sleep-day', kind: 'sleep',
    options: {
      title: 'sleep', type: 8, dateType: 'day', minValue: 0, maxValue: 12, startTime: new Date(2024, 5, 1, 23, 10).getTime(),
      data: [{ type: 2, duration: 25 }, { type: 3, duration: 70 }, { type: 2, duration: 60 }, { type: 5, duration: 20 }, { type: 4, duration: 8 }, { type: 2, duration: 90 }, { type: 3, duration: 45 }, { type: 2, duration: 70 }, { type: 4, duration: 12 }],
      backgroundColor: p.sleepChartBGColor, color: p.sleepChartDeepColor, tipsBGColor: p.sleepTipsBGColor, dividerColor: p.sleepChartDividerColor,
      sleepLineColor: { 2: p.sleepChartLowColor, 3: p.sleepChartDeepColor, 4: p.sleepChartOtherColor, 5: p.sleepChartMoveColor },
    },
  },
  { id: 'mixCharts96', kind: 'zero', options: range(9, 'temperature', 'temperatureBGColor', [], 0, 0, { color: p.temperatureChartLineColor, BarColor: p.temperatureChartBarColor, tipsBGColor: p.temperatureTipsBGColor, dividerColor: p.temperatureChartDividerColor }) },
];

/**
 * Number of drawings by card id; a card that has not reported has no key.
 */
const rendered: Record<string, number> = {};
// Publishes the same object, not a copy, so later counts are visible to a test polling
// `window.__rendered`. It is set before mounting, so the poll finds an object even when no chart
// has drawn yet.
(window as unknown as { __rendered: Record<string, number> }).__rendered = rendered;

/**
 * Renders the cards in array order, each in a wrapper whose `data-card` holds its id.
 */
const Preview = defineComponent({
  setup() {
    // Only the `bar` and `zero` cards get the `chart-rendered` listener, so the `sleep` card never
    // gains a key in `rendered`. The counter is a plain object, not reactive state, so raising it
    // from 1 to 2 causes no new render.
    return () =>
      h('div', { style: { width: '375px', padding: '12px', boxSizing: 'border-box', background: p.background } }, cards.map((c) =>
        h('div', { 'data-card': c.id, style: { background: c.options.backgroundColor as string, borderRadius: '12px', margin: '0 0 12px', overflow: 'hidden', color: '#fff' } }, [
          h('div', { style: { padding: '8px 12px', fontSize: '13px', borderBottom: `1px solid ${c.options.dividerColor}` } }, String(c.options.title)),
          c.kind === 'sleep'
            ? h(sleepCharts, { Options: c.options })
            : h(c.kind === 'bar' ? BarLineCharts : ZeroBarLineCharts, {
                canvasId: c.id,
                Options: c.options,
                'onChart-rendered': () => (rendered[c.id] = (rendered[c.id] ?? 0) + 1),
              }),
        ]),
      ));
  },
});

// Mounting comes last because it renders at once: platform, theme, locale and the published
// counter must be in place by then.
createApp(Preview).mount('#app');
