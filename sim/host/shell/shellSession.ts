// What the shell does for the mini program until it has sign-in pages of its own: it signs in the
// account whose uid it launches with (through the account service, whose session the mini program
// in the frame shares), and it can put a watch into the mini program's device cache.
import { installPlatform, type Platform } from '../../../src/platform';
import type { HostService } from '../../../src/platform/host';
import { APP_STORAGE_PREFIX, WebStorage } from '../../../src/platform/web/storage';
import { browserSessionTokenStore, createWebAccountClient } from '../../../src/platform/web/accountClient';
import { deviceCacheManager } from '../../../src/common/DeviceCacheManager';
import type { SimulatedWatch } from '../../watch/SimulatedWatch';
import type { WatchSettingsState } from '../../watch/handlers/settings';
import type { StoredSession } from '../../../src/platform/account';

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

/** What the mini program tells the host after a sign-in: the account, its session and the language picked. */
export interface LoginMessage {
  uid: string;
  session: StoredSession | null;
  /** The locale picked on the sign-in page, or "". */
  localCode: string;
  /** The account's mobile number, else its e-mail, else "". */
  account: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The login record of a native event from the mini program, or null for any other event. */
export function readLoginMessage(data: unknown): LoginMessage | null {
  if (!isRecord(data) || data.title !== 'login') return null;
  for (const part of [data.message, data.data]) {
    let rec: unknown = part;
    try {
      if (typeof part === 'string') rec = JSON.parse(part);
    } catch {
      continue;
    }
    if (!isRecord(rec) || typeof rec.uid !== 'string' || rec.uid === '') continue;
    const tok = rec.newToken;
    const session =
      isRecord(tok) && typeof tok.token === 'string' && typeof tok.tokenExpired === 'number'
        ? { token: tok.token, uid: rec.uid, expiresAt: tok.tokenExpired }
        : null;
    return { uid: rec.uid, session, localCode: text(rec.localCode), account: text(rec.mobile) || text(rec.email) };
  }
  return null;
}

/**
 * The launch fields for the account that signed in inside the mini program. The message's session
 * is the sign-in from now on, so the old account's password goes (a relaunch would sign the old
 * account in again), and the language picked on the sign-in page stays. The session is kept for
 * the next launch while it is live.
 */
export function takeLoginMessage<F extends SignInFields & { language: string }>(fields: F, login: LoginMessage): F {
  const tokenStore = browserSessionTokenStore();
  if (login.session && login.session.expiresAt > Date.now()) tokenStore.set(login.session);
  else if (tokenStore.get()?.uid !== login.uid) tokenStore.clear();
  return { ...fields, uid: login.uid, phone: login.account, pwd: '', language: login.localCode || fields.language };
}

/** Whether the mini program has signed out: it keeps no uid any more. */
export function appSignedOut(store: Storage): boolean {
  try {
    return !JSON.parse(store.getItem(APP_STORAGE_PREFIX + APP_UID_KEY) ?? 'null');
  } catch {
    return true;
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
