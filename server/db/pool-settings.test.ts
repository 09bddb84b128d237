import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings';

describe('the PostgreSQL pool settings', () => {
  it.each([
    [{}, 5000, 10],
    [{ ZENTAVO_DB_CONNECT_TIMEOUT_MS: '', ZENTAVO_DB_POOL_SIZE: '' }, 5000, 10],
    [{ ZENTAVO_DB_CONNECT_TIMEOUT_MS: '250', ZENTAVO_DB_POOL_SIZE: '1' }, 250, 1],
    [{ ZENTAVO_DB_CONNECT_TIMEOUT_MS: '600000', ZENTAVO_DB_POOL_SIZE: '1000' }, 600_000, 1000],
  ])('read from %j: a connection awaited %i ms at most, %i connections', (env, timeout, size) => {
    expect(readSettings(env)).toMatchObject({ dbConnectTimeoutMs: timeout, dbPoolSize: size });
  });

  it.each([
    ['ZENTAVO_DB_CONNECT_TIMEOUT_MS', '0'],
    ['ZENTAVO_DB_CONNECT_TIMEOUT_MS', '5 s'],
    ['ZENTAVO_DB_CONNECT_TIMEOUT_MS', '600001'],
    ['ZENTAVO_DB_POOL_SIZE', '0'],
    ['ZENTAVO_DB_POOL_SIZE', '2.5'],
    ['ZENTAVO_DB_POOL_SIZE', '-3'],
  ])('refuse %s=%j at start', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(`${name} must be a whole number`));
  });
});
