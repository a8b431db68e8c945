/*
 * Guards the whole message catalogue: its locales, keys and order, the placeholders, the language
 * of the texts, and a sample of exact wordings. Simplified Chinese is the reference that the other
 * locales are measured against. Two further checks read the program's own source files and search
 * them with patterns, one for looked-up texts that the catalogue lacks, one for literal texts
 * shown without translation. Each of those searches is first tried on a small sample, because a
 * pattern that matches nothing would otherwise pass unnoticed.
 */
import { describe, it, expect } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOCALE_CODES, messageCatalogue, type LocaleCode } from './messageCatalogue';
import {
  ANCHOR_OF_EXTRA_KEYS,
  COMMON_KEYS,
  EXTRA_KEYS,
  EXTRA_KEY_LOCALES,
  expectedKeys,
} from './testing/catalogueKeys';

/**
 * With the g flag, match returns every whole placeholder, or null when there is none, hence the
 * empty array on the next line.
 */
const PLACEHOLDER = /\{[^{}]*\}/g;
/**
 * Sorting makes the comparison ignore word order, since a language may place its values
 * differently; a repeated placeholder still counts twice.
 */
const placeholdersOf = (text: string): string[] => (text.match(PLACEHOLDER) ?? []).sort();
/** A text without its placeholders: what the locale itself writes. */
const ownWords = (text: string): string => text.replace(PLACEHOLDER, '');

const zhHans = messageCatalogue['zh-Hans'];

/** The keys whose Simplified Chinese text is not the key itself. */
const SYMBOLIC_KEYS = [
  'weekOfYear', '&时&分', 'bmi', '维生素D生成', '代表强度', '建议措施', '紫外数据描述',
  '紫外线提示1', '紫外线提示2', '紫外线提示3', '紫外线提示4',
  '维生素D提示1', '维生素D提示2', '维生素D提示3',
  '紫外天气提示1', '紫外天气提示2', '紫外天气提示3', '紫外天气提示4', '紫外天气提示5',
  '紫外操作提示1', '紫外操作提示2', '紫外操作提示3', '紫外操作提示4', '紫外操作提示5', '紫外操作提示6',
  '紫外建议1', '紫外建议2', '紫外建议3', '紫外建议4', '紫外建议5',
  '皮肤变黑指数提示',
  'deepSleepLine', 'lightSleepLine', 'monthOfYear', 'uvLevel', 'uvMeasure', 'uvAdvice', 'tagMembersCount',
  'uploadFailedCount', 'Started scanning devices', 'Scan failed', 'Scan stopped', 'Stop scan failed', 'Connecting...',
  'Connected successfully', 'Connection failed', 'Battery read failed', 'invalidLink', 'tagGroupSummary',
  'uvPopupMax', 'uvPopupMin', 'uvPopupAvg',
  'Start Scan', 'Scanning...', 'Stop Scan', 'scannedDevicesCount', 'No devices found', 'Unknown Device', 'signalStrength',
  'Tap to Connect', 'Disabled', '请先阅读并同意', 'agreeToTerms', 'passwordLengthRule', 'passwordPlaceholder', 'selfIntroduction', 'resendCountdown',
];

const entriesOf = (code: LocaleCode): [string, string][] => Object.entries(messageCatalogue[code]);

describe('message catalogue: locales and keys', () => {
  it('holds the seventeen locales in catalogue order', () => {
    // Arrays are compared in order, so moving a locale fails here just as removing one does.
    expect(Object.keys(messageCatalogue)).toEqual([
      'en', 'zh-Hans', 'zh-Hant', 'ja', 'de', 'fr', 'it', 'es', 'ru', 'ko', 'pt', 'sv', 'tr', 'mn', 'pl', 'vi', 'th',
    ]);
    expect(LOCALE_CODES).toEqual(Object.keys(messageCatalogue));
  });

  it('the key lists have the sizes the screens rely on', () => {
    expect(COMMON_KEYS).toHaveLength(362);
    // A key listed twice would keep the length at 362 but make the set smaller.
    expect(new Set(COMMON_KEYS).size).toBe(362);
    expect(EXTRA_KEYS).toHaveLength(4);
    expect(COMMON_KEYS).toContain(ANCHOR_OF_EXTRA_KEYS);
  });

  it.each(LOCALE_CODES.map((code) => [code]))('%s holds exactly its keys, in catalogue order', (code) => {
    const keys = Object.keys(messageCatalogue[code]);
    const expected = expectedKeys(code);
    // The four extra keys account for the difference: 362 + 4 = 366.
    expect(keys).toHaveLength(EXTRA_KEY_LOCALES.includes(code) ? 366 : 362);
    expect(keys).toEqual(expected);
  });

  it.each(LOCALE_CODES.map((code) => [code]))('%s: the four extra keys stand right after the anchor, or nowhere', (code) => {
    const keys = Object.keys(messageCatalogue[code]);
    const anchor = keys.indexOf(ANCHOR_OF_EXTRA_KEYS);
    if (EXTRA_KEY_LOCALES.includes(code)) {
      // The end of slice is exclusive, so anchor + 1 to anchor + 5 covers exactly four keys.
      expect(keys.slice(anchor + 1, anchor + 5)).toEqual(EXTRA_KEYS);
    } else {
      for (const extra of EXTRA_KEYS) expect(keys).not.toContain(extra);
    }
  });

  it('only ja, it, ko and mn hold the extra keys', () => {
    // Testing the first extra key is enough here, because the exact key lists above already tie
    // all four together.
    const holders = LOCALE_CODES.filter((code) => Object.hasOwn(messageCatalogue[code], EXTRA_KEYS[0]));
    expect(holders).toEqual(['ja', 'it', 'ko', 'mn']);
  });

  it.each(LOCALE_CODES.map((code) => [code]))('%s has no empty or blank text', (code) => {
    // The type is tested first, so a value that is not a string is reported in the list instead of
    // making trim throw.
    const blank = entriesOf(code).filter(([, text]) => typeof text !== 'string' || text.trim() === '');
    expect(blank).toEqual([]);
  });

  it('is frozen, so no caller can change it while the mini program runs', () => {
    expect(Object.isFrozen(messageCatalogue)).toBe(true);
    // Freezing an object does not freeze what it holds, so each locale's map is checked as well.
    for (const code of LOCALE_CODES) expect(Object.isFrozen(messageCatalogue[code])).toBe(true);
    // A write to a frozen object throws only in strict mode, which ES modules always use; the cast
    // is there to get the assignment past the read-only type.
    expect(() => {
      (messageCatalogue.en as Record<string, string>)['登录'] = 'changed';
    }).toThrow(TypeError);
  });
});

describe('message catalogue: Simplified Chinese', () => {
  it('maps every key to itself except the 67 symbolic keys', () => {
    const differing = Object.entries(zhHans).filter(([key, text]) => key !== text).map(([key]) => key);
    // A new key whose Chinese text differs from it must be added to the symbolic list, and this
    // count raised with it.
    expect(differing).toHaveLength(67);
    // Both lists are copied before sorting, because sort reorders its array in place.
    expect([...differing].sort()).toEqual([...SYMBOLIC_KEYS].sort());
  });

  it.each([
    ['weekOfYear', '第{week}周'],
    ['&时&分', '{hour}时{minute}分'],
    ['bmi', 'BMI'],
    ['维生素D生成', '维生素D生成指数'],
    ['代表强度', '强度'],
    ['建议措施', '建议'],
  ])('%s shows %s', (key, text) => {
    expect(zhHans[key]).toBe(text);
  });
});

describe('message catalogue: placeholders', () => {
  // One flat list of all texts lets a single case report every broken row at once, with its locale
  // and key.
  const cases = LOCALE_CODES.flatMap((code) => entriesOf(code).map(([key, text]) => [code, key, text] as const));

  it('only weekOfYear, "&时&分" and the texts with values carry placeholders in Simplified Chinese', () => {
    const withPlaceholders = Object.entries(zhHans).filter(([, text]) => placeholdersOf(text).length > 0);
    // The expected keys stand in catalogue order, so a new text with a placeholder has to be
    // inserted at its place, not appended.
    expect(withPlaceholders.map(([key]) => key)).toEqual([
      'resendCountdown', 'passwordPlaceholder', '请先阅读并同意', 'agreeToTerms', 'selfIntroduction', 'weekOfYear', '&时&分', 'deepSleepLine', 'lightSleepLine', 'monthOfYear', 'uvLevel', 'uvMeasure', 'uvAdvice', 'tagMembersCount',
      'passwordLengthRule',
      'uploadFailedCount', 'invalidLink', 'tagGroupSummary', 'uvPopupMax', 'uvPopupMin', 'uvPopupAvg',
      'scannedDevicesCount', 'signalStrength',
    ]);
  });

  it('every text of every locale keeps exactly the placeholders of its Simplified Chinese text', () => {
    const broken = cases.filter(([, key, text]) => {
      // The extra keys have no Simplified Chinese row, so their source counts as empty and their
      // translations may carry no placeholder.
      const source = zhHans[key] ?? '';
      return placeholdersOf(text).join() !== placeholdersOf(source).join();
    });
    expect(broken).toEqual([]);
  });

  it.each(LOCALE_CODES.map((code) => [code]))('%s: each placeholder of weekOfYear and "&时&分" appears once', (code) => {
    const map = messageCatalogue[code];
    // Splitting at a marker gives one piece more than its occurrences, so two pieces mean exactly
    // one. A second one would stay visible where a caller replaces only the first.
    expect(map.weekOfYear.split('{week}')).toHaveLength(2);
    expect(map['&时&分'].split('{hour}')).toHaveLength(2);
    expect(map['&时&分'].split('{minute}')).toHaveLength(2);
    // Equal sets of placeholders say nothing about their order, so hours before minutes is checked
    // separately.
    expect(map['&时&分'].indexOf('{hour}')).toBeLessThan(map['&时&分'].indexOf('{minute}'));
  });
});

describe('message catalogue: the friend request greeting', () => {
  // The name sits inside the sentence where the language wants it, not glued after a fragment.
  it.each([
    ['en', "I'm {name}"],
    ['ja', '私は{name}です'],
    ['ko', '저는 {name}입니다'],
    ['zh-Hans', '我是{name}'],
  ] as const)('%s: %s', (code, text) => {
    expect(messageCatalogue[code].selfIntroduction).toBe(text);
  });
});

describe('message catalogue: telling rows', () => {
  it.each([
    ['en', 'weekOfYear', 'Week {week}'],
    ['ru', 'weekOfYear', '{week} неделя'],
    ['tr', 'weekOfYear', '{week}. hafta'],
    ['ko', 'weekOfYear', '{week}번째 주'],
    ['en', '&时&分', '{hour}H{minute}M'],
    ['de', '&时&分', '{hour} Std {minute} Min'],
    ['th', '&时&分', '{hour} ชั่วโมง {minute} นาที'],
    ['en', 'bmi', 'BMI'],
    ['fr', 'bmi', 'IMC'],
    ['ru', 'bmi', 'Индекс массы тела'],
    ['tr', 'bmi', 'VKİ'],
    ['en', '加载中...', 'Loading...'],
    ['zh-Hant', '加载中...', '載入中...'],
    ['en', '无法连接服务器，请稍后再试！', 'Can’t connect to server. Try again later!'],
    ['de', '无法连接服务器，请稍后再试！', 'Server nicht erreichbar. Bitte später erneut versuchen!'],
    ['en', '请先连接设备', 'Please connect a device first'],
    ['de', '同步失败，请重试', 'Synchronisierung fehlgeschlagen. Bitte erneut versuchen'],
    ['en', '页面不可用', 'Page unavailable'],
    ['en', 'monthOfYear', 'Month {month}'],
    ['de', 'uvLevel', 'Stufe {level}:'],
    ['en', 'uvMeasure', 'Measures: {measure}'],
    ['de', 'tagMembersCount', 'Mitglieder des Labels ({count})'],
    ['zh-Hans', 'tagMembersCount', '标签成员（{count}）'],
    ['de', 'Connected successfully', 'Verbindung hergestellt'],
    ['en', 'Connected successfully', 'Connected successfully'],
    ['de', '数据上传成功', 'Daten hochgeladen'],
    ['de', 'uploadFailedCount', 'Hochladen beendet, {count} fehlgeschlagen'],
    ['zh-Hans', 'uploadFailedCount', '上传完成，{count}项失败'],
    ['en', 'tagGroupSummary', '{name} ({count})'],
    ['ja', 'tagGroupSummary', '{name}（{count}）'],
    ['en', 'uvPopupMax', 'Max: {value}'],
    ['zh-Hans', 'uvPopupMax', '最大值:{value}'],
  ] as const)('%s %s is %s', (code, key, text) => {
    // Exact wordings catch a text stored under the wrong key, which the checks on keys and
    // placeholders let through.
    expect(messageCatalogue[code][key]).toBe(text);
  });
});

describe('message catalogue: translations are in their own language', () => {
  // The pattern has no g flag, so test keeps no position between texts and can be reused freely.
  const HAN = /\p{Script=Han}/u;
  // Japanese and both Chinese locales are absent because they write Han characters themselves.
  const NON_CJK: LocaleCode[] = ['en', 'de', 'fr', 'it', 'es', 'ru', 'ko', 'pt', 'sv', 'tr', 'mn', 'pl', 'vi', 'th'];

  it.each(NON_CJK.map((code) => [code]))('%s holds no Chinese characters (no source text left untranslated)', (code) => {
    expect(entriesOf(code).filter(([, text]) => HAN.test(text))).toEqual([]);
  });

  // Texts without the locale's own script may only be short units or abbreviations ("kcal", "BMI", "№ ").
  it.each([
    ['ru', /\p{Script=Cyrillic}/u],
    ['mn', /\p{Script=Cyrillic}/u],
    ['th', /\p{Script=Thai}/u],
    ['ko', /\p{Script=Hangul}/u],
    ['ja', /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u],
    ['zh-Hant', HAN],
    ['zh-Hans', HAN],
  ] as const)('%s writes its texts in its own script', (code, script) => {
    // A text fails only if it lacks the script altogether and has more than four characters
    // besides its placeholders: "kcal" passes with four, a five-letter Latin word does not. Spaces
    // count too.
    const foreign = entriesOf(code).filter(([, text]) => !script.test(text) && ownWords(text).length > 4);
    expect(foreign).toEqual([]);
  });

  it.each(LOCALE_CODES.filter((code) => code !== 'en').map((code) => [code]))(
    '%s shares with English only a few short words, units and abbreviations',
    (code) => {
      const en = messageCatalogue.en;
      // A text of placeholders and punctuation only ("{name} ({count})") has no words to translate.
      const same = entriesOf(code).filter(([key, text]) => en[key] === text && /\p{L}/u.test(ownWords(text)));
      // Up to ten texts may equal the English ones, but the next check allows none over 12
      // characters, so a single untranslated sentence fails on its own.
      expect(same.length).toBeLessThanOrEqual(10);
      expect(same.filter(([, text]) => text.length > 12)).toEqual([]);
    },
  );

  it('Traditional Chinese uses no Simplified-only characters', () => {
    const SIMPLIFIED_ONLY = /[们这说个码录设数据险护议级图验证输请册页为时钟发关闭开读马门车书长问间风电话网络线结签细体乐态联统计压显]/u;
    // The listed characters are only a sample of simplified forms; one of them anywhere in a text
    // is enough to report it.
    expect(entriesOf('zh-Hant').filter(([, text]) => SIMPLIFIED_ONLY.test(text))).toEqual([]);
    // The same check finds plenty in the Simplified texts, so it does look.
    expect(entriesOf('zh-Hans').filter(([, text]) => SIMPLIFIED_ONLY.test(text)).length).toBeGreaterThan(50);
  });

  it('the language choice names each language in the locale of the page', () => {
    expect(messageCatalogue.de['德语']).toBe('Deutsch');
    expect(messageCatalogue.ja['日语']).toBe('日本語');
    expect(messageCatalogue.ko['韩语']).toBe('한국어');
    // beats per minute, as German writes it
    expect(messageCatalogue.de['次/分']).toBe('Schläge/min');
    expect(messageCatalogue.vi['越南语']).toBe('Tiếng Việt');
    // A name copied into two of these rows would leave fewer than four distinct names in the set.
    const names = (code: LocaleCode) => ['英语', '日语', '德语', '法语'].map((k) => messageCatalogue[code][k]);
    for (const code of LOCALE_CODES) expect(new Set(names(code)).size).toBe(4);
  });
});

describe('message catalogue: every text the program looks up is held', () => {
  // Two levels up from this folder is src, so the file names below are relative to it.
  const SRC = fileURLToPath(new URL('../..', import.meta.url));
  // The recursive listing also returns folders, which the extension filter drops. Tests are left
  // out because they contain sample calls, and the locale files because they hold the texts
  // themselves.
  const sources = readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|vue)$/.test(f) && !/\.test\.ts$/.test(f) && !f.includes('i18n/locales'))
    .map((f) => [f, readFileSync(join(SRC, f), 'utf8')] as const);
  // A call with one literal text, or with a name bound to one in the same file: translate, the
  // screens' own lookup `t`, and `$showTips` (a tip is shown as given, so it must be a looked-up text).
  const CALL = /(?<![\w.$])(translate|t|\$showTips)\(\s*(?:(['"])((?:\\.|(?!\2)[^\\])*)\2|([A-Z_][A-Z0-9_]*))\s*[,)]/g;
  // Maps upper-case constants to their literals within one file, so that a call such as
  // $showTips(TIP) can be followed to its text.
  const constantsOf = (text: string) =>
    new Map([...text.matchAll(/const ([A-Z_][A-Z0-9_]*)\s*=\s*(['"])((?:(?!\2).)*)\2/g)].map((m) => [m[1]!, m[3]!]));

  function lookedUp(text: string): Array<{ call: string; key: string }> {
    const constants = constantsOf(text);
    return [...text.matchAll(CALL)].flatMap((m) => {
      // Group 3 is a literal argument and group 4 a constant's name. A name without a literal in
      // the same file gives undefined and is passed over, as is an empty text.
      const key = m[3] ?? (m[4] !== undefined ? constants.get(m[4]) : undefined);
      return key === undefined || key === '' ? [] : [{ call: m[1]!, key }];
    });
  }

  it('finds the calls it looks for', () => {
    // The sample also holds two calls that must be ignored: one made on another object,
    // x.translate, and one with an empty text.
    expect(lookedUp(`const TIP = '加载中...'; translate('登录'); t("确定"); $showTips(TIP, false); x.translate('no'); $showTips('', false)`)).toEqual([
      { call: 'translate', key: '登录' },
      { call: 't', key: '确定' },
      { call: '$showTips', key: '加载中...' },
    ]);
  });

  it('holds every text passed to translate, t or $showTips', () => {
    const missing = sources.flatMap(([file, text]) =>
      lookedUp(text).filter(({ key }) => !Object.hasOwn(zhHans, key)).map(({ call, key }) => `${file}: ${call}(${key})`),
    );
    expect(missing).toEqual([]);
  });

  // A toast, loading text or dialog shows its fields as given: a literal there is shown untranslated.
  const SHOWN = /(?<![\w$])(showToast|showLoading|showModal)\(\s*\{/g;
  // The value has to end at a comma or closing brace, so a literal that is only the first part of
  // a longer expression does not match, nor does a call such as translate('刷新成功').
  const FIELD = /(?<![\w$])(title|content|confirmText|cancelText)\s*:\s*(?:(['"`])((?:\\.|(?!\2)[^\\])*)\2|([A-Z_][A-Z0-9_]*))\s*[,}]/g;
  // Only a bare toast call counts; the lookbehind rejects a method of that name, such as x.toast.
  const HELPER = /(?<![\w.$])toast\(\s*(?:(['"])((?:\\.|(?!\1)[^\\])*)\1|([A-Z_][A-Z0-9_]*))\s*[,)]/g;

  // Collects the texts that reach the screen as written, from the options objects of the three
  // dialog calls and from the toast helper.
  function shownAsGiven(text: string): Array<{ call: string; text: string }> {
    const constants = constantsOf(text);
    const fields = [...text.matchAll(SHOWN)].flatMap((m) => {
      // The match has already consumed the opening brace, so the scan starts just behind it at
      // depth 1.
      const open = m.index! + m[0].length;
      let depth = 1;
      let close = open;
      // Counting braces carries the scan over nested objects and over "${n}" in a template, where
      // stopping at the first closing brace would cut the options short.
      while (close < text.length && depth > 0) {
        if (text[close] === '{') depth += 1;
        else if (text[close] === '}') depth -= 1;
        close += 1;
      }
      // One step back takes in the opening brace, and close already stands past the matching one.
      // The field pattern needs that last brace to end a final field that has no comma.
      const body = text.slice(open - 1, close);
      return [...body.matchAll(FIELD)].map((f) => ({ call: `${m[1]}.${f[1]}`, text: f[3] ?? constants.get(f[4]!) }));
    });
    const helper = [...text.matchAll(HELPER)].map((m) => ({ call: 'toast', text: m[2] ?? constants.get(m[3]!) }));
    // A template made only of looked-up pieces shows nothing as given.
    const ownText = (t: string) => /\p{L}/u.test(t.replace(/\$\{[^}]*\}/g, ''));
    // Drops names that led to no literal, then texts without a letter of their own: "上传完成${n}"
    // stays, while a template made only of translate calls shrinks to nothing.
    return [...fields, ...helper].filter((f): f is { call: string; text: string } => f.text !== undefined && ownText(f.text));
  }

  it('finds the shown literals it looks for', () => {
    const code = `const DONE = '数据上传成功';
      ui.showToast({ title: 'Scan failed', icon: 'error' });
      ui.showToast({ title: translate('刷新成功'), icon: 'success' });
      ui.showToast({ title: DONE, icon: 'success' });
      ui.showToast({ title: \`上传完成\${n}\` });
      ui.showModal({ title: '权限提示', content: message, showCancel: false, confirmText: '确定' });
      ui.showLoading({ title: name });
      ui.showModal({ content: \`\${translate('请先阅读并同意')}\${translate('和')}\` });
      toast('Battery read failed', 'error');
      x.toast('no');`;
    // Results from options objects come before those of the helper, whatever their order in the
    // source, so the toast entry stands last.
    expect(shownAsGiven(code)).toEqual([
      { call: 'showToast.title', text: 'Scan failed' },
      { call: 'showToast.title', text: '数据上传成功' },
      { call: 'showToast.title', text: '上传完成${n}' },
      { call: 'showModal.title', text: '权限提示' },
      { call: 'showModal.confirmText', text: '确定' },
      { call: 'toast', text: 'Battery read failed' },
    ]);
  });

  it('shows no literal text in a toast, loading text or dialog: each passes through translate', () => {
    // Files under the platform folder are exempt from this rule; the paths are relative to src, so
    // the prefix test is enough.
    const shown = sources
      .filter(([file]) => !file.startsWith('platform'))
      .flatMap(([file, text]) => shownAsGiven(text).map(({ call, text: t }) => `${file}: ${call} ${t}`));
    expect(shown).toEqual([]);
  });
});

describe('message catalogue: the resend countdown', () => {
  // The seconds and their unit sit inside the text of each language, not glued on as "(42s)".
  it.each([
    ['en', 'Resend ({seconds}s)'],
    ['de', 'Erneut senden ({seconds} s)'],
    ['ja', '再送信（{seconds}秒）'],
    ['zh-Hans', '重新发送（{seconds}秒）'],
  ] as const)('%s: %s', (code, text) => {
    // The unit and brackets differ as well: German puts a space before its "s", Japanese uses
    // full-width brackets and 秒.
    expect(messageCatalogue[code].resendCountdown).toBe(text);
  });
});
