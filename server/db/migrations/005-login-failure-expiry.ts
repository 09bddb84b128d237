import type { Migration } from './index';

/** Old failure series are purged by the time of their latest failure. */
export const loginFailureExpiry: Migration = {
  version: 5,
  name: 'login-failure-expiry',
  async up(sql) {
    await sql.exec('CREATE INDEX login_failures_last ON login_failures(last_failure_at)');
  },
};
