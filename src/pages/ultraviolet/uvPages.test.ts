// @vitest-environment happy-dom
// (pages are compiled for the browser; they run here on the headless page stack)
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createAppHarness, type AppHarness } from '../../app/testing/appHarness';
import { routeTable } from '../../app/routes';
import { setCurrentLocale } from '../../app/i18n';
import { dayUvReply, hourUvReply, periodUvReply } from '../../../sim/host/uvData';
import { PAGES_BUILT_AROUND, PAGES_MADE_AROUND, TIP_MODAL_CLOSE_MS } from './pages/uv-detail-page.vue';
import type { HeadlessNode } from '../../platform/pages/headless';
import { findByTest, findComponents as componentsIn } from './testing/dayEdges';

/**
 * Month 2 is March. As a Sunday this is the last day of its Monday-to-Sunday week, so the week
 * asked is 3 to 9 March and the next midnight also begins a new week.
 */
const NOW = new Date(2025, 2, 9, 15, 0); // a Sunday
const DETAIL = 'pages/ultraviolet/pages/uv-detail-page';
const ALL_DATA = 'pages/ultraviolet/pages/uv-all-data-page';

// open() installs fake timers, which would otherwise stay in force for the next test.
afterEach(() => {
  vi.useRealTimers();
});

interface Opened extends AppHarness {
  vm: Record<string, any>;
  sent(name: string): unknown[];
}

/**
 * Launches the app on one page with a fixed clock. The clock is faked before the harness exists,
 * and the path, query and responders are set before the launch, so the page's first reading of
 * today and its first requests already meet them. With `answer` false no responder is set, and a
 * test hands replies to the page's handlers itself.
 */
async function open(path: string, query: Record<string, string> = {}, answer = true, now: Date = NOW): Promise<Opened> {
  vi.useFakeTimers({ now });
  const h = createAppHarness({ routes: routeTable, watch: false });
  h.host.launch.path = path;
  h.host.launch.query = query;
  if (answer) {
    // Replies are generated against NOW, also when `now` sets the page's clock to another moment.
    h.host.respond('requestDayUVXData', (d) => dayUvReply((d as { date: string }).date, NOW));
    h.host.respond('requestWeekUVXData', (d) => periodUvReply(d, NOW));
    h.host.respond('requestMonthUVXData', (d) => periodUvReply(d, NOW));
    h.host.respond('requestHourUVXData', (d) => hourUvReply(d, NOW));
  }
  await h.launch();
  // Gives replies and redraws that follow the launch time to finish before a test reads the page.
  await vi.advanceTimersByTimeAsync(10);
  const top = () => h.pages.runtime.getCurrentPages().at(-1)!;
  return Object.assign(h, {
    get vm() {
      return top().$vm!;
    },
    // The data of the recorded events with this name, in the order they were sent, so tests can
    // check both how often and for which dates the page asked.
    sent: (name: string) => h.host.nativeEvents.filter((e) => e.name === name).map((e) => e.data),
  });
}

/**
 * Moving the fake clock by 10 ms also lets pending promises run, so watchers, replies and redraws
 * are done before the next expectation. Tests call it after a change whose effect shows up later.
 */
const settle = () => vi.advanceTimersByTimeAsync(10);

/** Ten minutes before midnight of the Sunday NOW. */
const BEFORE_MIDNIGHT = new Date(2025, 2, 9, 23, 50);
/**
 * Fifteen minutes after BEFORE_MIDNIGHT, on Monday 10 March.
 */
const AFTER_MIDNIGHT = new Date(2025, 2, 10, 0, 5);
/** The ways midnight passes over an open page, none of which draws the page anew by itself. */
const MIDNIGHT_PASSES: Array<[string, (h: Opened) => Promise<void>]> = [
  ['with the page open', async () => {
    // Advancing the timers moves the clock and also fires whatever the page has scheduled on the
    // way.
    await vi.advanceTimersByTimeAsync(AFTER_MIDNIGHT.getTime() - BEFORE_MIDNIGHT.getTime());
  }],
  ['while the app is in the background (its timers held back)', async (h) => {
    // setSystemTime moves the clock without firing timers, so here the page can learn of the new
    // day only from being shown again.
    h.pages.runtime.appHide();
    vi.setSystemTime(AFTER_MIDNIGHT);
    h.pages.runtime.appShow();
    await settle();
  }],
];

/** The element of the top page with this test id. */
function byTest(h: Opened, testId: string): HeadlessNode | undefined {
  // Looks at the page on top of the stack only; with no page open the result is undefined instead
  // of an error.
  const top = h.pages.runtime.getCurrentPages().at(-1);
  return findByTest(top ? h.pages.containerOf(top.id) : undefined, testId);
}
const shows = (h: Opened, testId: string) => byTest(h, testId) !== undefined;
/**
 * The colour is how the tests tell a dimmed ">" from a live one.
 */
const nextColour = (h: Opened) => (byTest(h, 'uv-next')!.props.style as Record<string, string>).color;

describe('UV detail page', () => {
  it('opens on today, asks the day (again on showing), the week and the month, and shows the reply', async () => {
    const h = await open(DETAIL);
    expect(h.vm.currentDate).toBe('2025.03.09');
    // The list holds 366 days, so today sits at index 365.
    expect(h.vm.swiperIndex).toBe(365);
    // Today is asked twice on opening, because its data still grows and a stored copy does not
    // stop the request on showing.
    expect(h.sent('requestDayUVXData')).toEqual([{ date: '2025.03.09' }, { date: '2025.03.09' }]);
    expect(h.sent('requestWeekUVXData')).toEqual([{ startDate: '2025.03.03', endDate: '2025.03.09' }]);
    expect(h.sent('requestMonthUVXData')).toEqual([{ startDate: '2025.03.01', endDate: '2025.03.31' }]);
    // The expected values come from a second call of the reply generator with the same date and
    // NOW, so the test relies on equal arguments giving equal replies.
    const reply = JSON.parse(dayUvReply('2025.03.09', NOW));
    expect(h.vm.uviDataMap['2025.03.09']).toHaveLength(72);
    // The page keeps vitamin D as a share of 400, not as the raw count.
    expect(h.vm.vdCount).toBeCloseTo(Math.min(reply.vdCount, 400) / 400);
    expect(h.vm.sunTime).toBe(reply.sunTime);
    expect(h.vm.uvxWeekBarData).toHaveLength(7);
    expect(h.vm.vdMonthBarData).toHaveLength(31);
    expect(h.pages.runtime.snapshot().bar.title).toBe('UV');
    expect(h.pages.topText()).toContain('Today');
  });

  it.each([
    ['no query', {}],
    ['366 days back', { date: '2024.03.08' }],
    ['a future date', { date: '2025.03.10' }],
    ['a malformed text', { date: '2025-03-01' }],
  ])('with %s it shows today', async (_n, query) => {
    // The valid dates run from 2024.03.09 to 2025.03.09. The first two dates miss that span by one
    // day on either side, and the dashed text is not a date text at all.
    const h = await open(DETAIL, query);
    expect(h.vm.currentDate).toBe('2025.03.09');
    expect(h.vm.swiperIndex).toBe(365);
  });

  it('opened on a day of an earlier week and month asks that week and month; the labels follow', async () => {
    const h = await open(DETAIL, { date: '2024.04.10' });
    expect(h.vm.currentDate).toBe('2024.04.10');
    // A past day is asked once on opening, where today is asked twice.
    expect(h.sent('requestDayUVXData')).toEqual([{ date: '2024.04.10' }]);
    expect(h.sent('requestWeekUVXData')).toEqual([{ startDate: '2024.04.08', endDate: '2024.04.14' }]);
    expect(h.sent('requestMonthUVXData')).toEqual([{ startDate: '2024.04.01', endDate: '2024.04.30' }]);
    // 10 April is 100 days after Monday 1 January 2024, so the number is floor(100 / 7) + 1 = 15.
    expect([h.vm.weekNumber, h.vm.weekRange, h.vm.monthNumber, h.vm.monthRange]).toEqual([15, '2024.4.8-2024.4.14', 4, '2024.4.1-2024.4.30']);
    // The week and month labels are read after this section is opened. '04.15' below is the middle
    // label of a 30-day month, '04.08' the Monday of the week.
    h.vm.showMoreData = true;
    await settle();
    const text = h.pages.topText();
    expect(text).toContain('04.15');
    expect(text).toContain('04.08');
    expect(text).toContain('2024.4.8-2024.4.14');
    // The bars must lie in the order of the week's days, because the labels are matched to them by
    // position.
    expect(h.vm.uvxWeekBarData.map((b: { date: string }) => b.date)).toEqual(h.vm.weekDays);
  });

  it.each([
    ['en', 'Week 15', 'Month 4'],
    ['de', 'Woche 15', 'Monat 4'],
    ['zh-Hans', '第15周', '第4月'],
  ])('names the week and the month as whole texts in %s', async (locale, week, month) => {
    const h = await open(DETAIL, { date: '2024.04.10' });
    setCurrentLocale(locale);
    try {
      h.vm.showMoreData = true;
      // The locale changes after the page was drawn, so a redraw is forced before the text is
      // read.
      h.vm.$forceUpdate();
      await settle();
      const text = h.pages.topText();
      expect(text).toContain(week);
      expect(text).toContain(month);
      // Catches a label put together from a translated "No." and a number instead of one whole
      // text.
      expect(text).not.toMatch(/No\. \d|Nr\. \d/);
    } finally {
      // The locale is shared by the whole module, so it is put back even when an expectation
      // fails; later tests read English texts.
      setCurrentLocale('en');
    }
  });

  it('arrows move one day through the pager, ignore a second tap before it moves, and stop at the ends', async () => {
    const h = await open(DETAIL);
    // Today is the last index, so this call must leave the pager where it is.
    h.vm.nextDate();
    expect(h.vm.swiperIndex).toBe(365);
    h.vm.prevDate();
    // Called in the same tick as the first, before the pager has moved. Were it counted, the page
    // would land on 7 March instead of 8 March.
    h.vm.prevDate();
    await settle();
    expect(h.vm.currentDate).toBe('2025.03.08');
    // The flag must be down again once the move is done.
    expect(h.vm.isUpdateIndex).toBe(false);
    expect(h.sent('requestDayUVXData').at(-1)).toEqual({ date: '2025.03.08' });
    // same week and month: not asked again
    expect(h.sent('requestWeekUVXData')).toHaveLength(1);
    // Goes straight to the oldest day, whose index 0 is the lower end for the arrow.
    h.vm.swiperIndex = 0;
    await settle();
    expect(h.vm.currentDate).toBe('2024.03.09');
    h.vm.prevDate();
    await settle();
    expect(h.vm.swiperIndex).toBe(0);
  });

  it('a past day once stored is not asked again; today always is; back to today asks it with week and month', async () => {
    const h = await open(DETAIL);
    h.vm.prevDate();
    await settle();
    h.vm.nextDate();
    await settle();
    h.vm.prevDate();
    await settle();
    const days = h.sent('requestDayUVXData').map((d) => (d as { date: string }).date);
    // 8 March is visited twice but asked once; the second visit takes its figures from what was
    // stored.
    expect(days.filter((d) => d === '2025.03.08')).toHaveLength(1);
    expect(h.vm.sunTime).toBe(JSON.parse(dayUvReply('2025.03.08', NOW)).sunTime);
    // Index 300 is 65 days back, 3 January 2025. That is another week and month, so the way back
    // has to ask for the current ones again.
    h.vm.swiperIndex = 300;
    await settle();
    // The count before the jump lets the slice below show only the requests that the jump caused.
    const before = h.sent('requestDayUVXData').length;
    h.vm.switchToToday();
    await settle();
    expect(h.vm.currentDate).toBe('2025.03.09');
    // Returning to today asks it twice, as opening does.
    expect(h.sent('requestDayUVXData').slice(before)).toEqual([{ date: '2025.03.09' }, { date: '2025.03.09' }]);
    expect(h.sent('requestWeekUVXData').at(-1)).toEqual({ startDate: '2025.03.03', endDate: '2025.03.09' });
  });

  it('a null day reply warns and toasts; bad replies change nothing; a day without samples is asked again', async () => {
    const h = await open(DETAIL, {}, false);
    // With no responder set, the toast and the warning can come only from this call. A null reply
    // means the host has no data, which the user is told.
    h.vm.handleDayUVXData(null);
    expect(h.ui.toasts().at(-1)).toMatchObject({ title: 'No data received', icon: 'none', duration: 2000 });
    expect(h.host.logTexts('warn')).toContain('数据为空');
    // The count is kept to show that the dropped replies below raise no further toast.
    const toasts = h.ui.toasts().length;
    h.vm.handleDayUVXData(undefined);
    h.vm.handleDayUVXData({ vdCount: 50 });
    h.vm.handleWeekUVXData({ date: 'x' });
    expect([h.vm.vdCount, h.vm.uvxWeekBarData, h.ui.toasts().length]).toEqual([0, [], toasts]);
    // This reply has no dataList: its summary is stored, but the day does not count as complete.
    // The request that follows must therefore still be sent.
    h.vm.handleDayUVXData({ date: '2025.03.08', vdCount: 10, sunTime: 5 });
    expect(h.vm.daySimpleDataMap['2025.03.08']).toMatchObject({ sunTime: 5 });
    h.vm.requestDayUVXData('2025.03.08');
    expect(h.sent('requestDayUVXData').at(-1)).toEqual({ date: '2025.03.08' });
  });

  it('a host key "__proto__" is stored as a plain day and reaches no prototype', async () => {
    const h = await open(DETAIL, {}, false);
    h.vm.handleDayUVXData({ date: '__proto__', vdCount: 1, dataList: [{ time: 1, value: 1 }] });
    // Assigning to "__proto__" on an ordinary object replaces its prototype instead of adding a
    // key. This line checks that no field reached the prototype shared by all plain objects; the
    // next one checks that the key reads back as data.
    expect(({} as Record<string, unknown>).vdCount).toBeUndefined();
    expect(h.vm.uviDataMap['__proto__']).toEqual([{ time: 1, value: 1 }]);
  });

  it('the skin darkening hint closes after 3000 ms; a second tap restarts the time; a tap closes it at once', async () => {
    const h = await open(DETAIL, {}, false);
    h.vm.showTip();
    await vi.advanceTimersByTimeAsync(TIP_MODAL_CLOSE_MS - 1000);
    // The second tap comes at 2000 ms. If the first timer still ran, the hint would close at 3000
    // ms; it has to stay open at 4999 ms and close at 5000 ms.
    h.vm.showTip();
    await vi.advanceTimersByTimeAsync(TIP_MODAL_CLOSE_MS - 1);
    expect(h.vm.showTipModal).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.vm.showTipModal).toBe(false);
    h.vm.showTip();
    // No time passes between opening and this call, so the closing here cannot come from the
    // timer.
    h.vm.hideTipModal();
    expect(h.vm.showTipModal).toBe(false);
  });

  it('a long press on a bar of the day chart opens the tooltip in the window; lifting hides it', async () => {
    const h = await open(DETAIL);
    // The rectangles are supplied by hand. The bar's centre is 360 + 1.5 = 361.5, so a centred
    // tooltip would start at 316.5; it is held at 285 to stay in the window.
    h.canvas.setRect('#bar-item-40', { left: 360, top: 100, width: 3, height: 80 });
    h.canvas.setRect('.uvi-chart__plot', { left: 14, top: 60, width: 320, height: 180 });
    const time = JSON.parse(dayUvReply('2025.03.09', NOW)).dataList[40].time;
    const chart = findChart(h);
    // The chart's handlers are called directly, and the 400 ms let the press count as a long one.
    chart.pressStart(40, { type: 'touchstart', touches: [{ identifier: 0, x: 1, y: 1 }] });
    await vi.advanceTimersByTimeAsync(400);
    expect(h.vm.showTooltip).toBe(true);
    // Bar 40 stands at 13:20, since 40 steps of 20 minutes are 800 minutes. The line height is the
    // bar's top plus 8, less the plot's top and 30: 108 - 60 - 30 = 18.
    expect([h.vm.tooltipX, h.vm.tooltipY, h.vm.tooltipTime, h.vm.tooltipLineHeight]).toEqual([285, 60, '13:20', 100 + 8 - 60 - 30]);
    expect(new Date(time).getHours()).toBe(13);
    chart.touchEnd();
    await settle();
    expect(h.vm.showTooltip).toBe(false);
  });

  it.each(MIDNIGHT_PASSES)('when midnight passes %s, the label, the day list, ">" and back-to-today follow the new today', async (_n, pass) => {
    const h = await open(DETAIL, {}, true, BEFORE_MIDNIGHT);
    expect(h.pages.topText()).toContain('Today');
    expect(shows(h, 'uv-today')).toBe(false);
    // Counts the requests for 9 March alone, so requests for other days cannot hide a missing or
    // doubled one.
    const asked = () => h.sent('requestDayUVXData').filter((d) => (d as { date: string }).date === '2025.03.09').length;
    const before = asked();
    await pass(h);
    expect(h.pages.topText()).toContain('Yesterday');
    expect(h.pages.topText()).not.toContain('Today');
    // the day stored while it was today lacked its last minutes: asked once more
    expect(asked()).toBe(before + 1);
    // The list moves on by one day and keeps its length: 9 March 2024 drops off the front as 10
    // March 2025 joins the end.
    expect([h.vm.dateList.length, h.vm.dateList[0], h.vm.dateList.at(-1)]).toEqual([366, '2024.03.10', '2025.03.10']);
    // still on the day it showed, now one from the end
    expect([h.vm.currentDate, h.vm.swiperIndex]).toEqual(['2025.03.09', 364]);
    expect(shows(h, 'uv-today')).toBe(true);
    h.vm.nextDate();
    await settle();
    expect(h.vm.currentDate).toBe('2025.03.10');
    expect(h.sent('requestDayUVXData').at(-1)).toEqual({ date: '2025.03.10' });
    expect(h.pages.topText()).toContain('Today');
    expect(shows(h, 'uv-today')).toBe(false);
    // A further step must have no effect, because the new today is the end of the list again.
    h.vm.nextDate();
    await settle();
    expect(h.vm.currentDate).toBe('2025.03.10');
  });

  it('back from the hourly table after midnight reads yesterday; back-to-today reaches the new today', async () => {
    const h = await open(DETAIL, {}, true, BEFORE_MIDNIGHT);
    h.vm.goToAllData();
    // Waits for the page change to finish before the clock is moved.
    await h.pages.runtime.idle();
    await settle();
    // The clock jumps while the detail page is covered and no timer fires, so that page has to
    // notice the new day when it is shown again.
    vi.setSystemTime(AFTER_MIDNIGHT);
    expect(await h.pages.runtime.pressBack()).toBe('back');
    await settle();
    expect(h.pages.runtime.getCurrentPages().at(-1)!.route).toBe(DETAIL);
    expect(h.pages.topText()).toContain('Yesterday');
    expect(shows(h, 'uv-today')).toBe(true);
    h.vm.switchToToday();
    await settle();
    // The index is 365 as before midnight, but it now means 10 March, because the list was
    // rebuilt.
    expect([h.vm.currentDate, h.vm.swiperIndex]).toEqual(['2025.03.10', 365]);
    expect(h.sent('requestDayUVXData').at(-1)).toEqual({ date: '2025.03.10' });
    expect(h.pages.topText()).toContain('Today');
  });

  it('a day that midnight pushes off the front of the list gives way to the oldest day left', async () => {
    const h = await open(DETAIL, { date: '2024.03.09' }, true, BEFORE_MIDNIGHT);
    expect(h.vm.swiperIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(AFTER_MIDNIGHT.getTime() - BEFORE_MIDNIGHT.getTime());
    // The day shown no longer exists in the new list. The index stays 0 while the date under it
    // changes, so the page must also ask for the new day's data.
    expect([h.vm.currentDate, h.vm.swiperIndex]).toEqual(['2024.03.10', 0]);
    expect(h.sent('requestDayUVXData').at(-1)).toEqual({ date: '2024.03.10' });
    expect(h.pages.topText()).toContain('2024.03.10');
  });

  it('the rows open the hourly table for the day shown and the knowledge pages; back quits only as the last page', async () => {
    const h = await open(DETAIL, { date: '2025.03.01' });
    h.vm.goToAllData();
    await h.pages.runtime.idle();
    await settle();
    expect(h.pages.runtime.getCurrentPages().at(-1)!.route).toBe(ALL_DATA);
    expect(h.vm.currentDate).toBe('2025.03.01');
    // The first back closes the hourly table and leaves the host running. The second finds the
    // detail page alone on the stack: the page handles it itself and quits the host.
    expect(await h.pages.runtime.pressBack()).toBe('back');
    expect(h.host.quitCalls).toBe(0);
    expect(await h.pages.runtime.pressBack()).toBe('handled');
    expect(h.host.quitCalls).toBe(1);
  });
});

describe('UV detail page, day charts built as they come near', () => {
  it('builds the chart of the day shown and its neighbours only, and the next ones as the days move', async () => {
    const h = await open(DETAIL);
    const built = () => findCharts(h).length;
    expect(h.vm.dateList).toHaveLength(366);
    // Today is the last page: it and the day before.
    expect(built()).toBe(PAGES_BUILT_AROUND + 1);
    h.vm.prevDate();
    await settle();
    // One step back leaves a single page after the one shown. The full width of 2n + 1 charts fits
    // here because n is 1.
    expect(built()).toBe(2 * PAGES_BUILT_AROUND + 1);
    // The two checks take both sides of the edge: the last page that has a chart and the first
    // that has none.
    expect(h.vm.isBuilt(h.vm.swiperIndex - PAGES_BUILT_AROUND)).toBe(true);
    expect(h.vm.isBuilt(h.vm.swiperIndex - PAGES_BUILT_AROUND - 1)).toBe(false);
    // Jumps far away as a swipe would report it. The charts around the old place must go,
    // otherwise the count would grow with each jump.
    h.vm.onSwiperChange({ detail: { current: 100, source: 'touch' } });
    await settle();
    expect(built()).toBe(2 * PAGES_BUILT_AROUND + 1);
    expect(h.vm.isBuilt(100)).toBe(true);
    expect(h.vm.isBuilt(365)).toBe(false);
  });

  it('makes the day pages near the one shown only, and the next ones as the days move', async () => {
    const h = await open(DETAIL);
    const made = () => findComponents(h, 'DayPager')[0]!.pages as number[];
    // The list is cut off at 365, so the three entries match a reach of 2: 363, 364 and 365.
    expect(made()).toEqual([365 - PAGES_MADE_AROUND, 365 - PAGES_MADE_AROUND + 1, 365]);
    h.vm.onSwiperChange({ detail: { current: 100, source: 'touch' } });
    await settle();
    // In the middle of the list both sides are present, for a reach of 2 the pages 98 to 102.
    expect(made()).toEqual(Array.from({ length: 2 * PAGES_MADE_AROUND + 1 }, (_, i) => 100 - PAGES_MADE_AROUND + i));
    // every page with a chart is among them
    expect(PAGES_MADE_AROUND).toBeGreaterThan(PAGES_BUILT_AROUND);
  });
});

function findChart(h: AppHarness): Record<string, any> {
  // The last chart in drawing order belongs to the latest day built, which is today when the page
  // opens on today.
  return findCharts(h).at(-1)!;
}

function findCharts(h: AppHarness): Record<string, any>[] {
  return findComponents(h, 'UviBarChart');
}

/** The components of that name on the top page, in the order they are drawn. */
function findComponents(h: AppHarness, name: string): Record<string, any>[] {
  // The search starts at the top page, so charts on a covered page are not counted.
  return componentsIn(h.pages.runtime.getCurrentPages().at(-1)!.$vm! as never, name);
}

describe('hourly UV data page', () => {
  it('shows the day asked, walks forward up to today and back without limit, and asks each day once', async () => {
    const h = await open(ALL_DATA, { date: '2025.03.07' });
    expect(h.sent('requestHourUVXData')).toEqual([{ date: '2025.03.07' }]);
    expect(h.vm.rows).toHaveLength(24);
    expect(h.vm.rows[13].time).toBe('13:00-13:59');
    // Three steps in a row without waiting: 8 March, 9 March, and a third that must stop at today.
    h.vm.nextDate();
    h.vm.nextDate();
    h.vm.nextDate();
    await settle();
    expect(h.vm.currentDate).toBe('2025.03.09');
    h.vm.prevDate();
    await settle();
    // The step back to 8 March adds no request, since its rows were stored on the way forward.
    expect(h.sent('requestHourUVXData').map((d) => (d as { date: string }).date)).toEqual(['2025.03.07', '2025.03.08', '2025.03.09']);
    expect(h.pages.topText()).toContain('Yesterday');
  });

  it.each([['a text that is no date', 'today'], ['an impossible day', '2025.02.30'], ['a date with dashes', '2025-03-07']])(
    'opened with %s falls back to today, and the arrows move from there',
    async (_n, date) => {
      const h = await open(ALL_DATA, { date });
      expect(h.vm.currentDate).toBe('2025.03.09');
      expect(h.sent('requestHourUVXData')).toEqual([{ date: '2025.03.09' }]);
      // Steps back and forth to show that the arrows count from the replaced date and not from the
      // bad text.
      h.vm.prevDate();
      await settle();
      expect(h.vm.currentDate).toBe('2025.03.08');
      h.vm.nextDate();
      await settle();
      expect(h.vm.currentDate).toBe('2025.03.09');
      expect(h.pages.topText()).toContain('Today');
    },
  );

  it.each(MIDNIGHT_PASSES)('names today and yesterday by the clock, also when midnight passes %s', async (_n, pass) => {
    // Opens ten minutes before midnight, so either way of passing it turns the day shown from
    // today into yesterday without a tap.
    const h = await open(ALL_DATA, { date: '2025.03.09' }, true, BEFORE_MIDNIGHT);
    expect(h.pages.topText()).toContain('Today');
    await pass(h);
    expect(h.pages.topText()).toContain('Yesterday');
    expect(h.pages.topText()).not.toContain('Today');
  });

  it.each([
    ['">"', (vm: Record<string, any>) => vm.nextDate()],
    ['the back-to-today image', (vm: Record<string, any>) => vm.switchToToday()],
  ])('across midnight %s reaches the new today and stops there', async (_n, step) => {
    const h = await open(ALL_DATA, { date: '2025.03.09' }, true, BEFORE_MIDNIGHT);
    expect(h.pages.topText()).toContain('Today');
    expect(shows(h, 'uv-today')).toBe(false);
    // The dimmed colour is read from the page instead of written here, so the test compares two
    // states and does not depend on a certain colour.
    const dimmed = nextColour(h);
    // 23:50 plus fifteen minutes is 00:05 on 10 March.
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    // yesterday now: ">" is live and the today image is offered
    expect(shows(h, 'uv-today')).toBe(true);
    expect(nextColour(h)).not.toBe(dimmed);
    step(h.vm);
    await settle();
    expect(h.vm.currentDate).toBe('2025.03.10');
    // Two requests in all: midnight itself does not ask 9 March again on this page, and the step
    // asks the new day once.
    expect(h.sent('requestHourUVXData')).toEqual([{ date: '2025.03.09' }, { date: '2025.03.10' }]);
    expect(h.pages.topText()).toContain('Today');
    expect(shows(h, 'uv-today')).toBe(false);
    expect(nextColour(h)).toBe(dimmed);
    h.vm.nextDate();
    await settle();
    expect(h.vm.currentDate).toBe('2025.03.10');
  });

  it('a tap on an hour opens its samples with max, min and average; an hour without samples opens nothing', async () => {
    const h = await open(ALL_DATA, {}, false);
    const start = new Date(2025, 2, 9, 10).getTime();
    // The two hours are opposites: the first has an average of 0 but three samples, the second an
    // average of 3 and none. Whether the popup opens must depend on the samples.
    h.vm.handleHourUVXData({
      date: '2025.03.09',
      dataList: [
        { startTime: start, uvxAvg: 0, detail: [{ time: start, value: 1 }, { time: start + 60000, value: 2 }, { time: start + 120000, value: 4 }] },
        { startTime: start + 3600000, uvxAvg: 3, detail: [] },
      ],
    });
    await settle();
    expect(h.pages.topText()).toContain('- -');
    // The hour without samples is tried first, while the popup is still closed, so a wrong opening
    // would show.
    h.vm.showHourDetail(h.vm.rows[1]);
    expect(h.vm.showPopup).toBe(false);
    h.vm.showHourDetail(h.vm.rows[0]);
    await settle();
    // The average comes from the samples, (1 + 2 + 4) / 3 rounded to 2, and not from the hour's
    // own uvxAvg of 0.
    expect(h.vm.popupStats).toEqual({ max: 4, min: 1, avg: 2 });
    expect(h.vm.popupDetail[1]).toEqual({ time: '10:01', value: 2 });
    expect(h.pages.topText()).toContain('Max: 4');
  });

  it.each([
    ['en', ['Max: 4', 'Min: 1', 'Average: 2']],
    ['de', ['Maximum: 4', 'Minimum: 1', 'Durchschnitt: 2']],
    ['zh-Hans', ['最大值:4', '最小值:1', '平均值:2']],
    ['ja', ['最大値：4', '最小値：1', '平均値：2']],
  ])('the hour popup names max, min and average as whole texts in %s', async (locale, texts) => {
    const h = await open(ALL_DATA, {}, false);
    // Set before the popup opens, so its texts are drawn in this language from the start.
    setCurrentLocale(locale);
    try {
      const start = new Date(2025, 2, 9, 10).getTime();
      h.vm.handleHourUVXData({
        date: '2025.03.09',
        dataList: [{ startTime: start, uvxAvg: 0, detail: [{ time: start, value: 1 }, { time: start + 60000, value: 2 }, { time: start + 120000, value: 4 }] }],
      });
      await settle();
      h.vm.showHourDetail(h.vm.rows[0]);
      await settle();
      const text = h.pages.topText();
      // Each text is checked with its colon and spacing, which differ between the languages:
      // Japanese uses the full-width colon, and the Chinese texts have no space after theirs.
      for (const shown of texts) expect(text).toContain(shown);
    } finally {
      setCurrentLocale('en');
    }
  });

  it('drops a reply that is not JSON or has no list, so the day is asked again', async () => {
    const h = await open(ALL_DATA, {}, false);
    h.vm.handleHourUVXData(undefined);
    // This reply names 8 March but has no list. If it were stored, the step to that day below
    // would send nothing.
    h.vm.handleHourUVXData({ date: '2025.03.08' });
    h.vm.prevDate();
    h.vm.nextDate();
    // 9 March appears twice because its first request never brought rows to store.
    expect(h.sent('requestHourUVXData')).toEqual([{ date: '2025.03.09' }, { date: '2025.03.08' }, { date: '2025.03.09' }]);
  });
});

describe('UV information pages', () => {
  it.each([
    ['en', 'About UV', 'Low'],
    ['zh-Hans', '紫外线科普', '低'],
  ])('the knowledge page in %s', async (locale, title, low) => {
    const h = await open('pages/ultraviolet/pages/uv-popular-science-page', {}, false);
    setCurrentLocale(locale);
    // The locale changes after opening; showing the app again lets the page set its title in the
    // new language. The body is redrawn separately below.
    h.pages.runtime.appShow();
    await settle();
    expect(h.pages.runtime.snapshot().bar.title).toBe(title);
    h.vm.$forceUpdate();
    await settle();
    const text = h.pages.topText();
    // The ranges are the same in both languages, because they are shown as they stand and are not
    // translated.
    for (const range of ['0-2', '3-5', '6-7', '8-10', '≥11']) expect(text).toContain(range);
    expect(text).toContain(low);
    // A raw translation key on the page would mean that the advice was not looked up.
    expect(text).not.toContain('紫外建议1');
  });

  it.each([
    ['en', ['Level 3:', 'Measures: Apply sunscreen'], ['Level3', 'Measures:A']],
    ['de', ['Stufe 3:', 'Maßnahmen: '], ['Stufe3', 'Maßnahmen:S']],
  ])('the risk guide reads as whole texts in %s', async (locale, parts, glued) => {
    const h = await open('pages/ultraviolet/pages/uv-skin-cancer-tips-page', {}, false);
    setCurrentLocale(locale);
    try {
      h.vm.$forceUpdate();
      await settle();
      const text = h.pages.topText();
      for (const part of parts) expect(text).toContain(part);
      // The glued forms would appear if the label and its value were joined without the space that
      // belongs to the text.
      for (const part of glued) expect(text).not.toContain(part);
    } finally {
      setCurrentLocale('en');
    }
  });

  it('the risk page shows five steps, a full five-step ring and the guide for levels 3 to 5', async () => {
    const h = await open('pages/ultraviolet/pages/uv-skin-cancer-tips-page', {}, false);
    await settle();
    const text = h.pages.topText();
    // The five step numbers stand next to each other with nothing between them, so they read as
    // one run.
    expect(text).toContain('12345');
    // The guide must list level 3 before level 5.
    expect(text.indexOf('3:')).toBeLessThan(text.indexOf('5:'));
    // Drawing passes are kept by canvas id, so the prefix picks out the ring without knowing its
    // full id.
    const ringPasses = [...h.canvas.passes.entries()].filter(([id]) => id.startsWith('progress-circle-'));
    expect(ringPasses).toHaveLength(1);
    // Only the last pass is counted, so an earlier drawing of the same ring does not add to the
    // six strokes.
    const strokes = ringPasses[0]![1].at(-1)!.commands.filter((c) => c.op === 'stroke');
    expect(strokes).toHaveLength(6);
  });
});
