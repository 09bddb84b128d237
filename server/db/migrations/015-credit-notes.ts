import type { Migration } from './index';
import { onEngine, type PerEngine } from './per-engine';

/**
 * A document is an invoice (TD01) or a credit note (TD04) of the same series and counter. A credit
 * note names the invoice it corrects, and each of its lines the invoice's line it credits, so that
 * what is left to credit of an invoice is a sum over its credit notes. The office lists a station's
 * documents by month of their date, hence the index.
 */
export const creditNotes: Migration = {
  version: 15,
  name: 'credit-notes',
  async up(sql) {
    await sql.exec(onEngine(sql, CREDIT_NOTES));
  },
};

const columns = (integer: string) => `
      ALTER TABLE invoices ADD COLUMN tipo_documento TEXT NOT NULL DEFAULT 'TD01' CHECK (tipo_documento IN ('TD01', 'TD04'));
      ALTER TABLE invoices ADD COLUMN rettifica_di ${integer} REFERENCES invoices(id);
      ALTER TABLE invoice_lines ADD COLUMN rettifica_riga ${integer};
      CREATE INDEX invoices_by_date ON invoices(station_id, data_documento, id);
      CREATE INDEX invoices_credited ON invoices(rettifica_di);`;

const CREDIT_NOTES: PerEngine = {
  sqlite: columns('INTEGER'),
  postgres: columns('BIGINT'),
};
