// Page addresses: "/pages/a/b?x=1&y=2" or a path relative to the current page.
import type { PageQuery } from './types';

export interface ParsedUrl {
  route: string;
  query: PageQuery;
}

/**
 * A malformed escape such as "100%" makes decodeURIComponent throw; the raw text is then kept. A
 * plus sign stays a plus.
 */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Only the first "=" splits a part: "a=1=2&b" gives a "1=2" and b an empty text. A repeated key
 * keeps its last value.
 */
export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (!key) continue;
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return query;
}

/** Resolves `url` against the route of the current page (for relative addresses). */
export function parsePageUrl(url: string, currentRoute?: string): ParsedUrl {
  const text = String(url ?? '').trim();
  const q = text.indexOf('?');
  const pathPart = q < 0 ? text : text.slice(0, q);
  const query = q < 0 ? {} : parseQuery(text.slice(q + 1));
  let segments: string[];
  if (pathPart.startsWith('/')) {
    segments = pathPart.split('/');
  } else {
    // The page's own name is dropped: "../c/d" opened from "pages/a/b" starts at "pages/a" and
    // resolves to "pages/c/d".
    const base = currentRoute ? currentRoute.split('/').slice(0, -1) : [];
    segments = [...base, ...pathPart.split('/')];
  }
  const out: string[] = [];
  for (const s of segments) {
    if (s === '' || s === '.') continue;
    // Popping an empty list does nothing, so surplus ".." steps stop at the root.
    if (s === '..') out.pop();
    else out.push(s);
  }
  return { route: out.join('/'), query };
}
