import type { SessionValue } from '../../session/session-keys';
import { readInteger } from '../../shared/numbers';
import type { SaleSnapshot } from './invoice-request';
import { isSet } from './sale-record';

/** Why "INVIA" sends nothing: a notice to show, or none (an empty date ends it silently). */
export interface Refusal {
  readonly notice?: string;
}

export const PAYMENT_MISSING = 'Compilare il campo pagamento ';
export const SERIES_MISSING = 'Compilare il campo sezionale';
export const NOTHING_SOLD = 'Compilare il campo carburante e costo oppure inserire un prodotto';
export const FUEL_MISSING = 'Compilare il campo carburante';

function absent(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * The checks of a tap on "INVIA", in order; the first that fails refuses the sale. An amount
 * without a fuel is refused even beside added products: the invoice would leave out fuel that
 * was paid for.
 */
export function checkSale({ sale, lines, is_serie, id_pagamento }: SaleSnapshot): Refusal | undefined {
  if (absent(id_pagamento) || id_pagamento === 0) return { notice: PAYMENT_MISSING };
  if (absent(is_serie)) return { notice: SERIES_MISSING };
  const fuelChosen = !absent(sale.carburante) && !Number.isNaN(readInteger(sale.carburante));
  const fuelIncomplete = absent(sale.costo) || !fuelChosen;
  if (fuelIncomplete && lines.length === 0) return { notice: NOTHING_SOLD };
  if (!fuelChosen && isSet(sale.costo)) return { notice: FUEL_MISSING };
  if (absent(sale.data)) return {};
  return undefined;
}

/** Only the text "1", the number 1 and the flag true let the account issue invoices. */
export function isEnabled(abilitato: SessionValue | undefined): boolean {
  return abilitato === '1' || abilitato === 1 || abilitato === true;
}
