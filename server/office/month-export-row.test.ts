/*
 * Checks that the register still lists a document whose XML is missing or broken.
 */
import { describe, expect, it } from 'vitest';
import type { MonthRegisterRow } from '../repositories/month-register';
import { registerLine } from './month-export-row';

/**
 * The total is in cents: 2330 is written as 23,30.
 */
const stored: MonthRegisterRow = {
  id: 7, serie_codice: 'B', numero: 12, data_documento: '2026-12-03', tipo_documento: 'TD01', delivery_state: 'pec_failed',
  totale_centesimi: 2330, nome_file: null, xml: null, sdi_identifier: null, send_state: 'pec_failed', outcome_at: null,
};

describe('a register line of a document whose file cannot give its figures', () => {
  it.each([
    ['without a file', null],
    ['with a file that is not XML', '<FatturaElettronica><broken'],
  ])('is still listed %s, with what the records hold', (_case, xml) => {
    // The four empty cells after TD01 are customer, tax id, taxable amount and VAT, which only the
    // file gives; the total falls back to the record.
    expect(registerLine({ ...stored, xml })).toBe('12/B;03/12/2026;Fattura;TD01;;;;;23,30;non consegnata dalla PEC;;\r\n');
  });
});
