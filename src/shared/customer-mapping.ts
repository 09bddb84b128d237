/**
 * Moves a customer between the server's record names and the customer
 * dialog's names. The wire to the server uses the dialog's names; the server
 * answers under partly different ones (`type`, `country_id`, `codice_pa`, ...).
 */
import type { CustomerFormResult, CustomerPrefill, CustomerRecord } from './customer';

/** Ordered name/value pairs of a form-encoded request. */
export type FormPairs = [name: string, value: string][];

/** The customer list's "MODIFICA": the dialog's prefill built from a listed record. */
export function prefillFromRecord(record: CustomerRecord): CustomerPrefill {
  return {
    id: record.id,
    nazionalita: record.country_id,
    cf: record.cf,
    piva: record.piva,
    denominazione: record.denominazione,
    indirizzo: record.indirizzo,
    civico: record.street_number,
    cap: record.cap,
    comune: record.comune,
    provincia: record.provincia,
    pec: record.pec,
    email: record.email,
    codice_destinatario: record.codice_pa,
    tipo_cliente: record.type,
    tipo: record.type,
    split_payment: record.split_payment,
    id_pagamento: record.id_pagamento,
    telefono: record.phone,
    cellulare: record.mobile_phone,
  };
}

/**
 * A dialog result as the prefill of a new opening of the dialog: what the attendant typed comes
 * back exactly, and the customer keeps its id (an edit stays an edit).
 */
export function prefillFromResult(result: CustomerFormResult): CustomerPrefill {
  const { index: _index, ...typed } = result;
  return typed;
}

/** A dialog result put under the record's names, as the customer list shows it; `tipo` and `index` are dropped. */
export function recordFromResult(result: CustomerFormResult): CustomerRecord {
  const record: CustomerRecord = {
    country_id: result.nazionalita,
    cf: result.cf,
    piva: result.piva,
    denominazione: result.denominazione,
    indirizzo: result.indirizzo,
    street_number: result.civico,
    cap: result.cap,
    comune: result.comune,
    provincia: result.provincia,
    pec: result.pec,
    email: result.email,
    codice_pa: result.codice_destinatario,
    type: result.tipo_cliente,
    split_payment: result.split_payment,
    id_pagamento: result.id_pagamento,
    phone: result.telefono,
    mobile_phone: result.cellulare,
  };
  if (result.id !== undefined) record.id = result.id;
  return record;
}

/** Form text of a value: a field without a value travels as the empty text. */
function wireText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return '';
}

/** The parameters of `customer/insert/user`, in the order the server expects them. */
export function insertParams(token: string | null | undefined, result: CustomerFormResult): FormPairs {
  const pairs: [string, unknown][] = [
    ['authtoken', token],
    ['tipo', result.tipo_cliente],
    ['nazionalita', result.nazionalita],
    ['cf', result.cf],
    ['piva', result.piva],
    ['indirizzo', result.indirizzo],
    ['denominazione', result.denominazione],
    ['cap', result.cap],
    ['civico', result.civico],
    ['comune', result.comune],
    ['provincia', result.provincia],
    ['codice_destinatario', result.codice_destinatario],
    ['pec', result.pec],
    ['email', result.email],
    ['telefono', result.telefono],
    ['cellulare', result.cellulare],
    ['id_pagamento', result.id_pagamento],
    ['split_payment', result.split_payment],
  ];
  return pairs.map(([name, value]) => [name, wireText(value)]);
}

/** The parameters of `customer/edit/user`: those of the insert, then `id`. */
export function editParams(token: string | null | undefined, result: CustomerFormResult): FormPairs {
  return [...insertParams(token, result), ['id', wireText(result.id)]];
}
