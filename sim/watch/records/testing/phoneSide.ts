// Runs watch messages through the phone's own parsers (the dispatch table), without a transport.
import { CommandId } from '../../../../src/device_sdk/layer/IdTables';
import { dispatchKey } from '../../../../src/device_sdk/layer/L2DataPacket';
import { ParserFactory } from '../../../../src/device_sdk/layer/parser/ParserFactory';
import type { HealthRecord } from '../../../../src/device_sdk/layer/parser/sport/records';
import type { ExpectedSync } from '../expected';

export function parseOnPhone(messages: Array<{ keyId: number; value: Uint8Array }>): void {
  const registry = ParserFactory.initializeParsers();
  for (const m of messages) {
    const parser = registry.get(dispatchKey(CommandId.SPORTS_DATA, m.keyId));
    if (!parser) throw new Error(`no parser for key ${m.keyId}`);
    try {
      parser.parse(m.value);
    } catch {
      // The begin parser raises a bad value again after reporting it; the dispatch drops it.
    }
  }
}

/** Mismatches between what the callbacks got and what was expected, as readable lines. */
export function compareWithExpected(
  expected: ExpectedSync,
  got: (callback: string) => HealthRecord[],
  ultraviolet: HealthRecord[],
): string[] {
  const out: string[] = [];
  const check = (name: string, want: HealthRecord[], have: HealthRecord[]) => {
    if (want.length !== have.length) out.push(`${name}: ${have.length} records, expected ${want.length}`);
    const n = Math.min(want.length, have.length);
    for (let i = 0; i < n; i++) {
      const a = JSON.stringify(have[i].toJSON());
      const b = JSON.stringify(want[i].toJSON());
      if (a !== b) {
        out.push(`${name}[${i}]: ${a} != ${b}`);
        break;
      }
    }
  };
  for (const [name, want] of Object.entries(expected.callbacks)) check(name, want ?? [], got(name));
  check('ultraviolet', expected.ultraviolet, ultraviolet);
  return out;
}
