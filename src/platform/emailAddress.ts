// The one form in which the account service compares e-mail addresses, and the addresses it refuses.
// Two texts name the same account when their normal forms are equal: composed characters (NFC) and
// case folded over the whole of Unicode, so "ÉLODIE@exemple.fr", "élodie@exemple.fr" and the same
// written with a combining accent are one address. Addresses that only look like another are
// refused rather than stored as new accounts: invisible characters (zero-width spaces, joiners,
// direction marks), compatibility forms such as full-width letters, and a local part or domain
// label that mixes scripts (a Cyrillic "е" among Latin letters). A whole label in one other script
// is accepted: it does not pass for a Latin one letter by letter.

/** Characters nobody sees: controls, format characters, separators and the other default-ignorables. */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Z}\p{Default_Ignorable_Code_Point}]/u;

/** Scripts told apart; a letter of none of them counts as one script of its own kind. */
const SCRIPTS: ReadonlyArray<readonly [string, RegExp]> = [
  'Latin', 'Greek', 'Cyrillic', 'Armenian', 'Hebrew', 'Arabic', 'Syriac', 'Thaana', 'Devanagari', 'Bengali',
  'Gurmukhi', 'Gujarati', 'Oriya', 'Tamil', 'Telugu', 'Kannada', 'Malayalam', 'Sinhala', 'Thai', 'Lao', 'Tibetan',
  'Myanmar', 'Georgian', 'Hangul', 'Ethiopic', 'Cherokee', 'Khmer', 'Mongolian', 'Hiragana', 'Katakana', 'Bopomofo', 'Han',
].map((name) => [name, new RegExp(`\\p{Script=${name}}`, 'u')] as const);

/** Digits, signs and combining marks belong to no one script. */
const SHARED = /[\p{Script=Common}\p{Script=Inherited}]/u;

/** Scripts that are written together: Japanese, Chinese with Bopomofo, Korean, each with Latin. */
const WRITTEN_TOGETHER: ReadonlyArray<ReadonlySet<string>> = [
  new Set(['Latin', 'Han', 'Hiragana', 'Katakana']),
  new Set(['Latin', 'Han', 'Bopomofo']),
  new Set(['Latin', 'Han', 'Hangul']),
];

function scriptOf(ch: string): string | null {
  if (SHARED.test(ch)) return null;
  for (const [name, re] of SCRIPTS) if (re.test(ch)) return name;
  return 'other';
}

/** True when the text's letters come from one script, or from scripts that are written together. */
export function isSingleScript(text: string): boolean {
  const scripts = new Set<string>();
  for (const ch of text) {
    const s = scriptOf(ch);
    if (s !== null) scripts.add(s);
  }
  if (scripts.size <= 1) return true;
  return WRITTEN_TOGETHER.some((set) => [...scripts].every((s) => set.has(s)));
}

/**
 * Full case folding: lower, upper, lower again, so that every case form of a letter ends in the same
 * text ("ẞ", "ß", "SS" and "ss" all become "ss").
 */
const caseFold = (text: string): string => text.toLowerCase().toUpperCase().toLowerCase();

/** Punycode's parameters for domain labels. */
const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;

function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / 700) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((BASE - T_MIN) * T_MAX) >> 1) {
    d = Math.floor(d / (BASE - T_MIN));
    k += BASE;
  }
  return k + Math.floor(((BASE - T_MIN + 1) * d) / (d + 38));
}

/** The letters an "xn--" domain label stands for, or null when it is not a well-formed one. */
export function decodeDomainLabel(encoded: string): string | null {
  const dash = encoded.lastIndexOf('-');
  const out: number[] = [];
  for (const ch of dash > 0 ? encoded.slice(0, dash) : '') {
    if (ch.charCodeAt(0) >= 0x80) return null;
    out.push(ch.charCodeAt(0));
  }
  let n = 128;
  let i = 0;
  let bias = 72;
  let pos = dash > 0 ? dash + 1 : 0;
  while (pos < encoded.length) {
    const old = i;
    for (let w = 1, k = BASE; ; k += BASE) {
      if (pos >= encoded.length) return null;
      const c = encoded.charCodeAt(pos++);
      const digit = c >= 0x30 && c <= 0x39 ? c - 22 : c >= 0x61 && c <= 0x7a ? c - 0x61 : c >= 0x41 && c <= 0x5a ? c - 0x41 : BASE;
      if (digit >= BASE) return null;
      i += digit * w;
      if (i > 0x7fffffff) return null;
      const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
      if (digit < t) break;
      w *= BASE - t;
    }
    bias = adapt(i - old, out.length + 1, old === 0);
    n += Math.floor(i / (out.length + 1));
    i %= out.length + 1;
    if (n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return null;
    out.splice(i, 0, n);
    i += 1;
  }
  return String.fromCodePoint(...out);
}

/** The domain in its own letters: each "xn--" label decoded; null when one is not well formed or a label is empty. */
function domainInLetters(domain: string): string | null {
  const labels: string[] = [];
  for (const label of domain.split('.')) {
    // "demo@example.com." and "demo@example..com" are no addresses one could be sent mail at
    if (label === '') return null;
    if (!/^xn--/i.test(label)) {
      labels.push(label);
      continue;
    }
    const letters = decodeDomainLabel(label.slice(4));
    if (letters === null || letters === '') return null;
    labels.push(letters);
  }
  return labels.join('.');
}

/**
 * The address in its normal form, or null when the account service refuses it: invisible or
 * compatibility characters anywhere, or mixed scripts in the local part or in a label of the
 * domain. A domain label in its ASCII form ("xn--...") is compared, and checked, in its own
 * letters. The text's shape (one "@", lengths) is checked by the callers as before.
 */
export function emailNormalForm(typed: string): string | null {
  const sign = typed.lastIndexOf('@');
  const domain = sign < 0 ? null : domainInLetters(typed.slice(sign + 1));
  if (sign >= 0 && domain === null) return null;
  const text = sign < 0 ? typed : `${typed.slice(0, sign + 1)}${domain}`;
  if (INVISIBLE.test(text)) return null;
  const composed = text.normalize('NFC');
  // full-width letters, ligatures, circled digits ...: their compatibility form differs
  if (composed.normalize('NFKC') !== composed) return null;
  const folded = caseFold(composed).normalize('NFC');
  const at = folded.lastIndexOf('@');
  const local = at < 0 ? folded : folded.slice(0, at);
  const labels = at < 0 ? [] : folded.slice(at + 1).split('.');
  if (!isSingleScript(local) || !labels.every(isSingleScript)) return null;
  return folded;
}
