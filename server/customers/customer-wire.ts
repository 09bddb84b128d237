import { formSchema, sameLimit, TOKEN_LIMIT } from '../http/form-schema';
import { CUSTOMER_FORM_FIELDS, type CustomerFormField } from '../../src/shared/form-fields';

/** The customer as the app sends it to insert and edit: the dialog's names, every value text. */
export type CustomerWire = Record<CustomerFormField, string>;

// Generous bounds against oversized input; the real limits, with their messages, are checked later.
const WIRE_LIMIT = 1000;

/** The names the customer dialog shows, for messages about a field. */
const FIELD_LABELS: Record<keyof CustomerWire, string> = {
  tipo: 'Tipo cliente', nazionalita: 'Nazionalita', cf: 'Codice fiscale', piva: 'Partita iva',
  indirizzo: 'Indirizzo e num. civico', denominazione: 'Denominazione', cap: 'CAP', civico: 'Numero civico',
  comune: 'Comune', provincia: 'Provincia', codice_destinatario: 'Codice destinatario', pec: 'PEC',
  email: 'E-Mail', telefono: 'Telefono', cellulare: 'Cellulare', id_pagamento: 'Pagamento',
  split_payment: 'Split payment',
};

/** Every field as [label, value], as sent. */
export function labelledFields(wire: CustomerWire): [string, unknown][] {
  return CUSTOMER_FORM_FIELDS.map((name) => [FIELD_LABELS[name], wire[name]]);
}

const limits = sameLimit(CUSTOMER_FORM_FIELDS, WIRE_LIMIT);

export const insertCustomerSchema = formSchema({ ...TOKEN_LIMIT, ...limits });
export const editCustomerSchema = formSchema({ ...TOKEN_LIMIT, ...limits, id: 20 });
