// Seeded sequences over the UV pages at the edges of a day: the clock running across midnight and
// clock changes with the pages open, time passing in the background, trips to the sub pages and
// back, taps on "<", ">" and back-to-today and swipes of the day pager. After every step each UV
// page on the stack must agree with the clock: its day label, its back-to-today image, its ">" and,
// on the detail page, the day list and the pager position.
import { vi } from 'vitest';
import { createAppHarness, type AppHarness } from '../../../app/testing/appHarness';
import { routeTable } from '../../../app/routes';
import { translate } from '../../../app/i18n';
import { $th } from '../../../common/themeLoader';
import { SeededRandom } from '../../../../sim/watch/random';
import { dayUvReply, hourUvReply, periodUvReply } from '../../../../sim/host/uvData';
import type { HeadlessNode } from '../../../platform/pages/headless';
import { addDays, formatDate, parseDate } from '../uvDates';

export const DETAIL = 'pages/ultraviolet/pages/uv-detail-page';
export const ALL_DATA = 'pages/ultraviolet/pages/uv-all-data-page';

const MIN = 60_000;

/** The node of a page's tree with this test id. */
export function findByTest(root: HeadlessNode | undefined, testId: string): HeadlessNode | undefined {
  // Searches depth first and stops at the first match, so of several nodes with the same id the
  // earliest in the tree is returned. A page without a tree gives undefined.
  if (!root) return undefined;
  if (root.props['data-test'] === testId) return root;
  for (const c of root.children) {
    const hit = findByTest(c, testId);
    if (hit) return hit;
  }
  return undefined;
}

/** The components of that name in a page, in the order they are drawn. */
export function findComponents(vm: { $: { subTree: unknown } }, name: string): Record<string, any>[] {
  const found: Record<string, any>[] = [];
  // In Vue what a component draws hangs on its subTree, while elements and fragments keep an array
  // of children, so both are followed. The walk also goes on below a match. The proxy is
  // collected, which gives callers the component's state and methods.
  const walk = (vnode: any) => {
    if (!vnode) return;
    if (vnode.component) {
      if (vnode.component.type?.name === name) found.push(vnode.component.proxy);
      walk(vnode.component.subTree);
    }
    if (Array.isArray(vnode.children)) vnode.children.forEach(walk);
  };
  walk(vm.$.subTree);
  return found;
}

/**
 * Joins the text below a node. Comment nodes add nothing, and a missing node gives '' instead of
 * an error, so a label that is not drawn is reported as a mismatch.
 */
const textOf = (n: HeadlessNode | undefined): string =>
  !n ? '' : n.kind === 'text' ? n.text : n.kind === 'comment' ? '' : n.children.map(textOf).join('');

/** Local instants where a day edge lies close: midnights, clock changes, a month's and a year's end. */
function startInstants(): Date[] {
  // Months count from 0, so (2027, 2, 14) is 14 March and (2028, 1, 28) is the day before 29
  // February. Whether the March, October and November entries meet a clock change depends on the
  // time zone of the run.
  return [
    new Date(2027, 2, 13, 23, 40),
    new Date(2027, 2, 14, 1, 50),
    new Date(2027, 10, 6, 23, 50),
    new Date(2027, 10, 7, 0, 55),
    new Date(2027, 2, 27, 23, 30),
    new Date(2027, 9, 30, 23, 45),
    new Date(2027, 11, 31, 23, 45),
    new Date(2028, 1, 28, 23, 50),
    new Date(2027, 0, 31, 12, 0),
  ];
}

/**
 * One possible action. The name goes into the list of operations, and run carries it out and
 * resolves when the pages have caught up.
 */
interface Step {
  name: string;
  run(): Promise<unknown>;
}

/**
 * The first entry of ops is the start time, so the entry at index n is step n, and the seed is
 * enough to run the sequence again.
 */
export interface Violation {
  seed: number;
  step: number;
  ops: string[];
  message: string;
}

/**
 * Gives pending page work 10 ms of fake time. The clock itself moves on by that much with each
 * call.
 */
const settle = () => vi.advanceTimersByTimeAsync(10);

/** Ms from `now` to a random moment a little before or after the next local midnight. */
function toNearMidnight(rng: SeededRandom, now: number): number {
  const d = new Date(now);
  // Built from the calendar date, not by adding 24 hours, so it also holds on days of 23 or 25
  // hours and at the end of a month.
  const midnight = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  // At 23:58 midnight is 2 minutes off; a draw of -3 would give -1 minute, so the result is held
  // to at least 1 ms and the clock never runs backwards.
  return Math.max(1, midnight - now + rng.int(-3, 20) * MIN);
}

/**
 * Drives the pages through random steps and returns what went wrong, an empty array if nothing
 * did. All choices come from one generator, so a seed repeats its sequence in the same time zone.
 * Adding or moving a draw changes what existing seeds do.
 */
export async function runDayEdgeSeed(seed: number, steps: number): Promise<Violation[]> {
  const rng = new SeededRandom(seed);
  const starts = startInstants();
  // Four in five runs start at one of the listed edges. The others take any moment of 2027, with
  // the day limited to 28 so that it exists in each month.
  const start = rng.chance(0.8) ? starts[rng.int(0, starts.length - 1)]! : new Date(2027, rng.int(0, 11), rng.int(1, 28), rng.int(0, 23), rng.int(0, 59));
  vi.useFakeTimers({ now: start });
  const violations: Violation[] = [];
  const ops: string[] = [`start ${start.toString()}`];
  let h: AppHarness | null = null;
  try {
    h = createAppHarness({ routes: routeTable, watch: false });
    const harness = h;
    harness.host.launch.path = DETAIL;
    harness.host.launch.query = {};
    const now = () => Date.now();
    // The replies are worked out from the clock at the time of the request, not from the start, so
    // the simulated host moves on to the new day together with the pages.
    harness.host.respond('requestDayUVXData', (d) => dayUvReply((d as { date: string }).date, new Date(now())));
    harness.host.respond('requestWeekUVXData', (d) => periodUvReply(d, new Date(now())));
    harness.host.respond('requestMonthUVXData', (d) => periodUvReply(d, new Date(now())));
    harness.host.respond('requestHourUVXData', (d) => hourUvReply(d, new Date(now())));
    await harness.launch();
    await settle();

    const stack = () => harness.pages.runtime.getCurrentPages();
    const top = () => stack().at(-1)!;
    const tap = async (testId: string) => {
      // Looks only in the page on top. If the node is not drawn or has no handler the tap does
      // nothing, as with back-to-today while today is shown, and the check still follows.
      const n = findByTest(harness.pages.containerOf(top().id), testId);
      (n?.props.onClick as (() => void) | undefined)?.();
      await harness.pages.runtime.idle();
      await settle();
    };

    // Builds the steps that make sense for the page on top and picks one by weight. The random
    // amounts inside run are drawn when the step runs, not while the table is built.
    const choose = (): Step => {
      const route = top().route;
      const common: Array<[number, Step]> = [
        [3, { name: 'clock runs a few minutes', run: () => vi.advanceTimersByTimeAsync(rng.int(1, 30) * MIN) }],
        [3, { name: 'clock runs across the next midnight', run: () => vi.advanceTimersByTimeAsync(toNearMidnight(rng, now())) }],
        [1, { name: 'clock runs some hours', run: () => vi.advanceTimersByTimeAsync(rng.int(1, 30) * 60 * MIN) }],
        [3, {
          name: 'background across the next midnight, timers held back',
          run: async () => {
            const away = rng.chance(0.5) ? toNearMidnight(rng, now()) : rng.int(1, 50) * 60 * MIN;
            harness.pages.runtime.appHide();
            // Jumps the clock without firing timers, as when an app is held in the background. The
            // pages have to notice the new day when they are shown again.
            vi.setSystemTime(now() + away);
            harness.pages.runtime.appShow();
            await settle();
          },
        }],
      ];
      const own: Array<[number, Step]> = [];
      if (route === DETAIL || route === ALL_DATA) {
        own.push([3, { name: 'tap "<"', run: () => tap('uv-prev') }]);
        own.push([4, { name: 'tap ">"', run: () => tap('uv-next') }]);
        own.push([2, { name: 'tap back-to-today', run: () => tap('uv-today') }]);
      }
      if (route === DETAIL) {
        own.push([2, { name: 'open the hourly table', run: () => tap('uv-all-data') }]);
        own.push([1, { name: 'open the knowledge page', run: () => tap('uv-popular') }]);
        own.push([2, {
          name: 'swipe the day pager',
          run: async () => {
            const pager = findComponents(top().$vm! as never, 'DayPager')[0];
            const shown = pager?.shown as number;
            // Three in ten swipes go to any page, the rest to a neighbour. Held to 0..365, a swipe
            // forward from the last page stays where it is.
            const to = rng.chance(0.3) ? rng.int(0, 365) : Math.min(365, Math.max(0, shown + (rng.chance(0.5) ? 1 : -1)));
            pager?.turnTo(to);
            await settle();
          },
        }]);
      } else {
        // Offered on the pages above the detail page. That one is the launch page and has nothing
        // beneath it to go back to.
        own.push([2, {
          name: 'back',
          run: async () => {
            await harness.pages.runtime.pressBack();
            await harness.pages.runtime.idle();
            await settle();
          },
        }]);
      }
      const table = [...common, ...own];
      const total = table.reduce((n, [w]) => n + w, 0);
      // Takes a number from 1 to the total and subtracts weights until it is used up. With 5, the
      // first weight 3 leaves 2 and the second weight 3 leaves -1, so the second step is chosen.
      let pick = rng.int(1, total);
      for (const [w, step] of table) {
        pick -= w;
        if (pick <= 0) return step;
      }
      return table[0]![1];
    };

    const check = (step: number) => {
      const today = formatDate(new Date(now()));
      const yesterday = formatDate(addDays(parseDate(today)!, -1));
      // Copies ops, so steps added later do not alter a violation already recorded.
      const fail = (message: string) => violations.push({ seed, step, ops: [...ops], message });
      // Goes over the whole stack, so a detail page covered by the hourly table must keep up with
      // the clock too.
      for (const page of stack()) {
        if (page.route !== DETAIL && page.route !== ALL_DATA) continue;
        const vm = page.$vm as Record<string, any>;
        const root = harness.pages.containerOf(page.id);
        const where = `${page.route === DETAIL ? 'detail' : 'hourly'} page`;
        const current = vm.currentDate as string;
        const want = current === today ? translate('今天') : current === yesterday ? translate('昨天') : current;
        const label = textOf(findByTest(root, 'uv-date')).trim();
        if (label !== want) fail(`${where} on ${current} reads "${label}" at ${today}, wants "${want}"`);
        const todayImage = findByTest(root, 'uv-today') !== undefined;
        if (todayImage !== (current !== today)) fail(`${where} on ${current} ${todayImage ? 'offers' : 'hides'} back-to-today at ${today}`);
        // Compares dates as strings, which is right only while formatDate puts the year first and
        // pads month and day.
        if (current > today) fail(`${where} shows ${current}, after today ${today}`);
        const nextColour = (findByTest(root, 'uv-next')?.props.style as Record<string, string> | undefined)?.color;
        // The disabled state is read from the colour, as drawn. It is expected when the page shows
        // today, where there is no next day to go to.
        const dimmed = nextColour === $th.ink('tips');
        if (dimmed !== (current >= today)) fail(`${where} on ${current} draws ">" ${dimmed ? 'disabled' : 'live'} at ${today}`);
        if (page.route !== DETAIL) continue;
        const list = vm.dateList as string[];
        // 365 days back plus today makes 366 entries, so today stands at index 365, the highest
        // page a swipe can reach.
        const first = formatDate(addDays(parseDate(today)!, -365));
        if (list.length !== 366 || list[0] !== first || list.at(-1) !== today) {
          fail(`day list runs ${list[0]}..${list.at(-1)} (${list.length}) at ${today}, wants ${first}..${today}`);
        }
        const index = list.indexOf(current);
        if (index < 0 || vm.swiperIndex !== index) fail(`pager position ${vm.swiperIndex} for ${current}, which stands at ${index}`);
        // The week and month blocks are those of the day shown, and they are the ones asked for.
        const week = vm.weekDays as string[];
        const month = vm.monthDays as string[];
        // The cache key is the joined list of days the data was asked for. If it differs from the
        // block on the page, the chart belongs to other days than those shown.
        if (!week.includes(current) || vm.weekDataCacheKey !== week.join(',')) fail(`week block ${week[0]}..${week.at(-1)} (asked ${String(vm.weekDataCacheKey).slice(0, 10)}) for ${current}`);
        if (!month.includes(current) || vm.monthDataCacheKey !== month.join(',')) fail(`month block ${month[0]}..${month.at(-1)} for ${current}`);
        const pager = findComponents(vm as never, 'DayPager')[0];
        // The pager keeps its own position beside the page's swiperIndex, so both are compared
        // with the day list.
        if (pager && pager.shown !== index) fail(`pager shows page ${pager.shown}, the day shown stands at ${index}`);
      }
    };

    // Step 0 checks the page as launched, before anything has been done to it.
    check(0);
    // Stops after the first step with violations, since later ones could be mere consequences of
    // it.
    for (let i = 1; i <= steps && violations.length === 0; i++) {
      const step = choose();
      // Noted before it runs, so a step that throws is already the last entry and ops.length - 1
      // in the catch is its number.
      ops.push(step.name);
      await step.run();
      check(i);
    }
  } catch (e) {
    violations.push({ seed, step: ops.length - 1, ops, message: `threw: ${String(e)}` });
  } finally {
    vi.useRealTimers();
  }
  return violations;
}

export function formatViolation(v: Violation): string {
  // Numbers the operations from 0, the start, so the step named in the first line can be found
  // directly in the list below it.
  return [`seed ${v.seed}, step ${v.step}: ${v.message}`, ...v.ops.map((o, i) => `  ${i}. ${o}`)].join('\n');
}
