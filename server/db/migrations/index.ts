import type Database from 'better-sqlite3';
import { stationsAndSessions } from './001-stations-and-sessions';
import { customers } from './002-customers';
import { productsSeriesInvoices } from './003-products-series-invoices';
import { nationCodes } from './004-nation-codes';
import { loginFailureExpiry } from './005-login-failure-expiry';
import { stationTaxRegime } from './006-station-tax-regime';
import { demoTaxCodes } from './007-demo-tax-codes';
import { fileProgressives } from './008-file-progressives';
import { productsOutsideVat } from './009-products-outside-vat';
import { requestFingerprint } from './010-request-fingerprint';
import { customersVersion } from './011-customers-version';

export interface Migration {
  version: number;
  name: string;
  up(db: Database.Database): void;
  /**
   * Rebuilds a table that others reference (SQLite's way to change a table's constraints): it runs
   * with foreign keys off, and every reference is checked before it commits.
   */
  rebuildsTables?: boolean;
}

/** Every migration, numbered; a new one is appended here and never edited after release. */
export const MIGRATIONS: readonly Migration[] = [
  stationsAndSessions,
  customers,
  productsSeriesInvoices,
  nationCodes,
  loginFailureExpiry,
  stationTaxRegime,
  demoTaxCodes,
  fileProgressives,
  productsOutsideVat,
  requestFingerprint,
  customersVersion,
];
