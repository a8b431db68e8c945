// The client an address stands for: every spelling of loopback is one client, and an IPv4 address is
// the same client plain or mapped into IPv6.
import { describe, expect, it } from 'vitest';
import { clientOf, LOOPBACK_CLIENT } from './clientAddress';

describe('clientOf', () => {
  it.each([
    ['127.0.0.1', LOOPBACK_CLIENT],
    ['127.0.0.2', LOOPBACK_CLIENT],
    ['127.255.255.254', LOOPBACK_CLIENT],
    ['::1', LOOPBACK_CLIENT],
    ['::ffff:127.0.0.1', LOOPBACK_CLIENT],
    ['::FFFF:127.3.4.5', LOOPBACK_CLIENT],
    ['10.0.0.7', '10.0.0.7'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['128.0.0.1', '128.0.0.1'],
    ['fe80::1', 'fe80::1'],
    [undefined, 'unknown'],
  ])('%s is %s', (address, client) => {
    expect(clientOf(address)).toBe(client);
  });
});
