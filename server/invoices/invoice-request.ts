import { Refusal } from '../http/refusal';
import { firstUnsafeField, unsafeTextMessage } from '../http/safe-text';
import { bodyObject, invalid, isObject, missing, readId, required, type JsonObject } from '../sale/json-body';
import { readLines, type RequestedLine } from './invoice-lines';
import { keptRequest, saleFingerprint } from './stored-request';

/** The invoice request of the sale screen, checked; everything else comes from the server's records. */
export interface InvoiceRequest {
  requestId: string;
  serieId: number;
  paymentId: number;
  customerId: number;
  /** YYYY-MM-DD. */
  date: string;
  causale: string;
  targa: string;
  km: string;
  lines: RequestedLine[];
  /** The total the summary screen shows (`diz.totale`); null when the app wrote a NaN. */
  summaryTotal: number | null;
  /** The body's known keys as received, without the session's secrets, to keep with the invoice. */
  stored: string;
  /** Names the sale, whatever the attempt and the session: see the kept request. */
  fingerprint: string;
}

export const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;
/** Kilometres as the odometer reads them: up to 9 digits, bare or in thousands with a dot ("12.345"). */
const KM = /^(?:[0-9]{1,9}|[0-9]{1,3}(?:\.[0-9]{3}){1,2})$/;
/** Keys the app may leave out or send as null. */
const ABSENT = (value: unknown) => value === undefined || value === null;

function text(object: JsonObject, key: string, path: string, max: number): string {
  const value = required(object, key, path);
  if (typeof value !== 'string') throw invalid(path);
  if (value.length > max) throw new Refusal(`Il campo "${path}" è troppo lungo (massimo ${max} caratteri).`);
  return value.trim();
}

/** A key the app may leave out or send as null; when present it must be of one of the given types. */
function optional(object: JsonObject, key: string, path: string, types: readonly string[]): unknown {
  const value = object[key];
  if (!ABSENT(value) && !types.includes(typeof value)) throw invalid(path);
  return value;
}

export function calendarDate(value: string): boolean {
  const match = DATE.exec(value);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return year >= 2000 && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function id(object: JsonObject, key: string, refusal: string): number {
  const value = readId(required(object, key));
  if (value === undefined) throw new Refusal(refusal);
  return value;
}

function readSummary(body: JsonObject) {
  const diz = required(body, 'diz');
  if (!isObject(diz)) throw invalid('diz');
  text(diz, 'codeversion', 'diz.codeversion', 20);
  // Copies of the customer's record for the summary screen, left out where the record lacks them;
  // the invoice itself takes the customer from the server's records.
  for (const key of ['ragione_sociale', 'comune', 'provincia', 'indirizzo']) optional(diz, key, `diz.${key}`, ['string']);
  optional(diz, 'rifamm', 'diz.rifamm', ['string', 'number']);
  if (!ABSENT(diz.carburante) && !Number.isSafeInteger(diz.carburante)) throw invalid('diz.carburante');
  const importo = required(diz, 'importo', 'diz.importo');
  if (typeof importo !== 'string' && typeof importo !== 'number') throw invalid('diz.importo');
  const totale = required(diz, 'totale', 'diz.totale');
  if (totale !== null && (typeof totale !== 'number' || !Number.isFinite(totale))) throw invalid('diz.totale');
  const targa = text(diz, 'targa', 'diz.targa', 20);
  const typedKm = text(diz, 'km', 'diz.km', 20);
  if (typedKm !== '' && !KM.test(typedKm)) throw new Refusal('Km: indicare i chilometri con sole cifre.');
  // The invoice carries the digits alone.
  const km = typedKm.replaceAll('.', '');
  return { diz, date: text(diz, 'data', 'diz.data', 10), targa, km, summaryTotal: totale as number | null };
}

/** Texts that reach the invoice or its record, with the labels the refusal names. */
function textsToCheck(body: JsonObject, diz: JsonObject): [string, unknown][] {
  const fields: [string, unknown][] = [
    ['causale', body.causale_documento], ['riferimento amministrativo', body.rifamm],
    ['partita IVA', body.piva], ['codice fiscale', body.cf], ['versione', body.codeversion],
    ['targa', diz.targa], ['km', diz.km], ['ragione sociale', diz.ragione_sociale], ['comune', diz.comune],
    ['provincia', diz.provincia], ['indirizzo', diz.indirizzo],
  ];
  (body.products as JsonObject[]).forEach((line, index) => {
    fields.push([`descrizione della riga ${index + 1}`, line.descrizione], [`codice della riga ${index + 1}`, line.codice_prodotto]);
  });
  return fields;
}

/**
 * Reads the body of invoices/new/user strictly: a key the app always sends must be there with
 * its type; the keys it may leave out (split_payment, piva, cf, rifamm, diz.carburante,
 * brevano_id, and the customer's names in diz) may be absent or null. Refuses with a message naming the first problem.
 */
export function readInvoiceRequest(raw: unknown): InvoiceRequest {
  const body = bodyObject(raw);
  if (!Object.hasOwn(body, 'request_id')) throw missing('request_id');
  const requestId = body.request_id;
  if (typeof requestId !== 'string' || !UUID_V4.test(requestId)) {
    throw new Refusal('Il campo "request_id" deve essere un identificativo UUID versione 4.');
  }
  const { diz, date: summaryDate, targa, km, summaryTotal } = readSummary(body);
  optional(body, 'brevano_id', 'brevano_id', ['number']);
  optional(body, 'rifamm', 'rifamm', ['string', 'number']);
  optional(body, 'piva', 'piva', ['string']);
  optional(body, 'cf', 'cf', ['string']);
  optional(body, 'split_payment', 'split_payment', ['number', 'string', 'boolean']);
  if (typeof required(body, 'file') !== 'boolean') throw invalid('file');
  text(body, 'codeversion', 'codeversion', 20);
  const causale = text(body, 'causale_documento', 'causale_documento', 1000);
  const serieId = id(body, 'id_serie', 'Selezionare il sezionale.');
  const paymentId = id(body, 'id_pagamento', 'Selezionare il metodo di pagamento.');
  const customerId = id(body, 'id_customer', 'Cliente non valido: selezionare di nuovo il cliente.');
  const date = text(body, 'data_documento', 'data_documento', 10);
  if (!calendarDate(date)) throw new Refusal('Data del documento non valida: indicare una data nella forma AAAA-MM-GG.');
  if (summaryDate !== date) throw new Refusal('La data del riepilogo non coincide con la data del documento.');
  const lines = readLines(required(body, 'products'));
  const unsafe = firstUnsafeField(textsToCheck(body, diz));
  if (unsafe) throw new Refusal(unsafeTextMessage(unsafe));

  const kept = keptRequest(body);
  return {
    requestId: requestId.toLowerCase(), serieId, paymentId, customerId, date, causale, targa, km, lines, summaryTotal,
    stored: JSON.stringify(kept), fingerprint: saleFingerprint(kept),
  };
}
