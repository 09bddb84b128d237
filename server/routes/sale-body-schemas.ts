import { Type } from 'typebox';
import { TOKEN_LIMIT } from '../http/form-schema';

/*
 * The shapes of the sale's two JSON bodies (the litres and the invoice request): which keys must
 * be there, of which JSON types, and which may be null. The sale's readers then check the values
 * and give the refusals that say what is wrong with them. A schema here never refuses what a
 * reader would refuse in other words: each names only the types its reader refuses as "not a
 * valid value", and leaves the amounts (read with their own messages) to the readers. The keys
 * stand in the order the readers look at them, so that the first problem named is the same.
 */

const token = Type.String({ maxLength: TOKEN_LIMIT.authtoken });
/** A record id as the lists give it: a number, or its digits as text; null or '' for none chosen. */
const listId = Type.Union([Type.String(), Type.Number(), Type.Null()]);
/** 0 or 1, also as text or as a flag. */
const flag = Type.Union([0, 1, '0', '1', false, true].map((value) => Type.Literal(value)));
/** An amount, price or quantity: its reader names what is wrong with it. */
const amount = Type.Unknown();
const optionalText = Type.Optional(Type.Union([Type.String(), Type.Null()]));
/** The station's administrative reference as the app holds it. */
const optionalReference = Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()]));

/** products/litri: the fuel, its amount, and the price per litre when the attendant typed one. */
export const litresBody = Type.Object({
  authtoken: token,
  id_prodotto: listId,
  manuale: flag,
  prezzo_tot: amount,
  prezzo_litro: Type.Optional(amount),
});

/** The summary the app shows after sending; the customer's names copy its record where it has them. */
const summary = Type.Object({
  codeversion: Type.String(),
  ragione_sociale: optionalText,
  comune: optionalText,
  provincia: optionalText,
  indirizzo: optionalText,
  rifamm: optionalReference,
  carburante: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  importo: Type.Union([Type.String(), Type.Number()]),
  // A NaN total is written as null.
  totale: Type.Union([Type.Number(), Type.Null()]),
  targa: Type.String(),
  km: Type.String(),
  data: Type.String(),
});

/**
 * One product line: the fuel line (`rifornimento` 1, amounts as texts, with `tipo_articolo`) or an
 * added article (amounts as numbers). Which keys each kind needs beyond these, its reader checks.
 */
const line = Type.Object({
  rifornimento: flag,
  id_prodotto: listId,
  codice_prodotto: Type.String(),
  descrizione: Type.String(),
  tipo_articolo: Type.Optional(Type.String()),
  prezzo_singolo: amount,
  prezzo_tot: amount,
  qta: amount,
  qty: amount,
  prezzo: amount,
});

/** invoices/new/user: the invoice request of the sale screen. */
export const invoiceBody = Type.Object({
  // Its own refusal says what an id must look like.
  request_id: Type.String(),
  diz: summary,
  // The login's handle read as an integer by the app, null when it reads as none.
  brevano_id: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  rifamm: optionalReference,
  piva: optionalText,
  cf: optionalText,
  split_payment: Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Boolean(), Type.Null()])),
  file: Type.Boolean(),
  codeversion: Type.String(),
  causale_documento: Type.String(),
  // A series, payment method or customer not chosen has a refusal of its own.
  id_serie: listId,
  id_pagamento: listId,
  id_customer: listId,
  data_documento: Type.String(),
  products: Type.Array(line),
  authtoken: token,
});
