// The log module for tests that read what was logged line by line: `appLog` a mock, and lines handed
// over as one written through it, each as its own call, after checking they are as many as they say.
import { vi } from 'vitest';
import type { LogLevel } from '../host';
import type { LogLines } from '../logLines';

export function logModuleMock() {
  const appLog = vi.fn();
  const appLogLines = vi.fn((level: LogLevel, location: string, lines: LogLines) => {
    const all = lines.values();
    if (all.length !== lines.count) throw new Error(`${lines.count} lines announced, ${all.length} written`);
    for (const values of all) appLog(level, location, ...values);
  });
  return { appLog, appLogLines };
}
