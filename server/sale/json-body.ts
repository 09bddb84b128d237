import { Refusal } from '../http/refusal';

/**
 * Reading the values of the sale's JSON bodies (litres, invoice): their routes' schemas check the
 * shape (keys and JSON types, nothing converted), these readers what the values mean, and both
 * refuse with these messages naming the field.
 */
export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body as an object, or a refusal. */
export function bodyObject(body: unknown): JsonObject {
  if (!isObject(body)) throw new Refusal('Richiesta non valida: i dati devono essere un oggetto JSON.');
  return body;
}

export function missing(key: string): Refusal {
  return new Refusal(`Richiesta incompleta: manca il campo "${key}".`);
}

export function invalid(key: string): Refusal {
  return new Refusal(`Il campo "${key}" non ha un valore valido.`);
}

/** The value of a key the app always sends; absent is a refusal (null is a value). */
export function required(object: JsonObject, key: string, path = key): unknown {
  if (!Object.hasOwn(object, key)) throw missing(path);
  return object[key];
}

/** A record id as the lists give it: a positive whole number, or its digits as text. */
export function readId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value !== 'string' || !/^\s*[0-9]{1,15}\s*$/.test(value)) return undefined;
  const id = Number(value.trim());
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/** A required id; refused with the field's name when missing or not an id. */
export function requiredId(object: JsonObject, key: string, path = key): number {
  const id = readId(required(object, key, path));
  if (id === undefined) throw invalid(path);
  return id;
}

/** 0 or 1, also as text or as a flag; undefined for anything else. */
export function readFlag(value: unknown): 0 | 1 | undefined {
  if (value === 0 || value === '0' || value === false) return 0;
  if (value === 1 || value === '1' || value === true) return 1;
  return undefined;
}

/** A required 0 or 1 (also as text or as a flag). */
export function requiredFlag(object: JsonObject, key: string, path = key): 0 | 1 {
  const flag = readFlag(required(object, key, path));
  if (flag === undefined) throw invalid(path);
  return flag;
}
