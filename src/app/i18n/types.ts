/** One locale's texts: key (the Simplified Chinese source text or a symbolic key) to text, in catalogue order. */
export type MessageMap = Readonly<Record<string, string>>;
