import { envelope, number, record, text } from '../http/reply-schemas';

/** A customer record, in the order the repository selects its columns. */
const customerRecord = record({
  id: number, type: number, country_id: number, nazione: text, denominazione: text, cf: text,
  piva: text, indirizzo: text, street_number: text, cap: text, comune: text, provincia: text,
  pec: text, email: text, codice_pa: text, phone: text, mobile_phone: text, split_payment: number,
  id_pagamento: number,
});

export const customerReplySchemas = {
  list: envelope({ customer: { type: 'array', items: customerRecord } }),
  // `false` when nothing matches.
  search: envelope({ customer: { anyOf: [customerRecord, { type: 'boolean' }] } }),
  insert: envelope({ customer: customerRecord }),
  edit: envelope(),
};
