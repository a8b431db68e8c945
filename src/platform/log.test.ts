import { describe, expect, it, vi, afterEach } from 'vitest';
import { appLog, redact } from './log';

describe('appLog', () => {
  afterEach(() => vi.restoreAllMocks());

  it('blanks password, pwd and token members at any depth', () => {
    const input = { user: { pwd: 'secret1', nested: [{ password: 'secret2', token: 't', keep: 1 }] }, name: 'x' };
    const out = JSON.stringify(redact(input));
    expect(out).not.toMatch(/secret1|secret2|"t"/);
    expect(out).toContain('"keep":1');
    expect(input.user.pwd).toBe('secret1');
  });

  it('writes the values, then the location, to the console without a platform sink', () => {
    const spy = vi.spyOn(console, 'warn').mockImplementation(() => {});
    appLog('warn', 'at src/x.ts:1', 'hello', { pwd: 'p' });
    expect(spy).toHaveBeenCalledWith('hello', { pwd: '***' }, 'at src/x.ts:1');
  });
});
