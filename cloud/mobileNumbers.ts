// The normal form in which contact lists and stored accounts' numbers are compared. Phones keep a
// number in many spellings: "+86 138 0013 8002", "008613800138002", "+86 (0)138 0013 8002",
// "138.0013.8002", "138/0013/8002", full-width digits. All of them are one mainland number.

/** Blanks (visible or not), dashes, dots and slashes that contact books write into a number. */
const SEPARATORS = /[\s\u200B-\u200D\u2060\uFEFF\-\u2010-\u2015\u2212./]/g;
/** A trunk "(0)" written after a country code: "+44 (0)20 ...", "(+86)(0)138 ...". */
const TRUNK_AFTER_CODE = /^(\(?(?:\+|00)?\d{1,3}\)?)\(0\)/;
const BRACKETS = /[()[\]]/g;
/** China's country code before an 11-digit mobile number, with or without a trunk 0 between. */
const CN_MOBILE_WITH_CODE = /^860?(1\d{10})$/;
/** An extension or a dialling pause written after the number: "ext. 12", "x12", ";12", ",12", "#12", "转12". */
const EXTENSION = /^([+(]*\d[\d()]*?)(?:ext|extn|extension|x|[;,#pw~]|转|分机).*$/isu;
const DIGIT = /\p{Nd}/u;

/** A decimal digit of any script as its ASCII digit: each script's digits run 0 to 9 in Unicode. */
function asciiDigit(ch: string): string {
  const cp = ch.codePointAt(0)!;
  let start = cp;
  while (DIGIT.test(String.fromCodePoint(start - 1))) start -= 1;
  return String((cp - start) % 10);
}

/**
 * A number as matching sees it. Mainland numbers (with or without +86, 0086 or 86) become their 11
 * digits; a number with another country code keeps it, after a "+", so that it never meets a
 * national number of the same digits; anything else is its digits as written.
 */
export function mobileKey(n: string): string {
  // full-width digits, signs and brackets become their plain forms
  let t = n
    .normalize('NFKC')
    .replace(/\p{Nd}/gu, (d) => (d >= '0' && d <= '9' ? d : asciiDigit(d)))
    .replace(SEPARATORS, '')
    .replace(EXTENSION, '$1')
    .replace(TRUNK_AFTER_CODE, '$1')
    .replace(BRACKETS, '');
  let international = false;
  if (t.startsWith('+')) {
    international = true;
    t = t.slice(1);
  } else if (t.startsWith('00')) {
    international = true;
    t = t.slice(2);
  }
  const mainland = CN_MOBILE_WITH_CODE.exec(t);
  if (mainland) return mainland[1];
  return international && t !== '' ? `+${t}` : t;
}
