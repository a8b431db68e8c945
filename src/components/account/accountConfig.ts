// The account pages' configuration: the sign-in types offered and their order, the agreement to the
// service terms, the administrator flag and the password strength; and the agreement state, shared
// by every account page of the run.
import { reactive } from 'vue';

/** Sign-in types of the account service. */
export const LoginType = {
  username: 'username',
  smsCode: 'smsCode',
  oneTap: 'oneTap',
  apple: 'apple',
  wechat: 'wechat',
  wechatMobile: 'wechatMobile',
  huawei: 'huawei',
  huaweiMobile: 'huaweiMobile',
} as const;
export type LoginTypeName = (typeof LoginType)[keyof typeof LoginType];

/** Types that sign in through an outside account platform. */
export const OUTSIDE_LOGIN_TYPES: readonly string[] = [
  LoginType.apple,
  LoginType.wechat,
  LoginType.wechatMobile,
  LoginType.huawei,
  LoginType.huaweiMobile,
];

export type PasswordStrength = 'weak' | 'medium' | 'strong';

export interface AccountPageConfig {
  loginTypes: string[];
  agreementRequired: boolean;
  isAdmin: boolean;
  passwordStrength: PasswordStrength;
}

export const accountConfig: AccountPageConfig = reactive({
  loginTypes: [LoginType.username, LoginType.smsCode],
  agreementRequired: true,
  isAdmin: false,
  passwordStrength: 'medium',
});

export const agreement = reactive({ agreed: false });

/** True when the terms must be agreed to and have not been. */
export function needsAgreement(): boolean {
  return accountConfig.agreementRequired && !agreement.agreed;
}

/** The app-wide event by which the account components set the sign-in type of the open page. */
export const SET_LOGIN_TYPE_EVENT = 'account-set-login-type';

/** Back to the shipped configuration (tests). */
export function resetAccountConfig(): void {
  Object.assign(accountConfig, {
    loginTypes: [LoginType.username, LoginType.smsCode],
    agreementRequired: true,
    isAdmin: false,
    passwordStrength: 'medium',
  });
  agreement.agreed = false;
}
