import { createHash } from 'node:crypto';
import { CUSTOMER_MAX_LENGTH } from '../../src/shared/customer-lengths';
import { Refusal } from '../http/refusal';
import { isObject, readFlag, type JsonObject } from '../sale/json-body';

/**
 * What of an invoice request is kept with the invoice: the keys the sale screen sends, at every
 * level, each text within a bound; anything else a client adds is dropped, so a body can't make
 * the database grow by more than a sale's worth. The session's token and login handle are never
 * kept: they change with every login and are secrets.
 */

/** A key holding one value (text, number, flag, null), with the longest text it may hold. */
type Scalar = number;
/** An object's keys, in the order the app sends them (and the stored record keeps). */
interface Shape {
  readonly [key: string]: Scalar | Shape | LineShapes;
}
/** A list of product lines, each kept by the shape of its kind. */
interface LineShapes {
  readonly fuel: Shape;
  readonly article: Shape;
}

/** A record id as text (the lists may give it so), with blanks to spare. */
const ID = 20;
/** A decimal text: twelve whole digits, the point, a few decimals and trailing zeros to spare. */
const AMOUNT = 30;
/** 0, 1, "0", "1", true or false. */
const FLAG = 5;
/** Descriptions, codes and the causale, as the invoice's lines and body read them. */
const LONG_TEXT = 1000;
/** The station's administrative reference: the invoice format takes 20 characters. */
const ADMIN_REFERENCE = 20;
/** Version, plate and kilometres, as the summary's reader bounds them. */
const SHORT_TEXT = 20;
/** YYYY-MM-DD. */
const DATE = 10;

const SUMMARY: Shape = {
  ragione_sociale: CUSTOMER_MAX_LENGTH.denominazione,
  comune: CUSTOMER_MAX_LENGTH.comune,
  provincia: CUSTOMER_MAX_LENGTH.provincia,
  indirizzo: CUSTOMER_MAX_LENGTH.indirizzo,
  data: DATE,
  carburante: ID,
  importo: AMOUNT,
  totale: AMOUNT,
  rifamm: ADMIN_REFERENCE,
  targa: SHORT_TEXT,
  km: SHORT_TEXT,
  codeversion: SHORT_TEXT,
};

// The two kinds of line send the same amounts in different orders; only the fuel line has a type.
const LINES: LineShapes = {
  fuel: {
    id_prodotto: ID, codice_prodotto: LONG_TEXT, descrizione: LONG_TEXT, tipo_articolo: LONG_TEXT,
    prezzo_singolo: AMOUNT, prezzo: AMOUNT, qta: AMOUNT, qty: AMOUNT, prezzo_tot: AMOUNT, rifornimento: FLAG,
  },
  article: {
    id_prodotto: ID, codice_prodotto: LONG_TEXT, descrizione: LONG_TEXT,
    prezzo: AMOUNT, prezzo_singolo: AMOUNT, qty: AMOUNT, qta: AMOUNT, prezzo_tot: AMOUNT, rifornimento: FLAG,
  },
};

const REQUEST: Shape = {
  diz: SUMMARY,
  split_payment: FLAG,
  id_serie: ID,
  data_documento: DATE,
  causale_documento: LONG_TEXT,
  id_pagamento: ID,
  rifamm: ADMIN_REFERENCE,
  products: LINES,
  file: FLAG,
  piva: CUSTOMER_MAX_LENGTH.piva,
  cf: CUSTOMER_MAX_LENGTH.cf,
  id_customer: ID,
  codeversion: SHORT_TEXT,
  // A UUID.
  request_id: 36,
};

const isLines = (field: Shape[string]): field is LineShapes => typeof field === 'object' && 'fuel' in field;

/** Called with each kept text longer than its bound; the reader refuses, the migration keeps it. */
type OverLong = (path: string, max: number) => void;

function keepValue(value: unknown, field: Shape[string], path: string, overLong: OverLong): unknown {
  if (typeof field === 'number') {
    if (typeof value === 'string' && value.length > field) overLong(path, field);
    // A key of one value holding a list or an object is refused by the reader; nothing of it is kept.
    return isObject(value) || Array.isArray(value) ? undefined : value;
  }
  if (isLines(field)) {
    if (!Array.isArray(value)) return undefined;
    return value.map((line: unknown, index) => {
      if (!isObject(line)) return null;
      return keepObject(line, readFlag(line.rifornimento) === 1 ? field.fuel : field.article, `${path}.${index + 1}`, overLong);
    });
  }
  return isObject(value) ? keepObject(value, field, path, overLong) : undefined;
}

function keepObject(object: JsonObject, shape: Shape, path: string, overLong: OverLong): JsonObject {
  const kept: JsonObject = {};
  for (const [key, field] of Object.entries(shape)) {
    if (!Object.hasOwn(object, key)) continue;
    const value = keepValue(object[key], field, path === '' ? key : `${path}.${key}`, overLong);
    if (value !== undefined) kept[key] = value;
  }
  return kept;
}

const refuseOverLong: OverLong = (path, max) => {
  throw new Refusal(`Il campo "${path}" è troppo lungo (massimo ${max} caratteri).`);
};

/**
 * The request as it is kept with its invoice: the known keys only, in the order the app sends
 * them. A text longer than its bound is refused; `{ keepOverLong: true }` keeps it (for requests
 * already stored, which are never refused afterwards).
 */
export function keptRequest(body: JsonObject, options: { keepOverLong?: boolean } = {}): JsonObject {
  return keepObject(body, REQUEST, '', options.keepOverLong ? () => {} : refuseOverLong);
}

/**
 * Names the sale a kept request describes: two requests with the same fingerprint make the same
 * invoice. The kept record is built in a fixed key order, with the session's values and unknown
 * keys gone, so its JSON text is canonical: blanks, key order and the spelling of numbers and
 * escapes in what was sent don't change it. The request id is left out: it names the attempt, the
 * fingerprint names the sale.
 */
export function saleFingerprint(kept: JsonObject): string {
  const { request_id: _id, ...sale } = kept;
  return createHash('sha256').update(JSON.stringify(sale)).digest('hex');
}
