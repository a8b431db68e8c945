// A recording host: launch options, native events with scripted replies, posted messages,
// UI style calls, an optional realtime log and an optional log sink.
import type { HostService, LaunchOptions, LogLevel, LogSink, RealtimeLog } from '../host';

export interface LogEntry {
  level: LogLevel;
  location: string;
  values: unknown[];
}

export interface RealtimeLogEntry {
  level: 'info' | 'warn' | 'error';
  values: unknown[];
}

export interface MemoryHostOptions {
  launch?: Partial<LaunchOptions>;
  /** Offer a realtime log service (default true). */
  realtimeLog?: boolean;
  /** Collect log lines instead of writing them to the console (default true). */
  captureLogs?: boolean;
  /** Also echo captured log lines to the console. */
  echoLogs?: boolean;
}

export type NativeEventResponder = (data: unknown) => unknown;

export class MemoryHost implements HostService {
  launch: LaunchOptions;
  readonly logs: LogEntry[] = [];
  readonly realtimeLogs: RealtimeLogEntry[] = [];
  readonly nativeEvents: Array<{ name: string; data: unknown }> = [];
  readonly postedMessages: unknown[] = [];
  readonly uiStyles: Array<'light' | 'dark'> = [];
  readonly statusBarColors: Array<{ frontColor: string; backgroundColor: string }> = [];
  quitCalls = 0;
  echoLogs: boolean;

  private readonly responders = new Map<string, NativeEventResponder>();
  private realtime: RealtimeLog | null;
  private sink: LogSink | null;

  constructor(options: MemoryHostOptions = {}) {
    this.launch = { extraData: {}, path: '', query: {}, ...options.launch };
    this.echoLogs = options.echoLogs ?? false;
    this.realtime = options.realtimeLog === false ? null : this.makeRealtimeLog();
    this.sink =
      options.captureLogs === false
        ? null
        : (level, location, values) => {
            this.logs.push({ level, location, values });
            if (this.echoLogs) console[level](...values, location);
          };
  }

  /** Log lines as text (values joined by blanks), for assertions. */
  logTexts(level?: LogLevel): string[] {
    return this.logs.filter((l) => !level || l.level === level).map((l) => l.values.map(textOf).join(' '));
  }

  clearLogs(): void {
    this.logs.length = 0;
    this.realtimeLogs.length = 0;
  }

  setRealtimeLog(log: RealtimeLog | null | 'recording'): void {
    this.realtime = log === 'recording' ? this.makeRealtimeLog() : log;
  }

  setLogSink(sink: LogSink | null): void {
    this.sink = sink;
  }

  /** Answers a native event by name; the answer goes back through the caller's reply. */
  respond(name: string, responder: NativeEventResponder): void {
    this.responders.set(name, responder);
  }

  getLaunchOptions(): LaunchOptions {
    return { extraData: { ...this.launch.extraData }, path: this.launch.path, query: { ...this.launch.query } };
  }

  sendNativeEvent(name: string, data: unknown, reply?: (result: unknown) => void): void {
    this.nativeEvents.push({ name, data });
    const r = this.responders.get(name);
    if (r && reply) {
      const answer = r(data);
      setTimeout(() => reply(answer), 0);
    }
  }

  postMessage(message: unknown): void {
    this.postedMessages.push(message);
  }

  quit(): void {
    this.quitCalls++;
  }

  setNativeUIStyle(style: 'light' | 'dark'): void {
    this.uiStyles.push(style);
  }

  setStatusBarColor(options: { frontColor: string; backgroundColor: string }): void {
    this.statusBarColors.push({ ...options });
  }

  getRealtimeLog(): RealtimeLog | null {
    return this.realtime;
  }

  getLogSink(): LogSink | null {
    return this.sink;
  }

  private makeRealtimeLog(): RealtimeLog {
    return {
      info: (...values) => this.realtimeLogs.push({ level: 'info', values }),
      warn: (...values) => this.realtimeLogs.push({ level: 'warn', values }),
      error: (...values) => this.realtimeLogs.push({ level: 'error', values }),
    };
  }
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v instanceof Error) return v.message;
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}
