// A stand-in for the request tracking and the event bus, for parser tests.
import type { SdkError } from '../../../SdkError';
import { ParserContext } from '../ParserContext';

export interface FakeFeatureContext {
  /** Makes a request of the type wait (the latest of its type), with its sequence id. */
  wait(type: string, sequenceId?: number): void;
  completed: Array<{ type: string; sequenceId: number; result: unknown }>;
  failed: Array<{ type: string; sequenceId: number; error: SdkError }>;
  emitted: Array<{ event: string; payload: unknown }>;
  waiting(): string[];
  uninstall(): void;
}

export function installFakeFeatureContext(): FakeFeatureContext {
  const pending = new Map<string, number>();
  let nextId = 100;
  const ctx: FakeFeatureContext = {
    wait(type, sequenceId = nextId++) {
      pending.set(type, sequenceId);
    },
    completed: [],
    failed: [],
    emitted: [],
    waiting: () => [...pending.keys()],
    uninstall() {
      ParserContext.installTransport(null);
      ParserContext.installBase(null);
    },
  };
  const typeOf = (seq: number) => [...pending.entries()].find(([, s]) => s === seq)?.[0];
  const requests = {
    completeRequestByType(type: string, result: unknown) {
      const seq = pending.get(type);
      if (seq === undefined) return false;
      pending.delete(type);
      ctx.completed.push({ type, sequenceId: seq, result });
      return true;
    },
    getRequestByType(type: string) {
      const seq = pending.get(type);
      return seq === undefined ? null : { sequenceId: seq, type };
    },
    failRequest(sequenceId: number, error: SdkError) {
      const type = typeOf(sequenceId);
      if (type === undefined) return false;
      pending.delete(type);
      ctx.failed.push({ type, sequenceId, error });
      return true;
    },
    completeRequest(sequenceId: number, result: unknown) {
      const type = typeOf(sequenceId);
      if (type === undefined) return false;
      pending.delete(type);
      ctx.completed.push({ type, sequenceId, result });
      return true;
    },
  };
  ParserContext.installTransport({ getRequestManager: () => requests, getSyncDataListener: () => null });
  ParserContext.installBase({
    emit: (event, payload) => void ctx.emitted.push({ event, payload }),
    getCurrentUserID: () => null,
    getState: () => ({ currentDevice: null }),
    getCachedDeviceFunction: () => null,
  });
  return ctx;
}
