// Serving the built app from dist/: paths are decoded and resolved inside the folder, never outside it.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Keys are lower case with their dot, because serveStatic lowercases the extension before the
 * lookup; an extension not listed here is sent as application/octet-stream.
 */
export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

const NOT_BUILT_NOTICE =
  '<!doctype html><meta charset="utf-8"><title>Not built</title>' +
  '<p>The app has not been built yet. Run <code>npm start</code> once the app sources exist.</p>';

function plain(res: ServerResponse, status: number, text: string) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
  res.end(text);
}

/**
 * The file a URL path names inside `root`, or null when it names none or would leave the folder
 * (by "..", an encoded separator, a NUL byte or a link pointing out).
 */
export async function resolveStaticFile(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    // Decoding comes before the checks so that "%2e%2e" and "%2F" are judged as ".." and "/". A
    // malformed escape such as "%zz" throws and counts as no file.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  // Only a whole segment counts: "/a..b.js" passes, while "/a/../b.js" is refused even though it
  // would stay inside.
  if (decoded.split('/').some((seg) => seg === '..')) return null;
  let rootReal: string;
  try {
    // The root's own links are resolved too, since the final check compares it with a real path.
    rootReal = await realpath(root);
  } catch {
    return null;
  }
  // The leading "." keeps the path relative; resolve would drop the root for one starting with
  // "/". "/docs/" becomes "./docs/index.html".
  let candidate = resolve(rootReal, '.' + (decoded.endsWith('/') ? decoded + 'index.html' : decoded));
  try {
    let s = await stat(candidate);
    if (s.isDirectory()) {
      candidate = resolve(candidate, 'index.html');
      s = await stat(candidate);
    }
    if (!s.isFile()) return null;
    const real = await realpath(candidate);
    // The separator matters: with a root of /srv/dist, a bare prefix test would also accept
    // /srv/dist-old/a.js.
    return real.startsWith(rootReal + sep) ? real : null;
  } catch {
    return null;
  }
}

export async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, urlPath: string): Promise<void> {
  const file = await resolveStaticFile(root, urlPath);
  if (!file) {
    if (urlPath === '/' || urlPath === '/index.html') {
      // The notice is for a missing folder only; a folder that exists without index.html gets the
      // 404.
      const built = await stat(root).then((s) => s.isDirectory(), () => false);
      if (!built) {
        res.writeHead(200, { 'Content-Type': CONTENT_TYPES['.html'], 'Cache-Control': 'no-store' });
        res.end(NOT_BUILT_NOTICE);
        return;
      }
    }
    plain(res, 404, 'Not found');
    return;
  }
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const size = (await stat(file)).size;
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': size,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': type.startsWith('text/html') ? 'no-cache' : 'public, max-age=300',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  // The 200 and its length are already set when reading fails, so the connection is cut instead.
  // pipe does not pass on the source's errors, and one without a listener would be thrown.
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
