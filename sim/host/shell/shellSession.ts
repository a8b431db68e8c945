// What the shell does for the mini program until it has sign-in pages of its own: it signs in the
// account whose uid it launches with (through the account service, whose session the mini program
// in the frame shares), and it can put a watch into the mini program's device cache.
import { installPlatform, type Platform } from '../../../src/platform';
import type { HostService } from '../../../src/platform/host';
import { WebStorage } from '../../../src/platform/web/storage';
import { browserSessionTokenStore, createWebAccountClient } from '../../../src/platform/web/accountClient';
import { deviceCacheManager } from '../../../src/common/DeviceCacheManager';
import type { SimulatedWatch } from '../../watch/SimulatedWatch';
import type { WatchSettingsState } from '../../watch/handlers/settings';

export type SignInOutcome =
  | { kind: 'none' }
  | { kind: 'kept'; uid: string }
  | { kind: 'signedIn'; uid: string }
  | { kind: 'failed'; message: string };

export interface SignInFields {
  uid: string;
  phone: string;
  pwd: string;
}

function message(e: unknown): string {
  if (e && typeof e === 'object') {
    const m = (e as { errMsg?: unknown; message?: unknown }).errMsg ?? (e as { message?: unknown }).message;
    if (typeof m === 'string' && m) return m;
  }
  return String(e);
}

/**
 * Signs in the launch's account with its phone (or e-mail) and password. A session of another
 * account is dropped, so the mini program never acts for someone it was not launched for.
 */
export async function signInForLaunch(fields: SignInFields): Promise<SignInOutcome> {
  const tokenStore = browserSessionTokenStore();
  const current = tokenStore.get();
  if (!fields.uid) return { kind: 'none' };
  if (current && current.uid !== fields.uid) tokenStore.clear();
  if (!fields.phone || !fields.pwd) {
    return current && current.uid === fields.uid && current.expiresAt > Date.now()
      ? { kind: 'kept', uid: current.uid }
      : { kind: 'failed', message: 'no phone and password to sign in with' };
  }
  const account = createWebAccountClient({ tokenStore });
  const login = fields.phone.includes('@') ? { email: fields.phone, password: fields.pwd } : { mobile: fields.phone, password: fields.pwd };
  try {
    const reply = await account.login(login);
    if (reply.uid !== fields.uid) {
      tokenStore.clear();
      return { kind: 'failed', message: `those credentials belong to ${reply.uid}, not to ${fields.uid}` };
    }
    return { kind: 'signedIn', uid: reply.uid };
  } catch (e) {
    tokenStore.clear();
    return { kind: 'failed', message: message(e) };
  }
}

/** Whether the launch goes with its uid: only for an account that is signed in. */
export function launchesSignedIn(outcome: SignInOutcome): boolean {
  return outcome.kind === 'signedIn' || outcome.kind === 'kept';
}

/** What the shell tells the tester about the launch's sign-in. */
export function signInNote(outcome: SignInOutcome): string {
  switch (outcome.kind) {
    case 'signedIn':
      return `signed in as ${outcome.uid}`;
    case 'kept':
      return `still signed in as ${outcome.uid}`;
    case 'failed':
      return `not signed in: ${outcome.message}; launched without a session`;
    default:
      return '';
  }
}

/** The key under which the mini program keeps the signed-in uid. */
export const APP_UID_KEY = 'uid';

let shellPlatform: Platform | null = null;

/** The shell's own small platform (its storage is the mini program's), made on first use. */
function ensureShellPlatform(host: HostService): void {
  if (shellPlatform) return;
  shellPlatform = installPlatform({ storage: new WebStorage(window.localStorage), host } as unknown as Platform);
}

/**
 * A launch without a session: no session token and no uid stored by an earlier run, so the mini
 * program starts on its sign-in page instead of a home page whose every call is refused.
 */
export function dropSession(host: HostService): void {
  browserSessionTokenStore().clear();
  ensureShellPlatform(host);
  shellPlatform?.storage.removeStorageSync(APP_UID_KEY);
}

/** Writes the watch as the last connected device of `uid`, as the search page would after connecting. */
export function cacheWatchForUser(watch: SimulatedWatch, uid: string, host: HostService): boolean {
  ensureShellPlatform(host);
  return deviceCacheManager.cacheDeviceInfo({
    deviceName: watch.name,
    deviceAddress: watch.mac,
    uid,
    UUIDString: watch.deviceId,
    clickDisConnect: false,
  });
}

/** One line on what the watch was last told: language, profile, units, clock. */
export function settingsSummary(s: WatchSettingsState | undefined): string {
  if (!s || s.history.length === 0) return 'nothing pushed yet';
  const parts = [`language ${s.language}`];
  if (s.userProfile) {
    const p = s.userProfile;
    parts.push(`profile ${p.gender === 1 ? 'male' : 'female'}, ${p.age} y, ${p.heightCm} cm, ${p.weightKg} kg`);
  }
  if (s.unitSystem) parts.push(s.unitSystem);
  parts.push(s.hourSystem === 0 ? '24-hour clock' : '12-hour clock');
  if (s.clock) {
    const c = s.clock;
    const two = (n: number) => String(n).padStart(2, '0');
    parts.push(`time ${c.year}-${two(c.month)}-${two(c.day)} ${two(c.hour)}:${two(c.minute)}:${two(c.second)}`);
  }
  return parts.join(' · ');
}
