import type { Loose } from './loose';

/**
 * A customer as `customer/get/user`, `customer/search/user` and `customer/insert/user` return it:
 * under the record's names, partly other than the dialog's (`type`, `country_id`, `codice_pa`).
 * It lives here, not among the replies, because the mapping to the dialog (customer-mapping.ts) is
 * shared code that imports nothing of the server client.
 */
export interface CustomerRecord {
  id?: Loose | null;
  type?: Loose | null;
  country_id?: Loose | null;
  /** The nation as display text (the confirmation screen shows it). */
  nazione?: string | null;
  denominazione?: string | null;
  cf?: string | null;
  piva?: string | null;
  indirizzo?: string | null;
  street_number?: string | null;
  cap?: string | null;
  comune?: string | null;
  provincia?: string | null;
  pec?: string | null;
  email?: string | null;
  /** Recipient code (codice destinatario). */
  codice_pa?: string | null;
  phone?: string | null;
  mobile_phone?: string | null;
  split_payment?: Loose | null;
  id_pagamento?: Loose | null;
}
