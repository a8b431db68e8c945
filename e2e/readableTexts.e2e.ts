// The main screens in the host shell, in English, German and Japanese, light and dark: no visible
// text or placeholder is cut, and every text reads at 4.5:1 (3:1 when large) on what is behind it.
import { describe, it, expect } from 'vitest';
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import type { Frame, Page } from 'playwright-core';
import { seedDemoAccount, type DemoAccount } from '../cloud/users';
import { dispatch } from '../cloud/dispatch';
import { createSession } from '../cloud/sessions';
import { DEMO_FRIEND } from '../cloud/friendsSeed';
import { seedDemoHealth } from '../cloud/healthQueriesSeed';
import { ARTIFACTS, miniProgram, openShell, useShellServer } from './testing/shellRig';
import { cutTexts } from './testing/cutTextProbe';
import { lowContrast, textSamples } from './testing/contrastProbe';

/**
 * Opens each entry of SCREENS in turn on one shell page and collects what the cut-text and
 * contrast probes report, once for each pairing of language and colour scheme. The server's seed
 * callback sets demo and fills the database with a friend's health data and a device record, so
 * demo is still undefined while the tests are being declared. openScreen fills the launch panel,
 * waits for the screen to settle and returns its frame to the probes. Findings are kept per screen
 * and asserted after the loop, so one run names all failing screens.
 */
let demo: DemoAccount;
const shell = useShellServer(async (db) => {
  demo = (await seedDemoAccount(db))!;
  // The lookup relies on the friend's row being there once the demo account is seeded. The cast
  // hides the undefined that get returns for no row, in which case reading friend.uid throws and
  // the set-up stops.
  const friend = db.prepare('SELECT uid FROM users WHERE mobile = ?').get(DEMO_FRIEND.mobile) as { uid: string };
  seedDemoHealth(db, friend.uid);
  // a watch in the account's device list, with its address and state
  const { token } = createSession(db, demo.uid);
  const band = { deviceName: 'B1 Band', deviceAddress: 'D4:3A:2C:11:09:7E', UUIDString: 'D4:3A:2C:11:09:7E', deviceNumber: 2101 };
  // The record goes through the cloud's own dispatch with a session token, so it is filed by the
  // handler and not by SQL written here.
  const filed = await dispatch(db, { kind: 'object', name: 'cloudUserManager', method: 'uploadDeviceRecord' }, token, { uid: demo.uid, clickDisConnect: 0, sdkType: 5, ...band });
  // A refusal arrives as an errCode in the body, not as an exception. Without this check the
  // set-up would pass and the trouble would only show later, on the screen that waits for a
  // device-item.
  if (filed.body.errCode !== 0) throw new Error('device record not filed');
});

/**
 * When open is given, openScreen waits only for the navigation bar, and shows is not read. Such an
 * entry must wait for its own content inside open.
 */
interface Screen {
  name: string;
  signedIn: boolean;
  startPage: string;
  shows: string;
  /** Taps from the start page to the screen. */
  open?: (frame: Frame) => Promise<void>;
}

/**
 * The name is the key in the findings and part of the screenshot's file name, so it must be
 * unique: a second entry of the same name would overwrite the first one's results.
 */
const SCREENS: Screen[] = [
  { name: 'sign-in', signedIn: false, startPage: 'pages/LoginAndRegister/login/login-withpwd', shows: '[data-test="login-withpwd"]' },
  { name: 'sign-in-sms', signedIn: false, startPage: 'pages/LoginAndRegister/login/login-withoutpwd', shows: '[data-test="login-withoutpwd"]' },
  { name: 'register', signedIn: false, startPage: 'pages/LoginAndRegister/register/register', shows: '[data-test="register"]' },
  { name: 'register-email', signedIn: false, startPage: 'pages/LoginAndRegister/register/register-by-email', shows: '[data-test="register-by-email"]' },
  { name: 'reset', signedIn: false, startPage: 'pages/LoginAndRegister/retrieve/retrieve', shows: '[data-test="retrieve"]' },
  { name: 'reset-email', signedIn: false, startPage: 'pages/LoginAndRegister/retrieve/retrieve-by-email', shows: '[data-test="retrieve-by-email"]' },
  { name: 'home', signedIn: true, startPage: 'pages/index/index', shows: '[data-test="home"]' },
  {
    name: 'devices',
    signedIn: true,
    startPage: 'pages/index/DevicePage/DevicePage',
    shows: '[data-test="device-item"]',
  },
  { name: 'health', signedIn: true, startPage: 'pages/index/personalHealthData/personalHealthData', shows: '[data-test="personal-health"]' },
  { name: 'personal', signedIn: true, startPage: 'pages/Personal/PersonalDetails/PersonalDetails', shows: '[data-test="personal-page"]' },
  { name: 'friends', signedIn: true, startPage: 'pages/LoginAndRegister/friend/friendsMainPage/friendsMainPage', shows: '[data-test="request-row"]' },
  { name: 'friend-add', signedIn: true, startPage: 'pages/LoginAndRegister/friend/friendAddMethodsPage/friendAddMethodsPage', shows: '[data-test="friend-add"]' },
  { name: 'language', signedIn: false, startPage: 'pages/LoginAndRegister/language/language-check/language-check', shows: '[data-test="language-check"]' },
  { name: 'device-search', signedIn: true, startPage: 'pages/Device/DeviceSearchList/DeviceSearchList', shows: '[data-test="device-search"]' },
  {
    name: 'personal-picker',
    signedIn: true,
    startPage: 'pages/Personal/PersonalDetails/PersonalDetails',
    shows: '[data-test="wheel"]',
    open: async (frame) => {
      await frame.click('[data-test="row-weight"]');
      await frame.waitForSelector('[data-test="wheel"]');
    },
  },
  { name: 'friend-tags', signedIn: true, startPage: 'pages/LoginAndRegister/friend/friendTagsPage/friendTagsPage', shows: '[data-test="friend-tags"]' },
  { name: 'uv-detail', signedIn: true, startPage: 'pages/ultraviolet/pages/uv-detail-page', shows: '[data-test="uv-detail"]' },
  { name: 'uv-all-data', signedIn: true, startPage: 'pages/ultraviolet/pages/uv-all-data-page', shows: '[data-test="uv-all-data"]' },
  { name: 'uv-science', signedIn: true, startPage: 'pages/ultraviolet/pages/uv-popular-science-page', shows: '[data-test="uv-popular-science"]' },
  { name: 'uv-skin-tips', signedIn: true, startPage: 'pages/ultraviolet/pages/uv-skin-cancer-tips-page', shows: '[data-test="uv-skin-cancer-tips"]' },
  {
    name: 'friend-day',
    signedIn: true,
    startPage: 'pages/LoginAndRegister/friend/friendsMainPage/friendsMainPage',
    shows: '[data-test="health-card"]',
    // The pause lets the first day's cards settle before date-prev is tapped. The last wait asks
    // for at least five cards, because a single card could already be there before the day is
    // complete.
    open: async (frame) => {
      await frame.click('[data-test="friend-row"]');
      await frame.waitForSelector('[data-test="health-card"]');
      await frame.waitForTimeout(700);
      await frame.click('[data-test="date-prev"]');
      await frame.waitForFunction(() => document.querySelectorAll('[data-test="health-card"]').length >= 5);
    },
  },
];

async function openScreen(page: Page, screen: Screen, language: string, darkmode: string): Promise<Frame> {
  // The same page serves all screens, so signed-out entries must write empty strings. Leaving the
  // fields alone would keep the credentials of the screen before.
  const account = screen.signedIn ? { uid: demo.uid, phone: demo.mobile, pwd: demo.password } : { uid: '', phone: '', pwd: '' };
  for (const [name, value] of Object.entries({ ...account, language, darkmode, startPage: screen.startPage })) await page.fill(`input[name="${name}"]`, value);
  await page.click('[data-test="launch"]');
  // A start replaces the frame, so the one found first may be the old one. After 5 seconds without
  // the selector the frame is fetched again. The loop has no limit of its own; the test's time
  // limit ends it.
  for (;;) {
    const frame = await miniProgram(page);
    if (await frame.waitForSelector(screen.open ? '.mp-navbar' : screen.shows, { timeout: 5000 }).catch(() => null)) {
      await screen.open?.(frame);
      // A toast still on screen would be measured along with the page. If it outlasts 5 seconds
      // the run goes on all the same.
      await frame.waitForSelector('.van-toast', { state: 'hidden', timeout: 5000 }).catch(() => undefined);
      // An image counts as complete when its load has failed too, so a broken picture does not
      // hold up the run.
      await frame.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
      await frame.waitForTimeout(300);
      return frame;
    }
  }
}

describe.each(['en', 'de', 'ja'])('the main screens read whole and clearly in %s', (language) => {
  it.each(['light', 'dark'] as const)('%s', async (darkmode) => {
    const { page, errors, close } = await openShell(shell, { viewport: { width: 1280, height: 900 }, colorScheme: darkmode });
    const cut: Record<string, unknown> = {};
    const faint: Record<string, unknown> = {};
    for (const screen of SCREENS) {
      const frame = await openScreen(page, screen, language, darkmode);
      const c = await cutTexts(frame);
      const f = lowContrast(await textSamples(frame));
      // Only non-empty lists are stored, so a run without findings leaves both objects equal to
      // {}.
      if (c.length) cut[screen.name] = c;
      if (f.length) faint[screen.name] = f;
      const phone = await page.$('iframe[data-test="phone"]');
      await phone!.screenshot({ path: join(ARTIFACTS, `readable-${screen.name}-${language}-${darkmode}.png`) });
    }
    // Written before the assertion, so the full findings are on disk when the test fails.
    writeFileSync(join(ARTIFACTS, `readable-${language}-${darkmode}.json`), JSON.stringify({ cut, faint }, null, 1));
    expect({ cut, faint }).toEqual({ cut: {}, faint: {} });
    expect(errors).toEqual([]);
    await close();
  });
});
