// Start-up of the production build in Chromium: the time from the frame's navigation (and from the app
// object's onLaunch) to the first page painted, signed in (the home page) and signed out (the sign-in
// page), median of cold loads at 1× and at a 4× CPU throttle; and the uncompressed
// size of the main package (what the mini program loads at start) and of each group loaded on demand.
import { mkdtempSync, rmSync, readFileSync, statSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Server } from 'node:http';
import { build } from 'vite';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { createCloudServer, listenCloudServer } from '../cloud/server';
import { openCloudDb } from '../cloud/db';
import { ROUTE_GROUPS } from '../src/app/routePaths';
import { APP_MARKS } from '../src/app/AppTiming';
import { seedDemoAccount } from '../cloud/users';
import { median, verdict, type Row } from './report';
import { printBusyStretches, startProfile } from './profileTasks';
import { longListRows, seedLongLists } from './lists';
import { LONG_TASK_DAYS, LONG_TASK_THROTTLE, THROTTLED_LONG_TASK_DAYS, longTaskRows, longTasksOfSync, type DemoLogin, type LongTaskFigures } from './longTask';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const COLD_LOADS = Number(process.env.LAUNCH_BENCH_LOADS) || 12;
export const MAIN_BUDGET_BYTES = 450 * 1024;
export const GROUP_BUDGET_BYTES = 2 * 1024 * 1024;
const LOAD_TIMEOUT_MS = 30000;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
  assets?: string[];
}
type Manifest = Record<string, ManifestChunk>;

function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return undefined;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The files a chunk brings with it: itself, its static imports (recursively), their CSS and assets. */
function closure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  const files = new Set<string>();
  const walk = (k: string) => {
    if (seen.has(k)) return;
    seen.add(k);
    const c = manifest[k];
    if (!c) return;
    files.add(c.file);
    c.css?.forEach((f) => files.add(f));
    c.assets?.forEach((f) => files.add(f));
    c.imports?.forEach(walk);
  };
  walk(key);
  return files;
}

function sizeOf(dist: string, files: Iterable<string>): number {
  let n = 0;
  for (const f of files) {
    try {
      n += statSync(join(dist, f)).size;
    } catch {
      // a file the build did not write is not part of it
    }
  }
  return n;
}

export const MAX_NAVIGATION_MS = 100;
export const MAX_THROTTLED_NAVIGATION_MS = 350;
const THROTTLE_RATE = 4;

interface ColdLoads {
  /** onLaunch to the first page painted, ms. */
  times: number[];
  /** The frame's navigation start to the first page painted, ms. */
  fromNavigation: number[];
  /** The frame's navigation start to the home page's mounted hook, ms (signed-out loads: the home page mounts before it hands over). */
  toHomeMounted: number[];
  startFiles: Set<string>;
}

/** The page a launch ends on, and the element that shows it is there. */
export const LAUNCH_ENDS = {
  signedIn: { page: 'home page', selector: '[data-test="home"]' },
  signedOut: { page: 'sign-in page', selector: '[data-test="login-withpwd"]' },
} as const;
export type LaunchKind = keyof typeof LAUNCH_ENDS;

/**
 * Put in every frame before its scripts: once the app frame shows one of the launch's end pages, the
 * time right after the next frame is painted (a task posted from the frame's animation callback runs
 * after that frame), per page, in `window.__benchPainted`.
 */
const PAINT_PROBE = `(() => {
  if (window === window.top) return;
  const painted = (window.__benchPainted = {});
  const asked = {};
  const ends = ${JSON.stringify(Object.fromEntries(Object.entries(LAUNCH_ENDS).map(([k, v]) => [k, v.selector])))};
  const check = () => {
    for (const [kind, selector] of Object.entries(ends)) {
      if (asked[kind] || !document.querySelector(selector)) continue;
      asked[kind] = true;
      requestAnimationFrame(() => {
        const c = new MessageChannel();
        c.port1.onmessage = () => (painted[kind] = performance.now());
        c.port2.postMessage(0);
      });
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})()`;

/** The shell's launch of the mini program, signed in with `login` or signed out, up to its end page painted. */
async function launchToEnd(page: Page, base: string, kind: LaunchKind, login?: DemoLogin): Promise<Frame> {
  await page.goto(base + '/');
  await page.fill('input[name="uid"]', kind === 'signedIn' ? login!.uid : 'bench-user');
  if (kind === 'signedIn') {
    await page.fill('input[name="phone"]', login!.mobile);
    await page.fill('input[name="pwd"]', login!.password);
  }
  await page.click('[data-test="launch"]');
  const frame = await (await page.waitForSelector('iframe[data-test="phone"]')).contentFrame();
  if (!frame) throw new Error('no mini program frame');
  await frame.waitForFunction(`window.__benchPainted && window.__benchPainted[${JSON.stringify(kind)}] !== undefined`, undefined, { timeout: LOAD_TIMEOUT_MS });
  return frame;
}

/** The shell's launch of a signed-out mini program, up to its home page drawn. */
async function launchToHome(page: Page, base: string): Promise<Frame> {
  await page.goto(base + '/');
  await page.fill('input[name="uid"]', 'bench-user');
  await page.click('[data-test="launch"]');
  const frame = await (await page.waitForSelector('iframe[data-test="phone"]')).contentFrame();
  if (!frame) throw new Error('no mini program frame');
  await frame.waitForFunction(`performance.getEntriesByName(${JSON.stringify(APP_MARKS.homeMounted)}).length > 0`, undefined, { timeout: LOAD_TIMEOUT_MS });
  return frame;
}

async function coldLoads(browser: Browser, base: string, dist: string, kind: LaunchKind, login: DemoLogin, cpuThrottle = 1): Promise<ColdLoads> {
  const times: number[] = [];
  const fromNavigation: number[] = [];
  const toHomeMounted: number[] = [];
  const startFiles = new Set<string>();
  for (let i = 0; i < COLD_LOADS; i++) {
    const context = await browser.newContext({ viewport: { width: 1200, height: 820 } });
    try {
      await context.addInitScript(PAINT_PROBE);
      const page = await context.newPage();
      const cdp = cpuThrottle > 1 || process.env.LAUNCH_PROFILE ? await context.newCDPSession(page) : null;
      // The frame is of the same origin, so it runs in the page's process and is slowed with it.
      if (cdp && cpuThrottle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
      if (cdp && process.env.LAUNCH_PROFILE) await startProfile(cdp);
      const frame = await launchToEnd(page, base, kind, login);
      if (cdp && process.env.LAUNCH_PROFILE) {
        console.log(kind, `${cpuThrottle}x`);
        await printBusyStretches(cdp, 5);
      }
      // Passed as text: the bench's own compiled helpers do not exist in the page.
      const loaded = (await frame.evaluate(`(() => {
        const launch = performance.getEntriesByName(${JSON.stringify(APP_MARKS.launch)})[0];
        const mounted = performance.getEntriesByName(${JSON.stringify(APP_MARKS.homeMounted)})[0];
        const painted = window.__benchPainted[${JSON.stringify(kind)}];
        const urls = [location.href].concat(performance.getEntriesByType('resource').map((e) => e.name));
        return {
          ms: launch ? painted - launch.startTime : NaN,
          // Marks count from the frame's own navigation start.
          fromNavigation: painted,
          mounted: mounted ? mounted.startTime : NaN,
          paths: urls.map((u) => new URL(u).pathname),
          timeline: { painted, marks: performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)]), resources: performance.getEntriesByType('resource').map((e) => [new URL(e.name).pathname.slice(-28), Math.round(e.startTime), Math.round(e.responseEnd)]) },
        };
      })()`)) as { ms: number; fromNavigation: number; mounted: number; paths: string[]; timeline: unknown };
      // The frame's marks and resources of each load, for reading where a launch's time went.
      if (process.env.LAUNCH_BENCH_TIMELINE) console.log(kind, cpuThrottle, JSON.stringify(loaded.timeline));
      if (!Number.isFinite(loaded.ms)) throw new Error('the launch marks were not recorded');
      times.push(loaded.ms);
      fromNavigation.push(loaded.fromNavigation);
      if (Number.isFinite(loaded.mounted)) toHomeMounted.push(loaded.mounted);
      for (const p of loaded.paths) {
        const f = p.replace(/^\/+/, '');
        if (f && existsSync(join(dist, f)) && statSync(join(dist, f)).isFile()) startFiles.add(f);
      }
    } finally {
      await context.close();
    }
  }
  return { times, fromNavigation, toHomeMounted, startFiles };
}

const NO_LOADS: ColdLoads = { times: [], fromNavigation: [], toHomeMounted: [], startFiles: new Set() };

const spread = (v: number[]) => `${median(v).toFixed(1)} ms (min ${Math.min(...v).toFixed(1)}, max ${Math.max(...v).toFixed(1)})`;

/** The rows of one kind of launch: onLaunch and navigation to the end page painted, at 1× and at the throttle. */
function launchRowsOf(kind: LaunchKind, plain: ColdLoads, throttled: ColdLoads): Row[] {
  const { page } = LAUNCH_ENDS[kind];
  const how = kind === 'signedIn' ? 'signed-in launch' : 'signed-out launch';
  return [
    {
      figure: `App launch (${how}): onLaunch → ${page} painted (median of ${plain.times.length} cold loads, Chromium, production build)`,
      value: spread(plain.times),
      goal: 'report only',
      verdict: '',
    },
    {
      figure: `App launch (${how}): frame navigation → ${page} painted (median of ${plain.fromNavigation.length} cold loads)`,
      value: spread(plain.fromNavigation),
      goal: `< ${MAX_NAVIGATION_MS} ms`,
      verdict: verdict(median(plain.fromNavigation) < MAX_NAVIGATION_MS),
    },
    {
      figure: `  the same at ${THROTTLE_RATE}× CPU throttle (median of ${throttled.fromNavigation.length} cold loads)`,
      value: spread(throttled.fromNavigation),
      goal: `< ${MAX_THROTTLED_NAVIGATION_MS} ms`,
      verdict: verdict(median(throttled.fromNavigation) < MAX_THROTTLED_NAVIGATION_MS),
    },
  ];
}

export const UV_DETAIL_OPENS = 5;
export const MAX_UV_DETAIL_MS = 200;

/**
 * Opening the UV detail page as a person does: the page has no opener inside the mini program, so
 * the host's UV entry starts the mini program on it. Timed from the tap on the shell's UV entry
 * (over a home page already drawn) to the page drawn in the new frame, two frames later.
 */
async function uvDetailOpens(browser: Browser, base: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < UV_DETAIL_OPENS; i++) {
    const context = await browser.newContext({ viewport: { width: 1200, height: 820 } });
    try {
      const page = await context.newPage();
      await launchToHome(page, base);
      // The shell and the frame share one process and one clock (time origin plus now). The
      // shell's next frame is watched until it shows the page; the old frame is left behind.
      await page.evaluate(`(() => {
        const entry = document.querySelector('[data-test="entry-uv"]');
        const old = document.querySelector('iframe[data-test="phone"]');
        const now = (w) => w.performance.timeOrigin + w.performance.now();
        window.__benchUvOpen = new Promise((resolve, reject) => {
          entry.addEventListener('click', () => {
            const t0 = now(window);
            const poll = () => {
              const f = document.querySelector('iframe[data-test="phone"]');
              const w = f && f !== old ? f.contentWindow : null;
              if (w && w.document.querySelector('[data-test="uv-detail"]')) w.requestAnimationFrame(() => w.requestAnimationFrame(() => resolve(now(w) - t0)));
              else if (now(window) - t0 > ${LOAD_TIMEOUT_MS}) reject(new Error('the UV detail page never appeared'));
              else requestAnimationFrame(poll);
            };
            poll();
          }, { capture: true, once: true });
        });
      })()`);
      await page.click('[data-test="entry-uv"]');
      times.push((await page.evaluate('window.__benchUvOpen')) as number);
    } finally {
      await context.close();
    }
  }
  return times;
}

/** Each group's own files: those no other group and not the main package loads. */
function groupFiles(manifest: Manifest, main: Set<string>): Map<string, Set<string>> {
  const groups = new Map<string, Set<string>>();
  for (const g of ROUTE_GROUPS) {
    const own = new Set<string>();
    for (const [key, chunk] of Object.entries(manifest)) {
      if (chunk.isDynamicEntry && (chunk.src ?? key).startsWith(`src/${g.root}/`)) closure(manifest, key).forEach((f) => own.add(f));
    }
    groups.set(g.name, own);
  }
  const counts = new Map<string, number>();
  for (const files of groups.values()) for (const f of files) counts.set(f, (counts.get(f) ?? 0) + 1);
  for (const files of groups.values()) {
    for (const f of [...files]) {
      if (main.has(f)) files.delete(f);
      else if ((counts.get(f) ?? 0) > 1) {
        // shared between groups: counted once, in the main package
        files.delete(f);
        main.add(f);
      }
    }
  }
  return groups;
}

/** The Chromium parts to run (`LAUNCH_BENCH_PARTS=launch,uv,sync,lists`; all when not set). */
const part = (name: string) => !process.env.LAUNCH_BENCH_PARTS || process.env.LAUNCH_BENCH_PARTS.split(',').includes(name);

export async function runLaunchBench(): Promise<Row[]> {
  const executablePath = findChromium();
  if (!executablePath) return [{ figure: 'App launch', value: 'skipped: no Chromium found (set CHROMIUM_PATH)', goal: '' }];
  const dist = mkdtempSync(join(tmpdir(), 'orv-launch-bench-'));
  let server: Server | null = null;
  let browser: Browser | null = null;
  try {
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'error', build: { outDir: dist, emptyOutDir: true, manifest: true } });
    const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
    const db = openCloudDb(':memory:');
    const demo = await seedDemoAccount(db);
    if (!demo) throw new Error('the demo account could not be made');
    server = createCloudServer({ db, distDir: dist });
    const base = `http://127.0.0.1:${await listenCloudServer(server, 0)}`;
    browser = await chromium.launch({ executablePath, headless: true, args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'] });

    const login: DemoLogin = { uid: demo.uid, mobile: demo.mobile, password: demo.password };
    const launches = part('launch') ? 1 : 0;
    const loads = (kind: LaunchKind, rate = 1) => (launches ? coldLoads(browser!, base, dist, kind, login, rate) : Promise.resolve(NO_LOADS));
    const signedIn = await loads('signedIn');
    const signedInThrottled = await loads('signedIn', THROTTLE_RATE);
    const signedOut = await loads('signedOut');
    const signedOutThrottled = await loads('signedOut', THROTTLE_RATE);
    // The main package as before: what a signed-out launch loads (the home page, then the sign-in page).
    const startFiles = signedOut.startFiles;
    // A part that fails is printed as failed; the others still run.
    let uvOpens: number[] | string;
    try {
      if (!part('uv')) throw new Error('skipped (LAUNCH_BENCH_PARTS)');
      uvOpens = await uvDetailOpens(browser, base);
    } catch (e) {
      uvOpens = e instanceof Error ? e.message.split('\n')[0] : String(e);
    }
    let longTasks: Row[];
    try {
      if (!part('sync')) throw new Error('skipped (LAUNCH_BENCH_PARTS)');
      const figures: LongTaskFigures[] = [];
      if (!process.env.LONG_TASK_THROTTLED_ONLY) for (const days of LONG_TASK_DAYS) figures.push(await longTasksOfSync(browser, base, login, days));
      for (const days of THROTTLED_LONG_TASK_DAYS) figures.push(await longTasksOfSync(browser, base, login, days, LONG_TASK_THROTTLE));
      longTasks = longTaskRows(figures);
    } catch (e) {
      longTasks = [{ figure: 'Longest task after a sync (Chromium, built app)', value: `failed: ${e instanceof Error ? e.message : String(e)}`, goal: '' }];
    }
    let lists: Row[];
    try {
      if (!part('lists')) throw new Error('skipped (LAUNCH_BENCH_PARTS)');
      lists = await longListRows(browser, base, login, await seedLongLists(db, demo.uid));
    } catch (e) {
      lists = [{ figure: 'Long lists (Chromium, built app)', value: `failed: ${e instanceof Error ? e.message : String(e)}`, goal: '' }];
    }
    // The shell's own page and scripts are not the mini program's.
    const shell = closure(manifest, 'index.html');
    shell.add('index.html');
    const app = closure(manifest, 'app.html');
    const main = new Set([...startFiles].filter((f) => !shell.has(f) || app.has(f)));
    const groups = groupFiles(manifest, main);
    const mainBytes = sizeOf(dist, main);
    if (process.env.LAUNCH_BENCH_FILES) console.log([...main].map((f) => `${f} ${statSync(join(dist, f)).size}`).join("\n"));

    const rows: Row[] = [
      ...launchRowsOf('signedIn', signedIn, signedInThrottled),
      ...launchRowsOf('signedOut', signedOut, signedOutThrottled),
      {
        figure: `  signed-out launch: frame navigation → home page's mounted hook, before it hands over (the figure once taken as "drawn"; 1× / ${THROTTLE_RATE}×)`,
        // A launch without a session opens the sign-in page itself: no home page to time.
        value: signedOut.times.length > 0 && signedOut.toHomeMounted.length === 0 && signedOutThrottled.toHomeMounted.length === 0
          ? 'not mounted (the sign-in page opens first)'
          : `${median(signedOut.toHomeMounted).toFixed(1)} ms / ${median(signedOutThrottled.toHomeMounted).toFixed(1)} ms`,
        goal: 'report only',
        verdict: '',
      },
      {
        figure: `Main package (JS, CSS and assets loaded at start, ${main.size} files, uncompressed)`,
        value: kb(mainBytes),
        goal: `< ${kb(MAIN_BUDGET_BYTES)}`,
        verdict: verdict(mainBytes < MAIN_BUDGET_BYTES),
      },
    ];
    if (typeof uvOpens === 'string') rows.push({ figure: 'UV detail page: host\'s UV entry tapped → page drawn', value: `failed: ${uvOpens}`, goal: `< ${MAX_UV_DETAIL_MS} ms` });
    else {
      rows.push({
        figure: `UV detail page: host's UV entry tapped → page drawn (median of ${uvOpens.length} opens over the home page)`,
        value: `${median(uvOpens).toFixed(1)} ms (min ${Math.min(...uvOpens).toFixed(1)}, max ${Math.max(...uvOpens).toFixed(1)})`,
        goal: `< ${MAX_UV_DETAIL_MS} ms`,
        verdict: verdict(median(uvOpens) < MAX_UV_DETAIL_MS),
      });
    }
    rows.push(...longTasks);
    rows.push(...lists);
    for (const [name, files] of groups) {
      const bytes = sizeOf(dist, files);
      rows.push({
        figure: `Group "${name}" (its own chunks, ${files.size} files${files.size === 0 ? ': no page of it is built yet' : ''})`,
        value: kb(bytes),
        goal: `< ${kb(GROUP_BUDGET_BYTES)}`,
        verdict: verdict(bytes < GROUP_BUDGET_BYTES),
      });
    }
    return rows;
  } finally {
    await browser?.close();
    if (server) await new Promise((r) => server!.close(r));
    rmSync(dist, { recursive: true, force: true });
  }
}
