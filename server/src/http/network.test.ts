/*
 * Checks how proxy entries become an address test, and how network settings are read from an
 * environment object.
 */
import { describe, expect, it } from 'vitest';
import { networkFromEnv, proxyMatcher } from './network.ts';

describe('trusted proxies', () => {
  it.each([
    [['127.0.0.1'], '127.0.0.1', true],
    [['127.0.0.1'], '::ffff:127.0.0.1', true],
    [['127.0.0.1'], '127.0.0.2', false],
    [['10.0.0.0/8'], '10.20.30.40', true],
    [['10.0.0.0/8'], '11.0.0.1', false],
    [['fd00::/8', '192.168.1.1'], 'fd12::1', true],
    [['fd00::/8', '192.168.1.1'], '192.168.1.1', true],
    [[], '127.0.0.1', false],
    [['127.0.0.1'], 'not an address', false],
  ])('%j trusts %s: %s', (list, address, trusted) => {
    // The ::ffff: form matches because its prefix is stripped before the lookup; text that is no
    // address gives false instead of throwing.
    expect(proxyMatcher(list)(address)).toBe(trusted);
  });

  // The error comes while the matcher is built, before an address is ever tested.
  it.each([['loopback'], ['10.0.0.0/x'], ['10.0.0']])('refuses the entry %s at start', (entry) => {
    expect(() => proxyMatcher([entry])).toThrow(/TRUST_PROXY/);
  });

  it('reads the settings, with defaults, and refuses a malformed number', () => {
    // Seconds become milliseconds, and the empty item after the last comma is dropped.
    expect(networkFromEnv({ TRUST_PROXY: ' 10.0.0.1, 10.0.0.2 ,', IDLE_TIMEOUT_S: '7' })).toMatchObject({
      trustProxy: ['10.0.0.1', '10.0.0.2'],
      idleTimeoutMs: 7000,
      apiBodyTimeoutMs: 10_000,
      maxConnectionsPerAddress: 128,
    });
    expect(() => networkFromEnv({ REQUEST_TIMEOUT_S: '1.5' })).toThrow(/REQUEST_TIMEOUT_S/);
  });
});
