/*
 * Checks the application object from the outside: a test builds a harness, launches the app with
 * chosen host data and then reads storage, host calls, toasts, modals and the theme loader. The
 * launch tests follow each host field to where it ends up, including launches that fail. The back
 * key and theme tests continue from a finished launch. The Bluetooth tests launch with a stored
 * uid first, because the start reads it from storage, and then make the permission step or the SDK
 * step succeed or fail.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createAppHarness, fakePageDocument, plainTraces, START_LOCALE } from './testing/appHarness';
import { getCurrentLocale, setCurrentLocale } from './i18n';
import { $th, defaultPalette, darkPalette } from '../common/themeLoader';
import { OrvBLE } from '../device_sdk/OrvBLE';
import { bleError } from '../platform/ble';
import { getBluetoothAuthManager } from '../common/BluetoothAuthManager';

// Some spies sit on module-level objects such as OrvBLE, which outlive a single harness, so they
// are removed before the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('App launch', () => {
  // For "auto" the order is phone theme, stored theme, then light. In the last row both phone and
  // storage say dark, yet the result is light: a missing darkmode means the default theme, not
  // "auto", so neither is consulted.
  it.each([
    // name, extraData, phone theme, stored theme, expected mode
    ['auto with the phone dark', { darkmode: 'auto' }, 'dark', undefined, 'dark'],
    ['auto, phone silent, dark stored', { darkmode: 'auto' }, undefined, 'dark', 'dark'],
    ['auto, phone silent, nothing stored', { darkmode: 'auto' }, undefined, undefined, 'light'],
    ['dark', { darkmode: 'dark' }, 'light', undefined, 'dark'],
    ['no darkmode', { uid: 'u1' }, 'dark', 'dark', 'light'],
  ])('theme: %s', async (_name, extraData, phone, stored, mode) => {
    const h = createAppHarness({ extraData, system: { theme: phone as 'dark' | undefined }, stored: stored ? { theme: stored } : {} });
    // Clears the theme on the system itself, so that the "phone silent" rows reach the stored
    // theme whatever the harness starts with.
    if (phone === undefined) h.system.set({ theme: undefined });
    await h.launch();
    expect($th.getThemeMode()).toBe(mode);
    expect(h.storage.getStorageSync('theme')).toBe(mode);
    expect(h.app().theme).toBe(mode);
    // Comparing the whole list also proves that a launch sets the native style exactly once.
    expect(h.host.uiStyles).toEqual([mode]);
    expect(h.host.statusBarColors).toEqual([
      mode === 'dark' ? { frontColor: 'light', backgroundColor: '#000000' } : { frontColor: 'dark', backgroundColor: '#F9F9F9' },
    ]);
  });

  // The host's text is used as it stands for the theme mode, the native style and the stored
  // configuration. Only the body class is limited to known modes, and the status bar treats
  // whatever is not "dark" as light.
  it('an unknown darkmode gets the default palette, no body class and the normal pictures, and is still recorded', async () => {
    const doc = fakePageDocument();
    // A class left from before must go even though no new one replaces it.
    doc.classes.add('dark');
    const h = createAppHarness({ extraData: { darkmode: 'blue' }, pageDocument: doc });
    await h.launch();
    expect($th.getThemeMode()).toBe('blue');
    expect($th.getCurrentTheme()).toBe(defaultPalette);
    expect($th.getImagePath('icon_personal')).toBe('/static/images/theme-normal/icon_personal.png');
    expect([...doc.classes]).toEqual([]);
    expect(h.host.uiStyles).toEqual(['blue']);
    expect(h.host.statusBarColors).toEqual([{ frontColor: 'dark', backgroundColor: '#F9F9F9' }]);
    expect(h.storage.getStorageSync('config')).toEqual({ language: START_LOCALE, appType: 1, appTheme: 'blue' });
  });

  // A mode must equal "light" or "dark" exactly to become a class, so case, spaces and paths all
  // matter. "auto" yields light because it is resolved against the phone's theme before the class
  // is chosen.
  it.each([
    ['light', ['light']],
    ['dark', ['dark']],
    ['auto', ['light']],
    ['dark x', []],
    ['../dark', []],
    ['Dark', []],
  ])('body class for darkmode %j', async (darkmode, classes) => {
    const doc = fakePageDocument();
    doc.classes.add('auto');
    const h = createAppHarness({ extraData: { darkmode }, system: { theme: 'light' }, pageDocument: doc });
    await h.launch();
    expect([...doc.classes]).toEqual(classes);
  });

  // The stored uid is u-a. A launch for u-b removes uid, profile and tags together, while one for
  // u-a removes nothing.
  it.each([
    // storage answers '' for a key it does not hold
    ['another account', 'u-b', '', ''],
    ['the same account', 'u-a', { uid: 'u-a', nickname: 'A' }, [{ name: 'family' }]],
  ])('a launch for %s keeps the stored profile and tags only when they are its own', async (_what, uid, profile, tags) => {
    const stored = { uid: 'u-a', userInfo: { uid: 'u-a', nickname: 'A' }, tagInfoList: [{ name: 'family' }] };
    const h = createAppHarness({ extraData: { uid }, stored });
    await h.launch();
    // Holds only if the new uid is written after the removal, since uid is itself among the
    // removed keys.
    expect(h.storage.getStorageSync('uid')).toBe(uid);
    expect(h.storage.getStorageSync('userInfo')).toEqual(profile);
    expect(h.storage.getStorageSync('tagInfoList')).toEqual(tags);
  });

  // An empty object counts as valid launch data, unlike a missing one, which fails the launch. No
  // field is given, so uid, phone and password are not written, but the configuration is still
  // saved with defaults.
  it('an empty launch record keeps the locale and what a previous run stored', async () => {
    const h = createAppHarness({ extraData: {}, stored: { uid: 'old-uid', phone: '13800000000' } });
    await h.secureStore.set('pwd', 'previous-secret');
    await h.launch();
    expect(getCurrentLocale()).toBe(START_LOCALE);
    expect(h.storage.getStorageSync('config')).toEqual({ language: START_LOCALE, appType: 1, appTheme: 'light' });
    expect(h.storage.getStorageSync('uid')).toBe('old-uid');
    expect(h.storage.getStorageSync('phone')).toBe('13800000000');
    expect(await h.secureStore.get('pwd')).toBe('previous-secret');
  });

  it.each([
    ['without extra data', { path: '', query: {} }],
    ['with extra data that is not a record', { extraData: 'uid=1', path: '', query: {} }],
  ])('a launch %s fails into the fixed configuration', async (_name, options) => {
    const h = createAppHarness();
    // The options go to the runtime directly, cast past their type, because these shapes are not
    // legal launch options.
    h.pages.runtime.launch(options as never);
    await h.pages.runtime.idle();
    const toasts = h.ui.toasts();
    expect(toasts).toHaveLength(1);
    expect(toasts[0]!.title.startsWith('11')).toBe(true);
    expect(toasts[0]!.icon).toBe('none');
    // The fallback configuration has no appTheme. The launch data is rejected before the theme
    // step, so no theme is stored and the theme loader keeps its initial mode.
    expect(h.storage.getStorageSync('config')).toEqual({ language: 'zh-Hans', appType: 1 });
    expect(h.storage.getStorageSync('theme')).toBe('');
    expect($th.getThemeMode()).toBe('normal');
    expect(h.host.logTexts('error').some((t) => t.startsWith('启动初始化失败:'))).toBe(true);
  });

  // Falsy values count as not given and become 1. Other values keep their type, so 7 stays a
  // number and "7" a string; language, darkmode, uid and phone are turned into text instead.
  it.each([
    [0, 1],
    ['', 1],
    [false, 1],
    [7, 7],
    ['7', '7'],
  ])('appType %j is kept as %j', async (appType, expected) => {
    const h = createAppHarness({ extraData: { appType } });
    await h.launch();
    expect((h.storage.getStorageSync('config') as { appType: unknown }).appType).toBe(expected);
  });

  // The configuration stores the resolved locale, not the host's text. An unknown language
  // resolves to "en"; zh-Hans is the fallback for a failed launch, not for an unknown code.
  it.each([
    ['de', 'de'],
    ['en-US', 'en'],
    ['zh-HK', 'zh-Hant'],
    ['zh-CN', 'zh-Hans'],
    ['xx', 'en'],
  ])('language %s sets the locale %s', async (language, locale) => {
    const h = createAppHarness({ extraData: { language } });
    await h.launch();
    expect(getCurrentLocale()).toBe(locale);
    expect((h.storage.getStorageSync('config') as { language: string }).language).toBe(locale);
  });

  it('stores uid and phone in plain storage and the password only in the protected store', async () => {
    const secret = 'S3cret-Launch-Pw!';
    // The console is silenced and recorded at once, so that every argument passed to it can be
    // searched for the password below.
    const console$ = (['log', 'info', 'warn', 'error'] as const).map((l) => vi.spyOn(console, l).mockImplementation(() => undefined));
    const h = createAppHarness({ extraData: { uid: 'u-42', phone: 13912345678, pwd: secret, language: 'en', darkmode: 'dark' } });
    await h.launch();
    // The launch does not wait for the protected store's write, so one more microtask turn is
    // allowed before reading it back.
    await Promise.resolve();
    expect(await h.secureStore.get('pwd')).toBe(secret);
    expect(h.storage.getStorageSync('uid')).toBe('u-42');
    // The phone was passed as a number and is stored as text.
    expect(h.storage.getStorageSync('phone')).toBe('13912345678');
    expect(h.storage.getStorageSync('pwd')).toBe('');
    expect(h.host.logTexts().some((t) => t.startsWith('App Launch:'))).toBe(true);
    expect(plainTraces(h)).not.toContain(secret);
    for (const spy of console$) for (const call of spy.mock.calls) expect(JSON.stringify(call)).not.toContain(secret);
  });

  it('a password is kept out of the launch failure toast and log as well', async () => {
    const secret = 'Fail-Pw-9876';
    const h = createAppHarness({ extraData: { pwd: secret, uid: 'u-1' } });
    // Every plain write now throws. The password has already gone to the protected store when the
    // uid write fails, and the fallback configuration fails too, but that second error is caught
    // and adds no toast.
    vi.spyOn(h.storage, 'setStorageSync').mockImplementation(() => {
      throw new Error('storage full');
    });
    await h.launch();
    // An Error is shown through its text form, because its JSON would be just "{}". The "11" is
    // the toast's fixed prefix.
    expect(h.ui.toasts()[0]?.title).toBe('11Error: storage full');
    expect(plainTraces(h)).not.toContain(secret);
  });
});

describe('App back key and theme toggle', () => {
  it('back on the only page quits; with two pages it goes back', async () => {
    const h = createAppHarness();
    await h.launch();
    // With a single page the app quits and reports the key as handled, so the runtime does not
    // navigate as well.
    expect(await h.pages.runtime.pressBack()).toBe('handled');
    expect(h.host.quitCalls).toBe(1);
    await h.pages.runtime.navigateTo({ url: '/pages/other/other' });
    expect(await h.pages.runtime.pressBack()).toBe('back');
    expect(h.host.quitCalls).toBe(1);
    expect(h.pages.runtime.getCurrentPages()).toHaveLength(1);
  });

  // The palette changes only through the theme loader's setThemeMode, which the launch calls and
  // changeTheme does not. The dark palette therefore stays while the body class, native style and
  // stored theme turn light.
  it('changeTheme toggles the native UI and the stored theme but not the palette', async () => {
    const doc = fakePageDocument();
    const h = createAppHarness({ extraData: { darkmode: 'dark' }, pageDocument: doc });
    await h.launch();
    h.app().changeTheme();
    expect(h.app().theme).toBe('light');
    expect(h.storage.getStorageSync('theme')).toBe('light');
    expect([...doc.classes]).toEqual(['light']);
    expect(h.host.uiStyles).toEqual(['dark', 'light']);
    expect($th.getCurrentTheme()).toBe(darkPalette);
    h.app().changeTheme();
    expect(h.app().theme).toBe('dark');
  });
});

describe('Bluetooth start', () => {
  // The options are spread last, so a test passing its own stored object replaces the default one
  // entirely; stored: {} therefore means signed out.
  async function started(options: Parameters<typeof createAppHarness>[0] = {}) {
    const h = createAppHarness({ stored: { uid: 'u-1' }, ...options });
    await h.launch();
    return h;
  }

  it('starts the SDK once and answers later calls without a permission flow', async () => {
    const h = await started();
    expect(await h.app().initBluetoothSDKAfterLogin()).toEqual({ success: true, message: 'SDK初始化成功' });
    expect(OrvBLE.getState().isInitialized).toBe(true);
    // The spy is set after the first start, so it sees only the second call, which the app answers
    // from its isSDKInitialized flag.
    const flow = vi.spyOn(getBluetoothAuthManager()!, 'performBluetoothAuthFlow');
    expect(await h.app().initBluetoothSDKAfterLogin()).toEqual({ success: true, message: 'SDK已初始化' });
    expect(flow).not.toHaveBeenCalled();
  });

  it('without a stored uid nothing is asked', async () => {
    const h = await started({ stored: {} });
    // The launch may already have used the central, so the count is compared with this starting
    // point instead of zero.
    const opened = h.central.calls.length;
    expect(await h.app().initBluetoothSDKAfterLogin()).toEqual({ success: false, message: '用户未登录' });
    expect(h.central.calls.length).toBe(opened);
    expect(h.app().isSDKInitialized).toBe(false);
  });

  // Only the modal is translated. The returned message stays the Chinese source text in every
  // locale, so callers can't take it as text in the page's language.
  it.each([
    ['de', 'Berechtigung erforderlich', 'Bitte zuerst Bluetooth am Telefon einschalten', 'OK'],
    ['ja', '権限のお知らせ', 'スマートフォンのBluetoothをオンにしてください', 'OK'],
    ['zh-Hans', '权限提示', '请先开启手机蓝牙功能', '确定'],
  ])('Bluetooth off in %s: the permission modal speaks the language of the page', async (locale, title, content, confirmText) => {
    const h = await started({ central: { adapterAvailable: false } });
    // Set after the launch, which sets the locale itself and would overwrite an earlier choice.
    setCurrentLocale(locale);
    try {
      expect(await h.app().initBluetoothSDKAfterLogin()).toEqual({ success: false, message: '请先开启手机蓝牙功能' });
      expect(h.ui.modals()).toMatchObject([{ title, content, confirmText }]);
    } finally {
      // The locale is shared by the whole module, and the next test expects the English modal, so
      // it is put back even when an expectation fails.
      setCurrentLocale('en');
    }
  });

  it('Bluetooth off: the permission modal, a failed start, and a later call tries again', async () => {
    const h = await started({ central: { adapterAvailable: false } });
    expect(await h.app().initBluetoothSDKAfterLogin()).toEqual({ success: false, message: '请先开启手机蓝牙功能' });
    expect(h.ui.modals()).toEqual([
      { kind: 'modal', title: 'Permission needed', content: 'Please turn on Bluetooth on your phone', showCancel: false, confirmText: 'OK', cancelText: undefined },
    ]);
    // the permission manager runs the start again when Bluetooth comes on
    expect(h.app().bluetoothStartAwaitsAdapter).toBe(true);
    h.central.setAdapterAvailable(true);
    expect(await h.app().initBluetoothSDKAfterLogin()).toEqual({ success: true, message: 'SDK初始化成功' });
    // Each new attempt clears the flag before asking for permissions, and only another
    // "enableBluetooth" result sets it again.
    expect(h.app().bluetoothStartAwaitsAdapter).toBe(false);
  });

  // The modal and the waiting flag both depend on needAction in the flow's result. Without it the
  // caller still gets the flow's message, here a general text instead of "radio busy".
  it('a flow failing without an action shows no modal', async () => {
    const h = await started();
    vi.spyOn(h.central, 'openBluetoothAdapter').mockRejectedValue(bleError(10008, 'radio busy'));
    const result = await h.app().initBluetoothSDKAfterLogin();
    expect(result).toEqual({ success: false, message: '其余所有系统上报的异常' });
    expect(h.ui.modals()).toEqual([]);
    expect(h.app().bluetoothStartAwaitsAdapter).toBe(false);
  });

  // The permission text is looked for before "Bluetooth", and matching is case-sensitive. A plain
  // object's message is read like an Error's, so "Adapter said no" matches neither word and passes
  // through unchanged, while {} has no message and gets the general text.
  it.each([
    ['a Bluetooth failure', new Error('Bluetooth adapter not available'), '蓝牙初始化失败，请检查设备蓝牙功能'],
    ['a permission failure', new Error('缺少权限'), '权限不足，请检查蓝牙和位置权限设置'],
    ['a failure without message', {}, 'SDK初始化失败'],
    ['another failure', new Error('Invalid config'), 'Invalid config'],
    ['an SdkError record', { code: 'X', message: 'Adapter said no' }, 'Adapter said no'],
  ])('the SDK step failing with %s', async (_name, failure, message) => {
    const h = await started();
    vi.spyOn(OrvBLE, 'init').mockRejectedValue(failure);
    expect(await h.app().initBluetoothSDKAfterLogin()).toEqual({ success: false, message });
    expect(h.app().isSDKInitialized).toBe(false);
  });

  // A resolved init is not enough: the state is read afterwards, and its error passes through the
  // same text mapping, which leaves it unchanged because it contains neither keyword.
  it('an SDK that reports itself uninitialised fails the start', async () => {
    const h = await started();
    vi.spyOn(OrvBLE, 'init').mockResolvedValue(true);
    vi.spyOn(OrvBLE, 'getState').mockReturnValue({ isInitialized: false } as ReturnType<typeof OrvBLE.getState>);
    expect(await h.app().initBluetoothSDKAfterLogin()).toEqual({ success: false, message: 'SDK初始化后状态检查失败' });
  });

  it('passes the scan time-out and reconnection options to the SDK', async () => {
    const h = await started();
    // The spy has no replacement, so the real init still runs. The literal 15000 below pins the
    // value of the app's time-out constant instead of following it.
    const init = vi.spyOn(OrvBLE, 'init');
    await h.app().initBluetoothSDKAfterLogin();
    expect(init).toHaveBeenCalledWith({ config: { scanTimeout: 15000, autoReconnect: true } });
  });
});
