// Cloud client over HTTP to the local cloud (same origin unless a base address is given).
import {
  createCloudService,
  type CloudFeedback,
  type CloudService,
  type CloudSessionSource,
  type CloudTarget,
  type CloudTransport,
} from '../cloud';

export const CLOUD_CALL_TIMEOUT_MS = 15000;
/**
 * A request body longer than this (in UTF-16 units) is handed to fetch as a Blob built a stretch per
 * turn of the page's thread: encoding a long text in one go, as fetch does with a text body, holds the
 * thread for tens of milliseconds per megabyte. The bytes sent are the same.
 */
export const BODY_STRETCH_CHARS = 512 * 1024;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The UTF-8 bytes of `text` as a Blob, a stretch per turn, never cutting a surrogate pair. */
export async function bodyBlobInTurns(text: string, stretch = BODY_STRETCH_CHARS): Promise<Blob> {
  const parts: Blob[] = [];
  for (let from = 0; from < text.length; ) {
    let to = Math.min(text.length, from + stretch);
    const last = text.charCodeAt(to - 1);
    if (to < text.length && last >= 0xd800 && last <= 0xdbff) to += 1;
    await nextTurn();
    parts.push(new Blob([text.slice(from, to)]));
    from = to;
  }
  return new Blob(parts);
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpCloudTransportOptions {
  /** Address the local cloud is served at; "" for the page's own origin. */
  baseUrl?: string;
  fetch?: FetchLike;
  timeoutMs?: number;
}

const pathOf = (t: CloudTarget): string => {
  const e = encodeURIComponent;
  switch (t.kind) {
    case 'object':
      return `/api/object/${e(t.name)}/${e(t.method)}`;
    case 'function':
      return `/api/function/${e(t.name)}`;
    case 'account':
      return `/api/account/${e(t.method)}`;
  }
};

export function createHttpCloudTransport(options: HttpCloudTransportOptions = {}): CloudTransport {
  const base = (options.baseUrl ?? '').replace(/\/$/, '');
  const doFetch: FetchLike = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const timeoutMs = options.timeoutMs ?? CLOUD_CALL_TIMEOUT_MS;
  return async (target, args, token) => {
    let body: string;
    try {
      body = JSON.stringify(args ?? {});
    } catch (e) {
      throw new Error(`the arguments cannot be sent as JSON (${(e as Error).message})`);
    }
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    let res: Response;
    try {
      const sent: string | Blob = body.length > BODY_STRETCH_CHARS && typeof Blob === 'function' ? await bodyBlobInTurns(body) : body;
      res = await doFetch(base + pathOf(target), { method: 'POST', headers, body: sent, signal: abort.signal });
    } catch (e) {
      clearTimeout(timer);
      const why = abort.signal.aborted ? `no answer within ${timeoutMs} ms` : String((e as Error)?.message ?? e);
      return { kind: 'unreachable', errMsg: why };
    }
    try {
      const text = await res.text();
      try {
        return { kind: 'answer', status: res.status, body: JSON.parse(text) as unknown };
      } catch {
        return { kind: 'unreadable', status: res.status, detail: text.slice(0, 80) || 'empty body' };
      }
    } catch (e) {
      return abort.signal.aborted
        ? { kind: 'unreachable', errMsg: `no answer within ${timeoutMs} ms` }
        : { kind: 'unreadable', status: res.status, detail: String((e as Error)?.message ?? e) };
    } finally {
      clearTimeout(timer);
    }
  };
}

export interface WebCloudClientOptions extends HttpCloudTransportOptions {
  /** Lends the session token (the account service) and its own object. */
  session?: CloudSessionSource;
  feedback?: CloudFeedback;
}

export function createWebCloudClient(options: WebCloudClientOptions = {}): CloudService {
  return createCloudService({
    transport: createHttpCloudTransport(options),
    session: options.session,
    feedback: options.feedback,
  });
}
