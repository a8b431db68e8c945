// What the browser tests share: the built mini program served by a local cloud on a free port, a
// headless Chromium, and the host shell's launch form.
import { afterAll, beforeAll } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions, type Frame, type Page } from 'playwright-core';
import { createCloudServer, listenCloudServer, type CloudServer } from '../../cloud/server';
import { openCloudDb } from '../../cloud/db';
import type { CloudDb } from '../../cloud/types';

export const ROOT = resolve(__dirname, '..', '..');
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

const CHROMIUM_ARGS = [
  '--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
];

/** The served shell's address and the browser, filled in once the file's set-up has run. */
export interface ShellServer {
  readonly base: string;
  /** The shell's address with the start's secret: the one page that shows the simulated codes. */
  readonly shell: string;
  readonly browser: Browser;
}

/**
 * For the tests of one file: serves the app (built once for all files) from a cloud on a fresh in-memory database
 * (given to `prepare` first, to seed it) and launches the browser; both are closed after the file.
 */
export function useShellServer(prepare?: (db: CloudDb) => unknown): ShellServer {
  let server: CloudServer | undefined;
  let browser: Browser | undefined;
  let base = '';
  beforeAll(async () => {
    const db = openCloudDb(':memory:');
    await prepare?.(db);
    server = createCloudServer({ db, distDir: join(ROOT, 'dist') });
    base = `http://127.0.0.1:${await listenCloudServer(server, 0)}`;
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: CHROMIUM_ARGS, headless: true });
    mkdirSync(ARTIFACTS, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
    await new Promise((r) => server?.close(r));
  });
  return {
    get base() {
      return base;
    },
    get shell() {
      return base + (server?.shellPath ?? '/');
    },
    get browser() {
      if (!browser) throw new Error('the browser is not up yet');
      return browser;
    },
  };
}

export interface ShellPage {
  page: Page;
  /** Uncaught page errors, in order. */
  errors: string[];
  close: () => Promise<void>;
}

/** A new browser context on the shell's start page, collecting its page errors. */
export async function openShell(shell: ShellServer, options: BrowserContextOptions): Promise<ShellPage> {
  const context = await shell.browser.newContext(options);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(shell.shell);
  return { page, errors, close: () => context.close() };
}

/** The frame the mini program runs in. */
export async function miniProgram(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('iframe[data-test="phone"]');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no mini program frame');
  return frame;
}

/** Fills the shell's launch form, launches, and waits for the mini program's navigation bar. */
export async function launch(page: Page, fields: Record<string, string>): Promise<Frame> {
  for (const [name, value] of Object.entries(fields)) await page.fill(`input[name="${name}"]`, value);
  await page.click('[data-test="launch"]');
  const frame = await miniProgram(page);
  await frame.waitForSelector('.mp-navbar');
  return frame;
}
