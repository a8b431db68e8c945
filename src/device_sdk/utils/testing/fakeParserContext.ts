// A stand-in for the request tracking that parsers reach through ParserContext.
import { ParserContext } from '../../layer/parser/ParserContext';
import type { SdkError } from '../../SdkError';

export interface FakeRequests {
  /** Types with a waiting request, and their sequence ids. */
  waiting: Map<string, number>;
  completed: Array<{ type: string; result: unknown }>;
  failed: Array<{ sequenceId: number; error: SdkError }>;
}

/** Installs a fake transport side; `waiting` maps request types to sequence ids. Undo with `resetParserContext`. */
export function installFakeRequests(waiting: Record<string, number> = {}): FakeRequests {
  const fake: FakeRequests = { waiting: new Map(Object.entries(waiting)), completed: [], failed: [] };
  const requests = {
    completeRequestByType(type: string, result: unknown): boolean {
      if (!fake.waiting.has(type)) return false;
      fake.waiting.delete(type);
      fake.completed.push({ type, result });
      return true;
    },
    getRequestByType(type: string) {
      const sequenceId = fake.waiting.get(type);
      return sequenceId === undefined ? null : { sequenceId, type };
    },
    failRequest(sequenceId: number, error: SdkError): boolean {
      for (const [type, id] of fake.waiting) {
        if (id === sequenceId) {
          fake.waiting.delete(type);
          fake.failed.push({ sequenceId, error });
          return true;
        }
      }
      return false;
    },
    completeRequest(): boolean {
      return false;
    },
  };
  ParserContext.installTransport({ getRequestManager: () => requests, getSyncDataListener: () => null });
  return fake;
}

export function resetParserContext(): void {
  ParserContext.installTransport(null);
  ParserContext.installBase(null);
}
