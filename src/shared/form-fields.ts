/**
 * The names of the form fields that the app sends and the server reads, in the order they are
 * sent: one list for both sides, so that the two never disagree on a name.
 */

/** A customer as the customer dialog sends it to be inserted or edited (after the session's token). */
export const CUSTOMER_FORM_FIELDS = [
  'tipo', 'nazionalita', 'cf', 'piva', 'indirizzo', 'denominazione', 'cap', 'civico', 'comune',
  'provincia', 'codice_destinatario', 'pec', 'email', 'telefono', 'cellulare', 'id_pagamento', 'split_payment',
] as const;

export type CustomerFormField = (typeof CUSTOMER_FORM_FIELDS)[number];

/** The station profile as the settings screen sends it, before the session's id, token and administrative reference. */
export const PROFILE_FORM_FIELDS = [
  'tipo', 'codice_destinatario', 'denominazione', 'email', 'pec', 'cf', 'comune', 'provincia', 'cap', 'indirizzo',
  'civico', 'telefono', 'cellulare', 'piva',
] as const;

export type ProfileFormField = (typeof PROFILE_FORM_FIELDS)[number];
