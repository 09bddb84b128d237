import type { Migration } from './index';
import { onEngine, type PerEngine } from './per-engine';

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
  async up(sql) {
    const correct = `
      UPDATE customers SET cf = ?, updated_at = ${onEngine(sql, NOW_TEXT)}
      WHERE cf = ? AND denominazione = ?
        AND NOT EXISTS (SELECT 1 FROM customers other WHERE other.station_id = customers.station_id AND other.cf = ?)`;
    for (const { name, from, to } of CORRECTIONS) await sql.run(correct, [to, from, name, to]);
  },
};

/** The time of the change, written as SQLite's CURRENT_TIMESTAMP writes it (UTC). */
const NOW_TEXT: PerEngine = {
  sqlite: 'CURRENT_TIMESTAMP',
  postgres: "to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')",
};
