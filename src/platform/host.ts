// The native host app that starts the mini program.
import type { LogLines } from './logLines';

export type LogLevel = 'log' | 'info' | 'warn' | 'error';

/** The host's optional realtime log service. */
export interface RealtimeLog {
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

/**
 * A log channel of the platform: `appLog` hands it the level, the location and the values. Values
 * are plain (texts, numbers, bytes, objects) unless the sink says it takes deferred texts (`LogText`,
 * written out only when the line is read); a native host's sink never does. A sink taking deferred
 * texts may keep the values as they are: bytes reach it as its own copy. A sink with `writeLines`
 * takes several lines at once as one `LogLines`; any other sink gets them one line at a time.
 */
export type LogSink = ((level: LogLevel, location: string, values: unknown[]) => void) & {
  readonly takesDeferredText?: boolean;
  readonly writeLines?: (level: LogLevel, location: string, lines: LogLines) => void;
};

export interface LaunchOptions {
  /** Launch data the host hands over (its fields are untrusted text). */
  extraData: Record<string, unknown>;
  /** Route the mini program starts on, without a leading slash, or "" for the entry page. */
  path: string;
  query: Record<string, string>;
}

export interface HostService {
  getLaunchOptions(): LaunchOptions;
  /** Sends a named native event; the host may answer once through `reply`. */
  sendNativeEvent(name: string, data: unknown, reply?: (result: unknown) => void): void;
  postMessage(message: unknown): void;
  quit(): void;
  setNativeUIStyle(style: 'light' | 'dark'): void;
  setStatusBarColor(options: { frontColor: string; backgroundColor: string }): void;
  /** The realtime log service, when the host has one. */
  getRealtimeLog(): RealtimeLog | null;
  /** A log channel of the platform's own, when there is one. */
  getLogSink(): LogSink | null;
}
