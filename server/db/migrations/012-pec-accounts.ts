import type { Migration } from './index';
import { onEngine, type PerEngine } from './per-engine';

/**
 * The station's certified mailbox (PEC), through which its invoices reach the exchange system and its receipts come
 * back: one per station, saved only after a connection test passed. The password is kept sealed (key id, IV, tag and
 * ciphertext, see server/delivery/secret-box.ts), never in clear. No TLS ("none") is for a loopback host alone.
 * sdi_address stays NULL until the exchange system has answered: later sends go to the address it answered from.
 */
export const pecAccounts: Migration = {
  version: 12,
  name: 'pec-accounts',
  async up(sql) {
    await sql.exec(onEngine(sql, TABLE));
  },
};

// SQLite's INTEGER holds 64 bits; PostgreSQL's twin of it is BIGINT.
const columns = (integer: string) => `
        station_id ${integer} PRIMARY KEY REFERENCES stations(id) ON DELETE CASCADE,
        address TEXT NOT NULL,
        smtp_host TEXT NOT NULL,
        smtp_port ${integer} NOT NULL CHECK (smtp_port BETWEEN 1 AND 65535),
        smtp_security TEXT NOT NULL CHECK (smtp_security IN ('tls', 'starttls', 'none')),
        imap_host TEXT NOT NULL,
        imap_port ${integer} NOT NULL CHECK (imap_port BETWEEN 1 AND 65535),
        imap_security TEXT NOT NULL CHECK (imap_security IN ('tls', 'starttls', 'none')),
        username TEXT NOT NULL,
        password_secret TEXT NOT NULL,
        tested_at ${integer} NOT NULL,
        updated_at ${integer} NOT NULL,
        sdi_address TEXT`;

const TABLE: PerEngine = {
  sqlite: `CREATE TABLE pec_accounts (${columns('INTEGER')}\n      );`,
  postgres: `CREATE TABLE pec_accounts (${columns('BIGINT')}\n      );`,
};
