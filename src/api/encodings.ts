import { jsonText } from '../shared/json-text';
import { plainDecimal } from '../shared/plain-decimal';

/** A value of a form pair or query parameter before it is written as text. */
export type FormValue = string | number | boolean | null | undefined;

export type FormPairs = readonly (readonly [string, FormValue])[];

/** Everything one POST needs, ready for `fetch(url, init)`. */
export interface PostRequest {
  readonly url: string;
  readonly init: { method: 'POST'; headers: Record<string, string>; body: string };
}

export const FORM_PAIRS_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
export const FORM_TYPE = 'application/x-www-form-urlencoded';
export const JSON_TYPE = 'application/json';

/**
 * How a value travels as text: numbers in plain decimal, a flag as 1 or 0 (the form every server
 * reads the same way; "false" would be a true text to many), and a value the source lacks as the
 * empty text, so the parameter is still sent.
 */
export function formText(value: FormValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return plainDecimal(value);
  if (typeof value === 'boolean') return value ? '1' : '0';
  return value;
}

/** application/x-www-form-urlencoded as browsers write it: UTF-8, space as "+", order and repeats kept. */
export function formEncode(pairs: FormPairs): string {
  const params = new URLSearchParams();
  for (const [name, value] of pairs) params.append(name, formText(value));
  return params.toString();
}

function post(url: string, contentType: string, body: string): PostRequest {
  return { url, init: { method: 'POST', headers: { 'Content-Type': contentType }, body } };
}

/** The listed pairs, in order, as a form body with its UTF-8 charset named. */
export function formPairs(url: string, pairs: FormPairs): PostRequest {
  return post(url, FORM_PAIRS_TYPE, formEncode(pairs));
}

/**
 * A JSON object as the body, and the same members as text in the query string: the member keeps
 * its JSON type in the body (a number stays a number) and travels as text after "?".
 * A member the source lacks is written as null in the body and as the empty text in the query.
 */
export function jsonWithQuery(url: string, members: Readonly<Record<string, FormValue>>): PostRequest {
  const entries = Object.entries(members);
  const body = JSON.stringify(Object.fromEntries(entries.map(([name, value]) => [name, value ?? null])));
  const query = formEncode(entries);
  const separator = url.includes('?') ? '&' : '?';
  return post(`${url}${separator}${query}`, JSON_TYPE, body);
}

/**
 * JSON text sent under the form content type without charset, because the server reads the raw
 * body as JSON under that header. Members keep their order; absent members are left out, and
 * numbers are written in their shortest plain form with not-a-number as null.
 */
export function jsonUnderFormType(url: string, members: object): PostRequest {
  return post(url, FORM_TYPE, jsonText(members));
}

/** A serialized form: repeated names such as "id[]" kept, brackets percent-encoded, no charset named. */
export function formSerialization(url: string, pairs: FormPairs): PostRequest {
  return post(url, FORM_TYPE, formEncode(pairs));
}
