/**
 * A customer of the station as the customer dialog sees it: the prefill it starts from and the
 * result it hands back. The server's record is the wire type `CustomerRecord`
 * (customer-record.ts); customer-mapping.ts moves a customer between the shapes.
 */
import type { Loose } from './loose';

/** What a caller hands the customer dialog as `data`; a field left out starts as "never had a value". */
export interface CustomerPrefill {
  id?: Loose | null;
  nazionalita?: Loose | null;
  cf?: string | null;
  piva?: string | null;
  denominazione?: string | null;
  indirizzo?: string | null;
  civico?: string | null;
  cap?: string | null;
  comune?: string | null;
  provincia?: string | null;
  pec?: string | null;
  email?: string | null;
  codice_destinatario?: string | null;
  tipo_cliente?: Loose | null;
  /** Callers set it equal to `tipo_cliente`; the dialog doesn't read it. */
  tipo?: Loose | null;
  split_payment?: Loose | null;
  id_pagamento?: Loose | null;
  telefono?: string | null;
  cellulare?: string | null;
}

/** What the customer dialog hands back on save; built with its keys in this order. */
export interface CustomerFormResult {
  nazionalita: number;
  cf: string;
  piva: string;
  denominazione: string;
  indirizzo: string;
  /** Always empty: the house number is part of `indirizzo`. */
  civico: string;
  cap: string;
  comune: string;
  provincia: string;
  pec: string;
  email: string;
  codice_destinatario: string;
  tipo_cliente: number;
  /** The same value as `tipo_cliente`. */
  tipo: number;
  split_payment: number;
  id_pagamento: number;
  telefono: string;
  cellulare: string;
  /** The caller's position of the customer in its list; absent when the caller gave none. */
  index?: number;
  /** The prefill's customer id; absent for a new customer. */
  id?: string;
}

export const CustomerType = {
  PUBLIC_ADMINISTRATION: 0,
  BUSINESS: 1,
  PRIVATE: 2,
  FOREIGN: 3,
  /** Not offered in the choice list; behaves exactly like BUSINESS. */
  BUSINESS_UNLISTED: 4,
} as const;
export type CustomerType = (typeof CustomerType)[keyof typeof CustomerType];

/** The customer types offered by the choice list, in this order (4 is never offered). */
export const CUSTOMER_TYPES: readonly { readonly value: CustomerType; readonly text: string }[] = [
  { value: CustomerType.PUBLIC_ADMINISTRATION, text: 'Pubblica Amministrazione' },
  { value: CustomerType.BUSINESS, text: 'Azienda/Impresa/Profess./Lav.Auton.' },
  { value: CustomerType.PRIVATE, text: 'Privato / Senza Partita Iva' },
  { value: CustomerType.FOREIGN, text: 'Cliente Estero' },
];

export function isCustomerType(value: unknown): value is CustomerType {
  return value === 0 || value === 1 || value === 2 || value === 3 || value === 4;
}

/** Type 4 is handled exactly as type 1 wherever it occurs. */
export function isBusinessType(type: number | null): boolean {
  return type === CustomerType.BUSINESS || type === CustomerType.BUSINESS_UNLISTED;
}

/** The whole-number reading of the number rules ("12abc" gives 12, 7.9 gives 7), null for none. */
export { readWholeNumber } from './numbers';

/** A text field's value: text as it is, a number as its decimal text, anything else null. */
export function readText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}
