// What the shell keeps between reloads: launch fields (never the password), the platform name,
// the start page and the watches in range with their identifiers.
import type { LaunchOptions } from '../../../src/platform/host';
import { parsePageUrl } from '../../../src/platform/pages/url';

export const SHELL_STORAGE_PREFIX = 'orv.shell:';
export const LAUNCH_FIELDS = ['language', 'appType', 'darkmode', 'uid', 'phone', 'pwd'] as const;
export type LaunchField = (typeof LAUNCH_FIELDS)[number];
/** Days of health records a watch holds from the start and gets from "fill records". */
export const SHELL_RECORD_DAYS = 3;
/** The longest backlog the shell's address may ask for. */
export const MAX_SHELL_RECORD_DAYS = 366;
/** The one field the shell never writes anywhere. */
const NOT_KEPT: ReadonlySet<LaunchField> = new Set(['pwd']);

export interface ShellSettings {
  fields: Record<LaunchField, string>;
  platformName: string;
  startPage: string;
  withoutExtraData: boolean;
}

export interface WatchSeed {
  name: string;
  mac: string;
  seed: number;
}

/**
 * The days of records the watches hold: `recordDays=N` in the shell's address (a long backlog, as the
 * bench asks for), else the usual three; a value that is not a whole number from 1 up is ignored.
 */
export function recordDaysFrom(search: string): number {
  const v = new URLSearchParams(search).get('recordDays');
  if (v === null || !/^\d+$/.test(v)) return SHELL_RECORD_DAYS;
  const n = Number(v);
  return n >= 1 ? Math.min(n, MAX_SHELL_RECORD_DAYS) : SHELL_RECORD_DAYS;
}

export function defaultSettings(): ShellSettings {
  return {
    fields: { language: 'zh-Hans', appType: '1', darkmode: 'light', uid: '', phone: '', pwd: '' },
    platformName: 'android',
    startPage: '',
    withoutExtraData: false,
  };
}

export function loadSettings(store: Storage): ShellSettings {
  const base = defaultSettings();
  try {
    const saved = JSON.parse(store.getItem(SHELL_STORAGE_PREFIX + 'settings') ?? 'null') as Partial<ShellSettings> | null;
    if (!saved || typeof saved !== 'object') return base;
    for (const f of LAUNCH_FIELDS) {
      const v = saved.fields?.[f];
      if (!NOT_KEPT.has(f) && typeof v === 'string') base.fields[f] = v;
    }
    if (typeof saved.platformName === 'string') base.platformName = saved.platformName;
    if (typeof saved.startPage === 'string') base.startPage = saved.startPage;
    base.withoutExtraData = saved.withoutExtraData === true;
  } catch {
    // unreadable settings: start from the defaults
  }
  return base;
}

export function saveSettings(store: Storage, s: ShellSettings): void {
  const fields: Partial<Record<LaunchField, string>> = {};
  for (const f of LAUNCH_FIELDS) if (!NOT_KEPT.has(f)) fields[f] = s.fields[f];
  store.setItem(SHELL_STORAGE_PREFIX + 'settings', JSON.stringify({ ...s, fields }));
}

/** Launch options from the panel: empty fields are left out; a whole-number brand goes as a number. */
export function buildLaunchOptions(s: ShellSettings): LaunchOptions {
  const extraData: Record<string, unknown> = {};
  for (const f of LAUNCH_FIELDS) {
    const v = s.fields[f];
    if (v === '') continue;
    extraData[f] = f === 'appType' && /^\d+$/.test(v) ? Number(v) : v;
  }
  const start = s.startPage.trim();
  const { route, query } = start ? parsePageUrl('/' + start.replace(/^\/+/, '')) : { route: '', query: {} };
  return {
    extraData: s.withoutExtraData ? (undefined as unknown as Record<string, unknown>) : extraData,
    path: route,
    query,
  };
}

/**
 * Watch number `n`: its name, and an address and fault seed that go with the name, so the same
 * watch has the same address in every browser profile (the account's device list shows it once).
 */
function watchSeed(n: number): WatchSeed {
  const bytes = [0xc0, 0xff, 0xee, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  return { name: `ORV-W${n}`, mac: bytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':'), seed: n };
}

/** The watches in range, made once and then read back, so their identifiers stay the same. */
export function loadWatchSeeds(store: Storage): WatchSeed[] {
  try {
    const saved = JSON.parse(store.getItem(SHELL_STORAGE_PREFIX + 'watches') ?? 'null') as WatchSeed[] | null;
    if (Array.isArray(saved) && saved.every((w) => typeof w?.mac === 'string' && typeof w?.name === 'string')) return saved;
  } catch {
    // made afresh below
  }
  const seeds = [watchSeed(1), watchSeed(2)];
  saveWatchSeeds(store, seeds);
  return seeds;
}

export function saveWatchSeeds(store: Storage, seeds: WatchSeed[]): void {
  store.setItem(SHELL_STORAGE_PREFIX + 'watches', JSON.stringify(seeds));
}

/** The next watch: the first number no watch in range has, by name or address. */
export function newWatchSeed(existing: WatchSeed[]): WatchSeed {
  const taken = (w: WatchSeed) => existing.some((e) => e.name === w.name || e.mac === w.mac);
  let n = 1;
  while (taken(watchSeed(n))) n += 1;
  return watchSeed(n);
}
