import { formSchema, sameLimit, TOKEN_LIMIT } from '../http/form-schema';

/** The customer as the app sends it to insert and edit: the dialog's names, every value text. */
export interface CustomerWire {
  tipo: string;
  nazionalita: string;
  cf: string;
  piva: string;
  indirizzo: string;
  denominazione: string;
  cap: string;
  civico: string;
  comune: string;
  provincia: string;
  codice_destinatario: string;
  pec: string;
  email: string;
  telefono: string;
  cellulare: string;
  id_pagamento: string;
  split_payment: string;
}

// Generous bounds against oversized input; the real limits, with their messages, are checked later.
const WIRE_LIMIT = 1000;

export const CUSTOMER_FIELDS = [
  'tipo', 'nazionalita', 'cf', 'piva', 'indirizzo', 'denominazione', 'cap', 'civico', 'comune',
  'provincia', 'codice_destinatario', 'pec', 'email', 'telefono', 'cellulare', 'id_pagamento',
  'split_payment',
] as const satisfies readonly (keyof CustomerWire)[];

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
  return CUSTOMER_FIELDS.map((name) => [FIELD_LABELS[name], wire[name]]);
}

const limits = sameLimit(CUSTOMER_FIELDS, WIRE_LIMIT);

export const insertCustomerSchema = formSchema({ ...TOKEN_LIMIT, ...limits });
export const editCustomerSchema = formSchema({ ...TOKEN_LIMIT, ...limits, id: 20 });
