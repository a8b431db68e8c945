// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getCurrentLocale, setCurrentLocale, translate } from '../../../../app/i18n';
import { languageName } from '../../login/login-withpwd.vue';
import { findAll, openAccountPages, settle, tap, topRoute, topVm } from '../../testing/accountPages';

// Drives the language list through the headless page stack and checks what a choice changes: the
// current locale, the stored config and the pages left open. A test opens pages with
// openAccountPages, taps a row by its test id, then reads the view model, the storage and the
// route list. The locale and the config are separate state, so both are checked after a tap. Real
// timers are put back after each test so a faked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

const PAGE = '/pages/LoginAndRegister/language/language-check/language-check';
const LOGIN = 'pages/LoginAndRegister/login/login-withpwd';
/**
 * Expected display order, which the index checks below rely on: 2 is en, 4 is de, 9 is ko.
 */
const rowCodes = ['zh-Hans', 'zh-Hant', 'en', 'ja', 'de', 'fr', 'it', 'es', 'ru', 'ko', 'pt', 'sv', 'tr', 'mn', 'pl', 'vi'];

describe('language page', () => {
  it('lists the 16 languages in order with their notes in the current language and marks the current one', async () => {
    const h = await openAccountPages({ url: PAGE });
    const rows = topVm(h).languageInfoList as Array<{ code: string; title: string; note: string }>;
    expect(rows.map((r) => r.code)).toEqual(rowCodes);
    expect(rows[2]).toEqual({ code: 'en', title: 'English', note: translate('英语') });
    // A literal here, so the note is checked without going through translate on both sides.
    expect(rows[4].note).toBe('German');
    // each language by its own name, as the sign-in page's language row names it
    expect(rows[9].title).toBe('한국어');
    // Comparing the mismatches with an empty list makes a failure print the rows that differ.
    expect(rows.filter((r) => r.title !== languageName(r.code))).toEqual([]);
    expect(h.pages.runtime.snapshot().bar.title).toBe(translate('语言'));
    const marks = findAll(h, 'language-check-mark');
    expect(marks).toHaveLength(1);
    expect(marks[0].parent?.props['data-test']).toBe('language-en');
    expect(marks[0].props.style).toMatchObject({ color: '#ff0019', fontSize: '30px' });
  });

  it('marks no row for a locale it does not offer', async () => {
    const h = await openAccountPages();
    // The locale has to change before the page is opened, and th is not among rowCodes, so no row
    // can match.
    setCurrentLocale('th');
    await h.pages.runtime.navigateTo({ url: PAGE });
    await settle();
    expect(findAll(h, 'language-check-mark')).toEqual([]);
  });

  it.each(['de', 'en'])('choosing %s switches the texts, stores it and restarts on the sign-in page', async (code) => {
    const h = await openAccountPages({ url: PAGE, extraData: { appType: 3 } });
    await tap(h, `language-${code}`);
    expect(getCurrentLocale()).toBe(code);
    // The whole object is compared: appType 3 from the launch must survive while the language is
    // replaced.
    expect(h.storage.getStorageSync('config')).toEqual({ language: code, appType: 3, appTheme: 'light' });
    // One route in the stack means the language page was closed, not covered by a new sign-in
    // page.
    expect(h.pages.runtime.getCurrentPages().map((p) => p.route)).toEqual([LOGIN]);
    if (code === 'de') expect(topVm(h).app_Language).toBe('Deutsch');
  });

  it('without a stored config switches the texts, stores nothing, and the sign-in page keeps its default name', async () => {
    const h = await openAccountPages({ url: PAGE });
    // Removed only after opening, because the launch itself writes a config.
    h.storage.removeStorageSync('config');
    await tap(h, 'language-de');
    expect(getCurrentLocale()).toBe('de');
    expect(h.storage.getStorageSync('config')).toBe('');
    expect(topRoute(h)).toBe(LOGIN);
    // The locale is already de, yet the name stays at its default: the row follows the stored
    // config, not the current locale.
    expect(topVm(h).app_Language).toBe('简体中文');
    expect(h.host.logTexts()).toContain('no stored config');
  });

  it('after choosing de the sign-in page opens the e-mail registration page', async () => {
    const h = await openAccountPages({ url: PAGE, extraData: { language: 'zh-Hans' } });
    await tap(h, 'language-de');
    await tap(h, 'to-register');
    expect(topRoute(h)).toBe('pages/LoginAndRegister/register/register-by-email');
  });
});
