// The two password reset pages: the address (from the query, maybe locked), the code form, the
// new password twice, and the reset call with an image captcha when the service asks for one.
import { defineComponent, markRaw } from 'vue';
import { translate } from '../../../app/i18n';
import { platform } from '../../../platform';
import { CAPTCHA_REQUIRED_CODE } from '../../../platform/account';
import type { PageQuery } from '../../../platform/pages/types';
import { $showTips } from '../../../common/GlobalTipsEvents';
import SmsCodeForm from '../../../components/account/SmsCodeForm.vue';
import CaptchaPopup from '../../../components/account/CaptchaPopup.vue';
import { accountConfig } from '../../../components/account/accountConfig';
import { FormValidator, passwordRules, type FieldFailure, type RuleSet } from '../../../components/account/formValidator';
import { errCodeOf } from '../common/accountPage';
import { LOGIN_URL, registerPage, REGISTER_SUCCESS_DELAY_MS } from '../register/registerPage';

/**
 * Builds the page component for resetting a password by SMS or by e-mail, along with the rule sets
 * its form is checked against. Loading opens the service and may fill in and lock the address;
 * once the page is ready the rules are installed and, with an address present, the code form
 * starts. Submitting validates, calls the channel's reset method and then either moves on after a
 * delay or opens the captcha popup. The submitting flag, inherited from registerPage, keeps these
 * attempts from overlapping.
 */
const LENGTH_6_20 = /^.{6,20}$/;

/**
 * A function rather than a constant, so the messages are translated in the language current when
 * the rules are installed. Messages not passed through translate read the same in every language.
 * The phone pattern wants 11 digits starting with 1.
 */
export const SMS_RESET_RULES = (): RuleSet => ({
  phone: {
    rules: [
      { required: true, errorMessage: translate('请输入手机号') },
      { pattern: /^1\d{10}$/, errorMessage: translate('手机号码格式不正确') },
    ],
  },
  code: {
    rules: [
      { required: true, errorMessage: translate('请输入短信验证码') },
      { pattern: /^.{6}$/, errorMessage: translate('请输入6位验证码') },
    ],
  },
  password: {
    rules: [
      { required: true, errorMessage: translate('请输入新密码') },
      { pattern: LENGTH_6_20, errorMessage: '密码为6 - 20位' },
    ],
  },
  password2: {
    rules: [
      { required: true, errorMessage: '请确认密码' },
      { pattern: LENGTH_6_20, errorMessage: '密码为6 - 20位' },
      { validateFunction: (v, d) => v === d.password, errorMessage: '两次输入密码不一致' },
    ],
  },
});

/**
 * The password strength is read when this is called, so a later change of accountConfig has no
 * effect on rules already installed.
 */
export const EMAIL_RESET_RULES = (): RuleSet => ({
  email: {
    rules: [
      { required: true, errorMessage: translate('请输入邮箱') },
      { format: 'email', errorMessage: translate('邮箱格式不正确') },
    ],
  },
  code: {
    rules: [
      { required: true, errorMessage: translate('请输入邮箱验证码') },
      { pattern: /^.{6}$/, errorMessage: translate('请输入6位验证码') },
    ],
  },
  ...passwordRules(accountConfig.passwordStrength),
});

export interface ResetPageOptions {
  loc: string;
  /**
   * Decides the form's address key, the query parameter, the service method and where the user
   * goes after success.
   */
  channel: 'sms' | 'email';
  rules: () => RuleSet;
}

export function resetPage(o: ResetPageOptions) {
  // This key must match the one in the rule set, since the validator's failures are turned into
  // focus flags by key.
  const address = o.channel === 'sms' ? 'phone' : 'email';
  return defineComponent({
    components: { SmsCodeForm, CaptchaPopup },
    mixins: [registerPage(o.loc, '找回密码', false)],
    // The focus flags have to be declared here: focusFailure in registerPage ignores a flag that
    // is not in the page's data.
    data() {
      return {
        formData: { [address]: '', code: '', password: '', password2: '', captcha: '' } as Record<string, string>,
        lock: false,
        focusPhone: address === 'phone',
        focusEmail: address === 'email',
        focusPassword: false,
        focusPassword2: false,
        validator: markRaw(new FormValidator()),
      };
    },
    onLoad(query?: PageQuery) {
      // This onLoad replaces the one in registerPage, so without this call accountService would
      // stay null and submit would stop before the reset.
      this.openService();
      const given = query?.[o.channel === 'sms' ? 'phoneNumber' : 'emailNumber'];
      if (typeof given === 'string' && given !== '') {
        this.formData[address] = given;
        // Any non-empty value locks, even "0", but only together with an address; otherwise the
        // user would face an empty field that cannot be edited.
        if (typeof query?.lock === 'string' && query.lock !== '') this.lock = true;
      }
    },
    onReady() {
      // The code form is reached through a ref, which exists only once the page has rendered, so
      // this cannot move to onLoad.
      if (this.formData[address]) void (this.$refs.codeForm as { start: () => Promise<void> }).start();
      this.validator.setRules(o.rules());
    },
    methods: {
      async submit(): Promise<void> {
        // one reset at a time: a second tap (or the captcha popup's confirm) is ignored until the first is answered
        if (this.submitting) return;
        // Set before the first await, so a second tap during validation is already turned away.
        // Every way out has to clear it again, or the button stays dead.
        this.submitting = true;
        try {
          await this.validator.validate(this.formData);
        } catch (failures) {
          this.submitting = false;
          const first = (failures as FieldFailure[])[0];
          // The code input lives inside the code form component, so its focus is set there and not
          // through a flag of this page.
          if (first?.key === 'code') (this.$refs.codeForm as { focusSmsCodeInput: boolean }).focusSmsCodeInput = true;
          else this.focusFailure(failures as FieldFailure[]);
          return;
        }
        const service = this.accountService;
        // Null when opening the service failed on load; that error was logged then, and nothing is
        // shown now.
        if (!service) {
          this.submitting = false;
          return;
        }
        const { code, password, captcha } = this.formData;
        try {
          if (o.channel === 'sms') await service.resetPwdBySms({ mobile: this.formData.phone, code, password, captcha });
          else await service.resetPwdByEmail({ email: this.formData.email, code, password, captcha });
          $showTips(translate('修改密码成功'), false);
          // the button stays off until the page moves on: the code is used up
          setTimeout(() => {
            this.submitting = false;
            // By SMS the user returns to the page beneath; by e-mail a sign-in page is stacked on
            // top.
            if (o.channel === 'sms') void platform().pages.navigateBack().catch(() => undefined);
            else void platform().pages.navigateTo({ url: LOGIN_URL }).catch(() => undefined);
          }, REGISTER_SUCCESS_DELAY_MS);
        } catch (e) {
          this.submitting = false;
          // Only this error code opens the popup. After other failures the form simply becomes
          // usable again with its fields kept.
          if (errCodeOf(e) === CAPTCHA_REQUIRED_CODE) (this.$refs.popup as { open: () => void }).open();
        } finally {
          // Cleared after success and failure alike, because an image answer serves one call; the
          // next attempt needs a fresh one.
          this.formData.captcha = '';
        }
      },
      backLogin(): void {
        // Replaces the reset page instead of stacking on it, so going back from sign-in does not
        // lead here.
        void platform().pages.redirectTo({ url: LOGIN_URL }).catch(() => undefined);
      },
    },
  });
}
