// One HTTP GET with a time-out.

export interface HttpResponse {
  statusCode: number;
  /** The parsed body for a JSON reply, else the body text. */
  data: unknown;
  headers: Record<string, string>;
}

export interface HttpGetOptions {
  /** Milliseconds before the request is given up; {@link DEFAULT_HTTP_TIMEOUT_MS} when not given. */
  timeout?: number;
  headers?: Record<string, string>;
}

/** The app's network time-out for requests. */
export const DEFAULT_HTTP_TIMEOUT_MS = 60000;

export interface HttpError {
  errMsg: string;
  /** "timeout" when the time-out ended the request, "network" when no reply came. */
  reason: 'timeout' | 'network';
}

export interface HttpService {
  /** Resolves with any reply the server gives (also 4xx/5xx); rejects with an {@link HttpError}. */
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
}
