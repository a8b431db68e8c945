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

/**
 * The address in its normal form, or null when the account service refuses it: invisible or
 * compatibility characters anywhere, or mixed scripts in the local part or in a label of the
 * domain. The text's shape (one "@", lengths) is checked by the callers as before.
 */
export function emailNormalForm(text: string): string | null {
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
