// Every refusal a friend call can meet is told in the user's language: each code the cloud or the
// client can answer has a catalogue text in every locale, and a code nobody knows yet is told in
// the catalogue's words too, never as a raw code, the server's own message or an empty toast.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { CloudErrorCode } from '../../../cloud/errors';
import { CloudCallError, CloudClientErrorCode } from '../../platform/cloud';
import { LOCALE_CODES, getCurrentLocale, loadAllLocales, setCurrentLocale } from '../../app/i18n';
import { messageCatalogue } from '../../app/i18n/messageCatalogue';
import { refusalTextOf } from './friendCalls';

const CODES = [...Object.values(CloudErrorCode), ...Object.values(CloudClientErrorCode), 'A_CODE_NOBODY_KNOWS'];
const SERVER_WORDS = 'words of the server';

let before: string;
beforeAll(async () => {
  before = getCurrentLocale();
  await loadAllLocales();
});
afterAll(() => setCurrentLocale(before));

describe('a refused friend call', () => {
  it.each(LOCALE_CODES.map((l) => [l]))('is told by a catalogue text in %s, whatever the code', (locale) => {
    setCurrentLocale(locale);
    const texts = Object.values(messageCatalogue[locale]);
    const wrong: string[] = [];
    for (const code of CODES) {
      for (const message of [SERVER_WORDS, '']) {
        const text = refusalTextOf(new CloudCallError(code, message));
        if (text === '' || text === code || text === SERVER_WORDS || !texts.includes(text)) wrong.push(`${code} (${JSON.stringify(message)}): ${JSON.stringify(text)}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
