// The catalogue's locale codes, apart from the texts so that naming a locale loads none of them.

export const LOCALE_CODES = [
  'en', 'zh-Hans', 'zh-Hant', 'ja', 'de', 'fr', 'it', 'es', 'ru', 'ko', 'pt', 'sv', 'tr', 'mn', 'pl', 'vi', 'th',
] as const;

export type LocaleCode = (typeof LOCALE_CODES)[number];
