/**
 * The Revenue Agency's invoicing QR code: a JSON text with the holder's tax identity (`anag`), its
 * registered address (`anag.domFisc`) and its electronic-delivery channel (`SDI`).
 *
 * Whatever a camera reads is outside input, so nothing here trusts the shape of the text: a key of
 * the wrong type reads as a missing key, and no input makes these functions throw.
 */
import type { CustomerPrefill } from './customer';
import { ITALY } from './nations';
import { SAMPLE_PAYLOAD } from './sample-company';

/** A complete payload; every value is text. */
export interface QrPayload {
  anag: {
    naz?: string;
    cf?: string;
    piva?: string;
    denom?: string;
    domFisc?: { prov?: string; cap?: string; com?: string; ind?: string; naz?: string };
  };
  dtGenQr?: string;
  SDI?: { pec?: string; cod?: string };
}

/** The demo code: reading it stands for reading the built-in sample payload. */
export const DEMO_CODE = 'qrdemo7xk';

export const INVALID_CODE_TEXT = "QRCode non valido. Leggere un QRCode generato dall'agenzia delle entrate.";

/** What a read text leads to. */
export type ScannedCode =
  /** Not JSON: the invalid-code alert, nothing sent. */
  | { readonly kind: 'invalid' }
  /** JSON without an `anag` object: the end, without a word. */
  | { readonly kind: 'no-anag' }
  /** The customer search with these two values; the payload goes on to the next screens. */
  | { readonly kind: 'search'; readonly payload: QrPayload; readonly cf: string; readonly piva: string };

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value of the payload as text: text as it is, a number as its digits, anything else missing. */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function member(parent: unknown, key: string): unknown {
  return isObject(parent) && Object.hasOwn(parent, key) ? parent[key] : undefined;
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    // Not JSON, or nested too deeply for the parser: neither is a code of the Revenue Agency.
    return { ok: false };
  }
}

/** Reads the text of a scanned code: the demo code stands for the sample payload. */
export function readScannedCode(text: string): ScannedCode {
  const parsed = text === DEMO_CODE ? { ok: true as const, value: structuredClone(SAMPLE_PAYLOAD) } : parseJson(text);
  if (!parsed.ok) return { kind: 'invalid' };
  const anag = member(parsed.value, 'anag');
  if (!isObject(anag)) return { kind: 'no-anag' };
  const payload = parsed.value as QrPayload;
  return { kind: 'search', payload, ...searchValues(payload) };
}

/** The tax code and VAT number the customer search sends; a missing value is sent as the empty text. */
export function searchValues(payload: QrPayload): { cf: string; piva: string } {
  const anag = member(payload, 'anag');
  return { cf: textOf(member(anag, 'cf')) ?? '', piva: textOf(member(anag, 'piva')) ?? '' };
}

/**
 * The customer dialog's start for a business read from its code: Italy, type 1, payment method 1.
 * A payload without a registered address or a delivery channel gives no prefill: the dialog stays
 * closed.
 */
export function prefillFromPayload(payload: QrPayload): CustomerPrefill | undefined {
  const anag = member(payload, 'anag');
  const address = member(anag, 'domFisc');
  const delivery = member(payload, 'SDI');
  if (!isObject(address) || !isObject(delivery)) return undefined;
  return {
    nazionalita: ITALY,
    cf: textOf(member(anag, 'cf')),
    piva: textOf(member(anag, 'piva')),
    denominazione: textOf(member(anag, 'denom')),
    indirizzo: textOf(address['ind']),
    civico: '',
    cap: textOf(address['cap']),
    comune: textOf(address['com']),
    provincia: textOf(address['prov']),
    pec: textOf(delivery['pec']),
    email: '',
    codice_destinatario: textOf(delivery['cod']),
    tipo_cliente: 1,
    tipo: 1,
    telefono: '',
    cellulare: '',
    split_payment: 0,
    id_pagamento: 1,
  };
}
