/*
 * Checks how the login message for the host is built in two steps, first from the login reply and
 * then from the account and an optional password. It also covers blank removal and the reduction
 * of errors to what may be logged.
 */
import { describe, expect, it } from 'vitest';
import { completeHostLoginMessage, errorForLog, startHostLoginMessage, withoutBlanks } from './accountPage';

describe('host login message', () => {
  const reply = { uid: 'u1', newToken: { token: 't', tokenExpired: 9 } };
  const account = { uid: 'u1', nickname: 'N', gender: 0, avatar: 'a.png', mobile: '13900000001', email: 'e@x.io' };

  it('has its fields in order, the password between email and localCode', () => {
    const m = completeHostLoginMessage(startHostLoginMessage(reply), account, 'pw');
    // Set last by the caller, so it follows the password; object keys keep their insertion order.
    m.localCode = 'en';
    expect(Object.keys(m)).toEqual(['newToken', 'uid', 'nickname', 'gender', 'avatar', 'mobile', 'email', 'password', 'localCode']);
    expect(m.newToken).toBe(reply.newToken);
  });

  it('leaves out what the account lacks, keeps null, and has no password field without one', () => {
    const { email: _e, ...noEmail } = account;
    const m = completeHostLoginMessage(startHostLoginMessage(reply), { ...noEmail, avatar: null as unknown as string });
    // The JSON round trip drops undefined fields but keeps null, as a receiver of the text would
    // see them.
    expect(JSON.parse(JSON.stringify(m))).toEqual({ newToken: reply.newToken, uid: 'u1', nickname: 'N', gender: 0, avatar: null, mobile: '13900000001' });
  });

  it('an empty password is still the field text', () => {
    expect(completeHostLoginMessage({}, {}, '')).toEqual({ password: '' });
  });
});

describe('helpers', () => {
  it.each([
    [' a b\tc\n', 'abc'],
    ['\u3000x\u00a0y', 'xy'],
    ['', ''],
  ])('withoutBlanks(%j) = %j', (t, out) => expect(withoutBlanks(t)).toBe(out));

  // The first error carries a password in `args`, which must not reach the log.
  it.each([
    [Object.assign(new Error('m'), { errCode: 'X', args: { password: 'pw' } }), { errCode: 'X', message: 'm' }],
    [{ errMsg: 'navigateTo:fail' }, { message: 'navigateTo:fail' }],
    ['text', { message: 'text' }],
  ])('errorForLog keeps code and message only', (e, out) => expect(errorForLog(e)).toEqual(out));
});
