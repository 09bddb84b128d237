import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('ZENTAVO_TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['true', true],
    ['127.0.0.1', ['127.0.0.1']],
    [' loopback , 10.0.0.0/8, fd00::/8 ', ['loopback', '10.0.0.0/8', 'fd00::/8']],
    ['::1', ['::1']],
  ])('%j trusts %j', (value, trusted) => {
    expect(readSettings({ ZENTAVO_TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  it.each(['yes', '2', '10.0.0.0/33', '127.0.0.1/8/8', 'proxy.example', '127.0.0.1,,nginx'])('refuses %j, saying what it takes', (value) => {
    expect(() => readSettings({ ZENTAVO_TRUST_PROXY: value })).toThrow(/^ZENTAVO_TRUST_PROXY must be the proxy's addresses or ranges/);
  });
});
