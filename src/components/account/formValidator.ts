// The account form validator: a rule set per field, applied to the form data when the user submits;
// the first failing rule's message is shown as a toast and the failing fields are reported in order.
import { translate } from '../../app/i18n';
import { platform } from '../../platform';
import type { PasswordStrength } from './accountConfig';
import { REGISTER_NICKNAME_MAX_LENGTH, REGISTER_NICKNAME_MIN_LENGTH } from '../../platform/account';
import { emailNormalForm } from '../../platform/emailAddress';

export interface FieldRule {
  required?: boolean;
  pattern?: RegExp;
  format?: 'email';
  minLength?: number;
  maxLength?: number;
  /** A custom check: false fails with the rule's message. */
  validateFunction?: (value: string, data: Record<string, unknown>) => boolean;
  errorMessage?: string;
}

export interface FieldRules {
  rules: FieldRule[];
  /** Shown for "{label}" in a message. */
  label?: string;
}

export type RuleSet = Record<string, FieldRules>;

export interface FieldFailure {
  key: string;
  errorMessage: string;
}

// at most 64 before the "@" and 255 after it, as the account service takes them
const EMAIL = /^[^\s@]{1,64}@(?=[^\s@]{1,255}$)[^\s@]+\.[^\s@]+$/;

/** An address the account service takes: its shape, and nothing that could pass for another address. */
export const isEmailAddress = (text: string): boolean => EMAIL.test(text) && emailNormalForm(text) !== null;

function fill(message: string, rule: FieldRule, label: string): string {
  return message
    .replace(/\{label\}/g, label)
    .replace(/\{minLength\}/g, String(rule.minLength ?? ''))
    .replace(/\{maxLength\}/g, String(rule.maxLength ?? ''));
}

function fails(rule: FieldRule, value: string, data: Record<string, unknown>): boolean {
  if (rule.required && value === '') return true;
  if (value === '' && !rule.required) return false;
  if (rule.pattern && !rule.pattern.test(value)) return true;
  if (rule.format === 'email' && !isEmailAddress(value)) return true;
  const length = [...value].length;
  if (rule.minLength !== undefined && length < rule.minLength) return true;
  if (rule.maxLength !== undefined && length > rule.maxLength) return true;
  if (rule.validateFunction && !rule.validateFunction(value, data)) return true;
  return false;
}

/** Every failing field in rule-set order, each with the message of its first failing rule. */
export function checkForm(rules: RuleSet, data: Record<string, unknown>): FieldFailure[] {
  const out: FieldFailure[] = [];
  for (const [key, field] of Object.entries(rules)) {
    const raw = data[key];
    const value = raw === undefined || raw === null ? '' : String(raw);
    for (const rule of field.rules) {
      if (fails(rule, value, data)) {
        out.push({ key, errorMessage: fill(rule.errorMessage ?? '', rule, field.label ?? key) });
        break;
      }
    }
  }
  return out;
}

export class FormValidator {
  private rules: RuleSet = {};

  setRules(rules: RuleSet): void {
    this.rules = rules;
  }

  /** Resolves with the data when every rule passes; else toasts the first message and rejects with the failures. */
  validate<T extends object>(data: T): Promise<T> {
    const failures = checkForm(this.rules, data as Record<string, unknown>);
    if (failures.length === 0) return Promise.resolve(data);
    platform().ui.showToast({ title: failures[0].errorMessage, icon: 'none' });
    return Promise.reject(failures);
  }
}

/** The focus flag a failing field sets: "focus" + the name with its first letter in upper case. */
export function focusFlagOf(field: string): string {
  return `focus${field.charAt(0).toUpperCase()}${field.slice(1)}`;
}

/** Password lengths per strength; the placeholder announces the same. */
export const PASSWORD_LENGTHS: Record<PasswordStrength, { min: number; max: number }> = {
  weak: { min: 6, max: 16 },
  medium: { min: 8, max: 16 },
  strong: { min: 8, max: 16 },
};

/** The rules of the password and its repeat for a strength. */
export function passwordRules(strength: PasswordStrength): { password: FieldRules; password2: FieldRules } {
  const { min, max } = PASSWORD_LENGTHS[strength] ?? PASSWORD_LENGTHS.medium;
  const length = { minLength: min, maxLength: max, errorMessage: translate('passwordLengthRule') };
  return {
    password: { rules: [{ required: true, errorMessage: translate('请输入密码') }, length] },
    password2: {
      rules: [
        { required: true, errorMessage: translate('再次输入密码') },
        { validateFunction: (v, d) => v === d.password, errorMessage: translate('两次输入密码不一致') },
      ],
    },
  };
}

/** A registration nickname's length, as the account service takes it. */
export const NICKNAME_LENGTH_RULE: Readonly<FieldRule> = Object.freeze({
  minLength: REGISTER_NICKNAME_MIN_LENGTH,
  maxLength: REGISTER_NICKNAME_MAX_LENGTH,
  errorMessage: '昵称长度在 {minLength} 到 {maxLength} 个字符',
});

/** The rule set of the mobile registration form. */
export function mobileRegisterRules(strength: PasswordStrength): RuleSet {
  return {
    mobile: {
      rules: [
        { required: true, errorMessage: translate('请输入手机号') },
        { pattern: /^1\d{10}$/, errorMessage: translate('手机号码格式不正确') },
      ],
    },
    nickname: { rules: [NICKNAME_LENGTH_RULE], label: '昵称' },
    ...passwordRules(strength),
    code: { rules: [{ required: true, errorMessage: translate('请输入短信验证码') }] },
  };
}
