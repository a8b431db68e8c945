// The app-wide event bus and the event channels between an opener and the page it opened.
import { appLog } from '../log';
import type { EventChannel, Listener } from './types';

const LOC = 'at platform/pages/events.ts';
/** Messages a channel keeps for a listener that has not been added yet. */
export const MAX_CHANNEL_BUFFER = 50;

interface Entry {
  listener: Listener;
  once: boolean;
}

function callSafely(where: string, name: string, listener: Listener, args: unknown[]): void {
  try {
    const result = listener(...args);
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, (e: unknown) => appLog('error', `${LOC}:20`, `${where} listener of "${name}" failed:`, e));
    }
  } catch (e) {
    appLog('error', `${LOC}:23`, `${where} listener of "${name}" failed:`, e);
  }
}

export class EventBus {
  private readonly listeners = new Map<string, Entry[]>();

  on(name: string, listener: Listener): void {
    if (typeof listener !== 'function') return;
    const list = this.listeners.get(name) ?? [];
    list.push({ listener, once: false });
    this.listeners.set(name, list);
  }

  once(name: string, listener: Listener): void {
    if (typeof listener !== 'function') return;
    const list = this.listeners.get(name) ?? [];
    list.push({ listener, once: true });
    this.listeners.set(name, list);
  }

  /** Without a name: every listener; without a listener: every listener of the name. */
  off(name?: string, listener?: Listener): void {
    if (name === undefined) {
      this.listeners.clear();
      return;
    }
    if (!listener) {
      this.listeners.delete(name);
      return;
    }
    const list = this.listeners.get(name);
    if (!list) return;
    const rest = list.filter((e) => e.listener !== listener);
    if (rest.length) this.listeners.set(name, rest);
    else this.listeners.delete(name);
  }

  /** Calls the listeners in the order they were added; answers whether there were any. */
  emit(name: string, ...args: unknown[]): boolean {
    const list = this.listeners.get(name);
    if (!list || list.length === 0) return false;
    const snapshot = list.slice();
    const rest = list.filter((e) => !e.once);
    if (rest.length) this.listeners.set(name, rest);
    else this.listeners.delete(name);
    for (const e of snapshot) callSafely('event', name, e.listener, args);
    return true;
  }

  has(name: string): boolean {
    return (this.listeners.get(name)?.length ?? 0) > 0;
  }
}

/**
 * One channel shared by both sides. A message sent before the other side listens is kept
 * and handed over when a listener for its name is added, so an opener may send from the
 * navigation's success callback and the opened page listen in its onLoad, in either order.
 */
export class PageEventChannel implements EventChannel {
  private readonly bus = new EventBus();
  private buffer: Array<{ name: string; args: unknown[] }> = [];

  constructor(events?: Record<string, Listener>) {
    if (events) for (const [name, fn] of Object.entries(events)) this.bus.on(name, fn);
  }

  on(name: string, listener: Listener): void {
    this.bus.on(name, listener);
    this.flush(name);
  }

  once(name: string, listener: Listener): void {
    this.bus.once(name, listener);
    this.flush(name);
  }

  off(name: string, listener?: Listener): void {
    this.bus.off(name, listener);
  }

  emit(name: string, ...args: unknown[]): void {
    if (this.bus.emit(name, ...args)) return;
    this.buffer.push({ name, args });
    if (this.buffer.length > MAX_CHANNEL_BUFFER) this.buffer.shift();
  }

  private flush(name: string): void {
    const waiting = this.buffer.filter((m) => m.name === name);
    if (waiting.length === 0) return;
    this.buffer = this.buffer.filter((m) => m.name !== name);
    for (const m of waiting) {
      if (!this.bus.emit(m.name, ...m.args)) this.buffer.push(m);
    }
  }
}
