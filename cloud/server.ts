// The local cloud's HTTP front, on 127.0.0.1 only:
//   POST /api/object/<name>/<method>   cloud object call, JSON argument
//   POST /api/function/<name>          cloud function call, JSON data object
//   POST /api/account/<method>         account service call
//   GET  /old_service_copy/devicetypeinfo.json
//   GET  /sim/outbox?after=<seq>       the simulated SMS and e-mail codes, for the host shell only
//   GET  /?token=<secret>              the shell page with the outbox key (the secret is printed at start)
//   GET  anything else                 the built app from dist/
// The session token travels as "Authorization: Bearer <token>". Status 200 means the call has an
// answer (which may carry a non-zero errCode); any other status is a refusal the client raises.
// Every request must name this server's own address and port as its Host (so a page of another site
// cannot reach it under a name of its own), a request with a foreign Origin is refused, and cloud
// calls must be JSON (which a cross-site form or simple request cannot send). No answer may be framed
// by a page of another site.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { dispatch, refusalBody, type CloudTarget, type FaultLog } from './dispatch';
import { DEVICE_TYPE_INFO, DEVICE_TYPE_INFO_PATH } from './deviceTypeInfo';
import { CloudErrorCode, CloudRefusal } from './errors';
import { parseJson } from './json';
import { resolveStaticFile, serveStatic } from './static';
import { outboxCursor, simulatedOutbox } from './accountCodes';
import { OUTBOX_KEY_HEADER, OUTBOX_KEY_META, SIM_OUTBOX_PATH } from './outboxAccess';
import { ConnectionGuard, type ConnectionLimits } from './connectionGuard';
import type { CloudDb, CloudReply } from './types';

export const CLOUD_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8080;
export const MAX_BODY_BYTES = 4 * 1024 * 1024;
const NAME = /^[A-Za-z0-9_-]{1,64}$/;

export interface CloudServerOptions {
  db: CloudDb;
  /** Folder of the built app. */
  distDir: string;
  deviceTypeInfo?: unknown;
  maxBodyBytes?: number;
  logFault?: FaultLog;
  /** Whether the host shell gets the simulated outbox (default true); without it no code is shown anywhere. */
  outbox?: boolean;
  /** Caps on open connections (tests set small ones). */
  connectionLimits?: ConnectionLimits;
}

/** The server, with the path of the shell page that gets the outbox key (the start prints it, and only it). */
export interface CloudServer extends Server {
  readonly shellPath: string;
}

/** The query parameter of the shell address that carries the start's secret. */
export const SHELL_SECRET_PARAM = 'token';

/** On every answer: framed only by a page of this server (the shell frames the app); the shell address's secret never leaves in a Referer. */
const ANSWER_HEADERS = {
  'Content-Security-Policy': "frame-ancestors 'self'",
  'X-Frame-Options': 'SAMEORIGIN',
  'Referrer-Policy': 'same-origin',
} as const;

/** The parser's own refusal of a request it cannot read (too large a head, not HTTP), with the headers of every answer. */
function refuseUnreadable(err: NodeJS.ErrnoException, socket: Duplex): void {
  // an answer already under way cannot be followed by another
  const started = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true;
  if (err.code === 'ECONNRESET' || !socket.writable || started) return void socket.destroy();
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const headers = Object.entries(ANSWER_HEADERS).map(([name, value]) => `${name}: ${value}\r\n`).join('');
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headers}Content-Length: 0\r\nConnection: close\r\n\r\n`);
}

function sendJson(res: ServerResponse, status: number, body: unknown) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

function targetOf(path: string): CloudTarget | null {
  const parts = path.split('/').slice(1); // "", "api", ...
  if (parts[0] !== 'api' || !parts.slice(1).every((p) => NAME.test(p))) return null;
  if (parts[1] === 'object' && parts.length === 4) return { kind: 'object', name: parts[2], method: parts[3] };
  if (parts[1] === 'function' && parts.length === 3) return { kind: 'function', name: parts[2] };
  if (parts[1] === 'account' && parts.length === 3) return { kind: 'account', method: parts[2] };
  return null;
}

function bearer(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer ([A-Za-z0-9_\-.~+/=]+)$/.exec(h.trim()) : null;
  return m ? m[1] : null;
}

class BodyTooLarge extends Error {}

/** An oversized body is still drained up to this many times the limit (so the client reads the answer), then cut. */
const DRAIN_FACTOR = 4;

/** Reads and drops what is left of a refused request's body, up to a bound, then cuts the connection. */
function discardBody(req: IncomingMessage, limit: number): void {
  if (discarding.has(req) || req.readableEnded) return;
  discarding.add(req);
  let drained = 0;
  req.removeAllListeners('data');
  req.on('data', (c: Buffer) => {
    drained += c.length;
    if (drained > limit * DRAIN_FACTOR) req.destroy();
  });
  req.resume();
}
const discarding = new WeakSet<IncomingMessage>();

/** Sends the 413 now, reads no more of the body, and closes the connection once the rest has drained. */
function refuseLargeBody(req: IncomingMessage, res: ServerResponse, limit: number): void {
  if (!res.headersSent) {
    res.setHeader('Connection', 'close');
    sendJson(res, 413, refusalBody(CloudErrorCode.BODY_TOO_LARGE, 'The request body is too large'));
  }
  discardBody(req, limit);
}

/** The length the request announces for its body (0 when none is given). */
function declaredLength(req: IncomingMessage): number {
  const declared = Number(req.headers['content-length'] ?? 0);
  return Number.isFinite(declared) ? declared : 0;
}

/** Whether the request comes with a body: a length above 0, or chunks. */
const announcesBody = (req: IncomingMessage) => req.headers['transfer-encoding'] !== undefined || declaredLength(req) > 0;

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (declaredLength(req) > limit) return reject(new BodyTooLarge());
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (c: Buffer) => {
      if (done) return;
      size += c.length;
      if (size > limit) {
        done = true;
        chunks.length = 0;
        reject(new BodyTooLarge());
      } else chunks.push(c);
    });
    req.on('end', () => !done && resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** True when the request says it carries JSON ("application/json", parameters allowed). */
function isJson(req: IncomingMessage): boolean {
  const type = req.headers['content-type'];
  return typeof type === 'string' && type.split(';')[0].trim().toLowerCase() === 'application/json';
}

async function handleApi(opts: CloudServerOptions, req: IncomingMessage, res: ServerResponse, path: string) {
  const target = targetOf(path);
  if (!target) return sendJson(res, 404, refusalBody(CloudErrorCode.UNKNOWN_METHOD, `No cloud call at ${path}`));
  if (req.method !== 'POST') {
    res.setHeader('Allow', 'POST');
    return sendJson(res, 405, refusalBody(CloudErrorCode.INVALID_PARAM, 'Cloud calls are made with POST'));
  }
  if (!isJson(req)) {
    return sendJson(res, 415, refusalBody(CloudErrorCode.UNSUPPORTED_MEDIA_TYPE, 'Cloud calls are sent as application/json'));
  }
  const limit = opts.maxBodyBytes ?? MAX_BODY_BYTES;
  let raw: Buffer;
  try {
    raw = await readBody(req, limit);
  } catch (e) {
    if (e instanceof BodyTooLarge) return refuseLargeBody(req, res, limit);
    throw e;
  }
  // the whole body is in: the connection may serve the next request
  res.removeHeader('Connection');
  let args: unknown = {};
  if (raw.length > 0) {
    try {
      args = parseJson(raw.toString('utf8'), 'The request body');
    } catch (e) {
      if (e instanceof CloudRefusal) return sendJson(res, 400, refusalBody(e.errCode, e.message));
      throw e;
    }
  }
  const result = await dispatch(opts.db, target, bearer(req), args, opts.logFault, req.socket.remoteAddress);
  sendJson(res, result.status, result.body satisfies CloudReply);
}

/** The names this server answers to: its loopback address, "localhost" and [::1], with its port. */
function ownHosts(port: number | undefined): Set<string> {
  const names = ['127.0.0.1', 'localhost', '[::1]'];
  const hosts = new Set(names.map((n) => `${n}:${port}`));
  if (port === 80) for (const n of names) hosts.add(n);
  return hosts;
}

/** Refuses a request for another host name or from a page of another origin; answers whether it was refused. */
function refusedByOrigin(req: IncomingMessage, res: ServerResponse): boolean {
  const hosts = ownHosts(req.socket.localPort);
  const host = req.headers.host?.toLowerCase();
  if (host === undefined || !hosts.has(host)) {
    sendJson(res, 403, refusalBody(CloudErrorCode.PERMISSION_DENIED, 'This server answers only at its own address'));
    return true;
  }
  const origin = req.headers.origin?.toLowerCase();
  if (origin !== undefined && !(origin.startsWith('http://') && hosts.has(origin.slice('http://'.length)))) {
    sendJson(res, 403, refusalBody(CloudErrorCode.PERMISSION_DENIED, 'Requests from other sites are refused'));
    return true;
  }
  return false;
}

const digestOf = (text: string) => createHash('sha256').update(text, 'utf8').digest();

const sameSecret = (given: unknown, secret: string) => typeof given === 'string' && timingSafeEqual(digestOf(given), digestOf(secret));

/** Whether the shell page was asked for with the start's secret in its address. */
function opensWithSecret(req: IncomingMessage, secret: string): boolean {
  const query = (req.url ?? '').split('#')[0].split('?')[1];
  return query !== undefined && sameSecret(new URLSearchParams(query).get(SHELL_SECRET_PARAM), secret);
}

/** The outbox: only for a request that carries the key written into the shell page. */
function serveOutbox(db: CloudDb, key: string | null, req: IncomingMessage, res: ServerResponse) {
  if (key === null) return sendJson(res, 404, refusalBody(CloudErrorCode.NOT_FOUND, 'This server keeps no outbox'));
  if (!sameSecret(req.headers[OUTBOX_KEY_HEADER.toLowerCase()], key)) {
    return sendJson(res, 403, refusalBody(CloudErrorCode.PERMISSION_DENIED, 'The outbox is for the host shell only'));
  }
  return sendJson(res, 200, { messages: simulatedOutbox(db, outboxCursor(req.url)) });
}

/** The shell page with the outbox key written into its head; false when there is no built page. */
async function serveShellPage(distDir: string, key: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  const file = await resolveStaticFile(distDir, '/index.html');
  if (!file) return false;
  const page = await readFile(file, 'utf8');
  const meta = `<meta name="${OUTBOX_KEY_META}" content="${key}">`;
  const head = /<head[^>]*>/i.exec(page);
  const html = head ? page.slice(0, head.index + head[0].length) + meta + page.slice(head.index + head[0].length) : meta + page;
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : html);
  return true;
}

export function createCloudServer(opts: CloudServerOptions): CloudServer {
  const doc = opts.deviceTypeInfo ?? DEVICE_TYPE_INFO;
  const outboxKey = opts.outbox === false ? null : randomBytes(32).toString('base64url');
  // Loopback has no user check: the outbox key goes only to a shell page opened with this secret,
  // which the start prints to the person who started the server.
  const shellSecret = randomBytes(32).toString('base64url');
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split(/[?#]/)[0] || '/';
    const limit = opts.maxBodyBytes ?? MAX_BODY_BYTES;
    for (const [name, value] of Object.entries(ANSWER_HEADERS)) res.setHeader(name, value);
    const work = async () => {
      if (declaredLength(req) > limit) return refuseLargeBody(req, res, limit);
      // an answer sent before the body is read ends the connection, and what is left of the body is dropped
      if (announcesBody(req)) {
        res.setHeader('Connection', 'close');
        res.once('finish', () => {
          if (res.getHeader('Connection') === 'close') discardBody(req, limit);
        });
      }
      if (refusedByOrigin(req, res)) return;
      if (path === '/api' || path.startsWith('/api/')) return handleApi(opts, req, res, path);
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Method not allowed');
        return;
      }
      if (path === DEVICE_TYPE_INFO_PATH) return sendJson(res, 200, doc);
      if (path === SIM_OUTBOX_PATH) return serveOutbox(opts.db, outboxKey, req, res);
      const isShellPage = path === '/' || path === '/index.html';
      if (outboxKey !== null && isShellPage && opensWithSecret(req, shellSecret) && (await serveShellPage(opts.distDir, outboxKey, req, res))) return;
      return serveStatic(opts.distDir, req, res, path);
    };
    work().catch((e) => {
      opts.logFault?.(`request ${req.method} ${path} failed`, e);
      if (!res.headersSent) sendJson(res, 500, refusalBody(CloudErrorCode.INTERNAL_ERROR, 'The server failed'));
      else res.destroy();
    });
  });
  server.on('clientError', refuseUnreadable);
  // an Expect other than 100-continue: refused as the server would, with the headers of every answer
  server.on('checkExpectation', (_req: IncomingMessage, res: ServerResponse) => {
    for (const [name, value] of Object.entries(ANSWER_HEADERS)) res.setHeader(name, value);
    res.writeHead(417, { 'Content-Length': 0, Connection: 'close' });
    res.end();
  });
  new ConnectionGuard(server, opts.connectionLimits);
  return Object.assign(server, { shellPath: outboxKey === null ? '/' : `/?${SHELL_SECRET_PARAM}=${shellSecret}` });
}

/** Connections the system may hold for the server before it takes them (a burst of new ones waits there). */
const LISTEN_BACKLOG = 4096;

/** Starts listening on 127.0.0.1 (port 0 picks a free one); resolves with the port taken. */
export function listenCloudServer(server: Server, port = DEFAULT_PORT): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => reject(e);
    server.once('error', onError);
    server.listen({ port, host: CLOUD_HOST, backlog: LISTEN_BACKLOG }, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** PORT from the environment: a whole number 0..65535, else the default. */
export function portFromEnv(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_PORT;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a whole number from 0 to 65535, not "${value}"`);
  return n;
}
