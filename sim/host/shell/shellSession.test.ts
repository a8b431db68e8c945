// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { UID_KEY } from '../../../src/app/App';
import { ACCOUNT_SESSION_KEY } from '../../../src/platform/web/accountClient';
import { APP_STORAGE_PREFIX } from '../../../src/platform/web/storage';
import { SimulatedHost } from '../SimulatedHost';
import { APP_UID_KEY, appSignedOut, dropSession, launchesSignedIn, readLoginMessage, signInForLaunch, signInNote, takeLoginMessage, type SignInOutcome } from './shellSession';

/**
 * The token is built from the uid, so 't-u2' shows whose session was stored. The expiry is in
 * milliseconds and defaults to a minute ahead; rows of an it.each table compute it when the table
 * is built, not when their test runs.
 */
const session = (uid: string, expiresAt = Date.now() + 60_000) => JSON.stringify({ token: 't-' + uid, uid, expiresAt });

// The tests share both storages, and a session left behind could turn an expected 'failed' into
// 'kept'.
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
    // If the two constants drifted apart, the shell would look for the uid under a key the mini
    // program does not use.
    expect(APP_UID_KEY).toBe(UID_KEY);
  });

  it('a launch without a session drops the token and the stored uid, and nothing else', () => {
    window.sessionStorage.setItem(ACCOUNT_SESSION_KEY, session('u1'));
    window.localStorage.setItem(APP_STORAGE_PREFIX + UID_KEY, JSON.stringify('u1'));
    // This entry has the same prefix as the uid, so its survival shows that the prefix is not
    // cleared wholesale.
    window.localStorage.setItem(APP_STORAGE_PREFIX + 'config', JSON.stringify({ language: 'en' }));
    window.localStorage.setItem('orv.shell:settings', '{}');
    dropSession(new SimulatedHost().service());
    expect(window.sessionStorage.getItem(ACCOUNT_SESSION_KEY)).toBeNull();
    expect(window.localStorage.getItem(APP_STORAGE_PREFIX + UID_KEY)).toBeNull();
    expect(window.localStorage.getItem(APP_STORAGE_PREFIX + 'config')).not.toBeNull();
    expect(window.localStorage.getItem('orv.shell:settings')).toBe('{}');
  });

  // With phone and password empty, a stored session is the only way to stay signed in. It must be
  // unexpired and belong to the requested uid: u2's live session does not serve u1, nor does u1's
  // own session 1 ms past its expiry.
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

describe('the login message the mini program sends after a sign-in', () => {
  const old = { language: 'en', uid: 'u1', phone: '13900000001', pwd: 'old-password-1' };
  // The message is JSON text inside the event data, so it is stringified here and has to be parsed
  // separately from the event.
  const sent = (message: Record<string, unknown>) => ({ title: 'login', message: JSON.stringify(message) });
  const u2Message = (expiresAt: number) => ({
    newToken: { token: 't-u2', tokenExpired: expiresAt },
    uid: 'u2',
    nickname: 'Two',
    mobile: '13900000002',
    email: null,
    localCode: 'de',
  });

  // Unusable input gives null rather than an exception, broken JSON included. The first row
  // carries a uid, so there the title alone rules it out.
  it.each([
    ['another title', { title: 'contacts', message: JSON.stringify({ uid: 'u2' }) }],
    ['no uid', sent({ localCode: 'de' })],
    ['an unreadable message', { title: 'login', message: '{not json' }],
    ['nothing', null],
  ])('is not a login with %s', (_what, data) => {
    expect(readLoginMessage(data)).toBeNull();
  });

  it('is taken whole: the uid, its session, its language, and no password of the old account', () => {
    const login = readLoginMessage(sent(u2Message(Date.now() + 60_000)));
    expect(login).not.toBeNull();
    // The password is emptied because the old one belongs to u1; keeping it would pair u2's phone
    // with another account's password.
    expect(takeLoginMessage(old, login!)).toEqual({ language: 'de', uid: 'u2', phone: '13900000002', pwd: '' });
    // Besides returning the launch fields, takeLoginMessage stores the session, with the message's
    // newToken.token as its token.
    expect(JSON.parse(window.sessionStorage.getItem(ACCOUNT_SESSION_KEY)!)).toMatchObject({ token: 't-u2', uid: 'u2' });
  });

  it('the relaunch after it is signed in as the new account, with no sign-in of the old one', async () => {
    // the shell's launch data still holds the old account's phone and password
    window.sessionStorage.setItem(ACCOUNT_SESSION_KEY, session('u1'));
    // u1's live session is already stored, so the 'kept' result for u2 requires this call to
    // replace it. With the password empty, the relaunch rests on that session alone.
    const fields = takeLoginMessage(old, readLoginMessage(sent(u2Message(Date.now() + 60_000)))!);
    expect(await signInForLaunch(fields)).toEqual({ kind: 'kept', uid: 'u2' });
  });

  it('keeps the language of the launch when the message names none, and an e-mail account by its e-mail', () => {
    // Destructuring removes both keys entirely, so this covers absent fields rather than null
    // ones. The e-mail given below overrides the null in `rest` and ends up in the phone field.
    const { localCode: _l, mobile: _m, ...rest } = u2Message(Date.now() + 60_000);
    const fields = takeLoginMessage(old, readLoginMessage(sent({ ...rest, email: 'two@example.com' }))!);
    expect(fields).toEqual({ language: 'en', uid: 'u2', phone: 'two@example.com', pwd: '' });
  });

  it('an expired session in the message is not kept', async () => {
    const fields = takeLoginMessage(old, readLoginMessage(sent(u2Message(Date.now() - 1)))!);
    expect(window.sessionStorage.getItem(ACCOUNT_SESSION_KEY)).toBeNull();
    // Nothing was stored and the password is empty, so neither way of being signed in remains.
    expect((await signInForLaunch(fields)).kind).toBe('failed');
  });
});

describe('a sign-out inside the mini program', () => {
  // Stored values are JSON, so an empty uid is saved as two quote characters, which is not an
  // empty string. It must count as signed out just like a missing key, which the null row produces
  // by storing nothing.
  it.each([
    ['the uid removed', null, true],
    ['an empty uid', JSON.stringify(''), true],
    ['a uid kept', JSON.stringify('u1'), false],
  ])('with %s: signed out %s', (_what, stored, out) => {
    if (stored !== null) window.localStorage.setItem(APP_STORAGE_PREFIX + UID_KEY, stored);
    expect(appSignedOut(window.localStorage)).toBe(out);
  });
});
