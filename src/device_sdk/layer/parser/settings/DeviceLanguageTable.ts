// The device's language vocabulary: one-byte keys 0 to 102, each with a language code.

export interface DeviceLanguageEntry {
  /**
   * Matched exactly by getValueByCode, so the form matters: most are two letters, but 'hmn', 'ceb'
   * and 'haw' have three, and 'zh-CN' and 'zh-TW' carry a region. A code does not identify one
   * key, as 'sn' belongs to two.
   */
  code: string;
  name: string;
  nativeName: string;
  /**
   * One upper-case country code for each language, or an empty string for Esperanto. A language
   * used in several countries is listed under one of them, so Portuguese is found under 'PT'
   * alone.
   */
  region: string;
}

export interface DeviceLanguageListEntry extends DeviceLanguageEntry {
  /**
   * The device key, which is the row position in ROWS. It is carried along because filtering loses
   * the position: the third entry for region 'ES' has value 34, not 2.
   */
  value: number;
}

// [code, name, nativeName, region]; the position is the key. Key 93 repeats key 70.
const ROWS: ReadonlyArray<readonly [string, string, string, string]> = [
  ['en', 'English', 'English', 'US'],
  ['zh-CN', 'Simplified Chinese', '简体中文', 'CN'],
  ['zh-TW', 'Traditional Chinese', '繁体中文', 'TW'],
  ['sq', 'Albanian', 'Shqip', 'AL'],
  ['ar', 'Arabic', 'العربية', 'SA'],
  ['am', 'Amharic', 'አማርኛ', 'ET'],
  ['az', 'Azerbaijani', 'Azərbaycan dili', 'AZ'],
  ['ga', 'Irish', 'Gaeilge', 'IE'],
  ['et', 'Estonian', 'Eesti', 'EE'],
  ['eu', 'Basque', 'Euskera', 'ES'],
  ['be', 'Belarusian', 'Беларуская', 'BY'],
  ['bg', 'Bulgarian', 'Български', 'BG'],
  ['is', 'Icelandic', 'Íslenska', 'IS'],
  ['pl', 'Polish', 'Polski', 'PL'],
  ['bs', 'Bosnian', 'Bosanski', 'BA'],
  ['fa', 'Persian', 'فارسی', 'IR'],
  ['af', 'Afrikaans', 'Afrikaans', 'ZA'],
  ['da', 'Danish', 'Dansk', 'DK'],
  ['de', 'German', 'Deutsch', 'DE'],
  ['ru', 'Russian', 'Русский', 'RU'],
  ['fr', 'French', 'Français', 'FR'],
  ['tl', 'Filipino', 'Filipino', 'PH'],
  ['fi', 'Finnish', 'Suomi', 'FI'],
  ['fy', 'Frisian', 'Frysk', 'NL'],
  ['km', 'Khmer', 'ខ្មែរ', 'KH'],
  ['ka', 'Georgian', 'ქართული', 'GE'],
  ['gu', 'Gujarati', 'ગુજરાતી', 'IN'],
  ['kk', 'Kazakh', 'Қазақ тілі', 'KZ'],
  ['ht', 'Haitian Creole', 'Kreyòl ayisyen', 'HT'],
  ['ko', 'Korean', '한국어', 'KR'],
  ['ha', 'Hausa', 'Hausa', 'NG'],
  ['nl', 'Dutch', 'Nederlands', 'NL'],
  ['ky', 'Kyrgyz', 'Кыргызча', 'KG'],
  ['gl', 'Galician', 'Galego', 'ES'],
  ['ca', 'Catalan', 'Català', 'ES'],
  ['cs', 'Czech', 'Čeština', 'CZ'],
  ['kn', 'Kannada', 'ಕನ್ನಡ', 'IN'],
  ['co', 'Corsican', 'Corsu', 'FR'],
  ['hr', 'Croatian', 'Hrvatski', 'HR'],
  ['ku', 'Kurdish', 'Kurdî', 'TR'],
  ['la', 'Latin', 'Latina', 'VA'],
  ['lv', 'Latvian', 'Latviešu', 'LV'],
  ['lo', 'Lao', 'ລາວ', 'LA'],
  ['lt', 'Lithuanian', 'Lietuvių', 'LT'],
  ['lb', 'Luxembourgish', 'Lëtzebuergesch', 'LU'],
  ['ro', 'Romanian', 'Română', 'RO'],
  ['mg', 'Malagasy', 'Malagasy', 'MG'],
  ['mt', 'Maltese', 'Malti', 'MT'],
  ['mr', 'Marathi', 'मराठी', 'IN'],
  ['ml', 'Malayalam', 'മലയാളം', 'IN'],
  ['ms', 'Malay', 'Bahasa Melayu', 'MY'],
  ['mk', 'Macedonian', 'Македонски', 'MK'],
  ['mi', 'Maori', 'Māori', 'NZ'],
  ['mn', 'Mongolian', 'Монгол', 'MN'],
  ['bn', 'Bengali', 'বাংলা', 'BD'],
  ['my', 'Myanmar', 'မြန်မာ', 'MM'],
  ['hmn', 'Hmong', 'Hmoob', 'CN'],
  ['xh', 'Xhosa', 'isiXhosa', 'ZA'],
  ['zu', 'Zulu', 'isiZulu', 'ZA'],
  ['ne', 'Nepali', 'नेपाली', 'NP'],
  ['no', 'Norwegian', 'Norsk', 'NO'],
  ['pa', 'Punjabi', 'ਪੰਜਾਬੀ', 'IN'],
  ['pt', 'Portuguese', 'Português', 'PT'],
  ['ps', 'Pashto', 'پښتو', 'AF'],
  ['ny', 'Chichewa', 'Chichewa', 'MW'],
  ['ja', 'Japanese', '日本語', 'JP'],
  ['sv', 'Swedish', 'Svenska', 'SE'],
  ['sm', 'Samoan', 'Gagana Samoa', 'WS'],
  ['sr', 'Serbian', 'Српски', 'RS'],
  ['st', 'Sesotho', 'Sesotho', 'LS'],
  ['sn', 'Shona', 'chiShona', 'ZW'],
  ['eo', 'Esperanto', 'Esperanto', ''],
  ['sk', 'Slovak', 'Slovenčina', 'SK'],
  ['sl', 'Slovenian', 'Slovenščina', 'SI'],
  ['sw', 'Swahili', 'Kiswahili', 'KE'],
  ['gd', 'Scottish Gaelic', 'Gàidhlig', 'GB'],
  ['ceb', 'Cebuano', 'Cebuano', 'PH'],
  ['so', 'Somali', 'Soomaali', 'SO'],
  ['tg', 'Tajik', 'Тоҷикӣ', 'TJ'],
  ['te', 'Telugu', 'తెలుగు', 'IN'],
  ['ta', 'Tamil', 'தமிழ்', 'IN'],
  ['th', 'Thai', 'ไทย', 'TH'],
  ['tr', 'Turkish', 'Türkçe', 'TR'],
  ['cy', 'Welsh', 'Cymraeg', 'GB'],
  ['ur', 'Urdu', 'اردو', 'PK'],
  ['uk', 'Ukrainian', 'Українська', 'UA'],
  ['uz', 'Uzbek', 'Oʻzbekcha', 'UZ'],
  ['es', 'Spanish', 'Español', 'ES'],
  ['he', 'Hebrew', 'עברית', 'IL'],
  ['el', 'Greek', 'Ελληνικά', 'GR'],
  ['haw', 'Hawaiian', 'ʻŌlelo Hawaiʻi', 'US'],
  ['sd', 'Sindhi', 'سنڌي', 'PK'],
  ['hu', 'Hungarian', 'Magyar', 'HU'],
  ['sn', 'Shona', 'chiShona', 'ZW'],
  ['hy', 'Armenian', 'Հայերեն', 'AM'],
  ['ig', 'Igbo', 'Igbo', 'NG'],
  ['it', 'Italian', 'Italiano', 'IT'],
  ['yi', 'Yiddish', 'ייִדיש', 'IL'],
  ['hi', 'Hindi', 'हिन्दी', 'IN'],
  ['id', 'Indonesian', 'Bahasa Indonesia', 'ID'],
  ['jv', 'Javanese', 'Basa Jawa', 'ID'],
  ['yo', 'Yoruba', 'Yorùbá', 'NG'],
  ['vi', 'Vietnamese', 'Tiếng Việt', 'VN'],
];

/**
 * Expects a key that is already known to be in range. For 103 the row is undefined and the
 * destructuring throws, so callers go through isSupported or take the key from ROWS itself. Each
 * call builds a new object, and a caller that changes it does not alter the table.
 */
function entryAt(key: number): DeviceLanguageEntry {
  const [code, name, nativeName, region] = ROWS[key];
  return { code, name, nativeName, region };
}

export class DeviceLanguageTable {
  /** Number of keys the device knows. */
  static readonly SIZE = ROWS.length;

  /**
   * Null for a key outside the table, so the caller chooses how to present an unknown language.
   */
  static getLanguageByValue(key: number): DeviceLanguageEntry | null {
    return DeviceLanguageTable.isSupported(key) ? entryAt(key) : null;
  }

  /** The smallest key with exactly this code (case counts), or null. */
  static getValueByCode(code: string): number | null {
    // The search runs from key 0 and stops at the first match. Going from key to code and back is
    // therefore not exact for the repeated row: 93 gives 'sn', and 'sn' gives 70.
    const i = ROWS.findIndex((row) => row[0] === code);
    // Key 0 is English, so callers must compare the result with null and not test its truth.
    return i >= 0 ? i : null;
  }

  /**
   * Lists the rows in key order, the repeated Shona row included, with new objects on every call.
   */
  static getAllLanguages(): DeviceLanguageListEntry[] {
    return ROWS.map((_, key) => ({ value: key, ...entryAt(key) }));
  }

  /**
   * The guard for reading ROWS by key. The integer test is needed besides the range, since 1.5
   * lies between the bounds but has no row; it also turns away NaN.
   */
  static isSupported(key: number): boolean {
    return Number.isInteger(key) && key >= 0 && key < ROWS.length;
  }

  /**
   * Filters a freshly built full list, so results stay in key order. The comparison is exact: 'in'
   * finds nothing, while 'IN' finds eight entries. An empty string returns Esperanto, and an
   * unlisted region gives an empty array.
   */
  static getLanguagesByRegion(region: string): DeviceLanguageListEntry[] {
    return DeviceLanguageTable.getAllLanguages().filter((entry) => entry.region === region);
  }
}
