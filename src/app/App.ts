// The application object: the launch from the host's data (locale, configuration, sign-in fields,
// theme), the back key on the last page, the theme toggle, and the Bluetooth start after sign-in.
import { defineComponent } from 'vue';
import { appLog } from '../platform/log';
import { getCurrentLocale, resolveLocale, setCurrentLocale, translate } from './i18n';
import { markTiming, APP_MARKS } from './AppTiming';
import { platform } from '../platform';
import { $th, THEME_STORAGE_KEY } from '../common/themeLoader';
import { getBluetoothAuthManager } from '../common/BluetoothAuthManager';
import { loadDeviceLink } from '../common/deviceLink';
import { localDay } from '../common/localDay';

const LOC = 'at app/App.ts';

export const CONFIG_KEY = 'config';
export const UID_KEY = 'uid';
/** The signed-in user's profile and friend tags as the friends pages store them. */
export const USER_INFO_KEY = 'userInfo';
export const TAG_INFO_LIST_KEY = 'tagInfoList';
/** What storage holds of the signed-in user; a sign-out removes all of it, so the next account sees none. */
export const SIGNED_IN_USER_KEYS: readonly string[] = [UID_KEY, USER_INFO_KEY, TAG_INFO_LIST_KEY];
export const PHONE_KEY = 'phone';
/** Key of the password in the protected credential storage (never in plain storage). */
export const PWD_KEY = 'pwd';

export const DEFAULT_APP_TYPE = 1;
export const DEFAULT_THEME = 'light';
/** Locale of the fixed configuration a failed launch leaves. */
export const FALLBACK_LANGUAGE = 'zh-Hans';
export const SDK_SCAN_TIMEOUT_MS = 15000;

/** Theme modes that may become a class of the page body. */
const BODY_THEME_CLASSES: readonly string[] = ['light', 'dark'];
const BODY_CLASSES_TO_CLEAR = ['dark', 'light', 'auto'];

const STATUS_BAR = {
  dark: { frontColor: 'light', backgroundColor: '#000000' },
  other: { frontColor: 'dark', backgroundColor: '#F9F9F9' },
} as const;

export interface LaunchData {
  language?: unknown;
  appType?: unknown;
  darkmode?: unknown;
  uid?: unknown;
  phone?: unknown;
  pwd?: unknown;
}

export interface AppConfig {
  language: string;
  appType: unknown;
  appTheme?: string;
}

export interface StartResult {
  success: boolean;
  message: string;
}

/**
 * The page document of a web build, offered by the entry as the platform capability
 * "pageDocument"; absent elsewhere.
 */
export interface PageDocument {
  removeBodyClasses(names: string[]): void;
  addBodyClass(name: string): void;
}

export const PAGE_DOCUMENT_CAPABILITY = 'pageDocument';

/** Host fields that are absent, empty, 0 or false keep their default. */
const given = (v: unknown): boolean => !!v;

function withoutPwd<T>(data: T): T {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return data;
  const { pwd: _pwd, ...rest } = data as Record<string, unknown>;
  return rest as T;
}

function launchOptionsForLog(options: unknown): unknown {
  if (!options || typeof options !== 'object') return options;
  const o = options as Record<string, unknown>;
  return { ...o, extraData: withoutPwd(o.extraData) };
}

/** The launch data from the launch options; launch options without it are a launch failure. */
export function readLaunchData(options: unknown): LaunchData {
  const extra = options && typeof options === 'object' ? (options as { extraData?: unknown }).extraData : undefined;
  if (!extra || typeof extra !== 'object' || Array.isArray(extra)) {
    throw new Error('启动参数缺少extraData');
  }
  return extra as LaunchData;
}

function messageOf(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e && typeof e === 'object') {
    const m = (e as { message?: unknown }).message;
    if (typeof m === 'string') return m;
    const em = (e as { errMsg?: unknown }).errMsg;
    if (typeof em === 'string') return em;
  }
  return '';
}

/** The text a failed SDK step gives its caller. */
export function sdkFailureText(e: unknown): string {
  const m = messageOf(e);
  if (!m) return 'SDK初始化失败';
  if (m.includes('权限')) return '权限不足，请检查蓝牙和位置权限设置';
  if (m.includes('Bluetooth')) return '蓝牙初始化失败，请检查设备蓝牙功能';
  return m;
}

/** The failure as the launch error toast writes it. */
export function launchFailureText(e: unknown): string {
  // An Error's JSON text is "{}": its text form says what failed.
  if (e && typeof e === 'object' && !(e instanceof Error)) {
    try {
      return JSON.stringify(e) ?? String(e);
    } catch {
      return String(e);
    }
  }
  return String(e);
}

function pageDocument(): PageDocument | null {
  const d = platform()[PAGE_DOCUMENT_CAPABILITY] as PageDocument | undefined;
  return d && typeof d.addBodyClass === 'function' && typeof d.removeBodyClasses === 'function' ? d : null;
}

function storedTheme(): string {
  try {
    const t = platform().storage.getStorageSync(THEME_STORAGE_KEY);
    return typeof t === 'string' ? t : '';
  } catch {
    return '';
  }
}

export default defineComponent({
  name: 'App',
  data() {
    return {
      theme: storedTheme() || DEFAULT_THEME,
      isSDKInitialized: false,
      /** The last Bluetooth start failed because the phone's Bluetooth was off: it runs again when Bluetooth comes on. */
      bluetoothStartAwaitsAdapter: false,
    };
  },
  methods: {
    onLaunch(options: unknown): void {
      markTiming(APP_MARKS.launch);
      let language = getCurrentLocale() || FALLBACK_LANGUAGE;
      let appType: unknown = DEFAULT_APP_TYPE;
      let darkmode = DEFAULT_THEME;
      let uid: string | null = null;
      try {
        appLog('log', `${LOC}:150`, '操作系统:', platform().system.getSystemInfoSync().platform);
        const launchData = readLaunchData(options);
        appLog('log', `${LOC}:152`, 'LaunchData:', withoutPwd(launchData));
        if (Object.keys(launchData).length > 0) {
          if (given(launchData.language)) language = String(launchData.language);
          if (given(launchData.appType)) appType = launchData.appType;
          if (given(launchData.darkmode)) darkmode = String(launchData.darkmode);
          if (given(launchData.uid)) uid = String(launchData.uid);
          if (given(launchData.phone)) platform().storage.setStorageSync(PHONE_KEY, String(launchData.phone));
          if (given(launchData.pwd)) this.storePassword(String(launchData.pwd));
        }
        const locale = resolveLocale(language);
        setCurrentLocale(locale);
        const config: AppConfig = { language: locale, appType, appTheme: darkmode };
        if (uid !== null) {
          // another account's profile and tags must not pass for this one's
          const previous: unknown = platform().storage.getStorageSync(UID_KEY);
          if (typeof previous === 'string' && previous !== '' && previous !== uid) {
            for (const key of SIGNED_IN_USER_KEYS) platform().storage.removeStorageSync(key);
          }
          platform().storage.setStorageSync(UID_KEY, uid);
        }
        platform().storage.setStorageSync(CONFIG_KEY, config);
        this.initializeApp(config);
        appLog('log', `${LOC}:167`, 'App Launch:', launchOptionsForLog(options));
      } catch (e) {
        appLog('error', `${LOC}:169`, '启动初始化失败:', e);
        this.handleLaunchError(e);
      }
    },
    onShow(): void {
      appLog('log', `${LOC}:174`, 'App Show');
      // The midnight tick may have been held back while the app was in the background.
      localDay.refresh();
    },
    onHide(): void {
      appLog('log', `${LOC}:177`, 'App Hide');
    },
    onBackPress(): boolean {
      if (platform().pages.getCurrentPages().length === 1) {
        platform().host.quit();
        return true;
      }
      return false;
    },

    /** The password goes to the protected storage only; its value is never logged. */
    storePassword(pwd: string): void {
      platform()
        .secureStore.set(PWD_KEY, pwd)
        .catch((e: unknown) => appLog('error', `${LOC}:190`, '密码保存失败:', messageOf(e) || 'secure store failure'));
    },

    initializeApp(config: AppConfig): void {
      this.initializeTheme(config);
      this.initializeLanguage(config);
      this.initializeOtherSettings();
    },
    initializeTheme(config: AppConfig): void {
      let mode = typeof config.appTheme === 'string' && config.appTheme ? config.appTheme : DEFAULT_THEME;
      if (mode === 'auto') {
        const phone = platform().system.getSystemInfoSync().theme;
        mode = phone || storedTheme() || DEFAULT_THEME;
      }
      void $th.setThemeMode(mode);
      platform().storage.setStorageSync(THEME_STORAGE_KEY, mode);
      this.theme = mode;
      this.setUIStyle(mode);
    },
    initializeLanguage(config: AppConfig): void {
      setCurrentLocale(resolveLocale(config.language));
    },
    initializeOtherSettings(): void {
      // nothing further at start
    },

    setUIStyle(mode: string): void {
      appLog('log', `${LOC}:215`, '开始切换皮肤');
      const doc = pageDocument();
      if (doc) {
        appLog('log', `${LOC}:218`, 'document切换皮肤');
        try {
          doc.removeBodyClasses(BODY_CLASSES_TO_CLEAR);
          // Only a known mode becomes a class: the text comes from the host.
          if (BODY_THEME_CLASSES.includes(mode)) doc.addBodyClass(mode);
        } catch (e) {
          appLog('warn', `${LOC}:224`, 'document切换皮肤失败:', e);
        }
      }
      const host = platform().host;
      try {
        appLog('log', `${LOC}:229`, 'plus切换皮肤');
        // The host is handed the text it sent; it knows its own styles.
        host.setNativeUIStyle(mode as 'light' | 'dark');
      } catch (e) {
        appLog('warn', `${LOC}:233`, 'plus切换皮肤失败:', e);
      }
      try {
        host.setStatusBarColor({ ...(mode === 'dark' ? STATUS_BAR.dark : STATUS_BAR.other) });
      } catch (e) {
        appLog('warn', `${LOC}:238`, '状态栏设置失败:', e);
      }
    },
    changeTheme(): void {
      const next = this.theme === 'dark' ? 'light' : 'dark';
      this.theme = next;
      platform().storage.setStorageSync(THEME_STORAGE_KEY, next);
      this.setUIStyle(next);
    },

    handleLaunchError(e: unknown): void {
      this.logError(e);
      this.showErrorToast(e);
      this.useDefaultConfig();
    },
    logError(_e: unknown): void {
      // the failure is already logged where it was caught
    },
    showErrorToast(e: unknown): void {
      try {
        platform().ui.showToast({ title: '11' + launchFailureText(e), icon: 'none' });
      } catch (w) {
        appLog('warn', `${LOC}:259`, 'toast failed:', w);
      }
    },
    useDefaultConfig(): void {
      try {
        platform().storage.setStorageSync(CONFIG_KEY, { language: FALLBACK_LANGUAGE, appType: DEFAULT_APP_TYPE });
      } catch (w) {
        appLog('error', `${LOC}:266`, '默认配置保存失败:', w);
      }
    },

    initBluetoothSDKAfterLogin(): Promise<StartResult> {
      return this.initializeBluetoothSDK(true) as Promise<StartResult>;
    },
    async initializeBluetoothSDK(returnResult = false): Promise<StartResult | void> {
      const answer = (r: StartResult) => (returnResult ? r : undefined);
      if (this.isSDKInitialized) {
        appLog('log', `${LOC}:276`, 'SDK已经初始化，跳过重复初始化');
        return answer({ success: true, message: 'SDK已初始化' });
      }
      let uid: unknown = '';
      try {
        uid = platform().storage.getStorageSync(UID_KEY);
      } catch {
        uid = '';
      }
      if (uid === '' || uid === null || uid === undefined) {
        appLog('log', `${LOC}:286`, '用户未登录，跳过SDK初始化');
        return answer({ success: false, message: '用户未登录' });
      }
      // The SDK comes in while the permission check runs.
      void loadDeviceLink().catch(() => undefined);
      try {
        appLog('log', `${LOC}:290`, '开始初始化蓝牙SDK...');
        this.bluetoothStartAwaitsAdapter = false;
        await this.requestPermissions();
        await this.initializeSDK();
        this.isSDKInitialized = true;
        appLog('log', `${LOC}:294`, '蓝牙SDK初始化完成');
        return answer({ success: true, message: 'SDK初始化成功' });
      } catch (e) {
        appLog('error', `${LOC}:297`, '蓝牙SDK初始化失败:', e);
        return answer({ success: false, message: messageOf(e) || 'SDK初始化失败' });
      }
    },
    async requestPermissions(): Promise<void> {
      appLog('log', `${LOC}:302`, '[App] 开始检查权限...');
      try {
        const manager = getBluetoothAuthManager();
        if (!manager) throw new Error('无法获取蓝牙授权管理器实例');
        const result = await manager.performBluetoothAuthFlow();
        if (result.success) {
          appLog('log', `${LOC}:308`, '[App] 蓝牙权限检查成功');
          return;
        }
        appLog('warn', `${LOC}:311`, '[App] 蓝牙权限检查失败:', result.message);
        if (result.needAction === 'enableBluetooth') this.bluetoothStartAwaitsAdapter = true;
        if (result.needAction) {
          // Not waited for: the start goes on failing whatever the user taps.
          void platform()
            .ui.showModal({ title: translate('权限提示'), content: translate(result.message), showCancel: false, confirmText: translate('确定') })
            .catch(() => undefined);
        }
        throw new Error(result.message);
      } catch (e) {
        appLog('error', `${LOC}:320`, '[App] 权限检查异常:', e);
        throw e;
      }
    },
    async initializeSDK(): Promise<void> {
      appLog('log', `${LOC}:325`, '权限检查通过，开始初始化SDK...');
      try {
        const { OrvBLE } = await loadDeviceLink();
        await OrvBLE.init({ config: { scanTimeout: SDK_SCAN_TIMEOUT_MS, autoReconnect: true } });
        appLog('log', `${LOC}:328`, 'SDK初始化完成');
        if (!OrvBLE.getState().isInitialized) throw new Error('SDK初始化后状态检查失败');
        appLog('log', `${LOC}:330`, 'SDK状态验证通过');
      } catch (e) {
        appLog('error', `${LOC}:332`, 'SDK初始化失败:', e);
        throw new Error(sdkFailureText(e));
      }
    },
  },
});
