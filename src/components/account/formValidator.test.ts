import { describe, expect, it } from 'vitest';
import { createMemoryUiHarness } from './testing/uiHarness';
import { checkForm, focusFlagOf, FormValidator, mobileRegisterRules, passwordRules, type RuleSet } from './formValidator';

const rules: RuleSet = {
  email: { rules: [{ required: true, errorMessage: 'need email' }, { format: 'email', errorMessage: 'bad email' }] },
  nickname: { label: '昵称', rules: [{ minLength: 3, maxLength: 32, errorMessage: '{label} {minLength}-{maxLength}' }] },
  code: { rules: [{ required: true, errorMessage: 'need code' }, { pattern: /^.{6}$/, errorMessage: 'six' }] },
};

describe('form validator', () => {
  it.each([
    [{ email: '', nickname: '', code: '' }, [['email', 'need email'], ['code', 'need code']]],
    [{ email: 'a@b', nickname: 'ab', code: '12345' }, [['email', 'bad email'], ['nickname', '昵称 3-32'], ['code', 'six']]],
    [{ email: 'a@b.cn', nickname: '', code: '123456' }, []],
    [{ email: 'a@b.cn', nickname: '汉字名', code: '1234567' }, [['code', 'six']]],
    [{ email: 'a@b.cn', nickname: 'x'.repeat(33), code: '123456' }, [['nickname', '昵称 3-32']]],
  ])('%j fails %j', (data, failures) => {
    expect(checkForm(rules, data).map((f) => [f.key, f.errorMessage])).toEqual(failures);
  });

  it('shows the first failure as a toast and rejects with all of them; passes the data through', async () => {
    const ui = createMemoryUiHarness();
    const v = new FormValidator();
    v.setRules(rules);
    await expect(v.validate({ email: 'x', nickname: '', code: '' })).rejects.toEqual([
      { key: 'email', errorMessage: 'bad email' },
      { key: 'code', errorMessage: 'need code' },
    ]);
    expect(ui.toasts().map((t) => t.title)).toEqual(['bad email']);
    const ok = { email: 'a@b.cn', nickname: 'abc', code: '123456' };
    await expect(v.validate(ok)).resolves.toBe(ok);
  });

  it.each([
    ['weak', 'abcdef', true],
    ['weak', 'abcde', false],
    ['medium', 'abcdefg', false],
    ['medium', 'abcdefgh', true],
    ['medium', 'x'.repeat(16), true],
    ['medium', 'x'.repeat(17), false],
  ] as const)('%s passwords: %j passes %s; the repeat must match', (strength, pw, ok) => {
    const r = passwordRules(strength);
    expect(checkForm(r, { password: pw, password2: pw }).length === 0).toBe(ok);
    expect(checkForm(r, { password: 'abcdefgh', password2: 'abcdefgi' }).map((f) => f.errorMessage)).toEqual(['两次输入密码不一致']);
  });

  it('the mobile rule set names the mobile field first', () => {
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
