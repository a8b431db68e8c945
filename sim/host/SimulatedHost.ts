// The simulated native host app: it starts the mini program with launch data, answers its
// native events (UV data, contacts) and keeps a log of what the mini program sends.
import type { HostService, LaunchOptions, LogSink, RealtimeLog } from '../../src/platform/host';
import { contactsReply } from './contacts';
import { dayUvReply, hourUvReply, periodUvReply } from './uvData';

/** The host answers a native event after this long, as a native bridge would. */
export const HOST_REPLY_DELAY_MS = 30;
/** Log entries the host keeps. */
export const MAX_HOST_LOG = 500;

const SECRET_KEYS = /^(pwd|password|newToken|token|sessionToken)$/i;

/** Copies a value with passwords and tokens blanked, also inside JSON text. */
export function redactSecrets(value: unknown, depth = 0): unknown {
  if (depth > 8) return '[…]';
  if (typeof value === 'string') {
    const t = value.trim();
    if ((t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']'))) {
      try {
        return JSON.stringify(redactSecrets(JSON.parse(t), depth + 1));
      } catch {
        return value;
      }
    }
    return value;
  }
  if (Array.isArray(value)) return value.map((v) => redactSecrets(v, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEYS.test(k) ? '***' : redactSecrets(v, depth + 1);
    return out;
  }
  return value;
}

export interface HostLogEntry {
  at: number;
  kind: 'nativeEvent' | 'reply' | 'postMessage' | 'quit' | 'uiStyle' | 'statusBar' | 'realtimeLog' | 'sms';
  name: string;
  /** Already stripped of passwords and tokens. */
  data: unknown;
}

export type NativeResponder = (data: unknown) => unknown;

export interface SimulatedHostOptions {
  now?: () => Date;
  replyDelayMs?: number;
}

export class SimulatedHost {
  launch: LaunchOptions = { extraData: {}, path: '', query: {} };
  readonly log: HostLogEntry[] = [];
  uiStyle: 'light' | 'dark' | null = null;
  statusBar: { frontColor: string; backgroundColor: string } | null = null;
  private readonly responders = new Map<string, NativeResponder>();
  private readonly listeners = new Set<(e: HostLogEntry) => void>();
  private quitHandler: () => void = () => undefined;
  private readonly replyDelayMs: number;

  constructor(options: SimulatedHostOptions = {}) {
    const now = options.now ?? (() => new Date());
    this.replyDelayMs = options.replyDelayMs ?? HOST_REPLY_DELAY_MS;
    this.responders.set('requestDayUVXData', (d) => dayUvReply((d as { date?: unknown } | null)?.date, now()));
    this.responders.set('requestWeekUVXData', (d) => periodUvReply(d, now()));
    this.responders.set('requestMonthUVXData', (d) => periodUvReply(d, now()));
    this.responders.set('requestHourUVXData', (d) => hourUvReply(d, now()));
    this.responders.set('unimp-event', (d) => ((d as { title?: unknown } | null)?.title === 'getAppPhoneNumber' ? contactsReply() : undefined));
  }

  respond(name: string, responder: NativeResponder): void {
    this.responders.set(name, responder);
  }

  onLog(listener: (e: HostLogEntry) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onQuit(handler: () => void): void {
    this.quitHandler = handler;
  }

  /** What the host answers a native event with; undefined: no answer. */
  answer(name: string, data: unknown): unknown {
    const r = this.responders.get(name);
    return r ? r(data) : undefined;
  }

  private record(kind: HostLogEntry['kind'], name: string, data: unknown): void {
    const entry: HostLogEntry = { at: Date.now(), kind, name, data: redactSecrets(data) };
    this.log.push(entry);
    if (this.log.length > MAX_HOST_LOG) this.log.shift();
    for (const l of [...this.listeners]) {
      try {
        l(entry);
      } catch {
        // a broken log view must not break the host
      }
    }
  }

  /** The host service handed to the mini program. */
  service(logSink: LogSink | null = null): HostService {
    const realtime: RealtimeLog = {
      info: (...values) => this.record('realtimeLog', 'info', values),
      warn: (...values) => this.record('realtimeLog', 'warn', values),
      error: (...values) => this.record('realtimeLog', 'error', values),
    };
    return {
      getLaunchOptions: () => JSON.parse(JSON.stringify(this.launch)) as LaunchOptions,
      sendNativeEvent: (name, data, reply) => {
        this.record('nativeEvent', String(name), data);
        let answer: unknown;
        try {
          answer = this.answer(String(name), data);
        } catch (e) {
          this.record('reply', String(name), `host failed: ${e instanceof Error ? e.message : String(e)}`);
          return;
        }
        if (answer === undefined || !reply) return;
        const deliver = (a: unknown) => {
          if (a === undefined) return;
          setTimeout(() => {
            this.record('reply', String(name), typeof a === 'string' && a.length > 300 ? `${a.slice(0, 300)}…` : a);
            try {
              reply(a);
            } catch {
              // the mini program's reply handler is its own business
            }
          }, this.replyDelayMs);
        };
        // A responder that waits for the user (the stand-in camera scanner) answers later.
        if (typeof (answer as PromiseLike<unknown> | null)?.then === 'function') {
          (answer as PromiseLike<unknown>).then(deliver, (e: unknown) =>
            this.record('reply', String(name), `host failed: ${e instanceof Error ? e.message : String(e)}`),
          );
          return;
        }
        deliver(answer);
      },
      postMessage: (message) => this.record('postMessage', 'message', message),
      quit: () => {
        this.record('quit', 'quit', null);
        this.quitHandler();
      },
      setNativeUIStyle: (style) => {
        this.uiStyle = style;
        this.record('uiStyle', style, null);
      },
      setStatusBarColor: (o) => {
        this.statusBar = { frontColor: o.frontColor, backgroundColor: o.backgroundColor };
        this.record('statusBar', 'statusBar', o);
      },
      getRealtimeLog: () => realtime,
      getLogSink: () => logSink,
    };
  }
}
