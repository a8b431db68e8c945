/*
 * Tests the chart's label, scale, repair, cleaning and series helpers by their return values, and
 * its drawing by the canvas commands it records. A drawing test turns a plain options record into
 * series, draws them on an in-memory canvas context, commits, and then searches the recorded
 * commands of the last pass. The expectations are exact pixels: on the usual 343 by 200 canvas
 * with insets of 30, the plot runs from x 30 to 313 and from y 30 (axis maximum) to 170 (axis
 * minimum). Changing an inset, a bar width or the order of the drawing commands therefore moves
 * many expected values at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryCanvas } from '../../platform/memory/MemoryCanvas';
import type { CanvasCommand, CanvasLinearGradient } from '../../platform/canvas';
import {
  avgLineTop,
  buildSeries,
  calculateAverage,
  cleanSeries,
  drawChart,
  generateDefaultDataByType,
  hasPropertyChanged,
  hourLabels,
  labelledSlots,
  processUVData,
  setOpacity,
  shouldUpdateChart,
  slotGeometry,
  validateAndFixOptions,
  type ChartSeries,
  type DrawInput,
} from './barLineChart';

/**
 * Each row is minimum, maximum, average. The extras are spread last, so they replace the defaults,
 * and an explicit undefined there takes a default away, which is how a test gets a card without a
 * numeric axis.
 */
const heart = (rows: Array<[number, number, number]>, extra: Record<string, unknown> = {}) => ({
  type: 1,
  dateType: 'day',
  minValue: 40,
  maxValue: 200,
  color: '#FF4644',
  BarColor: '#282828',
  backgroundColor: '#161616',
  tipsBGColor: '#FF4644',
  dividerColor: '#323232',
  data: rows.map(([minValue, maxValue, avgValue]) => ({ minValue, maxValue, avgValue })),
  ...extra,
});

/**
 * The same options go to the series builder and to the drawing, because bars and line values come
 * from the series while axis limits and most line colours are read from the options. Overrides are
 * spread last and can replace any drawing input. The commands are read only after the commit,
 * which the drawing function leaves to its caller.
 */
function pass(options: Record<string, unknown>, over: Partial<DrawInput> = {}, dark = false) {
  const canvas = new MemoryCanvas();
  const ctx = canvas.createCanvasContext('c');
  const series: ChartSeries = buildSeries(options, dark);
  const result = drawChart(ctx, { width: 343, height: 200, options, series, palette: { ChartTipsColor: '#969696', lineColor: '#323232' }, connectZero: false, showLineDot: true, touchX: null, ...over }, '暂无数据');
  ctx.draw();
  const commands = canvas.lastPass('c')!.commands;
  return { result, commands, series };
}

/**
 * Each entry is the argument list of one text command: text, x, y.
 */
const texts = (cmds: CanvasCommand[]) => cmds.filter((c) => c.op === 'fillText').map((c) => c.args);
const count = (cmds: CanvasCommand[], op: string) => cmds.filter((c) => c.op === op).length;

describe('slot labels', () => {
  // With 48 slots the inner labels sit at k x 47 / 6 rounded half up, so k = 3 gives 23.5 and slot
  // 24. Slot 31 stands for 15.5 hours, which rounds to 16:00, and the last slot, 47, for 23.5
  // hours, which rounds to 24:00. With 24 slots an hour is one slot, so the uneven steps show in
  // the labels: slot 15 follows 12, and the last one reads 23:00.
  it.each([
    [48, [0, 8, 16, 24, 31, 39, 47], ['00:00', '04:00', '08:00', '12:00', '16:00', '20:00', '24:00']],
    [24, [0, 4, 8, 12, 15, 19, 23], ['00:00', '04:00', '08:00', '12:00', '15:00', '19:00', '23:00']],
  ])('%i day slots label only the chosen slots', (n, slots, labels) => {
    expect(labelledSlots(n)).toEqual(slots);
    const all = hourLabels(n);
    expect(slots.map((i) => all[i])).toEqual(labels);
  });

  // Slot i stands for i / 2 hours and halves round up: 0, 0.5, 1 and 1.5 become 0, 1, 1 and 2, so
  // neighbouring slots share a text.
  it('48 half-hour slots read 00:00, 01:00, 01:00, 02:00 ...', () => {
    expect(hourLabels(48).slice(0, 4)).toEqual(['00:00', '01:00', '01:00', '02:00']);
  });

  // Up to 7 slots are all labelled. Above that the spacing is (n - 1) / 6, rounded per label: 30
  // slots give 4.83, 9.67, 14.5, 19.33 and 24.17, hence 5, 10, 15, 19 and 24 between the two ends.
  it.each([
    [7, [0, 1, 2, 3, 4, 5, 6]],
    [30, [0, 5, 10, 15, 19, 24, 29]],
    [28, [0, 5, 9, 14, 18, 23, 27]],
    [31, [0, 5, 10, 15, 20, 25, 30]],
  ])('a period of %i slots labels %j', (n, slots) => {
    expect(labelledSlots(n)).toEqual(slots);
  });

  it('draws only the chosen labels, under the slot centres', () => {
    const data = Array.from({ length: 48 }, (_, i) => ({ step: i === 10 ? 1200 : 0 }));
    const { commands } = pass({ type: 0, dateType: 'day', minValue: 0, maxValue: 1320, color: '#FFFFFF', data });
    // Slot labels stand 12 px above the canvas bottom, at y 188. Value labels go no lower than
    // 172, so the y alone separates the two groups.
    const slotTexts = texts(commands).filter(([, , y]) => y === 188);
    expect(slotTexts.map(([t]) => t)).toEqual(['00:00', '04:00', '08:00', '12:00', '16:00', '20:00', '24:00']);
    // The first step bar starts at 30 and is 5 wide, so its centre is 32.5. Half of the text fits
    // to its left, so the label is not moved.
    expect(slotTexts[0]![1]).toBe(32.5);
  });

  // The gap between bars never falls below 1 px, so 48 step slots need the same room on any narrow
  // canvas and the last centre stays at 30 + 47 x 6 + 2.5 = 314.5. On 300 and 260 px that lies
  // outside the canvas, and the label has to be pulled in to end at the right edge.
  it.each([343, 300, 260])('keeps every slot label whole inside a %i px canvas, the last one too', (width) => {
    const data = Array.from({ length: 48 }, (_, i) => ({ step: i === 10 ? 1200 : 0 }));
    const canvas = new MemoryCanvas();
    const ctx = canvas.createCanvasContext('c');
    const options = { type: 0, dateType: 'day', minValue: 0, maxValue: 1320, color: '#FFFFFF', data };
    drawChart(ctx, { width, height: 200, options, series: buildSeries(options, false), palette: {}, connectZero: false, showLineDot: true, touchX: null }, '');
    ctx.draw();
    // Measured widths depend on the current font size, so it is set to the label size before the
    // edges are computed.
    ctx.setFontSize(12);
    const labels = texts(canvas.lastPass('c')!.commands).filter(([, , y]) => y === 188) as Array<[string, number, number]>;
    expect(labels.at(-1)![0]).toBe('24:00');
    const outside = labels.filter(([t, x]) => x - ctx.measureText(t).width / 2 < 0 || x + ctx.measureText(t).width / 2 > width);
    expect(outside).toEqual([]);
  });
});

describe('geometry and scale', () => {
  // For 48 step slots the free space is 43 px for 47 gaps, under the 1 px floor, so the last bar
  // ends at 317, past the inset at 313. For 24 hourly slots 91 px spread over 23 gaps and the last
  // bar ends exactly at 313. A single slot has no gap, which also avoids a division by zero.
  it.each([
    ['48 step slots', 0, 48, 5, 1, 317],
    ['24 hourly slots', 1, 24, 8, 91 / 23, 313],
    ['one slot', 1, 1, 8, 0, 38],
  ])('%s on 343 px', (_n, kind, m, b, g, lastEnd) => {
    const geo = slotGeometry(343, m, kind);
    expect(geo.barWidth).toBe(b);
    expect(geo.gap).toBeCloseTo(g, 9);
    expect(geo.left(m - 1) + b).toBeCloseTo(lastEnd, 9);
  });

  // The middle value lies at y 100 and the baseline is 4 px lower. The outer two would lie at 30
  // and 170, but are held within 42 and 168 first, which gives 46 and 172.
  it('puts the value labels 200, 120 and 40 at baselines 46, 104 and 172', () => {
    const { commands } = pass(heart([[60, 100, 80]]));
    expect(texts(commands).slice(0, 3)).toEqual([
      ['200', 25, 46],
      ['120', 25, 104],
      ['40', 25, 172],
    ]);
  });

  it('ends the value labels left of the first slot, so its bar and dot never cover the top label', () => {
    // the first point at the very top of the axis, where the top label stands
    const { commands, result } = pass(heart([[190, 200, 199], [60, 100, 80]]));
    const i = commands.findIndex((c) => c.op === 'fillText' && c.args[0] === '200');
    // Alignment is context state, so the last alignment command before the label is the one that
    // applies to it.
    expect(commands.slice(0, i).filter((c) => c.op === 'setTextAlign').at(-1)).toEqual({ op: 'setTextAlign', args: ['right'] });
    const labelRight = commands[i]!.args[1] as number;
    // The dot reaches its radius of 4 plus half of its 2 px outline to the left of the centre: 34
    // - 5 = 29, against a label that ends at 25.
    const firstDotLeft = result.linePoints[0]!.x - 4 - 1;
    expect(labelRight).toBeLessThan(firstDotLeft);
    expect(labelRight).toBeLessThan(result.barRects[0]!.x);
  });

  // The undefined limits overwrite the numeric defaults of the helper, which is what switches the
  // axis to the range of the data.
  it('without a numeric axis takes min and max over every bar value, spans included', () => {
    // bases 60 and 62, spans 40 and 18: the axis runs 18..62, mid 40
    const { commands } = pass(heart([[60, 100, 80], [62, 80, 70]], { minValue: undefined, maxValue: undefined }));
    expect(texts(commands).slice(0, 3)).toEqual([
      ['62', 25, 46],
      ['40', 25, 104],
      ['18', 25, 172],
    ]);
  });

  it('shrinks a value label wider than 25 px', () => {
    // 5 characters at 12 px measure 30 px on the recording canvas: 12 x 25 / 30 = 10.
    const { commands } = pass(heart([[60, 100, 80]], { minValue: 0, maxValue: 12000 }));
    const i = commands.findIndex((c) => c.op === 'fillText' && c.args[0] === '12000');
    // The reduced size must come directly before the text it applies to, since the size is set
    // back to 12 for each value label.
    expect(commands[i - 1]).toEqual({ op: 'setFontSize', args: [10] });
  });

  // Zeros count as missing, so the mean is 150 / 2 and not 150 / 3. The result is a string with
  // one decimal, while the number 0 means that no average was found; callers tell the two apart by
  // type.
  it.each([
    ['averages 0, 70 and 80', [0, 70, 80], '75.0'],
    ['all averages zero', [0, 0], 0],
  ])('the marker text of %s is %j', (_n, values, text) => {
    expect(calculateAverage(values)).toBe(text);
  });

  // The marker top is the value's y plus 16, held within 42 and 168. 120 gives 100 + 16 = 116, 0
  // would land at 221 and 500 far above the box. Limits that are not numbers fall back to 0 and 1,
  // which sends 75 beyond the top.
  it.each([
    [0, 40, 200, 168],
    [120, 40, 200, 116],
    [500, 40, 200, 42],
    [75, 'x', undefined, 42],
  ])('average %j with range %j..%j sits %j px below the box top', (avg, min, max, top) => {
    expect(avgLineTop(avg, min, max, 200)).toBe(top);
  });
});

// Three digits are doubled to six, and an alpha already present, as a fourth hex pair or a fourth
// rgba number, is replaced by the requested one. A colour word has no channels to read and passes
// through.
describe('setOpacity', () => {
  it.each([
    ['#FFC000', 0.5, 'rgba(255, 192, 0, 0.5)'],
    ['#ffc000', 0, 'rgba(255, 192, 0, 0)'],
    ['#FFF', 0.7, 'rgba(255, 255, 255, 0.7)'],
    ['#FF6100CC', 0.5, 'rgba(255, 97, 0, 0.5)'],
    ['rgba(255,255,255,0.3)', 0.5, 'rgba(255, 255, 255, 0.5)'],
    ['transparent', 0.5, 'transparent'],
  ])('%s at %s gives %s', (colour, alpha, out) => {
    expect(setOpacity(colour, alpha)).toBe(out);
  });
});

describe('record repair and change test', () => {
  // A numeric text becomes a number before the default items are chosen, so '8' yields the sleep
  // fields. An empty list counts as missing data, and a colour that is not a list is replaced, not
  // wrapped.
  it('repairs a non-record into the default record and a record field by field', () => {
    expect(validateAndFixOptions(null)).toMatchObject({ data: [], type: 0, color: ['#007AFF'], dateType: 'day', maxValue: 100 });
    const fixed = validateAndFixOptions({ type: '8', data: [], color: '#fff' });
    expect(fixed.type).toBe(8);
    expect(fixed.data).toHaveLength(24);
    expect(fixed.data[23]).toEqual({ time: '23:00', Deep: 0, Light: 0, Other: 0 });
    expect(fixed.color).toEqual(['#007AFF']);
    expect(generateDefaultDataByType(0)[0]).toEqual({ time: '00:00', stepsum: 0 });
  });

  // The records in the third case have equally many keys, so only the check for each key's
  // presence finds the difference.
  it.each([
    ['equal lists', [1, { a: 2 }], [1, { a: 2 }], false],
    ['other length', [1], [1, 2], true],
    ['record missing a field', { a: 1, b: 2 }, { a: 1, c: 2 }, true],
    ['list against record', [1], { 0: 1 }, true],
    ['strict equality of scalars', 1, '1', true],
  ])('hasPropertyChanged: %s', (_n, a, b, changed) => {
    expect(hasPropertyChanged(a, b)).toBe(changed);
  });

  // Only the new card is repaired before the comparison. Its colour text turns into a list and is
  // then compared with the old card's text, which differs by shape even when both cards are the
  // same object. An empty old record means nothing was drawn yet, so it counts as a change.
  it('a card with a single colour text always counts as changed; a list colour only when a field differs', () => {
    const card = heart([[60, 100, 80]]);
    expect(shouldUpdateChart(card, card)).toBe(true);
    const listed = { ...card, color: ['#FF4644'] };
    expect(shouldUpdateChart(listed, { ...listed })).toBe(false);
    expect(shouldUpdateChart(listed, { ...listed, maxValue: 201 })).toBe(true);
    expect(shouldUpdateChart(listed, {})).toBe(true);
  });
});

describe('series', () => {
  // The stack adds up to the maximum: 80 + 3 + 34 + 3 = 120. A zero at either end empties all four
  // parts of that slot.
  it('blood pressure: base, caps of 3 and a body, spanning the minimum to the maximum', () => {
    const bars = processUVData([{ minValue: 80, maxValue: 120 }, { minValue: 0, maxValue: 120 }], '#FFC000', '#FF6100');
    expect(bars.map((s) => s.dataList)).toEqual([
      [80, 0],
      [3, 0],
      [34, 0],
      [3, 0],
    ]);
    // The first colour is the upper end of the gradient, so the body fades from the upper cap's
    // colour to the lower one's.
    expect(bars[2]!.color).toEqual(['rgba(255, 97, 0, 0.5)', 'rgba(255, 192, 0, 0.5)']);
  });

  // Any view name other than day and week is treated as month. The missing total becomes 0 and
  // keeps its place, so values and labels stay aligned by index.
  it.each([
    ['week', 'week', '周'],
    ['anything else as month', 'year', '月'],
  ])('steps in the %s view: invisible bars, the totals as a filled line', (_n, dateType) => {
    const s = buildSeries({ type: 0, dateType, color: '#fff', data: [{ time: 'Mo', stepsum: 10 }, { time: 'Tu', stepsum: null }] }, false);
    expect(s.barData).toEqual([{ dataList: [10, 0], color: 'transparent' }]);
    expect(s.lineData).toEqual([10, 0]);
    expect(s.LineFill).toBe(true);
    expect(s.labels).toEqual(['Mo', 'Tu']);
  });

  // Minutes are divided by 60. The colour keys do not follow the stacking order: 3 colours the
  // first stack, 2 the second and 5 the third.
  it('sleep week items become stacks of hours in the stage colours', () => {
    const s = buildSeries({ type: 8, dateType: 'week', sleepLineColor: { 2: 'L', 3: 'D', 5: 'O' }, data: [{ time: 'Mo', Deep: 90, Light: 120, Other: null }] }, false);
    expect(s.barData).toEqual([
      { dataList: [1.5], color: 'D' },
      { dataList: [2], color: 'L' },
      { dataList: [0], color: 'O' },
    ]);
    expect(s.lineData).toEqual([]);
  });
});

describe('cleaning', () => {
  // The span is judged by the top of its stack, not by its own size: 62 + 18 = 80 is plausible
  // although 18 alone is under 30. A base outside 30 to 220 takes its span with it, whereas a top
  // of 240 removes the span and leaves the base.
  it.each([
    ['a narrow heart-rate span keeps its bar', [62], [80], [62], [18]],
    ['an implausible minimum drops the slot', [20], [80], [0], [0]],
    ['a maximum above 220 drops the span', [100], [240], [100], [0]],
  ])('%s', (_n, mins, maxs, base, span) => {
    // The cleaning expects stacked parts, so the maxima are turned into differences from the
    // minima first.
    const bars = [
      { dataList: mins, color: 'transparent' },
      { dataList: maxs.map((m, i) => m - mins[i]!), color: '#282828' },
    ];
    const out = cleanSeries(bars, [], 1);
    expect(out.barData.map((s) => s.dataList)).toEqual([base, span]);
  });

  // Bars replace bad values with 0 and keep their length, while the line is filtered and becomes
  // shorter.
  it('other kinds only lose negative values; the line loses entries that are not numbers', () => {
    const out = cleanSeries([{ dataList: [-1, 5, NaN], color: 'x' }], [1, NaN, 'a', 3], 3);
    expect(out.barData[0]!.dataList).toEqual([0, 5, 0]);
    expect(out.lineData).toEqual([1, 3]);
  });
});

describe('drawing pass', () => {
  // Three bars of 8 px leave 259 px for two gaps, so slots start 137.5 px apart. The touch
  // rectangles have the full plot height of 140 whatever the bar's value, and the line points sit
  // at the slot centres, 4 px further right.
  it('draws base line, labels, bars, line and dots in order, and records touch rectangles and points', () => {
    const { commands, result } = pass(heart([[60, 100, 80], [62, 80, 70], [70, 120, 90]]));
    const ops = commands.map((c) => c.op);
    expect(ops.slice(0, 7)).toEqual(['clearRect', 'beginPath', 'setLineWidth', 'setStrokeStyle', 'moveTo', 'lineTo', 'stroke']);
    expect(commands[4]!.args).toEqual([25, 170]);
    expect(commands[5]!.args).toEqual([313, 170]);
    // Every slot paints its invisible base and its span (62..80 included), each a filled path.
    expect(commands.filter((c) => c.op === 'setFillStyle' && c.args[0] === '#282828')).toHaveLength(3);
    expect(result.barRects.map((r) => [r.x, r.y, r.w, r.h, r.i])).toEqual([
      [30, 0, 8, 140, 0],
      [167.5, 0, 8, 140, 1],
      [305, 0, 8, 140, 2],
    ]);
    expect(result.linePoints.map((p) => [p.x, p.y])).toEqual([
      [34, 170 - (40 / 160) * 140],
      [171.5, 170 - (30 / 160) * 140],
      [309, 170 - (50 / 160) * 140],
    ]);
    expect(count(commands, 'arc')).toBe(3);
    // Dots come after the last text, so they paint over line and labels.
    expect(ops.indexOf('arc')).toBeGreaterThan(ops.lastIndexOf('fillText'));
  });

  it.each([
    ['skips a zero average and its dot', false, ['moveTo', 'lineTo'], 2],
    ['with connectZero dips to the axis position of 0', true, ['moveTo', 'lineTo', 'lineTo'], 3],
  ])('the line %s', (_n, connectZero, pathOps, dots) => {
    const { commands } = pass(heart([[60, 100, 80], [0, 0, 0], [70, 120, 90]]), { connectZero });
    // The first stroke in this colour is the data line, because the base line uses the divider
    // colour and the dots come later. Skipping two commands passes the colour and the line width
    // and leaves just the path up to its stroke.
    const start = commands.findIndex((c) => c.op === 'setStrokeStyle' && c.args[0] === '#FF4644');
    const path = commands.slice(start + 2, commands.findIndex((c, i) => i > start && c.op === 'stroke'));
    expect(path.map((c) => c.op)).toEqual(pathOps);
    // 0 lies under the axis minimum 40: the line meets the base line there, as a bar would
    if (connectZero) expect(path[1]!.args).toEqual([171.5, 170]);
    expect(count(commands, 'arc')).toBe(dots);
  });

  // An empty hour has the value 0, far under the axis minimum of 54. Both of its segments are cut
  // at the base line and get height 0, so nothing is painted for them.
  it('a day with empty hours draws no negative bar and logs no warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const rows: Array<[number, number, number]> = Array.from({ length: 24 }, (_, h) => (h < 3 ? [60 + h, 100, 80] : [0, 0, 0]));
      const { commands } = pass(heart(rows, { minValue: 54, maxValue: 110 }));
      expect(warn.mock.calls.filter((c) => String(c[0]).includes('negative bar height'))).toEqual([]);
      // only the three hours with values paint a span, each from its minimum up to its maximum
      const spans = commands.filter((c, k) => c.op === 'moveTo' && commands[k - 2]?.op === 'setFillStyle' && commands[k - 2]!.args[0] === '#282828');
      expect(spans).toHaveLength(3);
      expect(spans[0]!.args[1]).toBeCloseTo(170 - ((100 - 54) / 56) * 140, 9);
    } finally {
      // Restoring in the finally block keeps the silenced console from leaking into later tests
      // when an expectation fails.
      warn.mockRestore();
    }
  });

  // The base of 50 would lie at y 205, under the base line at 170, so it gets no height and the
  // visible span starts at 170 and rises to the maximum at 30.
  it('a value below the axis minimum is drawn from the base line up, never below it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { commands } = pass(heart([[50, 100, 80]], { minValue: 60, maxValue: 100 }));
      const span = commands.findIndex((c) => c.op === 'setFillStyle' && c.args[0] === '#282828');
      // Corner arcs are left out; the straight edges already touch the top and the bottom of the
      // bar.
      const ys = commands.slice(span, commands.indexOf(commands.find((c, k) => k > span && c.op === 'fill')!)).filter((c) => c.op === 'lineTo' || c.op === 'moveTo').map((c) => c.args[1] as number);
      expect(Math.min(...ys)).toBeCloseTo(30, 9);
      expect(Math.max(...ys)).toBeCloseTo(170, 9);
      expect(warn.mock.calls.filter((c) => String(c[0]).includes('negative bar height'))).toEqual([]);
    } finally {
      warn.mockRestore();
    }
  });

  // Two slots have their centres at 34 and 309. A value of 20 would lie at 187.5 and one of 250 at
  // -13.75; they are held at 170 and 30, while 120 stays at 100.
  it.each<[string, Array<[number, number, number]>, Array<[number, number]>]>([
    // the axis runs 40..200 over 170..30 px
    ['below the axis minimum on the base line', [[60, 100, 20], [62, 180, 120]], [[34, 170], [309, 100]]],
    ['above the axis maximum on the top of the plot', [[60, 100, 250], [62, 180, 120]], [[34, 30], [309, 100]]],
    ['all equal and above the maximum along the top', [[60, 100, 230], [62, 180, 230]], [[34, 30], [309, 30]]],
    ['all equal inside the axis at their own height', [[60, 100, 120], [62, 180, 120]], [[34, 100], [309, 100]]],
  ])('a line value %s, its line and dot with it', (_n, rows, points) => {
    const { commands } = pass(heart(rows));
    const start = commands.findIndex((c) => c.op === 'setStrokeStyle' && c.args[0] === '#FF4644');
    const path = commands.slice(start + 2, commands.findIndex((c, i) => i > start && c.op === 'stroke'));
    expect(path.map((c) => c.args)).toEqual(points);
    const arcs = commands.filter((c) => c.op === 'arc').map((c) => c.args[1]);
    expect(arcs).toEqual(points.map(([, y]) => y));
  });

  // The range builder still returns two bar series with empty lists, so this is not the no-data
  // state: that needs the series themselves to be absent. The one stroke is the base line.
  it('an empty data list draws the base line and the value labels only', () => {
    const { commands, result } = pass(heart([]));
    expect(texts(commands).map(([t]) => t)).toEqual(['200', '120', '40']);
    expect(count(commands, 'fill')).toBe(0);
    expect(count(commands, 'stroke')).toBe(1);
    expect(result).toEqual({ isEmpty: false, barRects: [], linePoints: [] });
  });

  it('a card without series paints the no-data text at the centre', () => {
    const canvas = new MemoryCanvas();
    const ctx = canvas.createCanvasContext('c');
    // Even an empty record builds one bar series without values, so both lists are emptied by hand
    // to reach the no-data branch.
    const series = { ...buildSeries({}, false), barData: [], lineData: [] };
    const r = drawChart(ctx, { width: 300, height: 200, options: {}, series, palette: {}, connectZero: false, showLineDot: true, touchX: null }, '暂无数据');
    ctx.draw();
    expect(r.isEmpty).toBe(true);
    expect(canvas.lastPass('c')!.commands).toEqual([
      { op: 'clearRect', args: [0, 0, 300, 200] },
      { op: 'setFillStyle', args: ['#999999'] },
      { op: 'setFontSize', args: [14] },
      { op: 'setTextAlign', args: ['center'] },
      { op: 'setTextBaseline', args: ['middle'] },
      { op: 'fillText', args: ['暂无数据', 150, 100] },
    ]);
  });

  // The gradient spans the bar itself, not the plot: 660 of 1320 is half the axis, so it runs from
  // 100 to 170. Empty slots create no gradient, which leaves one. No stroke appears because this
  // kind has no base line and the day view has no line data.
  it('dark-mode day steps fill each bar from the card colour at its top to #068cc4 at its bottom', () => {
    const data = Array.from({ length: 48 }, (_, i) => ({ step: i === 1 ? 660 : 0 }));
    const { commands } = pass({ type: 0, dateType: 'day', minValue: 0, maxValue: 1320, color: '#00FFF8', data }, {}, true);
    const fills = commands.filter((c) => c.op === 'setFillStyle' && typeof c.args[0] === 'object');
    expect(fills).toHaveLength(1);
    const g = fills[0]!.args[0] as CanvasLinearGradient;
    expect(g.stops).toEqual([
      { offset: 0, color: '#00FFF8' },
      { offset: 1, color: '#068cc4' },
    ]);
    expect([g.y0, g.y1]).toEqual([100, 170]);
    expect(count(commands, 'stroke')).toBe(0);
  });

  // The axis maps one unit to one pixel. The body would be 84 - 80 - 6 = -2 and is cleaned to 0,
  // so it is not painted and its gradient is never created. The second row has a zero minimum and
  // draws nothing.
  it('blood pressure with a span below 6 puts the upper cap directly on the lower one', () => {
    const { commands } = pass({ type: 5, dateType: 'day', minValue: 0, maxValue: 140, downColor: '#FFC000', heightColor: '#FF6100', data: [{ minValue: 80, maxValue: 84 }, { minValue: 0, maxValue: 120 }] });
    const caps = commands.filter((c, i) => c.op === 'moveTo' && commands[i - 2]?.op === 'setFillStyle' && ['#FFC000', '#FF6100'].includes(commands[i - 2]!.args[0] as string));
    // lower cap top = 170 - 80 - 3 = 87; upper cap top = 87 - 3 = 84 (no body between them)
    expect(caps.map((c) => c.args[1])).toEqual([87, 84]);
    expect(commands.some((c) => c.op === 'setFillStyle' && typeof c.args[0] === 'object')).toBe(false);
  });

  it('draws the touch line in the accent colour while the tooltip shows', () => {
    const { commands } = pass(heart([[60, 100, 80]]), { touchX: 34 });
    // The x alone would not identify the touch line: the rounded bars also start their paths at 30
    // + 4 = 34, but at y 152.5 and 117.5. Only the touch line starts at the plot top.
    const i = commands.findIndex((c) => c.op === 'moveTo' && c.args[0] === 34 && c.args[1] === 30);
    expect(i).toBeGreaterThan(0);
    expect(commands[i - 1]).toEqual({ op: 'setStrokeStyle', args: ['#FF4644'] });
    expect(commands[i + 1]).toEqual({ op: 'lineTo', args: [34, 170] });
  });
});
