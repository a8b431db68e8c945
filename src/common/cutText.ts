// Texts cut to a length limit counted in UTF-16 code units, as the input fields count: the cut
// never falls inside a character written with two units (an emoji, a rare CJK character), which
// would leave half of it to be stored as an unreadable character.

/** `text` cut to at most `max` code units, ending before a character the limit would split. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = max > 0 && isHighSurrogate(text.charCodeAt(max - 1)) ? max - 1 : max;
  return text.slice(0, Math.max(0, end));
}

const isHighSurrogate = (unit: number): boolean => unit >= 0xd800 && unit <= 0xdbff;
