// Long lists in the built app at a phone's speed: the contacts result page with 2000 contacts who all
// have accounts, and the friends main page with 500 friends, opened as a person opens them (a tap),
// at a 4× CPU throttle: the time from the tap to the first rows painted and the longest task of the
// app's frame meanwhile. Then, at full speed, the whole list is scrolled through to check that every
// row is shown in its place (the rows are made as they come near), and on the contacts page the last
// index letter is tapped to check that it brings its group to the top.
import type { Browser, Frame, Page } from 'playwright-core';
import type { CloudDb } from '../cloud/types';
import { createUser } from '../cloud/users';
import { addFriendRecord } from '../cloud/friends';
import { HOST_BRIDGE_KEY } from '../src/platform/web/hostBridge';
import { appTasks, type DemoLogin, type LongTaskEntry } from './longTask';
import { fixed, median, verdict, type Row } from './report';
import { printBusyStretches, startProfile } from './profileTasks';

export const LIST_CONTACTS = 2000;
export const LIST_FRIENDS = 500;
export const MAX_LIST_DRAW_MS = 200;
export const MAX_LIST_TASK_MS = 50;
const THROTTLE_RATE = 4;
/**
 * Opens of each page per run; the first also loads the page's code. The cloud lets one user look up
 * only so many numbers in a while: three books of 2000 fit.
 */
export const LIST_OPENS = { friends: 5, contacts: 3 } as const;
const STEP_TIMEOUT_MS = 30_000;
/** Long tasks are read this long after the rows are painted. */
const SETTLE_MS = 500;
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

export interface LongLists {
  numbers: string[];
  /** Contact names by number, as the phone's contact book holds them. */
  names: Record<string, string>;
  friendNames: string[];
}

/** 2000 accounts, each a contact of the demo user under its own name; the first 500 the demo user's friends. */
export async function seedLongLists(db: CloudDb, demoUid: string): Promise<LongLists> {
  const numbers: string[] = [];
  const names: Record<string, string> = {};
  const friendNames: string[] = [];
  const uids: string[] = [];
  // Password hashing dominates: a hundred at a time keeps the thread pool busy.
  for (let from = 0; from < LIST_CONTACTS; from += 100) {
    const made: Promise<string>[] = [];
    for (let i = from; i < Math.min(LIST_CONTACTS, from + 100); i++) {
      const mobile = `177${String(i).padStart(8, '0')}`;
      numbers.push(mobile);
      names[mobile] = `${LETTERS[i % 26]}${LETTERS[(i * 7) % 26].toLowerCase()}contact ${String(i).padStart(4, '0')}`;
      const nickname = i < LIST_FRIENDS ? `Friend ${String(i).padStart(3, '0')}` : `Account ${i}`;
      if (i < LIST_FRIENDS) friendNames.push(nickname);
      made.push(createUser(db, { mobile, password: `bench-${i}-password`, profile: { nickname } }));
    }
    uids.push(...(await Promise.all(made)));
  }
  for (let i = 0; i < LIST_FRIENDS; i++) addFriendRecord(db, demoUid, uids[i]!);
  return { numbers, names, friendNames };
}

interface ListPage {
  name: string;
  /** The row that shows the list has been drawn. */
  rowSelector: string;
  /** The text of each row, by which a row is known. */
  nameSelector: string;
  expected: string[];
}

/** In every frame: long tasks, and the time after the frame that first shows `rowSelector` once armed. */
const PROBE = `(() => {
  if (window === window.top) return;
  const seen = (window.__benchLongTasks = []);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.push({ duration: e.duration, name: e.name, startTime: e.startTime });
  }).observe({ type: 'longtask' });
  window.__benchArm = (selector) => {
    window.__benchTap = undefined;
    window.__benchPainted = undefined;
    document.addEventListener('click', () => (window.__benchTap = performance.now()), { capture: true, once: true });
    let asked = false;
    const check = () => {
      if (asked || window.__benchTap === undefined || !document.querySelector(selector)) return;
      asked = true;
      observer.disconnect();
      requestAnimationFrame(() => {
        const c = new MessageChannel();
        c.port1.onmessage = () => (window.__benchPainted = performance.now());
        c.port2.postMessage(0);
      });
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true });
  };
})()`;

async function launchSignedIn(page: Page, base: string, login: DemoLogin): Promise<Frame> {
  await page.goto(base + '/');
  await page.fill('input[name="uid"]', login.uid);
  await page.fill('input[name="phone"]', login.mobile);
  await page.fill('input[name="pwd"]', login.password);
  await page.click('[data-test="launch"]');
  const frame = await (await page.waitForSelector('iframe[data-test="phone"]')).contentFrame();
  if (!frame) throw new Error('no mini program frame');
  await frame.waitForSelector('[data-test="home"]', { timeout: STEP_TIMEOUT_MS });
  return frame;
}

interface Open {
  ms: number;
  longestTaskMs: number;
}

/** Taps `tapSelector` in the frame and waits for the list's rows painted; the app frame's long tasks meanwhile. */
async function timedOpen(frame: Frame, tapSelector: string, list: ListPage): Promise<Open> {
  await frame.evaluate(`window.__benchArm(${JSON.stringify(list.rowSelector)})`);
  await frame.click(tapSelector);
  await frame.waitForFunction('window.__benchPainted !== undefined', undefined, { timeout: STEP_TIMEOUT_MS });
  await frame.waitForTimeout(SETTLE_MS);
  const { tap, painted, tasks } = (await frame.evaluate('({ tap: window.__benchTap, painted: window.__benchPainted, tasks: window.__benchLongTasks })')) as {
    tap: number;
    painted: number;
    tasks: LongTaskEntry[];
  };
  const longest = appTasks(tasks.filter((t) => t.startTime + t.duration >= tap)).reduce((m, t) => Math.max(m, t.duration), 0);
  return { ms: painted - tap, longestTaskMs: longest };
}

async function back(frame: Frame, untilSelector: string): Promise<void> {
  await frame.evaluate('window.__orvMiniProgram.pressBack()');
  await frame.waitForSelector(untilSelector, { state: 'visible', timeout: STEP_TIMEOUT_MS });
}

interface ScrollCheck {
  rows: number;
  /** What was wrong, if anything: the first few faults. */
  faults: string[];
}

/**
 * Scrolls the top page from top to bottom a screen at a time; at each stop the rows in view must be
 * made, in order and without a gap, and every expected row must be seen on the way down.
 */
async function scrollThrough(frame: Frame, list: ListPage): Promise<ScrollCheck> {
  const result = (await frame.evaluate(`(async () => {
    const page = [...document.querySelectorAll('.mp-page')].find((p) => !p.classList.contains('mp-page--hidden'));
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const faults = [];
    const seen = [];
    const box = page.getBoundingClientRect();
    page.scrollTop = 0;
    await frame();
    for (let stop = 0; stop < 10000; stop++) {
      const rows = [...page.querySelectorAll('.wlist__row')].filter((r) => {
        const b = r.getBoundingClientRect();
        return b.bottom > box.top && b.top < box.bottom;
      });
      const indices = rows.map((r) => Number(r.dataset.index));
      for (let i = 1; i < indices.length; i++) if (indices[i] !== indices[i - 1] + 1) faults.push('rows ' + indices[i - 1] + ' and ' + indices[i] + ' are apart at ' + page.scrollTop);
      for (let i = 1; i < rows.length; i++) {
        const gap = rows[i].getBoundingClientRect().top - rows[i - 1].getBoundingClientRect().bottom;
        if (Math.abs(gap) > 1) faults.push('a gap of ' + gap + ' px under row ' + indices[i - 1]);
      }
      const list = page.querySelector('.wlist');
      const lb = list.getBoundingClientRect();
      if (rows.length === 0 && lb.bottom > box.top && lb.top < box.bottom) faults.push('no row in view at ' + page.scrollTop);
      for (const r of rows) for (const n of r.querySelectorAll(${JSON.stringify(list.nameSelector)})) seen.push(n.textContent.trim());
      if (page.scrollTop + page.clientHeight >= page.scrollHeight - 1) break;
      page.scrollTop += Math.floor(page.clientHeight * 0.9);
      await frame();
    }
    return { seen, faults };
  })()`)) as { seen: string[]; faults: string[] };
  const unique = new Set(result.seen);
  const faults = [...result.faults];
  const missing = list.expected.filter((n) => !unique.has(n));
  if (missing.length) faults.push(`${missing.length} rows never shown (${missing.slice(0, 3).join(', ')}…)`);
  return { rows: unique.size, faults: faults.slice(0, 5) };
}

/** Taps the last index letter; its letter row must come to the top of the view. */
async function lastLetterCheck(frame: Frame): Promise<string | null> {
  const letters = await frame.$$('[data-test="index-letter"]');
  const last = letters[letters.length - 1];
  if (!last) return 'no index letters';
  const letter = ((await last.textContent()) ?? '').trim();
  await last.click();
  // A smooth scroll over the whole list: waited for until the page stops moving.
  await frame.waitForFunction(`(() => {
    const page = [...document.querySelectorAll('.mp-page')].find((p) => !p.classList.contains('mp-page--hidden'));
    const at = page.scrollTop;
    const still = window.__benchLastTop === at;
    window.__benchLastTop = at;
    return still && at > 0;
  })()`, undefined, { timeout: STEP_TIMEOUT_MS, polling: 250 });
  const offset = (await frame.evaluate(`(() => {
    const page = [...document.querySelectorAll('.mp-page')].find((p) => !p.classList.contains('mp-page--hidden'));
    const row = [...page.querySelectorAll('[data-test="group-letter"]')].find((e) => e.textContent.trim() === ${JSON.stringify(letter)});
    return row ? row.getBoundingClientRect().top - page.getBoundingClientRect().top : null;
  })()`)) as number | null;
  if (offset === null) return `the letter row "${letter}" was not made`;
  return offset >= -1 && offset <= 40 ? null : `the letter row "${letter}" is ${fixed(offset, 0)} px from the top`;
}

interface ListFigures {
  list: ListPage;
  opens: Open[];
  scroll: ScrollCheck;
  letter: string | null;
}

async function measureList(browser: Browser, base: string, login: DemoLogin, lists: LongLists, which: 'friends' | 'contacts'): Promise<ListFigures> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 820 } });
  try {
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const frame = await launchSignedIn(page, base, login);
    const cdp = await context.newCDPSession(page);
    const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const list: ListPage =
      which === 'friends'
        ? { name: `friends main page, ${LIST_FRIENDS} friends`, rowSelector: '[data-test="friend-row"]', nameSelector: '[data-test="friend-name"]', expected: lists.friendNames }
        : { name: `contacts result page, ${LIST_CONTACTS} contacts with accounts`, rowSelector: '[data-test="account-row"]', nameSelector: '[data-test="account-name"]', expected: lists.numbers.map((n) => lists.names[n]!) };
    const opens: Open[] = [];
    const profiling = process.env.LIST_BENCH_PROFILE ? cdp : null;
    if (profiling) await startProfile(profiling);
    if (which === 'friends') {
      for (let i = 0; i < LIST_OPENS.friends; i++) {
        await throttle(THROTTLE_RATE);
        opens.push(await timedOpen(frame, '[data-test="menu-friends"]', list));
        await throttle(1);
        if (i < LIST_OPENS.friends - 1) await back(frame, '[data-test="home"]');
      }
    } else {
      // The shell's host answers the contacts request with the long contact book.
      const reply = JSON.stringify({ code: 0, data: { numberList: lists.numbers, infoDic: lists.names } });
      await page.evaluate(`(() => {
        const host = window[${JSON.stringify(HOST_BRIDGE_KEY)}].host;
        const send = host.sendNativeEvent.bind(host);
        host.sendNativeEvent = (name, data, reply) => {
          if (name === 'unimp-event' && data && data.title === 'getAppPhoneNumber' && reply) setTimeout(() => reply(${JSON.stringify(reply)}), 0);
          else send(name, data, reply);
        };
      })()`);
      await frame.click('[data-test="menu-friends"]');
      await frame.waitForSelector('[data-test="add-row"]', { timeout: STEP_TIMEOUT_MS });
      await frame.click('[data-test="add-row"]');
      await frame.waitForSelector('[data-test="entry-contacts"]', { state: 'visible', timeout: STEP_TIMEOUT_MS });
      for (let i = 0; i < LIST_OPENS.contacts; i++) {
        await throttle(THROTTLE_RATE);
        opens.push(await timedOpen(frame, '[data-test="entry-contacts"]', list).catch(async (e: unknown) => {
          const log = (await frame.evaluate('window.__orvMiniProgram?.logText?.(6) ?? ""').catch(() => '')) as string;
          throw new Error(`open ${i + 1}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}; last log lines: ${log.replace(/\s+/g, ' ').slice(0, 600)}`);
        }));
        await throttle(1);
        if (i < LIST_OPENS.contacts - 1) await back(frame, '[data-test="entry-contacts"]');
      }
    }
    if (profiling) await printBusyStretches(profiling);
    const scroll = await scrollThrough(frame, list).catch((e: unknown) => {
      throw new Error(`scrolling through: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
    });
    const letter = which === 'contacts' ? await lastLetterCheck(frame).catch((e: unknown) => `the last index letter: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`) : null;
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    return { list, opens, scroll, letter };
  } finally {
    await context.close();
  }
}

export async function longListRows(browser: Browser, base: string, login: DemoLogin, lists: LongLists): Promise<Row[]> {
  const rows: Row[] = [];
  for (const which of ['contacts', 'friends'] as const) {
    if (process.env.LIST_BENCH_PAGES && !process.env.LIST_BENCH_PAGES.split(',').includes(which)) continue;
    let f: ListFigures;
    try {
      f = await measureList(browser, base, login, lists, which);
    } catch (e) {
      rows.push({ figure: `Long list (${which})`, value: `failed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`, goal: '' });
      continue;
    }
    const warm = f.opens.slice(1);
    const ms = median(warm.map((o) => o.ms));
    const longest = Math.max(...warm.map((o) => o.longestTaskMs));
    const first = f.opens[0]!;
    rows.push({
      figure: `Long list, ${f.list.name}: tap → rows painted at ${THROTTLE_RATE}× CPU throttle (median of ${warm.length} opens after the first)`,
      value: `${fixed(ms, 1)} ms (${warm.map((o) => fixed(o.ms, 0)).join(', ')}); first open, with the page's code loading: ${fixed(first.ms, 1)} ms`,
      goal: `< ${MAX_LIST_DRAW_MS} ms`,
      verdict: verdict(ms < MAX_LIST_DRAW_MS),
    });
    rows.push({
      figure: `  longest task of the app's frame, tap to rows painted (the ${warm.length} opens after the first, ${THROTTLE_RATE}×)`,
      value: `${longest > 0 ? `${fixed(longest, 1)} ms` : 'no long task (≥ 50 ms)'} (${warm.map((o) => fixed(o.longestTaskMs, 0)).join(', ')}); first open, with the page's code loading: ${first.longestTaskMs > 0 ? `${fixed(first.longestTaskMs, 1)} ms` : 'no long task'}`,
      goal: `< ${MAX_LIST_TASK_MS} ms`,
      verdict: verdict(longest < MAX_LIST_TASK_MS),
    });
    const faults = [...f.scroll.faults, ...(f.letter ? [f.letter] : [])];
    rows.push({
      figure: `  scrolled top to bottom: every row shown in its place${which === 'contacts' ? '; the last index letter brings its group to the top' : ''}`,
      value: faults.length ? `${f.scroll.rows} rows seen; ${faults.join('; ')}` : `${f.scroll.rows} of ${f.list.expected.length} rows seen, in order, no gap`,
      goal: 'every row',
      verdict: verdict(faults.length === 0),
    });
  }
  return rows;
}
