import type Database from 'better-sqlite3';
import { stationsAndSessions } from './001-stations-and-sessions';
import { customers } from './002-customers';
import { productsSeriesInvoices } from './003-products-series-invoices';
import { nationCodes } from './004-nation-codes';
import { loginFailureExpiry } from './005-login-failure-expiry';
import { stationTaxRegime } from './006-station-tax-regime';
import { requestFingerprint } from './010-request-fingerprint';

export interface Migration {
  version: number;
  name: string;
  up(db: Database.Database): void;
}

/** Every migration, numbered; a new one is appended here and never edited after release. */
export const MIGRATIONS: readonly Migration[] = [
  stationsAndSessions,
  customers,
  productsSeriesInvoices,
  nationCodes,
  loginFailureExpiry,
  stationTaxRegime,
  requestFingerprint,
];
