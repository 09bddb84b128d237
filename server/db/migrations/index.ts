import type { Sql } from '../database';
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
import { pecAccounts } from './012-pec-accounts';
import { invoiceSends } from './013-invoice-sends';
import { pecMailbox } from './014-pec-mailbox';
import { creditNotes } from './015-credit-notes';
import { office } from './016-office';

/**
 * One change of the schema, for both engines: `up` runs inside the migration's transaction and asks
 * `sql.engine` only where the two engines' SQL differs.
 */
export interface Migration {
  version: number;
  name: string;
  up(sql: Sql): Promise<void>;
  /**
   * Rebuilds a SQLite table that others reference (SQLite's way to change a table's constraints):
   * on SQLite it runs with foreign keys off, and every reference is checked before it commits.
   * PostgreSQL changes constraints in place and keeps its foreign keys on.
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
  pecAccounts,
  invoiceSends,
  pecMailbox,
  creditNotes,
  office,
];
