/**
 * The replies as the screens read them. The server is outside the app, so every field may be
 * missing, and numbers may arrive as numbers or as numeric text (`Loose`). Read a field only after
 * `isSuccess` (or, for the look-ups and recovery, their own tests) has passed. The customer record
 * lives in src/shared/, beside its mapping to the customer dialog.
 */
import type { CustomerRecord } from '../shared/customer-record';
import type { Loose } from '../shared/loose';

export interface Envelope {
  status?: string;
  message?: string;
}

export interface LoginReply extends Envelope {
  /** Kept and sent back exactly as received, number or text. */
  brevano_id?: Loose;
}

/** The station's own account record. */
export interface StationAccount {
  email?: string;
  pec?: string;
  nome?: string;
  cognome?: string;
  cf?: string;
  comune?: string;
  provincia?: string;
  denominazione?: string;
  cap?: string;
  indirizzo?: string;
  abilitato?: Loose;
  civico?: string;
  telefono?: string;
  cellulare?: string;
  piva?: string;
  riferimento_amministrativo?: string;
  tipo?: Loose;
  codice_destinatario?: string;
  authtoken?: string;
  type_customer_app?: Loose;
}

export interface AccountReply extends Envelope {
  customer?: StationAccount;
}

/** Password recovery answers with a code instead of a status. */
export interface RecoveryReply {
  code?: unknown;
  message?: string;
}

/** No match comes back as a false or empty `customer`, or none at all. */
export interface CustomerSearchReply extends Envelope {
  customer?: CustomerRecord | false | null | '' | 0;
}

export interface CustomerListReply extends Envelope {
  customer?: CustomerRecord[];
}

/** Replies whose only content is the envelope (saves, inserts, the invoice). */
export type MessageReply = Envelope;

/** A fuel (`id`, `descrizione`) or an article (also `codice`, `prezzo`). */
export interface Product {
  id: Loose;
  descrizione?: string;
  codice?: string;
  prezzo?: Loose;
}

export interface ProductsReply extends Envelope {
  prodotti?: Product[];
}

export interface LitriReply extends Envelope {
  litri?: Loose;
  prezzolitro?: Loose;
  descprodotto?: string;
}

export interface InvoiceSeries {
  id_serie: Loose;
  descrizione?: string;
}

export interface SeriesReply extends Envelope {
  serie?: InvoiceSeries[];
}

export interface PaymentMethod {
  id_pagamento: Loose;
  descrizione?: string;
}

export interface PaymentsReply extends Envelope {
  payments?: PaymentMethod[];
}

export interface PriceRow {
  id: Loose;
  descrizione?: string;
  /** Self-service price per litre. */
  prezzo_benzinaio?: Loose | null;
  /** Served price per litre. */
  prezzo?: Loose | null;
}

export interface PriceListReply extends Envelope {
  listino?: PriceRow[];
}
