// The local cloud's HTTP front, on 127.0.0.1 only:
//   POST /api/object/<name>/<method>   cloud object call, JSON argument
//   POST /api/function/<name>          cloud function call, JSON data object
//   POST /api/account/<method>         account service call
//   GET  /old_service_copy/devicetypeinfo.json
//   GET  /sim/outbox?after=<seq>         the simulated SMS and e-mail codes, for the host shell
//   GET  anything else                 the built app from dist/
// The session token travels as "Authorization: Bearer <token>". Status 200 means the call has an
// answer (which may carry a non-zero errCode); any other status is a refusal the client raises.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dispatch, refusalBody, type CloudTarget, type FaultLog } from './dispatch';
import { DEVICE_TYPE_INFO, DEVICE_TYPE_INFO_PATH } from './deviceTypeInfo';
import { CloudErrorCode } from './errors';
import { serveStatic } from './static';
import { SIM_OUTBOX_PATH, outboxCursor, simulatedOutbox } from './accountCodes';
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

/** An oversized body is read to its end (so the client gets the answer) unless it goes on past this many times the limit. */
const DRAIN_FACTOR = 4;

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    let over = Number.isFinite(declared) && declared > limit;
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
      }
      if (size > limit * DRAIN_FACTOR) req.destroy();
      else if (!over) chunks.push(c);
    });
    req.on('end', () => (over ? reject(new BodyTooLarge()) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
    req.on('close', () => over && reject(new BodyTooLarge()));
  });
}

async function handleApi(opts: CloudServerOptions, req: IncomingMessage, res: ServerResponse, path: string) {
  const target = targetOf(path);
  if (!target) return sendJson(res, 404, refusalBody(CloudErrorCode.UNKNOWN_METHOD, `No cloud call at ${path}`));
  if (req.method !== 'POST') {
    res.setHeader('Allow', 'POST');
    return sendJson(res, 405, refusalBody(CloudErrorCode.INVALID_PARAM, 'Cloud calls are made with POST'));
  }
  let raw: Buffer;
  try {
    raw = await readBody(req, opts.maxBodyBytes ?? MAX_BODY_BYTES);
  } catch (e) {
    if (e instanceof BodyTooLarge) {
      return sendJson(res, 413, refusalBody(CloudErrorCode.BODY_TOO_LARGE, 'The request body is too large'));
    }
    throw e;
  }
  let args: unknown = {};
  if (raw.length > 0) {
    try {
      args = JSON.parse(raw.toString('utf8'));
    } catch {
      return sendJson(res, 400, refusalBody(CloudErrorCode.BAD_JSON, 'The request body is not valid JSON'));
    }
  }
  const result = await dispatch(opts.db, target, bearer(req), args, opts.logFault);
  sendJson(res, result.status, result.body satisfies CloudReply);
}

export function createCloudServer(opts: CloudServerOptions): Server {
  const doc = opts.deviceTypeInfo ?? DEVICE_TYPE_INFO;
  return createServer((req, res) => {
    const path = (req.url ?? '/').split(/[?#]/)[0] || '/';
    const work = async () => {
      if (path === '/api' || path.startsWith('/api/')) return handleApi(opts, req, res, path);
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Method not allowed');
        return;
      }
      if (path === DEVICE_TYPE_INFO_PATH) return sendJson(res, 200, doc);
      // the simulated SMS and e-mail that the host shell shows
      if (path === SIM_OUTBOX_PATH) return sendJson(res, 200, { messages: simulatedOutbox(opts.db, outboxCursor(req.url)) });
      return serveStatic(opts.distDir, req, res, path);
    };
    work().catch((e) => {
      opts.logFault?.(`request ${req.method} ${path} failed`, e);
      if (!res.headersSent) sendJson(res, 500, refusalBody(CloudErrorCode.INTERNAL_ERROR, 'The server failed'));
      else res.destroy();
    });
  });
}

/** Starts listening on 127.0.0.1 (port 0 picks a free one); resolves with the port taken. */
export function listenCloudServer(server: Server, port = DEFAULT_PORT): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => reject(e);
    server.once('error', onError);
    server.listen(port, CLOUD_HOST, () => {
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
