/*
 * Exercises the form rules mostly through checkForm, a pure function from rule set and data to an
 * ordered list of failures, and once through FormValidator, which adds the toast and the promise.
 * Expected failures are written as key and message pairs, so order and wording are tested
 * together. Rule builders translate their messages when called, so a test that depends on a
 * language sets the locale before building the rules.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LOCALE, setCurrentLocale } from '../../app/i18n';
import { createMemoryUiHarness } from './testing/uiHarness';
import { checkForm, focusFlagOf, FormValidator, mobileRegisterRules, passwordRules, type RuleSet } from './formValidator';

afterEach(() => setCurrentLocale(DEFAULT_LOCALE));

/**
 * Key order matters here: failures are reported in the order email, nickname, code. The nickname
 * has no required rule, so an empty one passes in spite of its minimum length.
 */
const rules: RuleSet = {
  email: { rules: [{ required: true, errorMessage: 'need email' }, { format: 'email', errorMessage: 'bad email' }] },
  nickname: { label: '昵称', rules: [{ minLength: 3, maxLength: 32, errorMessage: '{label} {minLength}-{maxLength}' }] },
  code: { rules: [{ required: true, errorMessage: 'need code' }, { pattern: /^.{6}$/, errorMessage: 'six' }] },
};

describe('form validator', () => {
  // In the first row the empty email fails its required rule and is not tested for its format,
  // since a field stops at its first failure. In the second, "a@b" has no dot after the "@", "ab"
  // is one character short of 3, and "12345" is one short of six.
  it.each([
    [{ email: '', nickname: '', code: '' }, [['email', 'need email'], ['code', 'need code']]],
    [{ email: 'a@b', nickname: 'ab', code: '12345' }, [['email', 'bad email'], ['nickname', '昵称 3-32'], ['code', 'six']]],
    [{ email: 'a@b.cn', nickname: '', code: '123456' }, []],
    [{ email: 'a@b.cn', nickname: '汉字名', code: '1234567' }, [['code', 'six']]],
    [{ email: 'a@b.cn', nickname: 'x'.repeat(33), code: '123456' }, [['nickname', '昵称 3-32']]],
  ])('%j fails %j', (data, failures) => {
    expect(checkForm(rules, data).map((f) => [f.key, f.errorMessage])).toEqual(failures);
  });

  // the account service's limits: 64 before the "@", 255 after it
  it.each([
    [`${'a'.repeat(64)}@b.cn`, []],
    [`${'a'.repeat(65)}@b.cn`, [['email', 'bad email']]],
    [`a@${'b'.repeat(252)}.cn`, []],
    [`a@${'b'.repeat(253)}.cn`, [['email', 'bad email']]],
  ])('an address %# of the length the account service takes passes, one longer fails', (email, failures) => {
    // The domain lengths include the ending: 252 letters plus ".cn" make 255 and pass, 253 make
    // 256 and fail.
    expect(checkForm(rules, { email, nickname: 'abc', code: '123456' }).map((f) => [f.key, f.errorMessage])).toEqual(failures);
  });

  // Lengths are counted in characters, as the account service counts them: an emoji is one
  // character but two UTF-16 units.
  it.each([
    ['two emoji are below a 3-character minimum', '😀😀', [['nickname', '昵称 3-32']]],
    ['three emoji meet it', '😀😀😀', []],
    ['32 emoji meet a 32-character maximum', '😀'.repeat(32), []],
    ['33 emoji pass it', '😀'.repeat(33), [['nickname', '昵称 3-32']]],
  ])('lengths count characters: %s', (_what, nickname, failures) => {
    const data = { email: 'a@b.cn', nickname, code: '123456' };
    // Counting UTF-16 units would turn two rows round: two emoji are 4 units and would meet the
    // minimum of 3, and 32 emoji are 64 units and would exceed the maximum of 32.
    expect(checkForm(rules, data).map((f) => [f.key, f.errorMessage])).toEqual(failures);
  });

  it('shows the first failure as a toast and rejects with all of them; passes the data through', async () => {
    // The harness comes first because validate looks up the platform at the moment it shows the
    // toast.
    const ui = createMemoryUiHarness();
    const v = new FormValidator();
    v.setRules(rules);
    // The rejection value is the plain array of failures, not an Error, so callers can read the
    // keys from it.
    await expect(v.validate({ email: 'x', nickname: '', code: '' })).rejects.toEqual([
      { key: 'email', errorMessage: 'bad email' },
      { key: 'code', errorMessage: 'need code' },
    ]);
    // Two fields failed, yet only the first is announced.
    expect(ui.toasts().map((t) => t.title)).toEqual(['bad email']);
    const ok = { email: 'a@b.cn', nickname: 'abc', code: '123456' };
    // toBe compares identity: the promise yields the very object passed in, not a copy.
    await expect(v.validate(ok)).resolves.toBe(ok);
  });

  it.each([
    ['weak', 'abcdef', true],
    ['weak', 'abcde', false],
    ['medium', 'abcdefg', false],
    ['medium', 'abcdefgh', true],
    ['medium', 'x'.repeat(16), true],
    ['medium', 'x'.repeat(17), false],
  ] as const)('%s passwords: %j passes %s; its repeat must match it', (strength, pw, ok) => {
    const r = passwordRules(strength);
    // The repeat equals the password here, so it adds no failure and the result depends on the
    // length rule alone.
    expect(checkForm(r, { password: pw, password2: pw }).length === 0).toBe(ok);
    // Picks out the repeat's failure by key, because in the rows with a bad length the password
    // itself fails as well.
    const repeatFailure = (password2: string) => checkForm(r, { password: pw, password2 }).find((f) => f.key === 'password2')?.errorMessage;
    expect(repeatFailure(pw)).toBeUndefined();
    // the repeat differs from this row's password in its last character only
    expect(repeatFailure(`${pw.slice(0, -1)}#`)).toBe('The two passwords differ');
  });

  it.each([
    ['13900000000', []],
    ['13900000000x', ['Invalid mobile number']],
    ['139000000001', ['Invalid mobile number']],
    ['1390000000', ['Invalid mobile number']],
    ['x13900000000', ['Invalid mobile number']],
  ])('the mobile rule takes 11 digits beginning with 1 and nothing more: %j', (mobile, failures) => {
    // The nickname is left out on purpose: a missing value is read as empty, which an optional
    // field accepts, so only the mobile number can fail.
    const data = { mobile, password: 'abcdefgh', password2: 'abcdefgh', code: '123456' };
    expect(checkForm(mobileRegisterRules('medium'), data).map((f) => f.errorMessage)).toEqual(failures);
  });

  it('the mobile rule set names the mobile field first', () => {
    // The repeat equals the password, both being empty, but its required rule comes before the
    // comparison and fails it. The nickname is absent from the list because it may stay empty.
    expect(checkForm(mobileRegisterRules('weak'), { mobile: '23900000000', password: '', password2: '', code: '' }).map((f) => f.key)).toEqual([
      'mobile',
      'password',
      'password2',
      'code',
    ]);
  });

  it.each([
    ['mobile', 'focusMobile'],
    ['password2', 'focusPassword2'],
    ['email', 'focusEmail'],
  ])('%s focuses %s', (f, flag) => expect(focusFlagOf(f)).toBe(flag));
});

describe('rule texts in the user\'s language', () => {
  it.each([
    ['en', 'The password must have 8 to 16 characters', 'The two passwords differ'],
    ['de', 'Das Passwort muss 8 bis 16 Zeichen haben', 'Die beiden Passwörter stimmen nicht überein'],
    ['zh-Hans', '密码长度在 8 到 16 个字符', '两次输入密码不一致'],
    ['ja', 'パスワードは8～16文字で入力してください', '2回入力したパスワードが一致しません'],
  ])('%s: the password length and its repeat', (locale, length, repeat) => {
    // Must come before mobileRegisterRules is called: the messages are translated while the rules
    // are built, and a later change of locale would not reach them.
    setCurrentLocale(locale);
    const data = { mobile: '13900000000', password: 'short', password2: 'other', code: '123456' };
    // "short" has 5 characters, below the minimum of 8, and "other" differs from it, so each
    // password field gives one message.
    expect(checkForm(mobileRegisterRules('medium'), data).map((f) => f.errorMessage)).toEqual([length, repeat]);
  });
});
