// One GET over fetch, given up after the time-out through an AbortController.
import { DEFAULT_HTTP_TIMEOUT_MS, type HttpError, type HttpResponse, type HttpService } from '../http';

export class WebHttp implements HttpService {
  /**
   * The arrow looks up the global `fetch` at each call and calls it bare; stored directly, it
   * would run with this object as `this`, which browsers refuse.
   */
  constructor(private readonly fetchFn: typeof fetch = (...a) => fetch(...a)) {}

  async get(url: string, options: { timeout?: number; headers?: Record<string, string> } = {}): Promise<HttpResponse> {
    // Zero, a negative number and a missing value all fall back to the default.
    const timeout = options.timeout && options.timeout > 0 ? options.timeout : DEFAULT_HTTP_TIMEOUT_MS;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      // Set before the abort, so the catch below can tell a time-out from another failure.
      timedOut = true;
      controller.abort();
    }, timeout);
    try {
      const res = await this.fetchFn(url, { method: 'GET', headers: options.headers, signal: controller.signal });
      // Still under the timer, so a body that stalls after the headers is given up too.
      const text = await res.text();
      const headers: Record<string, string> = {};
      // Headers lists its names in lower case, which the `content-type` lookup relies on.
      res.headers.forEach((v, k) => {
        headers[k] = v;
      });
      let data: unknown = text;
      if (/json/i.test(headers['content-type'] ?? '')) {
        try {
          data = JSON.parse(text);
        } catch {
          data = text;
        }
      }
      return { statusCode: res.status, data, headers };
    } catch (e) {
      const error: HttpError = timedOut
        ? { errMsg: `request:fail timeout after ${timeout} ms`, reason: 'timeout' }
        : { errMsg: `request:fail ${e instanceof Error ? e.message : String(e)}`, reason: 'network' };
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
