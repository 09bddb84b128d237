import type { Db } from '../db/open-database';

export interface PaymentMethod {
  id_pagamento: number;
  codice: string;
  descrizione: string;
}

export function createPaymentMethodRepository(db: Db) {
  const list = db.prepare(
    'SELECT id_pagamento, codice, descrizione FROM payment_methods WHERE station_id = ? ORDER BY id_pagamento',
  );
  const byId = db.prepare(
    'SELECT id_pagamento, codice, descrizione FROM payment_methods WHERE station_id = ? AND id_pagamento = ?',
  );
  const exists = db
    .prepare('SELECT 1 FROM payment_methods WHERE station_id = ? AND id_pagamento = ?')
    .pluck();
  const insert = db.prepare(
    'INSERT INTO payment_methods (station_id, id_pagamento, codice, descrizione) VALUES (?, ?, ?, ?)',
  );

  return {
    list(stationId: number): PaymentMethod[] {
      return list.all(stationId) as PaymentMethod[];
    },
    find(stationId: number, idPagamento: number): PaymentMethod | undefined {
      return byId.get(stationId, idPagamento) as PaymentMethod | undefined;
    },
    exists(stationId: number, idPagamento: number): boolean {
      return exists.get(stationId, idPagamento) === 1;
    },
    add(stationId: number, method: PaymentMethod): void {
      insert.run(stationId, method.id_pagamento, method.codice, method.descrizione);
    },
  };
}

export type PaymentMethodRepository = ReturnType<typeof createPaymentMethodRepository>;
