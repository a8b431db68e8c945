// Decoding of the one-byte login and bind results.
import { appLog } from '../../../../platform/log';

export interface LoginResponseData {
  loginResult: number;
  /**
   * Derived from loginResult; 'unknown' covers each byte without an entry in LOGIN_OUTCOMES.
   */
  status: 'success' | 'failed' | 'binding_required' | 'unknown';
  message: string;
  /**
   * Milliseconds at the time of decoding, taken from the local clock and not from the device.
   */
  timestamp: number;
}

export interface BindResponseData {
  bindResult: number;
  status: 'success' | 'failed' | 'unknown';
  message: string;
  timestamp: number;
}

const LOGIN_OUTCOMES: Record<number, [LoginResponseData['status'], string]> = {
  0: ['success', '登录成功'],
  1: ['failed', '登录失败'],
  2: ['binding_required', '需要绑定新流程（设备确认）'],
};

/**
 * Has no entry for 2, so that byte decodes as 'unknown' here, although it means 'binding_required'
 * for a login.
 */
const BIND_OUTCOMES: Record<number, [BindResponseData['status'], string]> = {
  0: ['success', '绑定成功'],
  1: ['failed', '绑定失败'],
};

export function decodeLoginResponse(value: Uint8Array, location: string): LoginResponseData {
  appLog('log', location, 'LoginRspParser: Parsing login response data from payload');
  // Must come before value[0], which would be undefined for an empty value. Longer values are
  // accepted and only the first byte counts: 02 FF decodes as 2.
  if (value.length < 1) throw new Error('Login response payload too short, minimum 1 byte required');
  const loginResult = value[0];
  appLog('log', location, `LoginRspParser: Login result: 0x${loginResult.toString(16)}`);
  // The lookup gives undefined for an unlisted byte, and the fallback then puts the byte into the
  // message: 10 becomes 0xa.
  const [status, message] = LOGIN_OUTCOMES[loginResult] ?? ['unknown', `未知登录结果: 0x${loginResult.toString(16)}`];
  const data: LoginResponseData = { loginResult, status, message, timestamp: Date.now() };
  appLog('log', location, 'LoginRspParser: Parsed login response data:', data);
  return data;
}

/**
 * Serves both bind and confirm-bind; parser only labels the log lines and does not affect the
 * result.
 */
export function decodeBindResponse(value: Uint8Array, parser: string, location: string): BindResponseData {
  appLog('log', location, `${parser}: Parsing bind response data from payload`);
  if (value.length < 1) throw new Error('Bind response payload too short, minimum 1 byte required');
  const bindResult = value[0];
  appLog('log', location, `${parser}: Bind result: 0x${bindResult.toString(16)}`);
  const [status, message] = BIND_OUTCOMES[bindResult] ?? ['unknown', `未知绑定结果: 0x${bindResult.toString(16)}`];
  appLog('log', location, `${parser}: Bind status: ${status}, message: ${message}`);
  return { bindResult, status, message, timestamp: Date.now() };
}
