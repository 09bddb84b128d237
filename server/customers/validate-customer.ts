import { CAPPATTERN, CFPATTERN, EMAILPATTERN, PROVINCIAPATTERN } from '../../src/shared/patterns';
import { isCustomerType } from '../../src/shared/customer';
import { CUSTOMER_MAX_LENGTH } from '../../src/shared/customer-lengths';
import { ITALY } from '../../src/shared/nations';
import type { CustomerData } from '../repositories/customers';
import { labelledFields, type CustomerWire } from './customer-wire';
import { firstUnsafeField, unsafeTextMessage } from '../http/safe-text';
import { checkTypeRules } from './type-rules';
import { isPecAddress } from '../fatturapa/invoice-parties';
import { customerCheckRefusal, invoicingRefusal } from './identity-rules';

/** What a customer's fields are checked against; the nations and the payment methods are in the database. */
export interface CustomerChecks {
  isNation(id: number): Promise<boolean>;
  isProvince(code: string): boolean;
  isPaymentMethod(id: number): Promise<boolean>;
  /** The station's own VAT number: no station invoices itself. */
  stationVatNumber: string;
}

export type Validation = { ok: true; data: CustomerData } | { ok: false; message: string };

/** Longest value stored per field (the table the dialog's inputs share), with the start of its message. */
const MAX_LENGTH: [keyof CustomerData, number, string][] = [
  ['denominazione', CUSTOMER_MAX_LENGTH.denominazione, 'La denominazione è troppo lunga'],
  ['indirizzo', CUSTOMER_MAX_LENGTH.indirizzo, "L'indirizzo è troppo lungo"],
  ['street_number', CUSTOMER_MAX_LENGTH.civico, 'Il numero civico è troppo lungo'],
  ['comune', CUSTOMER_MAX_LENGTH.comune, 'Il nome del comune è troppo lungo'],
  ['pec', CUSTOMER_MAX_LENGTH.pec, 'La PEC è troppo lunga'],
  ['email', CUSTOMER_MAX_LENGTH.email, "L'e-mail è troppo lunga"],
  ['phone', CUSTOMER_MAX_LENGTH.telefono, 'Il telefono è troppo lungo'],
  ['mobile_phone', CUSTOMER_MAX_LENGTH.cellulare, 'Il cellulare è troppo lungo'],
];

/** A whole number written in plain decimal digits, or NaN. */
function integer(text: string): number {
  return /^[0-9]{1,9}$/.test(text) ? Number(text) : NaN;
}

function normalise(wire: CustomerWire): CustomerData {
  const t = (value: string) => value.trim();
  return {
    type: integer(t(wire.tipo)),
    country_id: integer(t(wire.nazionalita)),
    denominazione: t(wire.denominazione),
    cf: t(wire.cf).toUpperCase(),
    piva: t(wire.piva).toUpperCase(),
    indirizzo: t(wire.indirizzo),
    street_number: t(wire.civico),
    cap: t(wire.cap),
    comune: t(wire.comune),
    provincia: t(wire.provincia).toUpperCase(),
    pec: t(wire.pec),
    email: t(wire.email),
    codice_pa: t(wire.codice_destinatario),
    phone: t(wire.telefono),
    mobile_phone: t(wire.cellulare),
    split_payment: integer(t(wire.split_payment)),
    id_pagamento: integer(t(wire.id_pagamento)),
  };
}

/** The first rule that the field values break, or undefined. */
async function checkFields(c: CustomerData, checks: CustomerChecks): Promise<string | undefined> {
  if (!(await checks.isNation(c.country_id))) return 'Inserisci la nazionalità';
  if (c.cf !== '' && !CFPATTERN.test(c.cf)) return 'Codice Fiscale non valido';
  if (c.piva.length > CUSTOMER_MAX_LENGTH.piva) return 'Partita IVA non valida ( non includere la dicitura IT )';
  if (c.denominazione === '') {
    return c.type === 2 ? 'Inserisci nome e cognome' : 'Inserisci la denominazione';
  }
  if (c.indirizzo === '') return "Inserisci l'indirizzo e il numero civico";
  if (c.cap === '') return 'Inserisci il CAP';
  if (!CAPPATTERN.test(c.cap)) return 'CAP non valido';
  if (c.comune === '') return 'Inserisci il comune';
  if (c.provincia === '') return 'Inserisci la sigla della provincia';
  if (!PROVINCIAPATTERN.test(c.provincia)) return 'Sigla provincia non valida.';
  if (c.country_id === ITALY && !checks.isProvince(c.provincia)) return 'Sigla provincia non valida.';
  // The invoices carry the PEC as the format's address type, stricter than the form's pattern.
  if (c.pec !== '' && !(EMAILPATTERN.test(c.pec) && isPecAddress(c.pec))) return 'PEC non valida';
  if (c.email !== '' && !EMAILPATTERN.test(c.email)) return 'Email non valida';
  if (c.codice_pa.length !== 6 && c.codice_pa.length !== 7) {
    return 'Il codice destinatario deve avere 6 o 7 caratteri.';
  }
  if (!(await checks.isPaymentMethod(c.id_pagamento))) return 'Selezionare il pagamento';
  if (c.split_payment !== 0 && c.split_payment !== 1) return 'Split payment non valido: indica 0 o 1.';
  for (const [field, max, text] of MAX_LENGTH) {
    if (String(c[field]).length > max) return `${text} (massimo ${max} caratteri).`;
  }
  return undefined;
}

/**
 * Checks a customer sent by the app as the customer dialog checks it before
 * saving (the rules of its type first, then each field), after trimming the
 * values and writing tax code and province in capitals. A wrong check
 * character is named before the type rules, which would only call the code
 * invalid; the rules an invoice to this customer must meet come last.
 */
export async function validateCustomer(wire: CustomerWire, checks: CustomerChecks): Promise<Validation> {
  const unsafe = firstUnsafeField(labelledFields(wire));
  if (unsafe !== undefined) return { ok: false, message: unsafeTextMessage(unsafe) };
  const data = normalise(wire);
  if (!isCustomerType(data.type)) {
    return { ok: false, message: 'Seleziona il tipo cliente' };
  }
  const message =
    customerCheckRefusal(data) ??
    checkTypeRules(data) ??
    (await checkFields(data, checks)) ??
    invoicingRefusal(data, checks.stationVatNumber);
  return message === undefined ? { ok: true, data } : { ok: false, message };
}
