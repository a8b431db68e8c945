// The SDK's failure record.

export interface SdkErrorData {
  layer: string;
  originalError: string;
  timestamp: number;
  sequenceId?: number;
  requestType?: string;
  queueLength?: number;
  maxAge?: number;
  [extra: string]: unknown;
}

export interface SdkErrorDetails {
  method: string;
  timestamp: number;
  originalError?: unknown;
  [input: string]: unknown;
}

export interface SdkError {
  code: string;
  message: string;
  data?: SdkErrorData;
  details?: SdkErrorDetails;
}

/** An error raised by the transport, request tracking or a parser. */
export function layerError(code: string, message: string, data: Omit<SdkErrorData, 'timestamp'> & { timestamp?: number }): SdkError {
  return { code, message, data: { ...data, timestamp: data.timestamp ?? Date.now() } as SdkErrorData };
}

/** An error raised by a manager, facade or validator. */
export function managerError(code: string, message: string, details: Omit<SdkErrorDetails, 'timestamp'> & { timestamp?: number }): SdkError {
  return { code, message, details: { ...details, timestamp: details.timestamp ?? Date.now() } as SdkErrorDetails };
}

export function isSdkError(value: unknown): value is SdkError {
  return typeof value === 'object' && value !== null && typeof (value as SdkError).code === 'string' && typeof (value as SdkError).message === 'string';
}

/** The message of any thrown value, for `originalError` texts. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object') {
    const e = error as { message?: unknown; errMsg?: unknown };
    if (typeof e.message === 'string') return e.message;
    if (typeof e.errMsg === 'string') return e.errMsg;
  }
  return String(error);
}
