import type { Migration } from './index';

/**
 * The demo customers were seeded with tax codes whose check character is wrong, which the
 * exchange system refuses. Each is rewritten to the code with its right check character where it
 * still stands as seeded (the same customer name and code), unless the station already has a
 * customer under the right code. Frozen here: later changes to the demo data never change it.
 */
const CORRECTIONS: readonly { name: string; from: string; to: string }[] = [
  { name: 'Giulia Rossetti', from: 'RSSGLI85M52A944X', to: 'RSSGLI85M52A944M' },
  { name: 'Luca Bertolini', from: 'BRTLCU90A01F257K', to: 'BRTLCU90A01F257R' },
  { name: 'Istituto Comprensivo Statale 12 Bologna', from: '91357220375', to: '91357220374' },
];

export const demoTaxCodes: Migration = {
  version: 7,
  name: 'demo-tax-codes',
  up(db) {
    const correct = db.prepare(`
      UPDATE customers SET cf = @to, updated_at = CURRENT_TIMESTAMP
      WHERE cf = @from AND denominazione = @name
        AND NOT EXISTS (SELECT 1 FROM customers other WHERE other.station_id = customers.station_id AND other.cf = @to)`);
    for (const correction of CORRECTIONS) correct.run(correction);
  },
};
