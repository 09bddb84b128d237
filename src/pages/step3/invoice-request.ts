import type { AddedProductLine, FuelLine, InvoiceRequest, InvoiceSummary } from '../../api/requests';
import type { Loose } from '../../shared/loose';
import type { CustomerRecord } from '../../shared/customer-record';
import { decimalText, readDecimal, readWholeNumber } from '../../shared/numbers';
import type { SessionValue } from '../../session/session-keys';
import { type SaleRecord, amountValue, isSet, saleTotal } from './sale-record';

/** The session values the invoice carries, as read when the sale screen was built (absent: undefined). */
export interface SaleSession {
  readonly authtoken: SessionValue | undefined;
  readonly brevano_id: SessionValue | undefined;
  readonly abilitato: SessionValue | undefined;
  readonly rifamm: SessionValue | undefined;
}

/** Everything the invoice is made of, as it stood when "INVIA" was tapped. */
export interface SaleSnapshot {
  readonly customer: CustomerRecord;
  readonly sale: SaleRecord;
  readonly lines: readonly AddedProductLine[];
  readonly is_serie: Loose | '';
  readonly id_pagamento: Loose | '';
  readonly session: SaleSession;
}

/** The litres reply that belongs to the amount being invoiced. */
export interface FuelLitres {
  readonly litri: Loose | undefined;
  readonly prezzolitro: Loose | undefined;
  readonly descprodotto: string | undefined;
}

/** The fuel line is invoiced when both the fuel and the amount are set. */
export function hasFuelLine(sale: SaleRecord): boolean {
  return isSet(sale.carburante) && isSet(sale.costo);
}

export function invoiceSummary(snapshot: SaleSnapshot): InvoiceSummary {
  const { customer, sale } = snapshot;
  return {
    ragione_sociale: customer.denominazione,
    comune: customer.comune,
    provincia: customer.provincia,
    indirizzo: customer.indirizzo,
    data: sale.data.slice(0, 10),
    carburante: sale.carburante === '' ? null : readWholeNumber(sale.carburante),
    importo: sale.costo,
    totale: saleTotal(sale.costo, snapshot.lines),
    rifamm: snapshot.session.rifamm ?? null,
    targa: sale.targa,
    km: sale.km,
    codeversion: '1.2',
  };
}

function fuelLine(sale: SaleRecord, litres: FuelLitres): FuelLine {
  const amount = decimalText(amountValue(sale.costo), 2);
  const quantity = decimalText(readDecimal(litres.litri, { comma: true }), 2);
  return {
    id_prodotto: sale.carburante,
    codice_prodotto: '',
    descrizione: litres.descprodotto ?? '',
    tipo_articolo: '',
    prezzo_singolo: amount,
    prezzo: decimalText(readDecimal(litres.prezzolitro, { comma: true }), 3),
    qta: quantity,
    qty: quantity,
    prezzo_tot: amount,
    rifornimento: 1,
  };
}

/**
 * The invoice request without its `request_id` (the empty text): the fuel line, when the sale has
 * one, carries the litres and price per litre of the reply to the invoiced amount.
 */
export function invoiceRequest(snapshot: SaleSnapshot, fuel: FuelLitres | undefined): InvoiceRequest {
  const { customer, sale, session } = snapshot;
  const products: (FuelLine | AddedProductLine)[] = [];
  if (fuel && hasFuelLine(sale)) products.push(fuelLine(sale, fuel));
  products.push(...snapshot.lines);
  return {
    diz: invoiceSummary(snapshot),
    authtoken: session.authtoken ?? null,
    brevano_id: readWholeNumber(session.brevano_id),
    split_payment: customer.split_payment,
    id_serie: snapshot.is_serie,
    data_documento: sale.data.slice(0, 10),
    causale_documento: '',
    id_pagamento: snapshot.id_pagamento,
    rifamm: session.rifamm ?? null,
    products,
    file: false,
    piva: customer.piva,
    cf: customer.cf,
    id_customer: customer.id,
    codeversion: '1.2',
    request_id: '',
  };
}
