/*
 * Reads and adds the payment methods of one station at a time: each statement carries the
 * station's id, so an `id_pagamento` is looked up only within that station.
 */
import type { Sql } from '../db/database';

export interface PaymentMethod {
  id_pagamento: number;
  codice: string;
  descrizione: string;
}

/**
 * Has no WHERE of its own: a query built on it must add the station's condition, or it would read
 * every station's methods.
 */
const METHODS = 'SELECT id_pagamento, codice, descrizione FROM payment_methods';

export function createPaymentMethodRepository(sql: Sql) {
  return {
    list(stationId: number): Promise<PaymentMethod[]> {
      return sql.all<PaymentMethod>(`${METHODS} WHERE station_id = ? ORDER BY id_pagamento`, [stationId]);
    },
    find(stationId: number, idPagamento: number): Promise<PaymentMethod | undefined> {
      return sql.one<PaymentMethod>(`${METHODS} WHERE station_id = ? AND id_pagamento = ?`, [stationId, idPagamento]);
    },
    async exists(stationId: number, idPagamento: number): Promise<boolean> {
      const row = await sql.one('SELECT 1 AS found FROM payment_methods WHERE station_id = ? AND id_pagamento = ?', [
        stationId,
        idPagamento,
      ]);
      return row !== undefined;
    },
    // The caller chooses `id_pagamento`: it is written as given, and no new id is returned.
    async add(stationId: number, method: PaymentMethod): Promise<void> {
      await sql.run(
        'INSERT INTO payment_methods (station_id, id_pagamento, codice, descrizione) VALUES (?, ?, ?, ?)',
        [stationId, method.id_pagamento, method.codice, method.descrizione],
      );
    },
  };
}

export type PaymentMethodRepository = ReturnType<typeof createPaymentMethodRepository>;
