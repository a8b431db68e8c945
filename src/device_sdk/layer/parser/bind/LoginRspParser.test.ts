/*
 * Runs the login, bind and confirm-bind parsers on short byte values against a fake request store
 * and checks which request is completed and with what record. The bind and confirm-bind parsers
 * share one parameterised suite because they differ only in name and request type. The suites also
 * pin down where login differs: it keeps a decoding error to itself and logs an unrequested answer
 * quietly, while the other two rethrow and warn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoginRspParser } from './LoginRspParser';
import { BindRspParser } from './BindRspParser';
import { ConfirmBindRspParser } from './ConfirmBindRspParser';
import { installFakeRequests, resetParserContext } from '../../../utils/testing/fakeParserContext';

/**
 * Turns text such as '02 FF' into bytes; dropping empty pieces lets a text without any bytes give
 * a zero-length array instead of a NaN entry.
 */
const bytes = (s: string) => Uint8Array.from(s.split(' ').filter(Boolean).map((x) => parseInt(x, 16)));

// The parser context is shared between tests, so the fake store must be removed again, and the
// console spies with it.
afterEach(() => {
  resetParserContext();
  vi.restoreAllMocks();
});

describe('LoginRspParser', () => {
  it.each<[string, number, string, string]>([
    ['00', 0, 'success', '登录成功'],
    ['01', 1, 'failed', '登录失败'],
    ['02 FF', 2, 'binding_required', '需要绑定新流程（设备确认）'],
    ['FF', 255, 'unknown', '未知登录结果: 0xff'],
    ['0A', 10, 'unknown', '未知登录结果: 0xa'],
  ])('value %s', (value, loginResult, status, message) => {
    const fake = installFakeRequests({ LOGIN: 1 });
    new LoginRspParser().parse(bytes(value));
    const result = fake.completed[0].result as any;
    expect(fake.completed[0].type).toBe('LOGIN');
    expect(result).toMatchObject({ success: true, message: 'Login response received successfully', data: { loginResult, status, message } });
    // The outer timestamp is ISO text in UTC, while the one inside data is a number of
    // milliseconds.
    expect(result.timestamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(typeof result.data.timestamp).toBe('number');
  });

  it('completes the login with a failure record for an empty value', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const fake = installFakeRequests({ LOGIN: 1 });
    expect(() => new LoginRspParser().parse(bytes(''))).not.toThrow();
    expect(fake.completed[0].result).toMatchObject({ success: false, error: 'Failed to parse login response data', errorCode: 'PARSE_ERROR' });
    // details carries the Error object itself, so its message is checked separately.
    expect((fake.completed[0].result as any).details.message).toBe('Login response payload too short, minimum 1 byte required');
  });

  it('an unrequested login answer is logged at level log, not warn', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Only a BIND request waits here, so the login answer finds nothing to complete.
    installFakeRequests({ BIND: 2 });
    new LoginRspParser().parse(bytes('00'));
    expect(warn).not.toHaveBeenCalled();
    expect(log.mock.calls.map((c) => c[0])).toContain('LoginRspParser: No pending requests found, this might be a push notification');
  });
});

// Each row supplies a factory function, so every test gets a new parser.
describe.each([
  ['BindRspParser', () => new BindRspParser(), 'BIND'],
  ['ConfirmBindRspParser', () => new ConfirmBindRspParser(), 'CONFIRM_BIND'],
])('%s', (name, make, type) => {
  it.each<[string, number, string, string]>([
    ['00', 0, 'success', '绑定成功'],
    ['01', 1, 'failed', '绑定失败'],
    ['02', 2, 'unknown', '未知绑定结果: 0x2'],
  ])('value %s', (value, bindResult, status, message) => {
    // Both types wait at once, so the single completion proves that the parser leaves the other
    // request alone.
    const fake = installFakeRequests({ BIND: 1, CONFIRM_BIND: 2 });
    make().parse(bytes(value));
    expect(fake.completed).toHaveLength(1);
    expect(fake.completed[0]).toMatchObject({ type, result: { success: true, data: { bindResult, status, message } } });
    expect(typeof (fake.completed[0].result as any).timestamp).toBe('number');
  });

  it('answers an empty value with a failure record, then passes the error on', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fake = installFakeRequests({ [type]: 5 });
    // The failure record is written before the error leaves parse, so both can be checked after
    // one call.
    expect(() => make().parse(bytes(''))).toThrow('Bind response payload too short, minimum 1 byte required');
    expect(fake.completed).toEqual([{ type, result: { success: false, error: 'Bind response payload too short, minimum 1 byte required', timestamp: expect.any(Number) } }]);
    expect(error.mock.calls[0][0]).toBe(`${name}: Error parsing bind response:`);
  });

  it('warns when no request of its type waits', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fake = installFakeRequests({ LOGIN: 1 });
    make().parse(bytes('00'));
    expect(fake.completed).toEqual([]);
    expect(warn.mock.calls[0][0]).toBe(`${name}: No pending BIND request found to complete`);
  });
});
