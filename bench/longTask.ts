// The longest task on the page's thread while the built app synchronises a backlog through the real
// health page: the shell's simulated watch holds N days of records (its address asks for them), the
// demo account's watch is reconnected from the device cache, the host's health entry opens the page and
// a pull-down synchronises, merges, draws the cards and uploads. Long tasks are read in the app's frame
// (the shell runs in the same thread, so the watch's own work shows there too, attributed to the shell).
import type { Browser, Frame, Page } from 'playwright-core';
import { fixed, verdict, type Row } from './report';
import { printBusyStretches, startProfile } from './profileTasks';

export const LONG_TASK_DAYS = [7, 90] as const;
/** The runs taken again at a phone's speed. */
export const THROTTLED_LONG_TASK_DAYS = [90] as const;
export const LONG_TASK_THROTTLE = 4;
export const MAX_LONG_TASK_MS = 50;
const SYNC_TIMEOUT_MS = Number(process.env.LONG_TASK_SYNC_TIMEOUT_MS) || 180_000;
const STEP_TIMEOUT_MS = 30_000;
/** The cards draw a moment after they are placed; tasks are read after this. */
const SETTLE_MS = 1500;

export interface LongTaskEntry {
  duration: number;
  /** 'self' for the app frame's own task, 'same-origin-ancestor' for the shell's, 'multiple-contexts' for both. */
  name: string;
  startTime: number;
}

export interface LongTaskFigures {
  days: number;
  /** CPU throttle rate of the run (1: none). */
  throttle: number;
  entries: LongTaskEntry[];
  /** Pull-down to the upload toast. */
  syncMs: number;
  /** Longest gap between two runs of a probe task in the app frame (an upper bound of any one task), the shell's long tasks left out. */
  probeGapMs: number;
  /** The toast that ended the upload. */
  toast: string;
}

export interface DemoLogin {
  uid: string;
  mobile: string;
  password: string;
}

async function launch(page: Page, fields: Record<string, string>): Promise<Frame> {
  for (const [name, value] of Object.entries(fields)) await page.fill(`input[name="${name}"]`, value);
  await page.click('[data-test="launch"]');
  const frame = await (await page.waitForSelector('iframe[data-test="phone"]')).contentFrame();
  if (!frame) throw new Error('no mini program frame');
  await frame.waitForSelector('.mp-navbar', { timeout: STEP_TIMEOUT_MS });
  return frame;
}

/** One synchronisation of `days` days on a fresh context; the long tasks from the pull-down on. */
export async function longTasksOfSync(browser: Browser, base: string, demo: DemoLogin, days: number, throttle = 1): Promise<LongTaskFigures> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 840 } });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${base}/?recordDays=${days}`);
    await page.fill('input[name="uid"]', demo.uid);
    await page.click('[data-test="cache-ORV-W1"]');
    let frame = await launch(page, { uid: demo.uid, phone: demo.mobile, pwd: demo.password, language: 'en', startPage: '' });
    frame = await launch(page, { pwd: demo.password, startPage: '' });
    await frame.waitForSelector('[data-test="home"]', { timeout: STEP_TIMEOUT_MS });
    await page.waitForFunction(() => document.querySelector('[data-test="settings-ORV-W1"]')?.textContent?.includes('time '), undefined, { timeout: STEP_TIMEOUT_MS });
    await page.click('[data-test="entry-healthData"]');
    await frame.waitForSelector('[data-test="personal-health"]', { timeout: STEP_TIMEOUT_MS });
    await frame.waitForSelector('.van-toast', { state: 'hidden', timeout: 5000 }).catch(() => undefined);
    // A phone's speed from the pull-down on (the frame is of the page's origin: slowed with it).
    const cdp = await context.newCDPSession(page);
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    if (process.env.LONG_TASK_PROFILE) await startProfile(cdp);
    // Passed as text: the bench's own compiled helpers do not exist in the page.
    await frame.evaluate(`(() => {
      const seen = (window.__benchLongTasks = []);
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) seen.push({ duration: e.duration, name: e.name, startTime: e.startTime });
      }).observe({ type: 'longtask' });
      // Between two runs of a probe that posts itself again at once, the thread ran at most the tasks
      // in between: the longest gap bounds the longest task from above, also under 50 ms.
      const channel = new MessageChannel();
      let last = performance.now();
      const gaps = (window.__benchProbeGaps = []);
      window.__benchProbeOn = true;
      channel.port1.onmessage = () => {
        const now = performance.now();
        if (now - last > 10) gaps.push({ from: last, to: now });
        last = now;
        if (window.__benchProbeOn) channel.port2.postMessage(0);
      };
      channel.port2.postMessage(0);
      window.__benchPullDownAt = performance.now();
    })()`);
    await page.click('button:has-text("Pull down")');
    await frame
      .waitForFunction(() => [...document.querySelectorAll('.van-toast')].some((e) => /Data uploaded|Upload finished/.test(e.textContent ?? '')), undefined, {
        timeout: SYNC_TIMEOUT_MS,
        polling: 200,
      })
      .catch(async (e: unknown) => {
        const log = (await frame.evaluate('window.__orvMiniProgram?.logText?.(12) ?? ""').catch(() => '')) as string;
        throw new Error(`${days}-day sync: no upload toast (${e instanceof Error ? e.message : String(e)}); last log lines:\n${log}`);
      });
    const syncMs = (await frame.evaluate('performance.now() - window.__benchPullDownAt')) as number;
    const toast = (await frame.$$eval('.van-toast', (els) => els.map((e) => e.textContent ?? '').join(' ').trim())) as string;
    await frame.waitForTimeout(SETTLE_MS);
    if (process.env.LONG_TASK_PROFILE) await printBusyStretches(cdp);
    const entries = (await frame.evaluate('window.__benchLongTasks')) as LongTaskEntry[];
    const gaps = (await frame.evaluate('(window.__benchProbeOn = false, window.__benchProbeGaps)')) as Array<{ from: number; to: number }>;
    // A gap the shell's own long task falls in is the simulated watch's, not the app's.
    const shell = entries.filter((e) => e.name === 'same-origin-ancestor');
    const appGaps = gaps.filter((g) => !shell.some((e) => e.startTime < g.to && e.startTime + e.duration > g.from));
    const probeGapMs = appGaps.reduce((m, g) => Math.max(m, g.to - g.from), 0);
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    return { days, throttle, entries, syncMs, probeGapMs, toast };
  } finally {
    await context.close();
  }
}

const longest = (entries: LongTaskEntry[]) => entries.reduce((m, e) => Math.max(m, e.duration), 0);

/** The tasks the app runs (its frame alone, or its frame and the shell in one task). */
export const appTasks = (entries: LongTaskEntry[]) => entries.filter((e) => e.name !== 'same-origin-ancestor');

export function longTaskRows(figures: LongTaskFigures[]): Row[] {
  const rows: Row[] = [];
  for (const f of figures) {
    const app = appTasks(f.entries);
    const ms = longest(app);
    const shell = longest(f.entries.filter((e) => e.name === 'same-origin-ancestor'));
    const goal = f.days === 90;
    const at = f.throttle > 1 ? ` at ${f.throttle}× CPU throttle` : '';
    rows.push({
      figure: `Longest task after a ${f.days}-day sync${at} (Chromium, built app; pull-down → records → post-sync work)`,
      value: `${app.length ? `${fixed(ms, 1)} ms (${app.length} long tasks)` : 'no long task (≥ 50 ms)'}; thread held at most ${fixed(f.probeGapMs, 1)} ms at once (gap between probe tasks, the shell's long tasks left out); sync ${fixed(f.syncMs / 1000, 1)} s to the upload's toast ("${f.toast}"); the shell's simulated watch alone: ${shell ? `${fixed(shell, 1)} ms` : 'no long task'}`,
      goal: goal ? `< ${MAX_LONG_TASK_MS} ms` : 'report only',
      verdict: goal ? verdict(ms < MAX_LONG_TASK_MS) : '',
    });
  }
  return rows;
}
