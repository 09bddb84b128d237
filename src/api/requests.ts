/**
 * Every request body the app sends that is more than a token and a few texts: one shape per
 * endpoint, fields in the order they are sent. Form requests are written in the order of their
 * `..._FIELDS` list (the compiler checks that the list names every field); JSON requests in member
 * order, as their builders make them.
 */
import type { CustomerFormResult } from '../shared/customer';
import type { CustomerRecord } from '../shared/customer-record';
import { CUSTOMER_FORM_FIELDS, PROFILE_FORM_FIELDS } from '../shared/form-fields';
import type { Loose } from '../shared/loose';
import type { FormPairs, FormValue } from './encodings';

/** A value as the session store holds it (text, number or flag), sent with its type. */
export type StoredValue = string | number | boolean;

type Missing<T, Names extends readonly PropertyKey[]> = Exclude<keyof T, Names[number]>;

/** The field names of a form request in the order they are sent; a name left out does not compile. */
function fieldOrder<T>() {
  return <const Names extends readonly (keyof T)[]>(
    names: Names & ([Missing<T, Names>] extends [never] ? unknown : { readonly missing: Missing<T, Names> }),
  ): Names => names;
}

/** A form request's fields as pairs, in the order its field list gives. */
export function requestPairs<T extends { [K in keyof T]: FormValue }>(
  request: T,
  names: readonly (keyof T & string)[],
): FormPairs {
  return names.map((name) => [name, request[name]]);
}

/** The litres question of the sale screen, members in the order they are sent. */
export interface LitriRequest {
  /** The chosen fuel's id as the list gave it; the empty text while none is chosen. */
  id_prodotto: Loose;
  /** The amount as a two-decimal text, e.g. "20.50". */
  prezzo_tot: string;
  /** 0 for the server's price, else the typed price as a three-decimal text, e.g. "1.799". */
  prezzo_litro: 0 | string;
  manuale: 0 | 1;
  authtoken: string;
}

/** One row of the price list as its fields stand when saving. */
export interface PriceListEdit {
  id: FormValue;
  /** The SELF field's text. */
  prezzo_benzinaio: FormValue;
  /** The SERVITO field's text. */
  prezzo: FormValue;
}

/**
 * `customer/insert/user`: the session token, then the customer dialog's values under the dialog's
 * own names (`tipo` is the dialog's `tipo_cliente`), each sent as it is.
 */
export interface CustomerInsertRequest {
  authtoken: string | null | undefined;
  tipo: number;
  nazionalita: number;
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
  id_pagamento: number;
  split_payment: number;
}

/** `customer/edit/user`: the insert's fields, then the customer's `id`. */
export interface CustomerEditRequest extends CustomerInsertRequest {
  id: string | undefined;
}

export const CUSTOMER_INSERT_FIELDS = fieldOrder<CustomerInsertRequest>()(['authtoken', ...CUSTOMER_FORM_FIELDS]);

export const CUSTOMER_EDIT_FIELDS = fieldOrder<CustomerEditRequest>()([...CUSTOMER_INSERT_FIELDS, 'id']);

/** The insert of what the customer dialog handed back. */
export function customerInsertRequest(token: string | null | undefined, customer: CustomerFormResult): CustomerInsertRequest {
  return {
    authtoken: token,
    tipo: customer.tipo_cliente,
    nazionalita: customer.nazionalita,
    cf: customer.cf,
    piva: customer.piva,
    indirizzo: customer.indirizzo,
    denominazione: customer.denominazione,
    cap: customer.cap,
    civico: customer.civico,
    comune: customer.comune,
    provincia: customer.provincia,
    codice_destinatario: customer.codice_destinatario,
    pec: customer.pec,
    email: customer.email,
    telefono: customer.telefono,
    cellulare: customer.cellulare,
    id_pagamento: customer.id_pagamento,
    split_payment: customer.split_payment,
  };
}

export function customerEditRequest(token: string | null | undefined, customer: CustomerFormResult): CustomerEditRequest {
  return { ...customerInsertRequest(token, customer), id: customer.id };
}

/**
 * `customer/edit-with-sezionale`: the station profile as entered (the empty text for a control
 * without a value), then the session's account id, the token and the administrative reference.
 */
export interface ProfileSaveRequest {
  /** The chosen type; a type other than the two offered is sent back unchanged. */
  tipo: number | string;
  codice_destinatario: string;
  denominazione: string;
  email: string;
  pec: string;
  cf: string;
  comune: string;
  provincia: string;
  cap: string;
  indirizzo: string;
  civico: string;
  telefono: string;
  cellulare: string;
  piva: string;
  /** The session's account id, with the type it was stored with. */
  brevano_id: FormValue;
  authtoken: string;
  rifamm: string;
}

export const PROFILE_SAVE_FIELDS = fieldOrder<ProfileSaveRequest>()([...PROFILE_FORM_FIELDS, 'brevano_id', 'authtoken', 'rifamm']);

/** The summary dictionary of an invoice: what the summary screen shows of it. */
export interface InvoiceSummary {
  ragione_sociale: string | null | undefined;
  comune: string | null | undefined;
  provincia: string | null | undefined;
  indirizzo: string | null | undefined;
  data: string;
  carburante: number | null;
  importo: string | number;
  totale: number;
  rifamm: StoredValue | null;
  targa: string;
  km: string;
  codeversion: '1.2';
}

/** The invoice line of the fuel sold, with the litres of the reply to the invoiced amount. */
export interface FuelLine {
  id_prodotto: Loose;
  codice_prodotto: '';
  descrizione: string;
  tipo_articolo: '';
  prezzo_singolo: string;
  prezzo: string;
  qta: string;
  qty: string;
  prezzo_tot: string;
  rifornimento: 1;
}

/** A product added to the sale besides the fuel, as the sale holds and sends it. */
export interface AddedProductLine {
  /** NaN (sent as null) when the article's id is not a whole number. */
  id_prodotto: number;
  codice_prodotto: string;
  descrizione: string;
  prezzo: number;
  prezzo_singolo: number;
  qty: number;
  qta: number;
  prezzo_tot: number;
  rifornimento: 0;
}

/** The body of `invoices/new/user`, keys in the order they are sent; `undefined` keys are left out. */
export interface InvoiceRequest {
  diz: InvoiceSummary;
  authtoken: StoredValue | null;
  brevano_id: number | null;
  split_payment: CustomerRecord['split_payment'];
  id_serie: Loose | '';
  data_documento: string;
  causale_documento: '';
  id_pagamento: Loose | '';
  rifamm: StoredValue | null;
  products: (FuelLine | AddedProductLine)[];
  file: false;
  piva: CustomerRecord['piva'];
  cf: CustomerRecord['cf'];
  id_customer: CustomerRecord['id'];
  codeversion: '1.2';
  /** Random UUID v4, the same while the sale's content is unchanged: the server issues it once. */
  request_id: string;
}
