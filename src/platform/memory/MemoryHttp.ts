// Scripted HTTP replies: a test sets what a URL answers, or that it never answers.
import { DEFAULT_HTTP_TIMEOUT_MS, type HttpError, type HttpGetOptions, type HttpResponse, type HttpService } from '../http';

export type ScriptedReply = HttpResponse | 'timeout' | 'network' | ((url: string) => HttpResponse | Promise<HttpResponse>);

export class MemoryHttp implements HttpService {
  readonly requests: Array<{ url: string; options: HttpGetOptions }> = [];
  private readonly replies = new Map<string, ScriptedReply>();
  /** Answer for a URL with no script. */
  fallback: ScriptedReply = 'network';

  reply(url: string, reply: ScriptedReply): void {
    this.replies.set(url, reply);
  }

  get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    this.requests.push({ url, options });
    const r = this.replies.get(url) ?? this.fallback;
    const timeout = options.timeout && options.timeout > 0 ? options.timeout : DEFAULT_HTTP_TIMEOUT_MS;
    if (r === 'timeout') {
      // Never answers; the time-out gives up, as with a silent server.
      return new Promise((_, reject) => setTimeout(() => reject({ errMsg: `request:fail timeout after ${timeout} ms`, reason: 'timeout' } satisfies HttpError), timeout));
    }
    if (r === 'network') return Promise.reject({ errMsg: 'request:fail network unreachable', reason: 'network' } satisfies HttpError);
    if (typeof r === 'function') return Promise.resolve().then(() => r(url));
    return Promise.resolve(JSON.parse(JSON.stringify(r)) as HttpResponse);
  }
}
