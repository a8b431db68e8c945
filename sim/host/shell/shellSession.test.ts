// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { UID_KEY } from '../../../src/app/App';
import { ACCOUNT_SESSION_KEY } from '../../../src/platform/web/accountClient';
import { APP_STORAGE_PREFIX } from '../../../src/platform/web/storage';
import { SimulatedHost } from '../SimulatedHost';
import { APP_UID_KEY, dropSession, launchesSignedIn, signInForLaunch, signInNote, type SignInOutcome } from './shellSession';

const session = (uid: string, expiresAt = Date.now() + 60_000) => JSON.stringify({ token: 't-' + uid, uid, expiresAt });

afterEach(() => {
  window.localStorage.clear();
  window.sessionStorage.clear();
});

describe('the launch after the shell\'s sign-in', () => {
  it.each([
    [{ kind: 'signedIn', uid: 'u1' }, true, 'signed in as u1'],
    [{ kind: 'kept', uid: 'u1' }, true, 'still signed in as u1'],
    [{ kind: 'failed', message: 'wrong password' }, false, 'not signed in: wrong password; launched without a session'],
    [{ kind: 'none' }, false, ''],
  ] as Array<[SignInOutcome, boolean, string]>)('%o: with its uid %s, note "%s"', (outcome, signedIn, note) => {
    expect(launchesSignedIn(outcome)).toBe(signedIn);
    expect(signInNote(outcome)).toBe(note);
  });

  it('keeps the uid under the mini program\'s own key', () => {
    expect(APP_UID_KEY).toBe(UID_KEY);
  });

  it('a launch without a session drops the token and the stored uid, and nothing else', () => {
    window.sessionStorage.setItem(ACCOUNT_SESSION_KEY, session('u1'));
    window.localStorage.setItem(APP_STORAGE_PREFIX + UID_KEY, JSON.stringify('u1'));
    window.localStorage.setItem(APP_STORAGE_PREFIX + 'config', JSON.stringify({ language: 'en' }));
    window.localStorage.setItem('orv.shell:settings', '{}');
    dropSession(new SimulatedHost().service());
    expect(window.sessionStorage.getItem(ACCOUNT_SESSION_KEY)).toBeNull();
    expect(window.localStorage.getItem(APP_STORAGE_PREFIX + UID_KEY)).toBeNull();
    expect(window.localStorage.getItem(APP_STORAGE_PREFIX + 'config')).not.toBeNull();
    expect(window.localStorage.getItem('orv.shell:settings')).toBe('{}');
  });

  it.each([
    ['no phone, no session', null, { kind: 'failed', message: 'no phone and password to sign in with' }],
    ['no phone, an expired session', session('u1', Date.now() - 1), { kind: 'failed', message: 'no phone and password to sign in with' }],
    ['no phone, another account\'s session', session('u2'), { kind: 'failed', message: 'no phone and password to sign in with' }],
    ['no phone, the account\'s live session', session('u1'), { kind: 'kept', uid: 'u1' }],
  ])('with %s', async (_what, stored, outcome) => {
    if (stored) window.sessionStorage.setItem(ACCOUNT_SESSION_KEY, stored);
    expect(await signInForLaunch({ uid: 'u1', phone: '', pwd: '' })).toEqual(outcome);
  });
});
