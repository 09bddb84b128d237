/*
 * Defines the first schema step: the stations and the login state that hangs on them, namely
 * sessions, failed logins and password resets. Sessions and resets belong to a station and go with
 * it when it is deleted, while login failures are keyed by name alone, so that they can also count
 * names no station has.
 */
import type { Migration } from './index';

/**
 * migrate looks only at the version to decide whether to run this, so an edit here never reaches a
 * database that has recorded version 1. A later schema change needs a migration with a new
 * version.
 */
export const stationsAndSessions: Migration = {
  version: 1,
  name: 'stations-and-sessions',
  // NOCASE on username makes the unique constraint ignore ASCII case: after 'demo', 'DEMO' is
  // refused. The cascades work in SQLite only while foreign keys are enforced on the connection.
  up(db) {
    db.exec(`
      CREATE TABLE stations (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        tipo INTEGER NOT NULL DEFAULT 0,
        type_customer_app INTEGER NOT NULL DEFAULT 1,
        abilitato INTEGER NOT NULL DEFAULT 1 CHECK (abilitato IN (0, 1)),
        nome TEXT NOT NULL DEFAULT '',
        cognome TEXT NOT NULL DEFAULT '',
        denominazione TEXT NOT NULL DEFAULT '',
        cf TEXT NOT NULL DEFAULT '',
        piva TEXT NOT NULL DEFAULT '',
        indirizzo TEXT NOT NULL DEFAULT '',
        civico TEXT NOT NULL DEFAULT '',
        cap TEXT NOT NULL DEFAULT '',
        comune TEXT NOT NULL DEFAULT '',
        provincia TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        pec TEXT NOT NULL DEFAULT '',
        telefono TEXT NOT NULL DEFAULT '',
        cellulare TEXT NOT NULL DEFAULT '',
        codice_destinatario TEXT NOT NULL DEFAULT '',
        riferimento_amministrativo TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
      );

      -- One row per login. The token and the handle are bearer secrets; times in ms since the epoch.
      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
        token TEXT NOT NULL UNIQUE,
        handle TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_station ON sessions(station_id);
      CREATE INDEX sessions_expiry ON sessions(expires_at);

      -- Failed logins per user name (lower case), whether or not the user exists.
      CREATE TABLE login_failures (
        username_key TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        last_failure_at INTEGER NOT NULL,
        blocked_until INTEGER NOT NULL
      );

      -- Only a hash of each reset token is kept.
      CREATE TABLE password_resets (
        id INTEGER PRIMARY KEY,
        station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX password_resets_station ON password_resets(station_id);
    `);
  },
};
