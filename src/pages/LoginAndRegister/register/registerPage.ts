// What the two registration pages and the two reset pages share: the service, the brand number,
// the wide-screen blocks, the bar, focusing the first failing field, and trimmed input.
import { defineComponent, nextTick } from 'vue';
import { appLog } from '../../../platform/log';
import { translate, translateWith } from '../../../app/i18n';
import { CONFIG_KEY, DEFAULT_APP_TYPE, type AppConfig } from '../../../app/App';
import { platform } from '../../../platform';
import type { AccountObject } from '../../../platform/account';
import { $th, type ThemePalette } from '../../../common/themeLoader';
import { TIPS_DURATION_MS } from '../../../common/GlobalTipsEvents';
import { accountConfig } from '../../../components/account/accountConfig';
import { focusFlagOf, PASSWORD_LENGTHS, type FieldFailure } from '../../../components/account/formValidator';
import { errorForLog, focusElement, inputText, openAccountService, setNavigationBar } from '../common/accountPage';

/** Blocks shown only on a window at least this wide. */
export const WIDE_WINDOW_PX = 690;
/** A success waits for its tip to be read. */
export const REGISTER_SUCCESS_DELAY_MS = TIPS_DURATION_MS;
export const LOGIN_URL = '/pages/LoginAndRegister/login/login-withpwd';

const FOCUS_REFS: Record<string, string> = {
  focusMobile: 'mobile',
  focusEmail: 'email',
  focusPhone: 'phone',
  focusPassword: 'password',
  focusPassword2: 'password2',
};

/** The shared part of a page; `title` is the bar title, set each time the page is shown. */
export function registerPage(loc: string, title = '注册', readsAppType = true) {
  return defineComponent({
    data() {
      return {
        appType: DEFAULT_APP_TYPE as unknown,
        accountService: null as AccountObject | null,
        wide: platform().system.getSystemInfoSync().windowWidth >= WIDE_WINDOW_PX,
        config: accountConfig,
        /** Set while the page's call is on its way (and after a success until the page moves on). */
        submitting: false,
      };
    },
    computed: {
      palette(): ThemePalette {
        return $th.getCurrentTheme();
      },
      passwordPlaceholder(): string {
        const { min, max } = PASSWORD_LENGTHS[accountConfig.passwordStrength] ?? PASSWORD_LENGTHS.medium;
        return translateWith('passwordPlaceholder', { minLength: min, maxLength: max });
      },
    },
    watch: Object.fromEntries(
      Object.entries(FOCUS_REFS).map(([flag, ref]) => [
        flag,
        function (this: { $refs: Record<string, unknown> }, v: boolean) {
          if (v) void nextTick(() => focusElement(this.$refs[ref]));
        },
      ]),
    ),
    // A page hook of the page itself replaces the mixin's: such a page calls `openService` itself.
    onLoad() {
      this.openService();
    },
    onShow() {
      platform().pages.setNavigationBarTitle({ title: translate(title) });
      if (readsAppType) {
        try {
          platform().storage.getStorage<AppConfig>({
            key: CONFIG_KEY,
            success: ({ data }) => {
              this.appType = data && data.appType !== undefined && data.appType !== null && data.appType !== '' ? data.appType : DEFAULT_APP_TYPE;
            },
          });
        } catch (e) {
          appLog('log', `${loc}:73`, errorForLog(e).message);
        }
      }
      setNavigationBar();
    },
    methods: {
      openService(): void {
        try {
          this.accountService = openAccountService();
        } catch (e) {
          appLog('log', `${loc}:60`, errorForLog(e).message);
        }
      },
      t(key: string): string {
        return translate(key);
      },
      trim(text: string): string {
        return text.trim();
      },
      inputText,
      /** The first failing field takes the focus when it has a flag of its own. */
      focusFailure(failures: FieldFailure[]): boolean {
        const first = failures[0];
        if (!first) return false;
        const flag = focusFlagOf(first.key);
        if (!(flag in FOCUS_REFS) || !(flag in this.$data)) return false;
        (this as unknown as Record<string, boolean>)[flag] = true;
        return true;
      },
      logFailure(e: unknown): void {
        appLog('log', `${loc}:96`, errorForLog(e).message);
      },
      navigateBack(): void {
        void platform().pages.navigateBack().catch(() => undefined);
      },
      toLogin(): void {
        void platform().pages.navigateTo({ url: LOGIN_URL }).catch(() => undefined);
      },
    },
  });
}
