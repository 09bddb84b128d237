/*
 * Supplies the sale tests with a customer, a product line and a complete snapshot, from which a
 * test changes only the values it is about.
 */
import type { CustomerRecord } from '../../shared/customer-record';
import type { AddedProductLine } from '../../api/requests';
import type { SaleSnapshot } from './invoice-request';
import { newSale } from './sale-record';

export const CUSTOMER: CustomerRecord = {
  id: 101, denominazione: 'AUTOTRASPORTI FERRARESI S.R.L.', comune: 'Ferrara', provincia: 'FE',
  indirizzo: "Via dell'Industria 12", cf: '01234567897', piva: '01234567897', id_pagamento: 3, split_payment: 0,
};

/** Three pieces at 1.1, as the add-product dialog gives them. */
export const WIPERS: AddedProductLine = {
  id_prodotto: 12, codice_prodotto: 'TERG', descrizione: 'Tergicristalli', prezzo: 1.1, prezzo_singolo: 1.1,
  qty: 3, qta: 3, prezzo_tot: 3.3000000000000003, rifornimento: 0,
};

/** A sale of the given entries on 5 March 2026 at 14:30, series 1 and payment 3. */
export type SnapshotChanges = Partial<Omit<SaleSnapshot, 'sale'>> & { sale?: Partial<SaleSnapshot['sale']> };

/**
 * Changes are spread after the defaults and so win. The sale is taken out and merged field by
 * field, as spreading it with the rest would replace it whole. The fixed date text overrides the
 * one newSale makes from local time, which would vary with the machine's time zone.
 */
export function snapshot(changes: SnapshotChanges = {}): SaleSnapshot {
  const { sale, ...rest } = changes;
  return {
    customer: CUSTOMER,
    lines: [],
    is_serie: 1,
    id_pagamento: 3,
    session: { authtoken: 'tok', brevano_id: 'h7Kx', abilitato: 1, rifamm: 'RIF-01' },
    ...rest,
    sale: { ...newSale(new Date(2026, 2, 5, 14, 30)), data: '2026-03-05T14:30:00+01:00', ...sale },
  };
}
