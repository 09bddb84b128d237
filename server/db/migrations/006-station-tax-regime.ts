import type { Migration } from './index';
import { onEngine, type PerEngine } from './per-engine';

/**
 * The station's tax regime as its invoices declare it (RF01 ordinary … RF19 flat rate). It is a
 * setting of the station's account, not of the settings screen: RF01 until the account says otherwise.
 */
export const stationTaxRegime: Migration = {
  version: 6,
  name: 'station-tax-regime',
  async up(sql) {
    await sql.exec(onEngine(sql, REGIME_COLUMN));
  },
};

const REGIME_COLUMN: PerEngine = {
  sqlite: `
      ALTER TABLE stations ADD COLUMN regime_fiscale TEXT NOT NULL DEFAULT 'RF01'
        CHECK (regime_fiscale GLOB 'RF[01][0-9]');
    `,
  postgres: `
      ALTER TABLE stations ADD COLUMN regime_fiscale TEXT NOT NULL DEFAULT 'RF01'
        CHECK (regime_fiscale ~ '^RF[01][0-9]$');
    `,
};
