/**
 * Moves a customer between the server's record names and the customer
 * dialog's names. The wire to the server uses the dialog's names (the insert and edit requests
 * are built in src/api/requests.ts); the server answers under partly different ones (`type`,
 * `country_id`, `codice_pa`, ...).
 */
import type { CustomerRecord } from './customer-record';
import type { CustomerFormResult, CustomerPrefill } from './customer';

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
 * What the dialog handed back, as the prefill of the dialog opened again after the server refused
 * it or never answered: the attendant finds every value as typed. `index` goes back as the
 * dialog's own parameter, not in the prefill.
 */
export function prefillFromResult(result: CustomerFormResult): CustomerPrefill {
  const { index: _index, ...prefill } = result;
  return prefill;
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
