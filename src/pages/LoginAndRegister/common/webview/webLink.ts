// Which links the web view page opens: the text must begin with "http" (exact case) and parse as
// an http: or https: URL; anything else is refused.

export function isWebLink(link: unknown): link is string {
  if (typeof link !== 'string' || link.slice(0, 4) !== 'http') return false;
  try {
    const url = new URL(link);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
