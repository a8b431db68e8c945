/*
 * Pins the normal form of e-mail addresses and the script rule it rests on. Tables run each typed
 * text through emailNormalForm and expect either an exact folded text or null, while the last
 * table calls isSingleScript directly, without the decoding and folding that come before it in an
 * address.
 */
import { describe, expect, it } from 'vitest';
import { emailNormalForm, isSingleScript } from './emailAddress';

describe('e-mail normal form', () => {
  // The ß rows meet because folding goes lower, upper, lower: "straße" becomes "STRASSE", then
  // "strasse". The same round trip turns a σ typed at the end of a word into ς, since lowering a
  // capital Σ there gives the final form.
  it.each([
    ['ÉLODIE@exemple.fr', 'élodie@exemple.fr'],
    // the same with a combining accent (NFD)
    ['E\u0301LODIE@EXEMPLE.FR', 'élodie@exemple.fr'],
    ['Demo@Example.com', 'demo@example.com'],
    ['STRASSE@example.de', 'strasse@example.de'],
    ['straße@example.de', 'strasse@example.de'],
    ['STRAẞE@example.de', 'strasse@example.de'],
    ['ΟΔΥΣΣΕΑΣ@example.gr', 'οδυσσεας@example.gr'],
    ['οδυσσεασ@example.gr', 'οδυσσεας@example.gr'],
    ['ИВАН@пример.рф', 'иван@пример.рф'],
    ['иван@example.com', 'иван@example.com'],
    ['田中たなか@example.jp', '田中たなか@example.jp'],
    ['first.last+tag@sub.example.com', 'first.last+tag@sub.example.com'],
    // a domain written in its ASCII (xn--) form is the same domain as in its own letters
    ['user@XN--BCHER-KVA.example', 'user@bücher.example'],
    ['user@xn--mller-kva.de', 'user@müller.de'],
    ['ivan@xn--e1afmkfd.xn--p1ai', 'ivan@пример.рф'],
    ['wang@xn--fiqs8s', 'wang@中国'],
  ])('%j is %j', (text, normal) => {
    expect(emailNormalForm(text)).toBe(normal);
  });

  it('gives every case and composition of an address one form', () => {
    const forms = ['ÉLODIE@exemple.fr', 'élodie@exemple.fr', 'E\u0301lodie@Exemple.FR', 'e\u0301LODIE@exemple.fr'];
    expect(new Set(forms.map(emailNormalForm)).size).toBe(1);
  });

  // Several steps refuse here. Empty labels fail while the domain is split; a full-width at sign
  // is no "@", so the whole text fails on its compatibility form. In the broken label each 9 is
  // digit 35, which never ends a number, so the sum overflows at the eighth.
  it.each([
    ['a zero-width space', 'demo\u200B@example.com'],
    ['a zero-width joiner', 'de\u200Dmo@example.com'],
    ['a soft hyphen', 'de\u00ADmo@example.com'],
    ['a byte-order mark', '\uFEFFdemo@example.com'],
    ['a right-to-left mark', 'demo@example\u200F.com'],
    ['a no-break space', 'demo\u00A0@example.com'],
    ['full-width letters', 'ＤＥＭＯ@example.com'],
    ['a full-width at sign', 'demo＠example.com'],
    ['a ligature', 'ﬁona@example.com'],
    ['a Cyrillic е among Latin letters', 'd\u0435mo@example.com'],
    ['a Greek ο in the domain', 'demo@ex\u03BFmple.com'],
    ['a Cyrillic а in one domain label', 'demo@ex\u0430mple.com'],
    ['a trailing dot after the domain', 'demo@example.com.'],
    ['an empty domain label', 'demo@example..com'],
    ['a leading space', ' demo@example.com'],
    ['a trailing space', 'demo@example.com '],
    ['a broken xn-- label', 'demo@xn--99999999999.com'],
    ['an xn-- label hiding mixed scripts', 'demo@xn--exmple-4nf.com'],
    ['an xn-- label hiding a zero-width space', 'demo@xn--example-1z6c.com'],
  ])('refuses an address with %s', (_what, text) => {
    expect(emailNormalForm(text)).toBeNull();
  });
});

describe('single script', () => {
  // Digits and signs add no script, so the first row counts Latin alone. Hangul and Hiragana each
  // go with Latin and Han, but no one set holds both.
  it.each([
    ['digits and signs with Latin', 'a.b-c_1+2', true],
    ['Japanese with Latin', '東京とうきょうトウキョウabc', true],
    ['Korean with Han', '서울漢', true],
    ['Korean with Latin', 'kim서울', true],
    ['Latin with Cyrillic', 'pаypal', false],
    ['Greek with Cyrillic', 'αб', false],
    ['Hangul with Hiragana', '서あ', false],
  ])('%s: %s', (_what, text, one) => {
    expect(isSingleScript(text)).toBe(one);
  });
});
